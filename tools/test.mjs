// npm test: installs what is missing, then lint (with the import-circle check), unit and page tests, the build and the browser journeys.
// Ends with one line "N passed, N failed" over all test runners.
// E2E_PORT_BASE (with E2E_APP_DIR) runs the journeys on other ports, beside another run.
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { ensureChromium, thisMachine } from './chromium.mjs';
import { ensureDeps, run } from './ensure-deps.mjs';

await ensureDeps();
if (!ensureChromium(thisMachine(run))) process.exit(1);
rmSync('reports', { recursive: true, force: true });
mkdirSync('reports', { recursive: true });

const failures = [];
if (run('npx', ['biome', 'check', '.']) !== 0) failures.push('lint');
// Every side of tsconfig.json's references: the pages, the service and tools, the tests.
if (run('npx', ['tsc', '-b']) !== 0) failures.push('typecheck');
if (run('npx', ['tsx', 'tools/import-cycles.ts']) !== 0) failures.push('import circles');
if (
  run('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', '--outputFile=reports/unit.json']) !==
  0
)
  failures.push('unit');
if (run('npx', ['vite', 'build', '--logLevel', 'warn', ...buildArgs()], buildEnv()) !== 0)
  failures.push('build');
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

/** The app the journeys open: dist/ for the default ports, or E2E_APP_DIR built for E2E_PORT_BASE. */
function buildArgs() {
  return process.env.E2E_PORT_BASE && process.env.E2E_APP_DIR
    ? ['--outDir', resolve(process.env.E2E_APP_DIR)]
    : [];
}

function buildEnv() {
  const base = Number(process.env.E2E_PORT_BASE);
  if (!base || !process.env.E2E_APP_DIR) return {};
  return { APP_HTTP_BASE: `http://127.0.0.1:${base}`, APP_SOCKET_URL: `ws://127.0.0.1:${base + 80}` };
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}
