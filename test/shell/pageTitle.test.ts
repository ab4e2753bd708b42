// @vitest-environment happy-dom
/** Each page's title is its own title text and the app's name, before and after the catalogue is bound. */
import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { keyCatalogue, openPage } from '../helpers/page.ts';

const www = resolve(import.meta.dirname, '../../www');
const pages = readdirSync(www)
  .filter((name) => name.endsWith('.html'))
  .map((name) => name.replace(/\.html$/, ''));

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-08T10:00:00Z') });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('page titles', () => {
  it.each(pages)('%s.html is titled by its own title text', (page) => {
    const html = readFileSync(resolve(www, `${page}.html`), 'utf8');
    const titleText = /<(\w+)[^>]*\bdata-page-title\b[^>]*>([^<]+)</.exec(html)?.[2]?.trim();
    expect(titleText, 'one element carries data-page-title').toBeDefined();
    expect(html.match(/data-page-title/g)).toHaveLength(1);
    const title = /<title>([^<]*)<\/title>/.exec(html)?.[1];
    const word =
      titleText === titleText?.toUpperCase()
        ? `${titleText?.[0]}${titleText?.slice(1).toLowerCase()}`
        : titleText;
    expect(title).toBe(`${word} · DeveVari`);
  });

  it('the titles differ from page to page', () => {
    const titles = pages.map(
      (page) => /<title>([^<]*)<\/title>/.exec(readFileSync(resolve(www, `${page}.html`), 'utf8'))?.[1],
    );
    expect(new Set(titles).size).toBe(pages.length);
  });

  it.each([
    ['mojnalog', 'MOJNALOG__MAIN_TITLE_MSG_KEY', 'My account', 'My account · DeveVari'],
    ['index', 'INDEX__SUBTITLE_MSG_KEY', 'LOGIN', 'Login · DeveVari'],
    ['main', 'MAIN__ORDER_TAXI_MSG_KEY', 'Order a taxi', 'Order a taxi · DeveVari'],
  ])('%s follows the catalogue once it is bound', async (page, key, text, title) => {
    await openPage(page, {
      storage: { ID: '5', status: '1', token: 'tok-5' },
      catalogue: { ...keyCatalogue(), [key]: text },
    });
    expect(document.title).toBe(title);
  });
});
