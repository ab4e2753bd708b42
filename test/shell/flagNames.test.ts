// @vitest-environment happy-dom
// Each flag of the language selector is named by its language, and the page's `lang` follows the
// language whose catalogue is bound.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { catalogue, openShellPage, pickLanguage } from './shell.ts';

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-08T10:00:00Z') });
  document.documentElement.lang = 'sr-ME';
});
afterEach(() => {
  vi.useRealTimers();
});

/** The flags of the selector's list: code, alternative text and the text's language. */
function flags(): [string, string, string][] {
  return [...document.querySelectorAll<HTMLElement>('.ts-dropdown-content [data-value]')].map((option) => {
    const img = option.querySelector('img');
    return [option.dataset.value ?? '', img?.alt ?? '', img?.lang ?? ''];
  });
}

const KNOWN: [code: string, name: string, tag: string][] = [
  ['me', 'Crnogorski', 'sr-Latn-ME'],
  ['en', 'English', 'en'],
  ['gb', 'English', 'en'],
  ['us', 'English', 'en'],
  ['si', 'Slovenščina', 'sl'],
  ['ba', 'Bosanski', 'bs'],
  ['al', 'Shqip', 'sq'],
  ['rs', 'Српски', 'sr'],
  ['hr', 'Hrvatski', 'hr'],
  ['mk', 'Македонски', 'mk'],
  ['de', 'Deutsch', 'de'],
  ['fr', 'Français', 'fr'],
  ['it', 'Italiano', 'it'],
  ['ru', 'Русский', 'ru'],
];

describe('the flags', () => {
  it("each flag has its language's own name, in its language; a code without an entry is its own text", async () => {
    await openShellPage({ languages: [...KNOWN.map(([code]) => code), 'xx'] });
    expect(flags()).toEqual([...KNOWN, ['xx', 'xx', '']]);
    // No two languages share a name unless they are the same language.
    const byName = new Map<string, Set<string>>();
    for (const [, name, tag] of KNOWN) byName.set(name, (byName.get(name) ?? new Set()).add(tag));
    for (const [name, tags] of byName) expect(tags.size, name).toBe(1);
  });

  it('the current selection is named too', async () => {
    await openShellPage({
      storage: { 'devevari-lang': 'en', 'devevari-lang-en': JSON.stringify(catalogue('en')) },
    });
    expect(document.querySelector<HTMLImageElement>('.ts-control img.flag')?.alt).toBe('English');
  });
});

describe('the page language', () => {
  it.each(KNOWN)(
    'follows the chosen "%s" once its catalogue is bound (%s → %s)',
    async (code, _name, tag) => {
      await openShellPage({ languages: ['me', code] });
      expect(document.documentElement.lang).toBe('sr-Latn-ME');
      pickLanguage(code);
      await vi.advanceTimersByTimeAsync(0);
      expect(document.documentElement.lang).toBe(tag);
    },
  );

  it('is left alone for a code without an entry', async () => {
    await openShellPage({ languages: ['me', 'en', 'xx'] });
    pickLanguage('en');
    await vi.advanceTimersByTimeAsync(0);
    pickLanguage('xx');
    await vi.advanceTimersByTimeAsync(0);
    expect(document.documentElement.lang).toBe('en');
  });

  it('stays as it was while the catalogue cannot be had', async () => {
    const fake = await openShellPage({ languages: ['me', 'de'] });
    fake.http.clearRules();
    fake.http.onFailure('GetLng.php?lng=de');
    pickLanguage('de');
    await vi.advanceTimersByTimeAsync(0);
    expect(document.documentElement.lang).toBe('sr-Latn-ME');
  });
});
