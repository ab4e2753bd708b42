/** The built page's own script holds back the first rendering; nothing else in the page changes. */
import { describe, expect, it } from 'vitest';
import { renderBlockingEntry } from '../../tools/render-blocking-entry.ts';

function transform(html: string): string {
  const hook = renderBlockingEntry().transformIndexHtml;
  if (!hook || typeof hook === 'function') throw new Error('expected a transform with a handler');
  return (hook.handler as (html: string) => string)(html);
}

/** The head of a page as Vite writes it. */
const builtHead = `<head>
  <script type="module" crossorigin src="./assets/mojnalog-DVbCrIEr.js"></script>
  <link rel="modulepreload" crossorigin href="./assets/account-C2MvcgN4.js">
  <link rel="stylesheet" crossorigin href="./assets/account-tXtiDrTI.css">
</head>`;

describe('the render-blocking page script', () => {
  it('marks the page script, after its address, and leaves the preloads and style sheets as they are', () => {
    expect(transform(builtHead)).toBe(
      builtHead.replace(
        '<script type="module" crossorigin src="./assets/mojnalog-DVbCrIEr.js">',
        '<script type="module" crossorigin src="./assets/mojnalog-DVbCrIEr.js" blocking="render">',
      ),
    );
  });

  it('leaves a page without a module script alone', () => {
    const plain = '<head><link rel="stylesheet" href="a.css"><script src="classic.js"></script></head>';
    expect(transform(plain)).toBe(plain);
  });
});
