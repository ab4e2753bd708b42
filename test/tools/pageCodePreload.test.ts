/**
 * The built page names the code its entry imports at run time for early fetching, with the
 * chunks that code needs and the page does not name already, after the page's other scripts.
 */
import { describe, expect, it } from 'vitest';
import { pageCodePreload } from '../../tools/page-code-preload.ts';

interface Chunk {
  type: 'chunk';
  fileName: string;
  imports: string[];
  dynamicImports: string[];
}

function chunk(fileName: string, imports: string[] = [], dynamicImports: string[] = []): Chunk {
  return { type: 'chunk', fileName, imports, dynamicImports };
}

function transform(html: string, entry: Chunk, others: Chunk[]): string {
  const hook = pageCodePreload().transformIndexHtml;
  if (!hook || typeof hook === 'function') throw new Error('expected a transform with a handler');
  const bundle = Object.fromEntries([entry, ...others].map((c) => [c.fileName, c]));
  return (hook.handler as (html: string, ctx: unknown) => string)(html, { chunk: entry, bundle });
}

const head = `<head>
  <script type="module" crossorigin src="./assets/main-a.js" blocking="render"></script>
  <link rel="modulepreload" crossorigin href="./assets/shell-b.js">
  <link rel="modulepreload" crossorigin href="./assets/secondary-c.js">
  <link rel="icon" href="icons/favicon.ico" sizes="48x48">
</head>`;

describe("the page's own code fetched early", () => {
  it('names the code and the chunks it needs that the page lacks, once each, after the other scripts', () => {
    const entry = chunk(
      'assets/main-a.js',
      ['assets/shell-b.js', 'assets/secondary-c.js'],
      ['assets/start-d.js'],
    );
    const code = chunk('assets/start-d.js', [
      'assets/common-e.js',
      'assets/shell-b.js',
      'assets/secondary-c.js',
    ]);
    expect(transform(head, entry, [code, chunk('assets/common-e.js')])).toBe(`<head>
  <script type="module" crossorigin src="./assets/main-a.js" blocking="render"></script>
  <link rel="modulepreload" crossorigin href="./assets/shell-b.js">
  <link rel="modulepreload" crossorigin href="./assets/secondary-c.js">
  <link rel="modulepreload" crossorigin href="./assets/start-d.js">
  <link rel="modulepreload" crossorigin href="./assets/common-e.js">
  <link rel="icon" href="icons/favicon.ico" sizes="48x48">
</head>`);
  });

  it('leaves a page whose entry imports nothing at run time as it is', () => {
    const entry = chunk('assets/main-a.js', ['assets/shell-b.js', 'assets/secondary-c.js']);
    expect(transform(head, entry, [])).toBe(head);
  });
});
