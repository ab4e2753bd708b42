// npm test: installs what is missing, then lint, unit and page tests, the build and the browser journeys.
// Ends with one line "N passed, N failed" over all test runners.
// E2E_PORT_BASE (with E2E_APP_DIR) runs the journeys on other ports, beside another run.
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { ensureDeps, run } from './ensure-deps.mjs';

ensureDeps();
ensureChromium();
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

/**
 * Debian's Chromium drives the journeys. Where it is missing and this runs as root with apt-get (a fresh
 * machine, CI), it is installed here; elsewhere the message names the one command that installs it.
 */
function ensureChromium() {
  const path = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
  if (existsSync(path)) return;
  const hasApt = run('sh', ['-c', 'command -v apt-get >/dev/null']) === 0;
  if (!process.env.CHROMIUM_PATH && hasApt && process.getuid?.() === 0) {
    console.log('Chromium is missing: installing it with apt-get...');
    const env = { DEBIAN_FRONTEND: 'noninteractive' };
    if (
      run('apt-get', ['update', '-qq'], env) === 0 &&
      run('apt-get', ['install', '-y', '-qq', 'chromium'], env) === 0 &&
      existsSync(path)
    )
      return;
    console.error('Installing Chromium failed.');
  } else if (hasApt && !process.env.CHROMIUM_PATH)
    console.error('Chromium is missing. Install it with: sudo apt-get install -y chromium');
  else console.error(`Chromium is missing at ${path}. Set CHROMIUM_PATH to a Chromium or Chrome binary.`);
  process.exit(1);
}

/** The app the journeys open: dist/ for the default ports, or E2E_APP_DIR built for E2E_PORT_BASE. */
function buildArgs() {
  return process.env.E2E_PORT_BASE && process.env.E2E_APP_DIR ? ['--outDir', process.env.E2E_APP_DIR] : [];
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
