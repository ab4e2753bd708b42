// npm start: installs what is missing, builds the app, and runs the reference
// service in demo mode (HTTP 8000, dispatch 8080, app 8100). Ctrl-C stops it.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { ensureDeps, run } from './ensure-deps.mjs';

ensureDeps();
if (run('npx', ['vite', 'build', '--logLevel', 'warn']) !== 0) {
  console.error('The app did not build.');
  process.exit(1);
}

const operatorKey = process.env.SERVICE_OPERATOR_KEY || randomBytes(12).toString('hex');
const service = spawn(
  'npx',
  [
    'tsx',
    'server/main.ts',
    '--mode',
    'demo',
    '--http-port',
    '8000',
    '--ws-port',
    '8080',
    '--app-port',
    '8100',
  ],
  {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, SERVICE_OPERATOR_KEY: operatorKey },
    detached: true,
  },
);

let announced = false;
service.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (!announced && chunk.toString().includes('HTTP server')) {
    announced = true;
    console.log('\nDeveVari is running.');
    console.log('  Open the app:         http://127.0.0.1:8100/index.html');
    console.log(`  Operator console:     http://127.0.0.1:8000/operator#key=${operatorKey}`);
    console.log(`  Operator key:         ${operatorKey}`);
    console.log("  PINs and password resets appear in the console's outbox. Ctrl-C stops everything.\n");
  }
});

function stop() {
  try {
    process.kill(-service.pid, 'SIGTERM');
  } catch {
    // already gone
  }
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
service.on('exit', (code) => process.exit(code ?? 0));
