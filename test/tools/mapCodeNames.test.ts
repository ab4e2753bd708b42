/**
 * A built page that can load the map service names the map code's files it does not name
 * already, for fetching them ahead of running them; a page that cannot reach it is left alone.
 */
import { describe, expect, it } from 'vitest';
import { mapCodeNames } from '../../tools/map-code-names.ts';

interface Chunk {
  type: 'chunk';
  fileName: string;
  facadeModuleId: string | null;
  imports: string[];
  dynamicImports: string[];
}

function chunk(
  fileName: string,
  imports: string[] = [],
  dynamicImports: string[] = [],
  module?: string,
): Chunk {
  return { type: 'chunk', fileName, facadeModuleId: module ?? null, imports, dynamicImports };
}

function transform(html: string, entry: Chunk, chunks: Chunk[]): string {
  const hook = mapCodeNames('/platform/leaflet.ts').transformIndexHtml;
  if (!hook || typeof hook === 'function') throw new Error('expected a transform with a handler');
  const bundle = Object.fromEntries([entry, ...chunks].map((c) => [c.fileName, c]));
  return (hook.handler as (html: string, ctx: unknown) => string)(html, { chunk: entry, bundle });
}

const head = `<head>
  <script type="module" crossorigin src="./assets/main-a.js"></script>
  <link rel="modulepreload" crossorigin href="./assets/shell-b.js">
</head>`;

// The map code imports the shell the page has already, and at run time the library, which
// imports a picture's module; the shell's own run-time import (the flag selector) is none of it.
const mapCode = chunk(
  'assets/leaflet-m.js',
  ['assets/shell-b.js'],
  ['assets/leaflet-src-n.js'],
  '/app/www/scripts/platform/leaflet.ts',
);
const library = chunk('assets/leaflet-src-n.js', ['assets/marker-icon-p.js']);
const picture = chunk('assets/marker-icon-p.js');
const shell = chunk('assets/shell-b.js', ['assets/common-c.js'], ['assets/start-d.js', 'assets/flags-f.js']);
const others = [chunk('assets/common-c.js'), chunk('assets/flags-f.js')];

describe('the map code named in the built page', () => {
  it.each([
    ['a run-time import of the page', chunk('assets/start-d.js', [], ['assets/leaflet-m.js'])],
    ['a run-time import of a chunk the page imports', chunk('assets/start-d.js', ['assets/lazy-e.js'])],
  ])('reached through %s: its files, those the page lacks, in one meta element', (_, start) => {
    const lazy = chunk('assets/lazy-e.js', [], ['assets/leaflet-m.js']);
    const entry = chunk('assets/main-a.js', ['assets/shell-b.js']);
    const html = transform(head, entry, [shell, start, lazy, mapCode, library, picture, ...others]);
    expect(html).toBe(`<head>
  <script type="module" crossorigin src="./assets/main-a.js"></script>
  <link rel="modulepreload" crossorigin href="./assets/shell-b.js">
  <meta name="devevari-map-code" content="./assets/leaflet-m.js ./assets/leaflet-src-n.js ./assets/marker-icon-p.js">
</head>`);
  });

  it('leaves a page that cannot reach the map code, or a build without it, as it is', () => {
    const entry = chunk('assets/main-a.js', ['assets/shell-b.js']);
    const plainShell = chunk('assets/shell-b.js');
    expect(transform(head, entry, [plainShell, mapCode, library, picture])).toBe(head);
    expect(transform(head, entry, [shell, chunk('assets/start-d.js'), ...others])).toBe(head);
  });
});
