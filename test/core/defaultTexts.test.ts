// The built-in Montenegrin texts: every key the scripts look up has one, `langVal` falls back to
// it while the catalogue has nothing for the key, and it says what the reference catalogue says.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadCatalogue } from '../../server/lang/catalogues.ts';
import { DEFAULT_TEXTS } from '../../www/scripts/core/defaultTexts.ts';
import { type Catalogue, langVal, textOf, usePageTexts } from '../../www/scripts/core/texts.ts';

const SCRIPTS = resolve(import.meta.dirname, '../../www/scripts');
const TABLE_FILE = 'core/defaultTexts.ts';
const KEY =
  /\b(AKTIVACIJA|CJENOVNIK|DODAJOMILJENE|INDEX|ISTORIJAT|MAIN|MOJNALOG|OBAVJESTENJA|OMILJENE|REGISTRACIJA|UPUTSTVO|USLOVI|ZABORAVLJENA|GENERAL)__[A-Z0-9_]+\b/g;

/**
 * Keys the scripts name that need no default of the table, each with its own default elsewhere:
 * the platform names the notification channel itself until a catalogue has a name for it.
 */
const DEFAULT_ELSEWHERE = new Set(['GENERAL__NOTIFICATION_CHANNEL_KEY']);

/**
 * The keys a script's text hands to `langVal` (directly, through a constant or a table), by the
 * first file that names each. Left out are the keys that only name a page element, whose
 * default is the element's own text in the page: a key map's entries (`KEY: '#id'`), the side
 * menu's replacement keys (`ITEM: 'PAGE__MENU_…'`) and the picture buttons' label keys
 * (`labelKey: '…'`, named through `data-label-key` with their own aria-label as default).
 */
function keysLookedUp(sources: Record<string, string>): Map<string, string> {
  const found = new Map<string, string>();
  for (const [file, text] of Object.entries(sources)) {
    for (const match of text.matchAll(KEY)) {
      const key = match[0];
      const at = match.index ?? 0;
      const before = text.slice(Math.max(0, at - 40), at);
      const after = text.slice(at + key.length, at + key.length + 6);
      if (/^'?\s*:\s*'#/.test(after)) continue;
      if (key.includes('__MENU_') && /\b[A-Z_]+:\s*'$/.test(before)) continue;
      if (/\blabelKey:\s*'$/.test(before)) continue;
      if (DEFAULT_ELSEWHERE.has(key)) continue;
      if (!found.has(key)) found.set(key, file);
    }
  }
  return found;
}

function scriptSources(dir = SCRIPTS): Record<string, string> {
  const sources: Record<string, string> = {};
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) Object.assign(sources, scriptSources(path));
    else if (name.endsWith('.ts')) {
      const file = relative(SCRIPTS, path);
      if (file !== TABLE_FILE) sources[file] = readFileSync(path, 'utf8');
    }
  }
  return sources;
}

const lookedUp = keysLookedUp(scriptSources());
const me = loadCatalogue('me');

afterEach(() => {
  usePageTexts({ lookup: () => '', rebind: () => {} });
});

function bind(catalogue: Catalogue): void {
  usePageTexts({ lookup: (key) => textOf(catalogue, key), rebind: () => {} });
}

describe('which keys the scripts look up', () => {
  it('counts lookups, constants and tables, not key-map entries, menu replacements or picture labels', () => {
    const found = keysLookedUp({
      'a.ts': [
        "toast(langVal('GENERAL__SAVED_MSG_KEY'));",
        "export const CALL_KEY = 'MAIN__CALL_FIRM_KEY';",
        "const messages = { 1: 'GENERAL__SMS_SENT_MSG_KEY', cancel: 'MAIN__CANCEL_PENDING_KEY' };",
        "const keyMap = { INDEX__BUTTON_LOGIN_KEY: '#btnPrijava', 'INDEX__SUBTITLE_MSG_KEY': '#subtitleMsg' };",
        "menuKeyMap('DODAJOMILJENE', 'full', 'add', { ORDER_HISTORY: 'MAIN__MENU_ORDER_HISTORY_KEY' });",
        "langVal('DODAJOMILJENE__MENU_CHOOSE_CITY_KEY');",
        "{ labelKey: 'GENERAL__LABEL_PICTURE_HOME_KEY', name: 'Kuća' },",
        "langVal('GENERAL__NOTIFICATION_CHANNEL_KEY'); const other = 'HTTP__NOT_A_PAGE_KEY';",
      ].join('\n'),
    });
    expect([...found.keys()].sort()).toEqual([
      'DODAJOMILJENE__MENU_CHOOSE_CITY_KEY',
      'GENERAL__SAVED_MSG_KEY',
      'GENERAL__SMS_SENT_MSG_KEY',
      'MAIN__CALL_FIRM_KEY',
      'MAIN__CANCEL_PENDING_KEY',
    ]);
  });

  it('finds the ones of every page and of the shell', () => {
    const files = new Set(lookedUp.values());
    for (const file of ['pages/index.ts', 'pages/aktivacija.ts', 'shell/account.ts', 'shell/notices.ts'])
      expect(files.has(file), file).toBe(true);
    expect(lookedUp.size).toBeGreaterThan(100);
  });
});

describe('the table of defaults', () => {
  it('has a default for every key the scripts look up', () => {
    const missing = [...lookedUp]
      .filter(([key]) => !Object.hasOwn(DEFAULT_TEXTS, key))
      .map(([key, file]) => `${key} (${file})`);
    expect(missing).toEqual([]);
  });

  it('holds no key that no script looks up (it is in every page bundle)', () => {
    expect(Object.keys(DEFAULT_TEXTS).filter((key) => !lookedUp.has(key))).toEqual([]);
  });

  it('says what the reference Montenegrin catalogue says, key for key', () => {
    const differing = Object.entries(DEFAULT_TEXTS)
      .filter(([key, text]) => me[key] !== text)
      .map(([key, text]) => `${key}: table ${JSON.stringify(text)}, catalogue ${JSON.stringify(me[key])}`);
    expect(differing).toEqual([]);
  });

  it('holds only texts that say something', () => {
    for (const [key, text] of Object.entries(DEFAULT_TEXTS)) expect(text.trim(), key).not.toBe('');
  });
});

describe('langVal', () => {
  const keys = [...lookedUp.keys()];
  const allEmpty = Object.fromEntries(keys.map((key) => [key, '']));
  const allBlank = Object.fromEntries(keys.map((key) => [key, ' \t ']));

  it.each<[string, () => void]>([
    ['before any catalogue is bound', () => {}],
    ['with a catalogue that has none of the keys', () => bind({})],
    ['with a catalogue that holds "" for every key', () => bind(allEmpty)],
    ['with a catalogue that holds only blanks for every key', () => bind(allBlank)],
  ])('%s gives the Montenegrin default of every key the scripts look up', (_case, arrange) => {
    arrange();
    const wrong = keys.filter((key) => langVal(key) !== DEFAULT_TEXTS[key]);
    expect(wrong).toEqual([]);
  });

  it("gives the catalogue's text where it has one, also for a key without a default", () => {
    bind({
      GENERAL__WARNING_MSG_KEY: 'Warning',
      SHELL__ONLY_HERE_KEY: 'Here',
      GENERAL__LOCATION: ' Lokacija ',
    });
    expect(langVal('GENERAL__WARNING_MSG_KEY')).toBe('Warning');
    expect(langVal('SHELL__ONLY_HERE_KEY')).toBe('Here');
    expect(langVal('GENERAL__LOCATION')).toBe(' Lokacija ');
  });

  it('gives "" for a key that neither the catalogue nor the table has, and nothing inherited', () => {
    bind({ SHELL__EMPTY_KEY: '' });
    expect(langVal('SHELL__EMPTY_KEY')).toBe('');
    expect(langVal('SHELL__NO_SUCH_KEY')).toBe('');
    expect(langVal('toString')).toBe('');
    expect(langVal('__proto__')).toBe('');
  });
});
