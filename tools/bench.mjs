// npm run bench: builds the app, starts the reference service and measures the app in Chromium,
// then what a ride costs the battery (bench/battery.ts; `npm run bench:battery` runs only that),
// then runs Lighthouse on every page (`npm run bench:lighthouse` runs only that). Sections named
// on the command line go to bench/run.ts; `battery` and `lighthouse` among them add those runs.
// Prints tables and writes bench/results.json; it never fails the build.
import { ensureDeps, run } from './ensure-deps.mjs';

ensureDeps();
if (run('npx', ['vite', 'build', '--logLevel', 'warn']) !== 0) {
  console.log('bench: the build failed; nothing measured');
  process.exit(0);
}
const sections = process.argv.slice(2);
const pageSections = sections.filter((section) => section !== 'lighthouse' && section !== 'battery');
if (sections.length === 0 || pageSections.length > 0) run('npx', ['tsx', 'bench/run.ts', ...pageSections]);
if (sections.length === 0 || sections.includes('battery')) run('npx', ['tsx', 'bench/battery.ts']);
if (sections.length === 0 || sections.includes('lighthouse')) run('npx', ['tsx', 'bench/lighthouse.ts']);
process.exit(0);
