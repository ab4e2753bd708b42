/**
 * Imports run one way, never back: in the app, pages → shell → ui → core → platform → settings; in
 * the service, assembly → operator console → the HTTP or the dispatch side → tiles, texts and
 * catalogues → store, and two parts of one level (the two sides; the tiles, the texts and the
 * catalogues) never import each other. The app (www/) and the reference service (server/) share
 * only the protocol module, which imports neither; the app takes nothing else from outside www/
 * but its version from package.json.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * All paths compared below are relative to this folder, so they look like `www/scripts/core/x.ts`
 * wherever the project lies.
 */
const ROOT = resolve(import.meta.dirname, '..');
const SCRIPTS = join(ROOT, 'www/scripts');

/**
 * Walks the folder at every depth. An entry's name is only its last part, so it is joined to the
 * folder it was found in.
 */
function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && e.name.endsWith('.ts'))
    .map((e) => join(e.parentPath, e.name));
}

/** Relative imports of a file, resolved to paths from the project root. */
function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  // Only paths that begin with a dot match, so packages and node modules are passed over. The part
  // before `from` may run over several lines, which covers long import lists.
  const found = [...text.matchAll(/(?:^|\n)\s*(?:import|export)[^'"]*?from\s*['"](\.[^'"]+)['"]/g)];
  const bare = [...text.matchAll(/(?:^|\n)\s*import\s*['"](\.[^'"]+)['"]/g)];
  const dynamic = [...text.matchAll(/import\(\s*['"](\.[^'"]+)['"]\s*\)/g)];
  // From `www/scripts/pages/main/connection.ts`, the path `../../core/dispatchClient.ts` becomes
  // `www/scripts/core/dispatchClient.ts`.
  return [...found, ...bare, ...dynamic].map((m) => relative(ROOT, resolve(dirname(file), m[1] ?? '')));
}

/** The layer of an app file, highest first; a folder outside these layers is refused. */
function layerOf(path: string): { name: string; rank: number } | null {
  const inScripts = relative('www/scripts', path);
  // Null means outside the app's scripts; the caller decides whether that is allowed.
  if (inScripts.startsWith('..')) return null;
  const top = inScripts.split('/')[0] ?? '';
  if (top === 'pages') return { name: 'pages', rank: 5 };
  if (top === 'shell') return { name: 'shell', rank: 4 };
  // This layer lies between the shell and the core.
  if (top === 'ui') return { name: 'ui', rank: 3 };
  if (top === 'core') return { name: 'core', rank: 2 };
  if (top === 'platform') return { name: 'platform', rank: 1 };
  if (top === 'settings.ts') return { name: 'settings', rank: 0 };
  // Throwing makes a new folder fail the test until it is given a rank.
  throw new Error(`${path} is in no layer`);
}

/**
 * The layer of a service file, highest first: the service's assembly; the operator console, which
 * drives both sides; the HTTP side and the dispatch side (with its simulated dispatchers), which never
 * import each other; the tiles, texts and catalogues they serve; the store (the files at the top and
 * server/store/) and what every side shares.
 */
function serviceLayerOf(path: string): { name: string; rank: number } {
  const inServer = relative('server', path);
  const parts = inServer.split('/');
  if (parts.length === 1) {
    if (['main.ts', 'service.ts', 'config.ts'].includes(inServer)) return { name: 'assembly', rank: 4 };
    return { name: 'store', rank: 0 };
  }
  const top = parts[0] ?? '';
  if (top === 'store') return { name: 'store', rank: 0 };
  if (top === 'operator') return { name: 'operator', rank: 3 };
  if (top === 'http' || top === 'dispatch') return { name: top, rank: 2 };
  if (top === 'tiles' || top === 'content' || top === 'lang') return { name: top, rank: 1 };
  throw new Error(`${path} is in no layer`);
}

describe('layering of the imports', () => {
  it('app files import only their own layer or the layers below, and the protocol', () => {
    // Violations are collected, so one failing run names them all.
    const wrong: string[] = [];
    for (const file of sources(SCRIPTS)) {
      const from = relative(ROOT, file);
      const fromLayer = layerOf(from);
      for (const target of importsOf(file)) {
        if (target.startsWith('protocol/')) continue;
        const to = layerOf(target);
        if (!to) {
          // The settings take the app's one version from package.json.
          if (from === 'www/scripts/settings.ts' && target === 'package.json') continue;
          if (!target.startsWith('www/')) wrong.push(`${from} → ${target} (outside the app)`);
          continue;
        }
        // Equal ranks pass. A page (5) may import the platform (1), but core (2) importing shell
        // (4) is reported.
        if (fromLayer && to.rank > fromLayer.rank)
          wrong.push(`${from} (${fromLayer.name}) → ${target} (${to.name})`);
      }
    }
    expect(wrong).toEqual([]);
  });

  // The service is refused only the app, while the protocol is refused every relative import that
  // leaves its own folder.
  it('the service imports nothing of the app, and the protocol nothing outside itself', () => {
    const wrong: string[] = [];
    for (const file of sources(join(ROOT, 'server')))
      for (const target of importsOf(file))
        if (target.startsWith('www/')) wrong.push(`${relative(ROOT, file)} → ${target}`);
    for (const file of sources(join(ROOT, 'protocol')))
      for (const target of importsOf(file))
        if (!target.startsWith('protocol/')) wrong.push(`${relative(ROOT, file)} → ${target}`);
    expect(wrong).toEqual([]);
  });

  it('service files import only their own layer or the layers below, and the protocol', () => {
    const wrong: string[] = [];
    for (const file of sources(join(ROOT, 'server'))) {
      const from = relative(ROOT, file);
      const fromLayer = serviceLayerOf(from);
      for (const target of importsOf(file)) {
        if (target.startsWith('protocol/') || !target.startsWith('server/')) continue;
        const to = serviceLayerOf(target);
        const sideways = to.rank === fromLayer.rank && to.name !== fromLayer.name;
        if (to.rank > fromLayer.rank || sideways)
          wrong.push(`${from} (${fromLayer.name}) → ${target} (${to.name})`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it.each([
    ['server/dispatch/side.ts', 'server/http/router.ts'],
    ['server/http/accounts.ts', 'server/dispatch/side.ts'],
    ['server/db.ts', 'server/dispatch/hub.ts'],
    ['server/store/orders.ts', 'server/dispatch/orderCommits.ts'],
    ['server/tiles/draw.ts', 'server/http/tiles.ts'],
  ])('refuses an upward or sideways service import: %s → %s', (from, to) => {
    const a = serviceLayerOf(from);
    const b = serviceLayerOf(to);
    expect(b.rank > a.rank || (b.rank === a.rank && b.name !== a.name)).toBe(true);
  });

  it('reads the imports it judges: a page reaches the protocol, the shell and the platform', () => {
    const imports = importsOf(join(SCRIPTS, 'pages/main/runtime.ts'));
    expect(imports).toEqual(
      expect.arrayContaining([
        'protocol/index.ts',
        'www/scripts/core/dispatchClient.ts',
        'www/scripts/shell/messages.ts',
      ]),
    );
  });
});
