// @vitest-environment happy-dom
/**
 * The hardware back button on every page, pressed through the platform's lifecycle fake: a
 * secondary page goes where its own way back leads, the pages the start routing leads to put the
 * app in the background, and whatever is open on top (side menu, dialog, map) closes first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { termsAndConditionsKey } from '../../www/scripts/settings.ts';
import type { FakePlatform } from '../fakes/platform.ts';
import { byId, click, isHidden, openPage, type } from '../helpers/page.ts';
import { openMain } from '../main/fixtures.ts';

const loggedIn = { ID: '5', status: '1', token: 'tok-5', brTel: '38267123456', ime: 'Ana' };
const registered = { ...loggedIn, status: '0', vrijemePin: String(Math.floor(Date.now() / 1000)) };

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-08T10:00:00Z') });
});
afterEach(() => {
  vi.useRealTimers();
});

/** What one press did: the pages loaded, steps back in the history, moves to the background. */
function outcome(fake: FakePlatform) {
  return {
    visited: fake.navigation.visited,
    backs: fake.navigation.backs,
    background: fake.lifecycle.backgrounded,
  };
}

const nowhere = { visited: [], backs: 0, background: 0 };
const toBackground = { ...nowhere, background: 1 };
const toPage = (page: string) => ({ ...nowhere, visited: [page] });

describe('back on each page', () => {
  it.each([
    ['index', {}, toBackground],
    ['aktivacija', registered, toBackground],
    ['registracija', {}, toPage('index')],
    ['zaboravljena', {}, toPage('index')],
    ['uslovi', {}, { ...nowhere, backs: 1 }],
    ['uputstvo', loggedIn, toPage('main')],
    ['cijenovnik', loggedIn, toPage('main')],
    ['istorijat', loggedIn, toPage('main')],
    ['obavjestenja', loggedIn, toPage('main')],
    ['mojnalog', loggedIn, toPage('main')],
    ['omiljene', loggedIn, toPage('main')],
    ['dodajOmiljene', loggedIn, toPage('omiljene')],
  ])('%s', async (page, storage, expected) => {
    const fake = await openPage(page, { storage });
    expect(outcome(fake)).toEqual(nowhere);
    fake.lifecycle.pressBack();
    await vi.advanceTimersByTimeAsync(0);
    expect(outcome(fake)).toEqual(expected);
  });

  it('the terms page opened from registration goes one step back, to the restored form', async () => {
    const fake = await openPage('uslovi', { storage: { [termsAndConditionsKey]: '1' } });
    fake.lifecycle.pressBack();
    expect(outcome(fake)).toEqual({ ...nowhere, backs: 1 });
  });

  it('main puts the app in the background: the connection stays open and nothing is sent', async () => {
    const main = await openMain();
    const before = main.sent().length;
    main.fake.lifecycle.pressBack();
    expect(outcome(main.fake)).toEqual(toBackground);
    expect(main.socket().readyState).toBe(1);
    expect(main.sent()).toHaveLength(before);
  });
});

describe('what is open on top closes first', () => {
  it('the side menu, on any page; the next press goes on', async () => {
    const fake = await openPage('cijenovnik', { storage: loggedIn });
    click('hamburger');
    expect(isHidden('cross')).toBe(false);
    fake.lifecycle.pressBack();
    expect(isHidden('cross')).toBe(true);
    expect(outcome(fake)).toEqual(nowhere);
    await vi.advanceTimersByTimeAsync(300);
    fake.lifecycle.pressBack();
    expect(outcome(fake)).toEqual(toPage('main'));
  });

  it('the pickup map on main closes, the order form stays; then the app goes to the background', async () => {
    const main = await openMain();
    type('txtLokacija', '');
    click('btnLokacija');
    expect(isHidden('mapContainer')).toBe(false);
    main.fake.lifecycle.pressBack();
    expect(isHidden('mapContainer')).toBe(true);
    expect(outcome(main.fake)).toEqual(nowhere);
    main.fake.lifecycle.pressBack();
    expect(outcome(main.fake)).toEqual(toBackground);
  });

  it('the delete dialog on my account closes without deleting', async () => {
    const fake = await openPage('mojnalog', { storage: loggedIn });
    click('btnObrisiNalog');
    type('inPassObrisi', 'tajnaLozinka');
    fake.lifecycle.pressBack();
    expect(byId<HTMLDialogElement>('dlgObrisiNalog').open).toBe(false);
    expect(fake.http.sent('brisanjeNaloga')).toEqual([]);
    expect(outcome(fake)).toEqual(nowhere);
  });
});
