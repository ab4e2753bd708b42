// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { byId } from '../helpers/page.ts';
import {
  catalogue,
  flagSelected,
  flagSelectorReady,
  flagsShown,
  openShellPage,
  pickLanguage,
  startsSeen,
} from './shell.ts';

const LIST = 'GetLng.php?getlng=list';
const CATALOGUE = 'GetLng.php?lng=';

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-08T10:00:00Z') });
});
afterEach(() => {
  vi.useRealTimers();
});

/** The page start and the page's texts, loaded after the page's platform is set. */
async function shell() {
  const [start, texts] = await Promise.all([
    import('../../www/scripts/shell/pageStart.ts'),
    import('../../www/scripts/core/texts.ts'),
  ]);
  return { ...start, langVal: texts.langVal };
}

describe('page start', () => {
  it('first start ever: "me" is stored, the list then the catalogue are fetched, cached, bound, then the page starts', async () => {
    const fake = await openShellPage({ start: false, before: (f) => f.http.clearRules() });
    fake.lifecycle.fireReady();
    expect(fake.dialogs.spinnerShows).toEqual([{ title: 'Loading', message: 'Ucitava se' }]);
    await vi.advanceTimersByTimeAsync(300);

    expect(fake.storage.getItem('devevari-lang')).toBe('me');
    expect(fake.http.requests.map((r) => r.url)).toEqual([
      'http://127.0.0.1:8000/lang/GetLng.php?getlng=list',
    ]);
    expect(startsSeen()).toEqual([]);

    fake.http.respond(LIST, { ok: true, data: { list: ['me', 'en'] } });
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.http.sent(CATALOGUE)).toEqual(['http://127.0.0.1:8000/lang/GetLng.php?lng=me']);
    expect(startsSeen()).toEqual([]);

    fake.http.respond(CATALOGUE, { ok: true, data: catalogue('me') });
    await vi.advanceTimersByTimeAsync(0);
    expect(JSON.parse(fake.storage.getItem('devevari-lang-me') ?? 'null')).toEqual(catalogue('me'));
    expect(byId('naslov').textContent).toBe('Naslov me');
    // The start handler saw the bound texts.
    expect(startsSeen()).toEqual(['Naslov me']);
    // The selector's kit is loaded once the page has started.
    await flagSelectorReady();
    expect(flagsShown()).toEqual(['me', 'en']);
    expect(flagSelected()).toBe('flag flag-me');
    expect(fake.log.lines).toEqual(['Getting language from server: me']);
  });

  it('a stored other language: selector "me", the stored code, then the others; its cache is bound without a download', async () => {
    const fake = await openShellPage({
      storage: { 'devevari-lang': 'en', 'devevari-lang-en': JSON.stringify(catalogue('en')) },
      languages: ['me', 'de', 'en', 'fr', 'de'],
    });
    expect(flagsShown()).toEqual(['me', 'en', 'de', 'fr']);
    expect(flagSelected()).toBe('flag flag-en');
    expect(fake.http.sent(CATALOGUE)).toEqual([]);
    expect(fake.log.lines).toEqual(['Getting language from cache: en']);
    expect(byId('naslov').textContent).toBe('Naslov en');
    expect(startsSeen()).toEqual(['Naslov en']);
  });

  it('a stored language the server no longer lists still stands in the selector and is used', async () => {
    const fake = await openShellPage({ storage: { 'devevari-lang': 'sr' }, languages: ['me', 'en'] });
    expect(flagsShown()).toEqual(['me', 'sr', 'en']);
    expect(fake.http.sent(CATALOGUE)).toEqual(['http://127.0.0.1:8000/lang/GetLng.php?lng=sr']);
  });

  it('the spinner goes after 300 ms even while the language is still loading', async () => {
    const fake = await openShellPage({ start: false, before: (f) => f.http.clearRules() });
    fake.lifecycle.fireReady();
    await vi.advanceTimersByTimeAsync(299);
    expect(fake.dialogs.spinnerVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.dialogs.spinnerVisible).toBe(false);
    expect(startsSeen()).toEqual([]);
  });

  it('nothing is requested before the 200 ms delay', async () => {
    const fake = await openShellPage({ start: false });
    fake.lifecycle.fireReady();
    await vi.advanceTimersByTimeAsync(199);
    expect(fake.http.requests).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.http.sent(LIST)).toHaveLength(1);
  });
});

describe("page start counted from the page's first script", () => {
  afterEach(() => {
    delete (globalThis as { devevariPageBegunAt?: unknown }).devevariPageBegunAt;
  });

  it('the time since the page began is part of the 200 ms and 300 ms waits', async () => {
    const fake = await openShellPage({ start: false });
    (globalThis as { devevariPageBegunAt?: unknown }).devevariPageBegunAt = performance.now() - 150;
    fake.lifecycle.fireReady();
    expect(fake.dialogs.spinnerVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(49);
    expect(fake.http.requests).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.http.sent(LIST)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(99);
    expect(fake.dialogs.spinnerVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.dialogs.spinnerVisible).toBe(false);
  });

  it('a page whose scripts came after both waits: the spinner shows, the list is asked for at once, then the spinner goes', async () => {
    const fake = await openShellPage({ start: false });
    (globalThis as { devevariPageBegunAt?: unknown }).devevariPageBegunAt = performance.now() - 400;
    fake.lifecycle.fireReady();
    expect(fake.dialogs.spinnerShows).toEqual([{ title: 'Loading', message: 'Ucitava se' }]);
    expect(fake.http.requests).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.http.sent(LIST)).toHaveLength(1);
    expect(fake.dialogs.spinnerVisible).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(startsSeen()).toHaveLength(1);
  });
});

describe('language server down: the page starts anyway', () => {
  it('a failed list keeps the default list and still binds', async () => {
    const fake = await openShellPage({
      storage: { 'devevari-lang': 'en' },
      before: (f) => f.http.onFailure(LIST, 'error', 'Service Unavailable'),
    });
    expect(flagsShown()).toEqual(['me', 'en']);
    expect(byId('naslov').textContent).toBe('Naslov me'); // the server's catalogue, fetched after the failed list
    expect(startsSeen()).toHaveLength(1);
    expect(fake.log.lines).toContain('Status: error');
    expect(fake.log.lines).toContain('Error: Service Unavailable');
  });

  it('a failed catalogue download starts the page with the page defaults, stores nothing, and is retried next time', async () => {
    const fake = await openShellPage({ before: (f) => f.http.onFailure(CATALOGUE, 'timeout', 'timeout') });
    expect(startsSeen()).toEqual(['Naslov']);
    expect(byId('btnProba').textContent).toBe('Proba');
    const { langVal } = await shell();
    expect(langVal('SHELL__TITLE_KEY')).toBe('');
    expect(fake.log.lines).toEqual(['Getting language from server: me', 'Status: timeout', 'Error: timeout']);
    expect(fake.storage.getItem('devevari-lang-me')).toBeNull();

    const next = await openShellPage({ storage: fake.storage.dump() });
    expect(next.http.sent(CATALOGUE)).toHaveLength(1);
    expect(byId('naslov').textContent).toBe('Naslov me');
  });

  it.each([
    ['not JSON', '{"SHELL__TITLE_KEY":'],
    ['a list', '["a"]'],
    ['texts that are not text', '{"SHELL__TITLE_KEY":5}'],
  ])('a cached catalogue that is %s counts as absent and is downloaded again', async (_what, stored) => {
    const fake = await openShellPage({ storage: { 'devevari-lang': 'me', 'devevari-lang-me': stored } });
    expect(fake.http.sent(CATALOGUE)).toHaveLength(1);
    expect(byId('naslov').textContent).toBe('Naslov me');
    expect(startsSeen()).toHaveLength(1);
  });

  it('a catalogue reply that is not an object of texts is a failure and is not cached', async () => {
    const fake = await openShellPage({ before: (f) => f.http.onJson(CATALOGUE, ['x']) });
    expect(startsSeen()).toHaveLength(1);
    expect(fake.storage.getItem('devevari-lang-me')).toBeNull();
    expect(fake.log.lines.some((line) => line.startsWith('Status: '))).toBe(true);
  });
});

describe('a language list or catalogue that does not come: the page goes on after 3 s', () => {
  /** Opens the page with no answers, fires ready and lets the 200 ms delay pass: the list is asked for. */
  async function openWaiting(storage: Record<string, string>) {
    const fake = await openShellPage({ start: false, storage, before: (f) => f.http.clearRules() });
    fake.lifecycle.fireReady();
    await vi.advanceTimersByTimeAsync(200);
    expect(fake.http.sent(LIST)).toHaveLength(1);
    return fake;
  }

  it('with a cached catalogue: starts with it bound at 3 s, and the late list is added after the default list', async () => {
    const fake = await openWaiting({
      'devevari-lang': 'sr',
      'devevari-lang-sr': JSON.stringify(catalogue('sr')),
    });
    await vi.advanceTimersByTimeAsync(2999);
    expect(startsSeen()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(startsSeen()).toEqual(['Naslov sr']);
    const { langVal } = await shell();
    expect(langVal('SHELL__BUTTON_KEY')).toBe('Dugme sr');
    await flagSelectorReady();
    expect(flagsShown()).toEqual(['me', 'sr']);

    fake.http.respond(LIST, { ok: true, data: { list: ['en', 'sr', 'me'] } });
    await vi.advanceTimersByTimeAsync(0);
    expect(flagsShown()).toEqual(['me', 'sr', 'en']);
    expect([...byId<HTMLSelectElement>('lang-sel').options].map((o) => o.value)).toEqual(['me', 'sr', 'en']);
    expect(flagSelected()).toBe('flag flag-sr');
    expect(fake.http.sent(CATALOGUE)).toEqual([]);
    expect(startsSeen()).toHaveLength(1);
  });

  it('without a cache: starts with the page defaults at 3 s; the late list, then its catalogue, are bound and cached', async () => {
    const fake = await openWaiting({});
    await vi.advanceTimersByTimeAsync(3000);
    expect(startsSeen()).toEqual(['Naslov']);
    expect(byId('btnProba').textContent).toBe('Proba');
    const { langVal } = await shell();
    expect(langVal('SHELL__BUTTON_KEY')).toBe('');

    fake.http.respond(LIST, { ok: true, data: { list: ['me', 'en'] } });
    await vi.advanceTimersByTimeAsync(0);
    fake.http.respond(CATALOGUE, { ok: true, data: catalogue('me') });
    await vi.advanceTimersByTimeAsync(0);
    expect(byId('btnProba').textContent).toBe('Dugme me');
    expect(langVal('SHELL__BUTTON_KEY')).toBe('Dugme me');
    expect(JSON.parse(fake.storage.getItem('devevari-lang-me') ?? 'null')).toEqual(catalogue('me'));
    expect(startsSeen()).toHaveLength(1);
  });

  it('a list that comes but a catalogue download that hangs: starts at 3 s, binds the catalogue when it comes', async () => {
    const fake = await openWaiting({ 'devevari-lang': 'en' });
    fake.http.respond(LIST, { ok: true, data: { list: ['me', 'en'] } });
    await vi.advanceTimersByTimeAsync(2999);
    expect(fake.http.sent(CATALOGUE)).toEqual(['http://127.0.0.1:8000/lang/GetLng.php?lng=en']);
    expect(startsSeen()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(startsSeen()).toEqual(['Naslov']);
    fake.http.respond(CATALOGUE, { ok: true, data: catalogue('en') });
    await vi.advanceTimersByTimeAsync(0);
    expect(byId('naslov').textContent).toBe('Naslov en');
  });

  it('a choice made while the late catalogue was on its way is the one that stays bound', async () => {
    const fake = await openWaiting({
      'devevari-lang': 'me',
      'devevari-lang-en': JSON.stringify(catalogue('en')),
    });
    fake.http.respond(LIST, { ok: true, data: { list: ['me', 'en'] } });
    await vi.advanceTimersByTimeAsync(3000);
    await flagSelectorReady();
    pickLanguage('en');
    await vi.advanceTimersByTimeAsync(0);
    fake.http.respond(CATALOGUE, { ok: true, data: catalogue('me') });
    await vi.advanceTimersByTimeAsync(0);
    expect(byId('naslov').textContent).toBe('Naslov en');
  });
});

describe('langVal', () => {
  it('answers the bound text, an empty catalogue text as empty, and "" for a missing or inherited key', async () => {
    await openShellPage();
    const { langVal } = await shell();
    expect(langVal('SHELL__BUTTON_KEY')).toBe('Dugme me');
    expect(langVal('GENERAL__EMPTY_KEY')).toBe('');
    expect(langVal('SHELL__NOT_ON_PAGE_KEY')).toBe('');
    expect(langVal('GENERAL__NO_SUCH_KEY')).toBe('');
    expect(langVal('toString')).toBe('');
  });

  it('answers "" before the catalogue is bound', async () => {
    await openShellPage({ start: false });
    const { langVal } = await shell();
    expect(langVal('SHELL__BUTTON_KEY')).toBe('');
  });

  it('binds catalogue texts as text, never as markup', async () => {
    await openShellPage({ catalogue: { SHELL__TITLE_KEY: '<img src=x onerror="alert(1)">' } });
    expect(byId('naslov').textContent).toBe('<img src=x onerror="alert(1)">');
    expect(byId('naslov').children).toHaveLength(0);
  });
});

describe('changing language', () => {
  it('from the cache: rebinds without a request and stores the choice', async () => {
    const fake = await openShellPage({
      storage: { 'devevari-lang': 'me', 'devevari-lang-en': JSON.stringify(catalogue('en')) },
    });
    const before = fake.http.requests.length;
    pickLanguage('en');
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.http.requests).toHaveLength(before);
    expect(fake.storage.getItem('devevari-lang')).toBe('en');
    expect(byId('naslov').textContent).toBe('Naslov en');
    const { langVal } = await shell();
    expect(langVal('SHELL__BUTTON_KEY')).toBe('Dugme en');
  });

  it('from the server: downloads, caches and rebinds', async () => {
    const fake = await openShellPage();
    fake.http.clearRules();
    pickLanguage('en');
    expect(fake.storage.getItem('devevari-lang')).toBe('en');
    expect(byId('naslov').textContent).toBe('Naslov me');
    fake.http.respond('GetLng.php?lng=en', { ok: true, data: catalogue('en') });
    await vi.advanceTimersByTimeAsync(0);
    expect(byId('naslov').textContent).toBe('Naslov en');
    expect(JSON.parse(fake.storage.getItem('devevari-lang-en') ?? 'null')).toEqual(catalogue('en'));
    expect(startsSeen()).toHaveLength(1);
  });

  it('a slow download of an earlier choice does not overwrite the later one', async () => {
    const fake = await openShellPage({
      storage: { 'devevari-lang': 'me', 'devevari-lang-me': JSON.stringify(catalogue('me')) },
      languages: ['me', 'en', 'de'],
    });
    fake.http.clearRules();
    pickLanguage('en');
    pickLanguage('de');
    fake.http.respond('lng=de', { ok: true, data: catalogue('de') });
    await vi.advanceTimersByTimeAsync(0);
    fake.http.respond('lng=en', { ok: true, data: catalogue('en') });
    await vi.advanceTimersByTimeAsync(0);
    expect(byId('naslov').textContent).toBe('Naslov de');
    expect(fake.storage.getItem('devevari-lang')).toBe('de');
  });

  it('the placeholder poll re-applies within a second of a change of the stored language', async () => {
    const fake = await openShellPage({ storage: { 'devevari-lang': 'me' } });
    const { startPlaceholderPoll, langVal } = await shell();
    const applied: string[] = [];
    startPlaceholderPoll(() => applied.push(langVal('SHELL__BUTTON_KEY')));
    expect(applied).toEqual(['Dugme me']);
    await vi.advanceTimersByTimeAsync(3000);
    expect(applied).toEqual(['Dugme me']);
    fake.http.onJson('lng=en', catalogue('en'));
    pickLanguage('en');
    await vi.advanceTimersByTimeAsync(1000);
    expect(applied).toEqual(['Dugme me', 'Dugme en']);
    await vi.advanceTimersByTimeAsync(3000);
    expect(applied).toHaveLength(2);
  });
});

describe('the notification channel’s name', () => {
  it('comes from the catalogue once it is bound, before the page’s own start', async () => {
    const fake = await openShellPage({
      catalogue: { ...catalogue('en'), GENERAL__NOTIFICATION_CHANNEL_KEY: 'Orders' },
    });
    expect(fake.notifications.channelNames).toEqual(['Orders']);
  });

  it('is left as it is by a catalogue without the key', async () => {
    const fake = await openShellPage();
    expect(fake.notifications.channelNames).toEqual([]);
  });
});

describe("the selector's order", () => {
  /** The select's own options, as the plain select and assistive tools read them. */
  const selectOrder = () => [...byId<HTMLSelectElement>('lang-sel').options].map((option) => option.value);

  /** When the selector's kit is built, relative to the list reply. */
  const KIT_MOMENTS: [string, 'before ready' | 'before the list' | 'after the start'][] = [
    ['pressed before the page is ready', 'before ready'],
    ['built while the list is on its way', 'before the list'],
    ['built once the page has started', 'after the start'],
  ];

  it.each(KIT_MOMENTS)(
    'the kit %s: "me", the stored code, then the list, in the kit and in the select',
    async (_, moment) => {
      const fake = await openShellPage({
        start: false,
        storage: { 'devevari-lang': 'sr', 'devevari-lang-sr': JSON.stringify(catalogue('sr')) },
        before: (f) => f.http.clearRules(),
      });
      const { loadFlagSelector } = await import('../../www/scripts/ui/flagSelector.ts');
      if (moment === 'before ready') await loadFlagSelector();
      fake.lifecycle.fireReady();
      await vi.advanceTimersByTimeAsync(300);
      if (moment === 'before the list') await loadFlagSelector();
      fake.http.respond(LIST, { ok: true, data: { list: ['en', 'me', 'de'] } });
      await vi.advanceTimersByTimeAsync(0);
      await flagSelectorReady();
      expect(startsSeen()).toEqual(['Naslov sr']);
      expect(flagsShown()).toEqual(['me', 'sr', 'en', 'de']);
      expect(selectOrder()).toEqual(['me', 'sr', 'en', 'de']);
      expect(flagSelected()).toBe('flag flag-sr');

      // A pick keeps the order too.
      fake.http.onJson('lng=en', catalogue('en'));
      pickLanguage('en');
      await vi.advanceTimersByTimeAsync(0);
      expect(byId('naslov').textContent).toBe('Naslov en');
      expect(flagsShown()).toEqual(['me', 'sr', 'en', 'de']);
      expect(selectOrder()).toEqual(['me', 'sr', 'en', 'de']);
    },
  );
});
