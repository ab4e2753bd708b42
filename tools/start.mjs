// npm start: installs what is missing, builds the app, and runs the reference service in demo mode
// (HTTP 8000, dispatch 8080, app 8100; SERVICE_HTTP_PORT, SERVICE_WS_PORT and SERVICE_APP_PORT choose others,
// SERVICE_APP_DIR where the app is built). The stop is in place before anything starts: on Ctrl-C, on SIGINT,
// SIGTERM or SIGHUP to this process, and when the npm process that started it has gone (npm passes no SIGTERM
// on), every process it started ends (an install or a build under way included, with what they started),
// and the ports are freed. A service that dies by itself is reported with its exit code and started again,
// once; a second death ends the start.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { resolve } from 'node:path';
import { Children, keepRunning } from './children.mjs';
import { ensureDeps } from './ensure-deps.mjs';
import { servicePortsFrom } from './service-ports.mjs';

const ROOT = resolve(import.meta.dirname, '..');
process.chdir(ROOT);

const env = process.env;
const children = new Children();
/** Whether the service has been started: a stop from then on is the run's ordinary end. */
let serviceStarted = false;

function stop(why) {
  if (children.stopping) return;
  void children.stop().then(() => {
    if (!serviceStarted) {
      console.log(`Stopped (${why}) before the service started.`);
      process.exit(1);
    }
    console.log(`DeveVari stopped (${why}).`);
    process.exit(0);
  });
}
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
process.on('SIGHUP', () => stop('SIGHUP'));
watchParent();
/** What is left to do once a stop has begun: nothing; stop() ends the process when its children have gone. */
const stopped = () => new Promise(() => {});

const ports = servicePortsFrom(env);
const names = { http: 'HTTP server', ws: 'dispatch server', app: 'app' };

// Taken ports are named before anything is installed or built.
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

if (!(await ensureDeps({ root: ROOT, children }))) await stopped();

// Resolved here, once, against the project's root: the build writes where the service then serves from
// (Vite alone would resolve a relative folder against www/).
const appDir = resolve(ROOT, env.SERVICE_APP_DIR || 'dist');
const vite = resolve(ROOT, 'node_modules/vite/bin/vite.js');
const build = await children.run(
  process.execPath,
  [vite, 'build', '--logLevel', 'warn', '--outDir', appDir],
  {
    stdio: 'inherit',
    env: { ...env, ...appAddresses() },
  },
);
if (children.stopping) await stopped();
if (build !== 0) {
  console.error('The app did not build.');
  process.exit(1);
}

let starts = 0;
serviceStarted = true;
const ended = await keepRunning(startService, { isStopping: () => children.stopping });
if (ended.how === 'stopped') await stopped();
if (ended.how === 'ended') {
  console.log('DeveVari stopped: the service ended.');
  process.exit(0);
}
console.error('DeveVari stopped: the service died twice; its own messages above say why.');
process.exit(ended.code || 1);

/**
 * One node process runs the service (no npx or tsx launcher between), so a signal reaches it directly;
 * its standard input is a pipe from here, which closes when this process ends, however it ends.
 */
function startService() {
  const again = starts++ > 0;
  const child = children.spawn(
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
  // A service that has died cannot read its input: no error for that here.
  child.stdin.on('error', () => {});
  let announced = false;
  child.stdout.on('data', (chunk) => {
    process.stdout.write(chunk);
    if (!announced && chunk.toString().includes('HTTP server')) {
      announced = true;
      const open = `Open the app: http://127.0.0.1:${ports.app}/index.html`;
      if (again) console.log(`\nDeveVari is running again. ${open}\n`);
      else {
        console.log(`\nDeveVari is running. ${open}`);
        console.log("PINs and password resets appear in the console's outbox. Ctrl-C stops everything.\n");
      }
    }
  });
  return child;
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
