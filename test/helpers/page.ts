/**
 * Loads a page's real HTML and script into the happy-dom document with the fake platform,
 * and runs its start the way the device would: ready, 200 ms language delay, language list
 * and catalogue replies, 300 ms spinner hide. Use with `vi.useFakeTimers()`.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../fakes/platform.ts';

const wwwDir = resolve(import.meta.dirname, '../../www');
const fixturesDir = resolve(import.meta.dirname, '../fixtures');

export interface OpenPageOptions {
  /** Storage as the page finds it. */
  storage?: Record<string, string>;
  /** The catalogue the language server answers with; by default every key maps to itself. */
  catalogue?: Record<string, string>;
  /** The language list the server answers with. */
  languages?: string[];
  /** Adjust the fake (rules, network state, ...) before the page's script loads. */
  before?: (fake: FakePlatform) => void;
  /** Run the device-ready start (default true). */
  start?: boolean;
  /** Load `<name>.html` and `<name>.ts` from test/fixtures instead of www/ (test-only pages). */
  fixture?: boolean;
  /** Changes the page's HTML before it is put in the document (e.g. another menu variant). */
  html?: (html: string) => string;
}

/** The page's HTML without its script tags, so the test imports the script itself. */
export function pageHtml(name: string, dir: string = wwwDir): string {
  const html = readFileSync(join(dir, `${name}.html`), 'utf8');
  const inner = /<html[^>]*>([\s\S]*)<\/html>/i.exec(html)?.[1] ?? html;
  return inner
    .replace(/<script\b[\s\S]*?<\/script>/gi, '')
    .replace(/<link\b[^>]*rel="stylesheet"[^>]*>/gi, '');
}

let catalogueCache: Record<string, string> | null = null;

/** A catalogue in which every language key used anywhere in www/ maps to its own name. */
export function keyCatalogue(): Record<string, string> {
  if (catalogueCache) return { ...catalogueCache };
  const keys = new Set<string>();
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir)) {
      const path = join(dir, entry);
      if (statSync(path).isDirectory()) walk(path);
      else if (/\.(ts|html)$/.test(entry)) {
        for (const m of readFileSync(path, 'utf8').matchAll(/\b[A-Z][A-Z0-9]*__[A-Z0-9_]+\b/g))
          keys.add(m[0]);
      }
    }
  };
  walk(wwwDir);
  // The side menu's keys are made from the page prefix and the item ("INDEX__MENU_LOGOUT_KEY").
  const menuTable = readFileSync(join(wwwDir, 'scripts/shell/menu.ts'), 'utf8');
  const items = new Set([...menuTable.matchAll(/\bitem: '([A-Z_]+)'/g)].map((m) => m[1]));
  const prefixes = new Set([...keys].map((k) => k.split('__')[0]));
  for (const prefix of prefixes) {
    keys.add(`${prefix}__MENU_TITLE_KEY`);
    for (const item of items) keys.add(`${prefix}__MENU_${item}_KEY`);
  }
  catalogueCache = Object.fromEntries([...keys].map((k) => [k, k]));
  return { ...catalogueCache };
}

/** Opens page `name` with a fresh fake platform and returns the fake. */
export async function openPage(name: string, options: OpenPageOptions = {}): Promise<FakePlatform> {
  const fake = createFakePlatform(options.storage ?? {});
  fake.http.onJson('GetLng.php?getlng=list', { list: options.languages ?? ['me', 'en'] });
  fake.http.onJson('GetLng.php?lng=', options.catalogue ?? keyCatalogue());
  options.before?.(fake);

  const html = pageHtml(name, options.fixture ? fixturesDir : wwwDir);
  document.documentElement.innerHTML = options.html ? options.html(html) : html;
  vi.resetModules();
  const { setPlatform } = await import('../../www/scripts/platform/index.ts');
  setPlatform(fake);
  const pageModule: { pageCodeLoaded?: Promise<unknown> } = options.fixture
    ? await import(`../fixtures/${name}.ts`)
    : await import(`../../www/scripts/pages/${name}.ts`);
  // A page whose own code is a chunk fetched during the language delay (main): on a device it
  // is there long before the delay ends; here it is waited for before the fake clock moves.
  await pageModule.pageCodeLoaded;
  if (options.start !== false) {
    fake.lifecycle.fireReady();
    // A page's preparation loads a chunk of its own; on a device it is done within the 200 ms
    // language delay, here it is waited for before the fake clock moves.
    const { pagePrepared } = await import('../../www/scripts/shell/pageStart.ts');
    await pagePrepared();
    await vi.advanceTimersByTimeAsync(300);
    // The flag selector's kit is a chunk too, loaded once the page has started.
    const { flagSelectorSettled } = await import('../../www/scripts/ui/flagSelector.ts');
    await flagSelectorSettled();
  }
  return fake;
}

export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const el = document.getElementById(id);
  if (!el) throw new Error(`no element #${id}`);
  return el as T;
}

/** Types into a field as the passenger would (value + input event). */
export function type(id: string, text: string): void {
  const el = byId<HTMLInputElement>(id);
  el.value = text;
  el.dispatchEvent(new Event('input', { bubbles: true }));
}

export function click(id: string): void {
  byId(id).click();
}

/** Whether the element is hidden (the hidden attribute or display:none on it or an ancestor). */
export function isHidden(id: string): boolean {
  let el: HTMLElement | null = byId(id);
  while (el) {
    if (el.hidden || el.style.display === 'none') return true;
    el = el.parentElement;
  }
  return false;
}
