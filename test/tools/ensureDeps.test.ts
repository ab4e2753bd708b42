/**
 * Whether npm start, npm test and npm run bench install the packages: from the lock file's content (the hash
 * kept after an install, or npm's own record of what it installed), never from file times; the hash is kept
 * only after an install that succeeded, and a stop during the install ends it and everything it started.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { alive, Children } from '../../tools/children.mjs';
import { ensureDeps, HASH_FILE, installDecision, lockHash } from '../../tools/ensure-deps.mjs';

type Packages = Record<string, Record<string, unknown>>;

const LOCK_PACKAGES: Packages = {
  '': { name: 'app', version: '1.0.0', dependencies: { a: '1.0.0' }, devDependencies: { b: '2.0.0' } },
  'node_modules/a': { version: '1.0.0', integrity: 'sha512-aaa' },
  'node_modules/b': { version: '2.0.0', integrity: 'sha512-bbb', dev: true },
  'node_modules/a/node_modules/c': { version: '3.0.0', integrity: 'sha512-ccc' },
  // A package for another platform: npm leaves it out, and says so by marking it optional.
  'node_modules/b-darwin-arm64': { version: '2.0.0', integrity: 'sha512-ddd', dev: true, optional: true },
};

/** npm's record after installing that lock here: no root entry, no package of another platform. */
function recordOf(packages: Packages): Packages {
  const out: Packages = {};
  for (const [key, entry] of Object.entries(packages))
    if (key !== '' && !entry.optional) out[key] = { ...entry };
  return out;
}

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

interface Layout {
  /** Whether node_modules is there at all. */
  modules?: boolean;
  /** The hash kept beside the packages: this lock's, another's, or none. */
  hash?: 'this lock' | 'another lock' | null;
  /** npm's record (node_modules/.package-lock.json), or none. */
  record?: Packages | null;
  /** Package folders left out of node_modules. */
  without?: string[];
  /** The lock written after the packages, as a fresh clone's checkout leaves it. */
  lockNewer?: boolean;
}

function project(layout: Layout): string {
  const {
    modules = true,
    hash = null,
    record = recordOf(LOCK_PACKAGES),
    without = [],
    lockNewer = true,
  } = layout;
  const root = mkdtempSync(join(tmpdir(), 'devevari-deps-'));
  dirs.push(root);
  const lockText = JSON.stringify({
    name: 'app',
    lockfileVersion: 3,
    requires: true,
    packages: LOCK_PACKAGES,
  });
  writeFileSync(join(root, 'package-lock.json'), lockText);
  if (!modules) return root;
  for (const key of Object.keys(recordOf(LOCK_PACKAGES))) {
    if (without.includes(key)) continue;
    mkdirSync(join(root, key), { recursive: true });
    writeFileSync(join(root, key, 'package.json'), '{}');
  }
  mkdirSync(join(root, 'node_modules'), { recursive: true });
  if (record)
    writeFileSync(
      join(root, 'node_modules/.package-lock.json'),
      JSON.stringify({ name: 'app', lockfileVersion: 3, requires: true, packages: record }),
    );
  if (hash)
    writeFileSync(
      join(root, 'node_modules', HASH_FILE),
      `${hash === 'this lock' ? lockHash(lockText) : lockHash('{"another":"lock"}')}\n`,
    );
  const [older, newer] = [new Date(Date.now() - 3600_000), new Date()];
  const recordTime = lockNewer ? older : newer;
  if (record) utimesSync(join(root, 'node_modules/.package-lock.json'), recordTime, recordTime);
  const lockTime = lockNewer ? newer : older;
  utimesSync(join(root, 'package-lock.json'), lockTime, lockTime);
  return root;
}

function withEntry(key: string, change: Record<string, unknown> | null): Packages {
  const record = recordOf(LOCK_PACKAGES);
  if (change === null) delete record[key];
  else record[key] = { ...record[key], ...change };
  return record;
}

describe('whether the packages are installed', () => {
  it.each<[string, boolean, Layout, RegExp]>([
    ['the kept hash is this lock’s', false, { hash: 'this lock' }, /installed from this package-lock/],
    [
      'the kept hash is this lock’s, whatever npm’s record says',
      false,
      { hash: 'this lock', record: null },
      /installed from this package-lock/,
    ],
    ['the kept hash is another lock’s', true, { hash: 'another lock' }, /changed since the last install/],
    ['node_modules is missing', true, { modules: false }, /node_modules is missing/],
    [
      'node_modules was copied (no hash, npm’s record matches, the lock is newer)',
      false,
      { lockNewer: true },
      /matches package-lock/,
    ],
    ['the same, the lock older', false, { lockNewer: false }, /matches package-lock/],
    [
      'npm’s record differs only in development flags',
      false,
      { record: withEntry('node_modules/b', { dev: undefined, devOptional: true }) },
      /matches package-lock/,
    ],
    ['there is no hash and no record of npm’s', true, { record: null }, /no record/],
    [
      'npm’s record names another version',
      true,
      { record: withEntry('node_modules/a', { version: '0.9.0' }) },
      /a is 0\.9\.0, the lock wants 1\.0\.0/,
    ],
    [
      'npm’s record names another integrity',
      true,
      { record: withEntry('node_modules/a', { integrity: 'sha512-zzz' }) },
      /a 1\.0\.0 is from another source/,
    ],
    [
      'npm’s record lacks a package the lock needs',
      true,
      { record: withEntry('node_modules/a/node_modules/c', null) },
      /c \(under a\) is not installed/,
    ],
    [
      'npm’s record has a package the lock does not',
      true,
      { record: withEntry('node_modules/left-over', { version: '1.0.0' }) },
      /left-over is installed but not in package-lock/,
    ],
    [
      'a recorded package’s folder has gone',
      true,
      { without: ['node_modules/b'] },
      /b is missing from node_modules/,
    ],
  ])('%s: install %s', (_case, install, layout, reason) => {
    const decision = installDecision(project(layout));
    expect(decision.install).toBe(install);
    expect(decision.reason).toMatch(reason);
  });
});

/** A stand-in for npm ci: node running `script` in the project's folder. */
const fakeInstall = (script: string) => [process.execPath, '-e', script];

async function until(what: string, check: () => boolean): Promise<void> {
  const end = Date.now() + 10_000;
  while (!check()) {
    if (Date.now() > end) throw new Error(`${what}: not within 10 s`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('the install', () => {
  it('keeps the lock’s hash after an install that succeeded, so the next start installs nothing', async () => {
    const root = project({ record: null });
    expect(installDecision(root).install).toBe(true);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(await ensureDeps({ root, install: fakeInstall("require('fs').writeFileSync('ran', '')") })).toBe(
      true,
    );
    expect(existsSync(join(root, 'ran'))).toBe(true);
    expect(readFileSync(join(root, 'node_modules', HASH_FILE), 'utf8').trim()).toBe(
      lockHash(readFileSync(join(root, 'package-lock.json'))),
    );
    expect(installDecision(root)).toMatchObject({ install: false });
  });

  it('keeps no hash after a failed install, so the next start installs again, and ends with npm’s exit code', async () => {
    const root = project({ hash: 'another lock' });
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const exit = vi.spyOn(process, 'exit').mockImplementation((code) => {
      throw new Error(`exit ${code}`);
    });
    await expect(ensureDeps({ root, install: fakeInstall('process.exit(7)') })).rejects.toThrow('exit 7');
    expect(exit).toHaveBeenCalledWith(7);
    // npm's record of the earlier install is still there, and matches: it must not pass for this one.
    expect(installDecision(root)).toMatchObject({ install: true, reason: 'the last install did not finish' });
  });

  it('ends the install and what it started when stopped, and keeps no hash', async () => {
    const root = project({ hash: 'another lock' });
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // An install that starts a compiler of its own, which does not stop on SIGTERM.
    const script = [
      "const { spawn } = require('child_process');",
      "const c = spawn(process.execPath, ['-e', 'process.on(\"SIGTERM\", () => {}); setInterval(() => {}, 1000)'], { stdio: 'ignore' });",
      "require('fs').writeFileSync('pids', JSON.stringify([process.pid, c.pid]));",
      'setInterval(() => {}, 1000);',
    ].join('\n');
    const children = new Children();
    const installing = ensureDeps({ root, children, install: fakeInstall(script) });
    await until('the install has started its compiler', () => existsSync(join(root, 'pids')));
    const pids = JSON.parse(readFileSync(join(root, 'pids'), 'utf8')) as number[];
    expect(pids.every(alive)).toBe(true);

    await children.stop(300);
    expect(await installing).toBe(false);
    expect(pids.filter(alive)).toEqual([]);
    expect(children.count).toBe(0);
    expect(installDecision(root)).toMatchObject({ install: true, reason: 'the last install did not finish' });
  });
});
