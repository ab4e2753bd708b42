/** The built page names its style sheets before its script; nothing else in the page changes. */
import { describe, expect, it } from 'vitest';
import { stylesFirst } from '../../tools/styles-first.ts';

function transform(html: string): string {
  const hook = stylesFirst().transformIndexHtml;
  if (!hook || typeof hook === 'function') throw new Error('expected a transform with a handler');
  return (hook.handler as (html: string) => string)(html);
}

/** The head of a page as Vite writes it. */
const builtHead = `<head>
  <meta charset="utf-8">
  <title>DeveVari</title>
  <script type="module" crossorigin src="./assets/mojnalog-DVbCrIEr.js" blocking="render"></script>
  <link rel="modulepreload" crossorigin href="./assets/account-C2MvcgN4.js">
  <link rel="stylesheet" crossorigin href="./assets/account-tXtiDrTI.css">
  <link rel="stylesheet" crossorigin href="./assets/mojnalog-BY7Rms0v.css">
  <link rel="icon" href="icons/favicon.ico" sizes="48x48">
</head>`;

describe('style sheets first', () => {
  it('moves the style sheets, in their order, before the page script and keeps every other line in place', () => {
    expect(transform(builtHead)).toBe(`<head>
  <meta charset="utf-8">
  <title>DeveVari</title>
  <link rel="stylesheet" crossorigin href="./assets/account-tXtiDrTI.css">
  <link rel="stylesheet" crossorigin href="./assets/mojnalog-BY7Rms0v.css">
  <script type="module" crossorigin src="./assets/mojnalog-DVbCrIEr.js" blocking="render"></script>
  <link rel="modulepreload" crossorigin href="./assets/account-C2MvcgN4.js">
  <link rel="icon" href="icons/favicon.ico" sizes="48x48">
</head>`);
  });

  it.each([
    ['a page without a module script', '<head>\n  <link rel="stylesheet" href="a.css">\n</head>'],
    ['a page without style sheets', '<head>\n  <script type="module" src="a.js"></script>\n</head>'],
    [
      'a page whose style sheets come first already',
      '<head>\n  <link rel="stylesheet" href="a.css">\n  <script type="module" src="a.js"></script>\n</head>',
    ],
  ])('leaves %s as it is', (_, html) => {
    expect(transform(html)).toBe(html);
  });
});
