/**
 * npm run build:release: the build that goes into the phone projects and the stores. It refuses,
 * naming the setting, any outside address a phone cannot use (not https/wss, or loopback and
 * private hosts), brings the Xcode project's version to package.json's, and then builds dist/
 * exactly as `npm run build` does. Extra arguments go to vite build (e.g. --outDir).
 */
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { loadEnv } from 'vite';
import { buildNumber, packageVersion, syncXcodeVersion } from './app-version.ts';
import { releaseProblems } from './release-check.ts';

const ROOT = resolve(import.meta.dirname, '..');
// The same settings the build reads: .env files of www/ under the environment.
const env = { ...loadEnv('production', resolve(ROOT, 'www'), 'APP_'), ...process.env };

const problems = releaseProblems(env);
if (problems.length > 0) {
  console.error('A release build must not point at this machine or a private network:');
  for (const problem of problems) console.error(`  ${problem}`);
  console.error('Set the APP_* addresses of the public service (docs/packaging.md, "Releasing").');
  process.exit(1);
}

let version: string;
try {
  version = packageVersion();
  buildNumber(version);
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
if (syncXcodeVersion(version))
  console.log(`Xcode project: version ${version}, build ${buildNumber(version)}`);

const vite = resolve(ROOT, 'node_modules/vite/bin/vite.js');
const build = spawnSync(process.execPath, [vite, 'build', ...process.argv.slice(2)], {
  cwd: ROOT,
  stdio: 'inherit',
  env: process.env,
});
process.exit(build.status ?? 1);
