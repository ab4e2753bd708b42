// @vitest-environment happy-dom
// The pages that need an account, opened with none stored (a tab left open after logout, a
// bookmark): they go to the login page before they load a text or open a connection.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageNames } from '../../e2e/pages.ts';
import { openPage } from '../helpers/page.ts';

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-08T10:00:00Z') });
});
afterEach(() => {
  vi.useRealTimers();
});

const ACCOUNT_PAGES = [
  'main',
  'cijenovnik',
  'omiljene',
  'dodajOmiljene',
  'istorijat',
  'mojnalog',
  'obavjestenja',
];

const NO_ACCOUNT: [string, Record<string, string>][] = [
  ['nothing stored', {}],
  ['the account left as "null"', { ID: 'null', status: 'null', token: 'null' }],
  ['an empty token', { ID: '5', status: '1', token: '' }],
];

describe.each(ACCOUNT_PAGES)('the %s page', (name) => {
  it.each(NO_ACCOUNT)(
    'with %s goes to the login page, asking nothing and opening no socket',
    async (_, storage) => {
      const fake = await openPage(name, { storage: { 'devevari-lang': 'me', ...storage } });
      await vi.advanceTimersByTimeAsync(10000);
      expect(fake.navigation.visited).toEqual(['index']);
      expect(fake.sockets.opened).toEqual([]);
      expect(fake.http.requests).toEqual([]);
      expect(fake.dialogs.alerts).toEqual([]);
      expect(fake.dialogs.spinnerShows).toEqual([]);
    },
  );

  it('with a stored token stays and starts', async () => {
    const fake = await openPage(name, {
      storage: { ID: '5', status: '1', token: 'tok-5', gradovi: '[]', taxijiSvi: '[]' },
    });
    expect(fake.navigation.visited).toEqual([]);
    expect(fake.sockets.opened).toHaveLength(1);
    expect(fake.http.sent('GetLng.php?getlng=list')).toHaveLength(1);
  });
});

/** The pages open to anyone. */
const OPEN_PAGES = ['index', 'registracija', 'zaboravljena', 'uslovi', 'uputstvo'];

it('sorts every page of the app: an account needed, open to anyone, or the activation page (aktivacija.test.ts)', () => {
  expect([...ACCOUNT_PAGES, ...OPEN_PAGES, 'aktivacija'].sort()).toEqual(pageNames().sort());
});

it.each(OPEN_PAGES)('the %s page, reached without an account, still opens without one', async (name) => {
  const fake = await openPage(name);
  expect(fake.navigation.visited).toEqual([]);
  expect(fake.http.sent('GetLng.php?getlng=list')).toHaveLength(1);
});
