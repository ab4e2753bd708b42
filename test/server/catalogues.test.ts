// Every language key the app uses must have a text in every catalogue.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { OrderStatus } from '../../server/db.ts';
import { LANGUAGES, loadCatalogue } from '../../server/lang/catalogues.ts';
import { statusKey } from '../../www/scripts/ui/statusWord.ts';

const ROOT = resolve(import.meta.dirname, '../..');
const KEY = /\b[A-Z]+__[A-Z0-9_]+\b/g;

/** The prefixes of the pages and of the shared texts. */
const PREFIXES = [
  'AKTIVACIJA',
  'CJENOVNIK',
  'DODAJOMILJENE',
  'INDEX',
  'ISTORIJAT',
  'MAIN',
  'MOJNALOG',
  'OBAVJESTENJA',
  'OMILJENE',
  'REGISTRACIJA',
  'UPUTSTVO',
  'USLOVI',
  'ZABORAVLJENA',
  'GENERAL',
];

function filesUnder(dir: string, accept: (name: string) => boolean): string[] {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  return names.flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return filesUnder(path, accept);
    return accept(name) ? [path] : [];
  });
}

/** Keys the pages and scripts mention now (pages are added over time, so this scans what is there). */
function keysInApp(www = join(ROOT, 'www')): Map<string, string> {
  const found = new Map<string, string>();
  const files = [
    ...filesUnder(www, (n) => n.endsWith('.ts')),
    ...readdirSync(www)
      .filter((n) => n.endsWith('.html'))
      .map((n) => join(www, n)),
  ];
  for (const file of files)
    for (const key of readFileSync(file, 'utf8').match(KEY) ?? [])
      if (PREFIXES.includes(key.split('__')[0] as string)) found.set(key, file.slice(www.length + 1));
  return found;
}

it('finds the keys of pages and of scripts in nested folders', () => {
  const www = mkdtempSync(join(tmpdir(), 'devevari-www-'));
  try {
    mkdirSync(join(www, 'scripts', 'services'), { recursive: true });
    writeFileSync(join(www, 'main.html'), '<p data-key="MAIN__ORDER_TAXI_MSG_KEY">Naruči taxi</p>');
    writeFileSync(
      join(www, 'scripts', 'services', 'x.ts'),
      "langVal('GENERAL__WARNING_MSG_KEY'); const k = 'HTTP__NOT_A_PAGE';",
    );
    writeFileSync(join(www, 'scripts', 'notes.md'), 'INDEX__IGNORED_KEY');
    expect([...keysInApp(www).keys()].sort()).toEqual([
      'GENERAL__WARNING_MSG_KEY',
      'MAIN__ORDER_TAXI_MSG_KEY',
    ]);
  } finally {
    rmSync(www, { recursive: true, force: true });
  }
});

/** The shared keys and every page's key map and side menu. */
const SHARED_AND_PAGE_KEYS = readFileSync(join(ROOT, 'server/lang/keys.txt'), 'utf8')
  .split('\n')
  .map((l) => l.trim())
  .filter((l) => l !== '' && !l.startsWith('#'));

const MENU_ITEMS = [
  'TITLE',
  'ORDER_TAXI',
  'MY_ACCOUNT',
  'FAVORITE_LOCATIONS',
  'TAXI_PRICES',
  'ANNOUNCEMENTS',
  'ORDER_HISTORY',
  'CITY_TRANSPORT',
  'TOUR_GUIDE',
  'USE_INSTRUCTIONS',
  'TERMS_CONDITIONS',
  'RECOMMEND_US',
  'CONTACT_US',
  'LOGOUT',
  'LOGIN',
  'BACK',
];

describe.each(LANGUAGES)('catalogue "%s"', (lang) => {
  const catalogue = loadCatalogue(lang);

  it('holds only texts, none of them empty', () => {
    for (const [key, value] of Object.entries(catalogue)) {
      expect(key).toMatch(/^[A-Z]+__[A-Z0-9_]+$/);
      expect(typeof value === 'string' && value.trim() !== '', key).toBe(true);
    }
  });

  it('holds the 99 shared keys, every page key and the extra list notice', () => {
    const missing = SHARED_AND_PAGE_KEYS.filter((k) => !(k in catalogue));
    expect(missing).toEqual([]);
    expect(SHARED_AND_PAGE_KEYS.filter((k) => k.startsWith('GENERAL__')).length).toBeGreaterThanOrEqual(100);
  });

  it('holds every side-menu key of every page', () => {
    const missing = PREFIXES.filter((p) => p !== 'GENERAL')
      .flatMap((p) => MENU_ITEMS.map((item) => `${p}__MENU_${item}_KEY`))
      .filter((k) => !(k in catalogue));
    expect(missing).toEqual([]);
  });

  it('holds a word for every order status the service keeps, under the key the history page asks for', () => {
    const missing = Object.values(OrderStatus)
      .map((code) => statusKey(code) ?? `no key for status ${code}`)
      .filter((key) => !(key in catalogue));
    expect(missing).toEqual([]);
  });

  it('holds every key that the pages and scripts of www/ use', () => {
    const missing = [...keysInApp()]
      .filter(([key]) => !(key in catalogue))
      .map(([key, file]) => `${key} (${file})`);
    expect(missing).toEqual([]);
  });
});

it('has the same keys in every language', () => {
  const [first, ...others] = LANGUAGES.map((l) => Object.keys(loadCatalogue(l)).sort());
  for (const keys of others) expect(keys).toEqual(first);
});
