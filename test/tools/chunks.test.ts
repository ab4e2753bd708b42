/**
 * What each page fetches at its start, from the app's own build: a module is in one chunk only (a
 * module with state in two chunks would be two modules), the guest pages never fetch the chunk of
 * the signed-in pages, and what a page needs only later (the map library, the flag selector's
 * kit, the phone form of the platform, the fragments' sanitiser) is never among the chunks a page names for its start.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build, type Rolldown } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pageNames } from '../../e2e/pages.ts';

const ROOT = resolve(import.meta.dirname, '../..');
type Chunk = Rolldown.OutputChunk;

let outDir = '';
let chunks: Chunk[] = [];

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'devevari-chunks-'));
  const result = await build({
    configFile: resolve(ROOT, 'vite.config.ts'),
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true, write: false },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  chunks = outputs.flatMap((o) => o.output.filter((c): c is Chunk => c.type === 'chunk'));
}, 120000);

afterAll(() => {
  rmSync(outDir, { recursive: true, force: true });
});

function entryOf(page: string): Chunk {
  const entry = chunks.find((c) => c.isEntry && c.facadeModuleId?.endsWith(`/${page}.html`));
  if (!entry) throw new Error(`no entry chunk for ${page}`);
  return entry;
}

/**
 * The chunks a page's entry imports statically, itself included, and on main the page's own code
 * (imported once the start's timers are set, and needed by the start handler): what the page
 * fetches for its start.
 */
function atStart(page: string): Chunk[] {
  const seen: Chunk[] = [];
  const visit = (chunk: Chunk) => {
    if (seen.includes(chunk)) return;
    seen.push(chunk);
    for (const file of chunk.imports) {
      const next = chunks.find((c) => c.fileName === file);
      if (next) visit(next);
    }
  };
  visit(entryOf(page));
  if (page === 'main') {
    const code = chunks.find((c) => c.facadeModuleId?.endsWith('/pages/main/start.ts'));
    if (!code) throw new Error("no chunk for the main page's code");
    visit(code);
  }
  return seen;
}

/** The chunks a page's entry imports statically, itself included. */
function startOfEntry(page: string): Chunk[] {
  const seen: Chunk[] = [];
  const visit = (chunk: Chunk) => {
    if (seen.includes(chunk)) return;
    seen.push(chunk);
    for (const file of chunk.imports) {
      const next = chunks.find((c) => c.fileName === file);
      if (next) visit(next);
    }
  };
  visit(entryOf(page));
  return seen;
}

const modulesOf = (list: Chunk[]) => list.flatMap((c) => c.moduleIds);
const fromPackage = (name: string) => (id: string) => id.includes(`/node_modules/${name}/`);

describe("the app's chunks", () => {
  it('puts every module in one chunk only', () => {
    const owners = new Map<string, string[]>();
    for (const chunk of chunks)
      for (const id of chunk.moduleIds) owners.set(id, [...(owners.get(id) ?? []), chunk.fileName]);
    const twice = [...owners].filter(([, files]) => files.length > 1);
    expect(twice).toEqual([]);
  });

  it.each(pageNames((p) => p.audience === 'guest'))(
    'keeps %s (a guest page) off the signed-in pages’ dispatcher code',
    (page) => {
      const ids = modulesOf(atStart(page));
      expect(ids.some((id) => id.endsWith('/core/dispatchClient.ts'))).toBe(false);
      expect(ids.some((id) => id.endsWith('/shell/backgroundSocket.ts'))).toBe(false);
    },
  );

  // On a connection that takes six requests to a host at a time, a page whose start needs more
  // waits a whole round trip for the rest. On main: what its entry needs before the start's
  // timers are set (the page's own code is asked for once they are).
  it.each(pageNames())(
    'lets %s fetch the scripts and style sheets of its start in one round of six',
    (page) => {
      const list = page === 'main' ? startOfEntry(page) : atStart(page);
      const styles = new Set(list.flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])]));
      expect({ scripts: list.map((c) => c.fileName), styles: [...styles] }).toSatisfy(
        (files: { scripts: string[]; styles: string[] }) => files.scripts.length + files.styles.length <= 6,
      );
    },
  );

  it.each([
    ['main', 'leaflet'],
    ['index', 'tom-select'],
    ['mojnalog', 'tom-select'],
    ['main', '@capacitor/core'],
    ['omiljene', '@capacitor/core'],
    ['uputstvo', 'dompurify'],
    ['uslovi', 'dompurify'],
    ['obavjestenja', 'dompurify'],
  ])('leaves %s to fetch %s after its start', (page, pkg) => {
    const ids = modulesOf(atStart(page));
    expect(ids.some(fromPackage(pkg))).toBe(false);
    // and the package is in the build, in a chunk of its own fetched later
    expect(chunks.some((c) => c.moduleIds.some(fromPackage(pkg)))).toBe(true);
  });
});
