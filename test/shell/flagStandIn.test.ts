// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { byId } from '../helpers/page.ts';
import { flagSelected, flagSelectorReady, flagsShown, openShellPage } from './shell.ts';

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-08T10:00:00Z') });
});
afterEach(() => {
  vi.useRealTimers();
});

/** The page waiting for its language list: started by the device, not by its texts. */
async function waitingForLanguage(stored: string) {
  const fake = await openShellPage({
    start: false,
    storage: { 'devevari-lang': stored },
    before: (f) => f.http.clearRules(),
  });
  fake.lifecycle.fireReady();
  await vi.advanceTimersByTimeAsync(300);
  return fake;
}

describe('the flag selector before its kit is ready', () => {
  it('shows the current flag by itself, with the select out of sight and no list of blank entries', async () => {
    await waitingForLanguage('en');
    expect(flagSelected()).toBe('flag flag-en');
    expect(byId<HTMLSelectElement>('lang-sel').hidden).toBe(true);
    expect(document.querySelectorAll('.ts-control')).toHaveLength(1);
    expect(document.querySelector('.ts-dropdown')).toBeNull();
    expect(document.querySelector('.ts-control')?.getAttribute('aria-label')).toBe('Jezik');
  });

  it.each([
    ['the stored language', { 'devevari-lang': 'en' }, 'flag flag-en'],
    ['the default language when none is stored', {}, 'flag flag-me'],
  ])(
    'shows the flag of %s before the device is ready and the language list is asked for',
    async (_, storage, flag) => {
      const fake = await openShellPage({ start: false, storage, before: (f) => f.http.clearRules() });
      expect(flagSelected()).toBe(flag);
      expect(fake.http.requests).toHaveLength(0);
    },
  );

  it('pressed, it loads the kit at once and opens the list of flags, the current one chosen', async () => {
    await waitingForLanguage('en');
    document.querySelector<HTMLElement>('.ts-control')?.click();
    await flagSelectorReady();
    expect(document.querySelectorAll('.ts-control')).toHaveLength(1);
    expect(document.querySelector('.lang-sel-stand-in')).toBeNull();
    expect(flagsShown()).toEqual(['me', 'en']);
    expect(flagSelected()).toBe('flag flag-en');
    expect(document.querySelector('.ts-wrapper')?.classList.contains('dropdown-active')).toBe(true);
  });
});
