// npm start: installs what is missing, builds the app, and runs the reference service in demo mode
// (HTTP 8000, dispatch 8080, app 8100; SERVICE_HTTP_PORT, SERVICE_WS_PORT and SERVICE_APP_PORT choose others,
// SERVICE_APP_DIR where the app is built). Everything stops, and the ports are freed, on Ctrl-C, on SIGINT or
// SIGTERM to this process, and when the npm process that started it has gone (npm passes no SIGTERM on).
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { resolve } from 'node:path';
import { ensureDeps } from './ensure-deps.mjs';

const ROOT = resolve(import.meta.dirname, '..');
process.chdir(ROOT);
ensureDeps();

const env = process.env;
const ports = {
  http: portFrom(env.SERVICE_HTTP_PORT, 8000),
  ws: portFrom(env.SERVICE_WS_PORT, 8080),
  app: portFrom(env.SERVICE_APP_PORT, 8100),
};
const names = { http: 'HTTP server', ws: 'dispatch server', app: 'app' };

/** The build, then the service. */
let child = null;
let stopping = false;
let stopReason = '';

function stop(why) {
  if (stopping) return;
  stopping = true;
  stopReason = why;
  if (!child || child.exitCode !== null || child.signalCode !== null) process.exit(1);
  const running = child;
  running.kill('SIGTERM');
  // The service closes within a few seconds; past that it is ended the hard way.
  setTimeout(() => running.kill('SIGKILL'), 4500).unref();
}
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
process.on('SIGHUP', () => stop('SIGHUP'));
watchParent();

for (const [which, port] of Object.entries(ports)) {
  const problem = await portTaken(port);
  if (problem) {
    console.error(
      `Port ${port} (${names[which]}) is taken${problem === true ? '' : ` (${problem})`}: is DeveVari running already? ` +
        'Stop it, or choose other ports with SERVICE_HTTP_PORT, SERVICE_WS_PORT and SERVICE_APP_PORT.',
    );
    process.exit(1);
  }
}

// Resolved here, once, against the project's root: the build writes where the service then serves from
// (Vite alone would resolve a relative folder against www/).
const appDir = resolve(ROOT, env.SERVICE_APP_DIR || 'dist');
const vite = resolve(ROOT, 'node_modules/vite/bin/vite.js');
const build = await runChild(process.execPath, [vite, 'build', '--logLevel', 'warn', '--outDir', appDir], {
  stdio: 'inherit',
  env: { ...env, ...appAddresses() },
});
if (stopping) process.exit(1);
if (build !== 0) {
  console.error('The app did not build.');
  process.exit(1);
}

// One node process runs the service (no npx or tsx launcher between), so a signal reaches it directly;
// its standard input is a pipe from here, which closes when this process ends, however it ends.
child = spawn(
  process.execPath,
  [
    '--import',
    'tsx',
    'server/main.ts',
    '--mode',
    'demo',
    '--http-port',
    String(ports.http),
    '--ws-port',
    String(ports.ws),
    '--app-port',
    String(ports.app),
    '--app-dir',
    appDir,
  ],
  { stdio: ['pipe', 'pipe', 'inherit'], env: { ...env, SERVICE_STOP_WITH_STDIN: '1' } },
);

let announced = false;
child.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (!announced && chunk.toString().includes('HTTP server')) {
    announced = true;
    console.log(`\nDeveVari is running. Open the app: http://127.0.0.1:${ports.app}/index.html`);
    console.log("PINs and password resets appear in the console's outbox. Ctrl-C stops everything.\n");
  }
});
child.on('exit', (code, signal) => {
  if (stopping) console.log(`DeveVari stopped (${stopReason}).`);
  process.exit(stopping ? 0 : (code ?? (signal ? 1 : 0)));
});

function portFrom(value, fallback) {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1 || n > 65535) {
    console.error(`Not a port number: ${value}`);
    process.exit(2);
  }
  return n;
}

/** The build points the app at the service's ports, unless APP_HTTP_BASE or APP_SOCKET_URL say otherwise. */
function appAddresses() {
  const out = {};
  if (!env.APP_HTTP_BASE && ports.http !== 8000) out.APP_HTTP_BASE = `http://127.0.0.1:${ports.http}`;
  if (!env.APP_SOCKET_URL && ports.ws !== 8080) {
    const host = new URL(env.APP_HTTP_BASE || 'http://127.0.0.1').hostname;
    out.APP_SOCKET_URL = `ws://${host}:${ports.ws}`;
  }
  return out;
}

/** false when the port can be had on 127.0.0.1, true (or the error's code) when it cannot. */
function portTaken(port) {
  return new Promise((res) => {
    const probe = createServer();
    probe.once('error', (err) => res(err.code === 'EADDRINUSE' ? true : err.code));
    probe.listen(port, env.SERVICE_HOST || '127.0.0.1', () => probe.close(() => res(false)));
  });
}

/** Runs the build as the current child, so a stop ends it too. */
function runChild(cmd, args, options) {
  return new Promise((res) => {
    child = spawn(cmd, args, options);
    child.on('exit', (code) => {
      child = null;
      res(code ?? 1);
    });
  });
}

/**
 * npm runs this through a shell and does not pass SIGTERM on: when the process that started this one
 * (or, under npm, the npm process above the shell) has gone, stop.
 */
function watchParent() {
  const parent = process.ppid;
  let npm = null;
  if (env.npm_lifecycle_event === 'start') {
    try {
      // /proc/<pid>/stat: "pid (name) state ppid ..."; the name may hold blanks, so read after the ")".
      const stat = readFileSync(`/proc/${parent}/stat`, 'utf8');
      npm = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) || null;
    } catch {
      npm = null;
    }
  }
  setInterval(() => {
    if (process.ppid !== parent || (npm !== null && !alive(npm))) stop('the npm process has gone');
  }, 250).unref();
}

function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return err.code === 'EPERM';
  }
}
