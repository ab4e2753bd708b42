// npm run bench: builds the app, starts the reference service and measures the app in Chromium.
// Prints a table and writes bench/results.json; it never fails the build.
import { ensureDeps, run } from './ensure-deps.mjs';

ensureDeps();
if (run('npx', ['vite', 'build', '--logLevel', 'warn']) !== 0) {
  console.log('bench: the build failed; nothing measured');
  process.exit(0);
}
run('npx', ['tsx', 'bench/run.ts', ...process.argv.slice(2)]);
process.exit(0);
