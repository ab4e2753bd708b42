// npm run dev: the reference service (as `npm run service` starts it; arguments after `--` go to it, e.g.
// `npm run dev -- --mode demo`) and Vite's development server for the pages, pointed at the service's addresses.
// Ports: SERVICE_HTTP_PORT (8000) and SERVICE_WS_PORT (8080) for the service, SERVICE_APP_PORT (8100) for the
// pages. The service's own app server, which would serve a build, is moved to a free port out of the way.
// Ctrl-C (SIGINT, SIGTERM, SIGHUP) stops both; when the service ends, the development server stops too.
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { ensureDeps } from './ensure-deps.mjs';
import { servicePortsFrom } from './service-ports.mjs';

const ROOT = resolve(import.meta.dirname, '..');
process.chdir(ROOT);
ensureDeps();

const env = process.env;
const ports = servicePortsFrom(env);
const host = '127.0.0.1';
const pageOrigins = [`http://${host}:${ports.app}`, `http://localhost:${ports.app}`];

// The service reads a pipe from here as its standard input and stops when it closes: however this process
// ends, it is not left behind. The development server runs in this process.
const service = spawn(
  process.execPath,
  [
    '--import',
    'tsx',
    'server/main.ts',
    '--http-port',
    String(ports.http),
    '--ws-port',
    String(ports.ws),
    '--app-port',
    '0',
    ...process.argv.slice(2),
  ],
  {
    stdio: ['pipe', 'pipe', 'inherit'],
    env: {
      ...env,
      SERVICE_STOP_WITH_STDIN: '1',
      // The development server's pages are a web origin of the service, as the app server's are.
      SERVICE_WEB_ORIGINS: [env.SERVICE_WEB_ORIGINS, ...pageOrigins].filter(Boolean).join(','),
    },
  },
);

let announced = false;
createInterface({ input: service.stdout }).on('line', (line) => {
  // The service's app server holds a build, not these pages: its address is left out.
  if (line.startsWith('App ')) return;
  console.log(line);
  if (!announced && line.startsWith('Dispatch server')) {
    announced = true;
    console.log(`Pages (Vite)     http://${host}:${ports.app}/index.html, reloaded as they change`);
    console.log('Ctrl-C stops the service and the development server.');
  }
});

let stopping = false;
let exitCode = 0;
let vite = null;
function stop(why, code = 0) {
  if (stopping) return;
  stopping = true;
  exitCode = code;
  if (why) console.log(`Stopping (${why}).`);
  void vite?.close();
  if (running(service)) {
    service.kill('SIGTERM');
    // The service closes within a few seconds; past that it is ended the hard way.
    setTimeout(() => service.kill('SIGKILL'), 4500).unref();
  } else process.exit(exitCode);
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(signal));
service.on('exit', (code) => {
  if (!stopping) stop('the service ended', code ?? 1);
  process.exit(exitCode);
});
// Without a terminal's Ctrl-C (npm passes no SIGTERM on), a parent that has gone stops both as well.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) stop('the process that started this one has gone');
}, 250).unref();

// The pages see the service's addresses as the build would (import.meta.env's APP_* settings).
Object.assign(process.env, appAddresses());
const { createServer } = await import('vite');
try {
  vite = await createServer({ server: { host, port: ports.app, strictPort: true } });
  // Vite's own SIGTERM handling ends the process as soon as the server has closed, before the service has:
  // here the service is stopped first.
  process.removeAllListeners('SIGTERM');
  process.on('SIGTERM', () => stop('SIGTERM'));
  await vite.listen();
  if (stopping) await vite.close();
  else vite.printUrls();
} catch (err) {
  console.error(`The development server did not start: ${err instanceof Error ? err.message : String(err)}`);
  stop('', 1);
}

function running(child) {
  return child.exitCode === null && child.signalCode === null;
}

/** The pages talk to the service's ports, unless APP_HTTP_BASE or APP_SOCKET_URL say otherwise. */
function appAddresses() {
  const out = {};
  if (!env.APP_HTTP_BASE) out.APP_HTTP_BASE = `http://${host}:${ports.http}`;
  if (!env.APP_SOCKET_URL) {
    const serviceHost = new URL(env.APP_HTTP_BASE || `http://${host}`).hostname;
    out.APP_SOCKET_URL = `ws://${serviceHost}:${ports.ws}`;
  }
  return out;
}
