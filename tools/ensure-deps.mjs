// Installs the npm packages (npm ci) when node_modules does not hold what package-lock.json names, shared by
// npm start, npm test and npm run bench. The decision comes from the lock file's content, never from file
// times (a copied node_modules has times of its own): after each install a hash of the lock is kept beside
// the packages (node_modules/.devevari-lock-hash); where there is none (node_modules copied, or installed by
// hand), npm's own record of what it installed (node_modules/.package-lock.json) is compared with the lock.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Children } from './children.mjs';

export const HASH_FILE = '.devevari-lock-hash';
export const NPM_CI = ['npm', 'ci', '--no-audit', '--no-fund', '--prefer-offline'];
/** What the hash file holds while an install runs: one cut short or failed is done again at the next start. */
const UNFINISHED = 'the last install did not finish';

export function lockHash(lockText) {
  return createHash('sha256').update(lockText).digest('hex');
}

function readOrNull(path) {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return null;
  }
}

/** "ws" from "node_modules/ws", "b (under a)" from "node_modules/a/node_modules/b". */
function packageName(key) {
  const parts = key
    .split('node_modules/')
    .filter(Boolean)
    .map((p) => p.replace(/\/$/, ''));
  const name = parts.pop();
  return parts.length ? `${name} (under ${parts.join(' > ')})` : name;
}

/**
 * The first way in which what npm recorded as installed (`installed`, the hidden lockfile) differs from
 * `lock`, or null when it holds exactly the lock's packages. Only what is on disk counts (version, source,
 * integrity, link), not whether the lock calls a package a development one; a package the lock marks
 * optional may be missing (npm leaves out those for other platforms). Each recorded package must also
 * still be in node_modules under `root`.
 */
export function lockDifference(lock, installed, root) {
  const wanted = lock?.packages ?? {};
  const have = installed?.packages ?? {};
  for (const [key, entry] of Object.entries(wanted)) {
    if (!key.includes('node_modules/')) continue;
    const got = have[key];
    if (!got) {
      if (entry.optional) continue;
      return `${packageName(key)} is not installed`;
    }
    if (entry.version !== got.version)
      return `${packageName(key)} is ${got.version ?? 'of no version'}, the lock wants ${entry.version}`;
    if (Boolean(entry.link) !== Boolean(got.link)) return `${packageName(key)} is installed differently`;
    for (const field of ['resolved', 'integrity'])
      if (entry[field] && got[field] && entry[field] !== got[field])
        return `${packageName(key)} ${entry.version} is from another source`;
    if (!got.link && !existsSync(join(root, key, 'package.json')))
      return `${packageName(key)} is missing from node_modules`;
  }
  for (const key of Object.keys(have))
    if (key.includes('node_modules/') && !(key in wanted))
      return `${packageName(key)} is installed but not in package-lock.json`;
  return null;
}

/**
 * Whether the packages of the project at `root` must be installed, and why:
 * { install: boolean, reason: string, hash: string | null }.
 */
export function installDecision(root) {
  const lockText = readOrNull(join(root, 'package-lock.json'));
  if (lockText === null) return { install: true, reason: 'package-lock.json is missing', hash: null };
  const hash = lockHash(lockText);
  const modules = join(root, 'node_modules');
  if (!existsSync(modules)) return { install: true, reason: 'node_modules is missing', hash };
  const kept = readOrNull(join(modules, HASH_FILE));
  if (kept?.trim() === UNFINISHED) return { install: true, reason: UNFINISHED, hash };
  if (kept !== null)
    return kept.trim() === hash
      ? { install: false, reason: 'installed from this package-lock.json', hash }
      : { install: true, reason: 'package-lock.json has changed since the last install', hash };
  const recorded = readOrNull(join(modules, '.package-lock.json'));
  if (recorded === null)
    return { install: true, reason: 'node_modules has no record of what npm installed', hash };
  let difference;
  try {
    difference = lockDifference(JSON.parse(lockText), JSON.parse(recorded), root);
  } catch {
    difference = 'a lock file does not read as JSON';
  }
  return difference
    ? { install: true, reason: `node_modules does not match package-lock.json: ${difference}`, hash }
    : { install: false, reason: "node_modules matches package-lock.json (npm's record of it)", hash };
}

/**
 * Installs the packages when installDecision says so, and keeps the lock's hash once the install has
 * succeeded. The install runs as one of `children` (the caller's, so its stop ends the install too);
 * without them, a SIGINT or SIGTERM during the install ends it and this process. A failed install ends this
 * process with npm's exit code; one ended by a stop resolves false, for the caller to finish its stop.
 */
export async function ensureDeps({ root = process.cwd(), children = null, install = NPM_CI } = {}) {
  const decision = installDecision(root);
  if (!decision.install) return true;
  console.log(`Installing npm packages (${install.join(' ')}): ${decision.reason}.`);
  // An install cut short must not leave the previous hash beside half the packages, nor let npm's record
  // of the previous install pass for this one.
  if (existsSync(join(root, 'node_modules')))
    writeFileSync(join(root, 'node_modules', HASH_FILE), `${UNFINISHED}\n`);
  const own = children ? null : new Children();
  const onSignal = (sig) => {
    console.error(`Install stopped (${sig}).`);
    void own?.stop().then(() => process.exit(sig === 'SIGINT' ? 130 : 143));
  };
  if (own) for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(sig, onSignal);
  const runner = children ?? own;
  const code = await runner.run(install[0], install.slice(1), { cwd: root, stdio: 'inherit' });
  if (own) for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.off(sig, onSignal);
  if (runner.stopping) return false;
  if (code !== 0) {
    console.error(`The install failed (exit code ${code}); nothing else was started.`);
    process.exit(code || 1);
  }
  if (decision.hash) writeFileSync(join(root, 'node_modules', HASH_FILE), `${decision.hash}\n`);
  return true;
}

export function run(cmd, args, env = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status ?? 1;
}
