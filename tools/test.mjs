// npm test: installs what is missing, then lint, unit and page tests, the build and the browser journeys.
// Ends with one line "N passed, N failed" over all test runners.
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { ensureDeps, run } from './ensure-deps.mjs';

ensureDeps();
if (!existsSync(process.env.CHROMIUM_PATH ?? '/usr/bin/chromium')) {
  console.error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH.');
  process.exit(1);
}
rmSync('reports', { recursive: true, force: true });
mkdirSync('reports', { recursive: true });

const failures = [];
if (run('npx', ['biome', 'check', '.']) !== 0) failures.push('lint');
if (run('npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']) !== 0) failures.push('typecheck');
if (
  run('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', '--outputFile=reports/unit.json']) !==
  0
)
  failures.push('unit');
if (run('npx', ['vite', 'build', '--logLevel', 'warn']) !== 0) failures.push('build');
else if (run('npx', ['playwright', 'test']) !== 0) failures.push('e2e');

let passed = 0;
let failed = 0;
const unit = readJson('reports/unit.json');
if (unit) {
  passed += unit.numPassedTests ?? 0;
  failed += unit.numFailedTests ?? 0;
}
const e2e = readJson('reports/e2e.json');
if (e2e?.stats) {
  passed += e2e.stats.expected ?? 0;
  failed += (e2e.stats.unexpected ?? 0) + (e2e.stats.flaky ?? 0);
}
// A failing step that is not a test (lint, types, build) counts as one failure.
for (const step of failures) if (step !== 'unit' && step !== 'e2e') failed += 1;
if (failures.length) console.log(`Failed steps: ${failures.join(', ')}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failures.length || failed ? 1 : 0);

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}
