// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { adresa, callCentreDisplay, callCentreNumber, languageKey } from '../../www/scripts/settings.ts';
import type { FakePlatform } from '../fakes/platform.ts';
import { byId, click, openPage, type } from '../helpers/page.ts';

const START = new Date('2026-03-08T10:00:00Z');
const START_SECONDS = Math.round(START.getTime() / 1000);

/** A registered account that has not asked for a PIN yet. */
const fresh = { ID: '41', status: '0', token: 'tok-41', brTel: '38267123456', vrijemePin: '0' };
/** The same account after a successful PIN request 100 seconds before the page opens. */
const requested = { ...fresh, vrijemePin: String(START_SECONDS - 100), validationKey: 'K-OLD' };

const pinRequests = (fake: FakePlatform) => fake.http.sent('tip=zahtjev');
const pinChecks = (fake: FakePlatform) => fake.http.sent('tip=validacija');
/** The stored account, without what the language service caches beside it. */
const accountKeys = (fake: FakePlatform) =>
  Object.fromEntries(Object.entries(fake.storage.dump()).filter(([key]) => !key.startsWith(languageKey)));

beforeEach(() => {
  vi.useFakeTimers({ now: START });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('activation page start', () => {
  it.each([
    ['absent', {}],
    ['the text "null"', { ID: 'null' }],
  ])('gives way to the index page when "ID" is %s', async (_name, account) => {
    const fake = await openPage('aktivacija', { storage: { ...account, vrijemePin: '0', token: 't' } });
    expect(fake.navigation.visited).toEqual(['index']);
    expect(pinRequests(fake)).toEqual([]);
  });

  it('shows the stored number in a field that cannot be edited', async () => {
    const fake = await openPage('aktivacija', { storage: requested });
    const phone = byId<HTMLInputElement>('inBrTel');
    expect(phone.disabled).toBe(true);
    expect(phone.value).toBe('38267123456');
    expect(fake.navigation.visited).toEqual([]);
  });

  it('asks for the first PIN by itself and starts the wait on success', async () => {
    const fake = await openPage('aktivacija', {
      storage: fresh,
      before: (f) => f.http.onJson('tip=zahtjev', { uspjesno: 1, vrijeme: 'K-1' }),
    });
    expect(pinRequests(fake)).toEqual([`${adresa}/app/validacija.php?tip=zahtjev&nalogId=tok-41`]);
    expect(fake.dialogs.spinnerShows).toContainEqual({
      title: 'GENERAL__SMS_SENDING',
      message: 'GENERAL__WAIT_MSG_KEY',
    });
    expect(fake.storage.getItem('vrijemePin')).toBe(String(START_SECONDS));
    expect(fake.storage.getItem('validationKey')).toBe('K-1');
    expect(fake.toast.messages).toEqual(['GENERAL__SMS_SENT_MSG_KEY']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.dialogs.spinnerVisible).toBe(false);
  });

  it('sends no request when reopened after a successful one', async () => {
    const fake = await openPage('aktivacija', { storage: requested });
    await vi.advanceTimersByTimeAsync(5000);
    expect(pinRequests(fake)).toEqual([]);
  });

  it('hides the spinner one second after sending, even while the reply is outstanding', async () => {
    const fake = await openPage('aktivacija', { storage: requested });
    click('btnReset');
    expect(fake.dialogs.spinnerVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(999);
    expect(fake.dialogs.spinnerVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.dialogs.spinnerVisible).toBe(false);
    fake.http.respond('tip=zahtjev', { ok: true, data: { uspjesno: 1, vrijeme: 'late' } });
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.storage.getItem('validationKey')).toBe('late');
  });

  it('encodes the token in the request address', async () => {
    const fake = await openPage('aktivacija', { storage: { ...fresh, token: 'a+b/c=&d' } });
    expect(pinRequests(fake)).toEqual([`${adresa}/app/validacija.php?tip=zahtjev&nalogId=a%2Bb%2Fc%3D%26d`]);
  });

  it('shows the call centre as a telephone link', async () => {
    await openPage('aktivacija', { storage: requested });
    const link = byId<HTMLAnchorElement>('btnCallCenter');
    expect(link.getAttribute('href')).toBe(`tel:${callCentreNumber}`);
    expect(link.textContent).toBe(callCentreDisplay);
  });

  it('marks the page as started', async () => {
    const mark = vi.spyOn(performance, 'mark');
    await openPage('aktivacija', { storage: requested });
    expect(mark.mock.calls.filter(([name]) => name === 'page:started')).toHaveLength(1);
  });
});

describe('PIN request replies', () => {
  it.each([
    [1, 'GENERAL__SMS_SENT_MSG_KEY'],
    ['1', 'GENERAL__SMS_SENT_MSG_KEY'],
    [0, 'GENERAL__SERVICE_UNAVAILABLE_MSG_KEY'],
    [-1, 'GENERAL__SMS_SENDING_FAILED_MSG_KEY'],
    ['-2', 'GENERAL__ACCOUNT_NUMBER_NOT_FOUND_MSG_KEY'],
    [-3, 'GENERAL__TOO_MANY_REQUESTS_MSG_KEY'],
  ])('code %j shows %s', async (code, message) => {
    const fake = await openPage('aktivacija', {
      storage: fresh,
      before: (f) => f.http.onJson('tip=zahtjev', { uspjesno: code, vrijeme: 'K-NEW' }),
    });
    expect(fake.toast.messages).toEqual([message]);
  });

  it.each([[0], [-1], [-2], [-3], [7], [null]])(
    'code %j keeps the earlier wait and validation key',
    async (code) => {
      const fake = await openPage('aktivacija', {
        storage: requested,
        before: (f) => f.http.onJson('tip=zahtjev', { uspjesno: code, vrijeme: 'K-NEW' }),
      });
      click('btnReset');
      await vi.advanceTimersByTimeAsync(0);
      expect(pinRequests(fake)).toHaveLength(1);
      expect(fake.storage.getItem('vrijemePin')).toBe(requested.vrijemePin);
      expect(fake.storage.getItem('validationKey')).toBe('K-OLD');
    },
  );

  it('an unknown code shows nothing', async () => {
    const fake = await openPage('aktivacija', {
      storage: fresh,
      before: (f) => f.http.onJson('tip=zahtjev', { uspjesno: 5 }),
    });
    expect(fake.toast.messages).toEqual([]);
    expect(fake.dialogs.alerts).toEqual([]);
  });

  it('a failed request shows the connection alert and stores nothing', async () => {
    const fake = await openPage('aktivacija', {
      storage: fresh,
      before: (f) => f.http.onFailure('tip=zahtjev'),
    });
    expect(fake.dialogs.alerts.map((a) => [a.title, a.message, a.button])).toEqual([
      ['GENERAL__WARNING_MSG_KEY', 'GENERAL__CONNECTION_PROBLEM_MSG_KEY', 'OK'],
    ]);
    expect(fake.storage.getItem('vrijemePin')).toBe('0');
    expect(fake.storage.getItem('validationKey')).toBeNull();
  });
});

describe('asking for another PIN', () => {
  async function afterFirstPin(): Promise<FakePlatform> {
    const fake = await openPage('aktivacija', {
      storage: fresh,
      before: (f) => f.http.onJson('tip=zahtjev', { uspjesno: 1, vrijeme: 'K-1' }),
    });
    expect(pinRequests(fake)).toHaveLength(1);
    fake.toast.messages.length = 0;
    return fake;
  }

  it.each([
    [10, 'GENERAL__WAIT_MORE_MSG_KEY1 min'],
    [29, 'GENERAL__WAIT_MORE_MSG_KEY1 min'],
    [30, 'GENERAL__WAIT_MORE_MSG_KEY0 min'],
    [45, 'GENERAL__WAIT_MORE_MSG_KEY0 min'],
    [60, 'GENERAL__WAIT_MORE_MSG_KEY0 min'],
  ])('%i seconds after the last PIN: refused with "%s"', async (seconds, message) => {
    const fake = await afterFirstPin();
    await vi.advanceTimersByTimeAsync(seconds * 1000);
    click('btnReset');
    expect(fake.toast.messages).toEqual([message]);
    expect(pinRequests(fake)).toHaveLength(1);
  });

  it('61 seconds after the last PIN: a new request whose key replaces the old one', async () => {
    const fake = await afterFirstPin();
    fake.http.onJson('tip=zahtjev', { uspjesno: 1, vrijeme: 'K-2' });
    await vi.advanceTimersByTimeAsync(61_000);
    click('btnReset');
    await vi.advanceTimersByTimeAsync(0);
    expect(pinRequests(fake)).toHaveLength(2);
    expect(fake.storage.getItem('validationKey')).toBe('K-2');
    expect(fake.storage.getItem('vrijemePin')).toBe(String(START_SECONDS + 61));
    click('btnReset');
    expect(pinRequests(fake)).toHaveLength(2);
  });

  it.each([
    [120, 'GENERAL__WAIT_MORE_MSG_KEY3 min'],
    [600, 'GENERAL__WAIT_MORE_MSG_KEY11 min'],
  ])('with the clock set back %i seconds: refused with "%s"', async (back, message) => {
    const fake = await afterFirstPin();
    vi.setSystemTime(Date.now() - back * 1000);
    click('btnReset');
    expect(fake.toast.messages).toEqual([message]);
    expect(pinRequests(fake)).toHaveLength(1);
  });

  it('with the clock set back, it is allowed again once the clock passes the stored time by a minute', async () => {
    const fake = await afterFirstPin();
    vi.setSystemTime(Date.now() - 120_000);
    await vi.advanceTimersByTimeAsync(180_000);
    click('btnReset');
    expect(fake.toast.messages).toEqual(['GENERAL__WAIT_MORE_MSG_KEY0 min']);
    await vi.advanceTimersByTimeAsync(2_000);
    click('btnReset');
    expect(pinRequests(fake)).toHaveLength(2);
  });

  it.each([
    ['absent', undefined],
    ['unreadable', 'soon'],
  ])('a PIN time that is %s counts as no PIN requested yet', async (_name, value) => {
    const storage: Record<string, string> = { ID: '41', status: '0', token: 't', brTel: '38267123456' };
    if (value !== undefined) storage.vrijemePin = value;
    const fake = await openPage('aktivacija', { storage });
    expect(pinRequests(fake)).toHaveLength(1);
  });
});

describe('activating', () => {
  it('asks for the PIN when the field is empty', async () => {
    const fake = await openPage('aktivacija', { storage: requested });
    click('btnPosalji');
    expect(fake.toast.messages).toEqual(['GENERAL__INPUT_PIN_MSG_KEY']);
    expect(pinChecks(fake)).toEqual([]);
  });

  it.each([
    ['absent', undefined],
    ['the text "null"', 'null'],
  ])('with no validation key (%s) tells how long a new PIN may take and sends nothing', async (_n, key) => {
    const storage: Record<string, string> = { ...fresh };
    if (key !== undefined) storage.validationKey = key;
    const fake = await openPage('aktivacija', { storage });
    fake.toast.messages.length = 0;
    type('inPin', '12345');
    click('btnPosalji');
    expect(fake.toast.messages).toEqual([
      'GENERAL__WAIT_NEW_PIN_PT1_MSG_KEY1GENERAL__WAIT_NEW_PIN_PT2_MSG_KEY',
    ]);
    expect(pinChecks(fake)).toEqual([]);
  });

  it('sends the key, the PIN and the token, all encoded', async () => {
    const fake = await openPage('aktivacija', {
      storage: { ...requested, validationKey: 'k 1&x=2', token: 't/1' },
    });
    type('inPin', '12 3&');
    click('btnPosalji');
    expect(pinChecks(fake)).toEqual([
      `${adresa}/app/validacija.php?tip=validacija&vrijeme=k%201%26x%3D2&pin=12%203%26&nalogId=t%2F1`,
    ]);
    expect(fake.dialogs.spinnerShows.at(-1)).toEqual({
      title: 'GENERAL__ACTIVATION_MSG_KEY',
      message: 'GENERAL__WAIT_MSG_KEY',
    });
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.dialogs.spinnerVisible).toBe(false);
  });

  it('a checked PIN writes status "1" and opens the main page', async () => {
    const fake = await openPage('aktivacija', {
      storage: requested,
      before: (f) => f.http.onJson('tip=validacija', { uspjesno: '1' }),
    });
    type('inPin', '12345');
    click('btnPosalji');
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.toast.messages).toEqual(['GENERAL__ACCOUNT_ACTIVATED_MSG_KEY']);
    expect(fake.storage.getItem('status')).toBe('1');
    expect(fake.navigation.visited).toEqual(['main']);
  });

  it.each([
    [-1, ['GENERAL__WRONG_PIN_MSG_KEY']],
    [0, ['GENERAL__ACCOUNT_FAILED_ACTIVATION_MSG_KEY']],
    [9, []],
    ['x', []],
  ])('code %j shows %j, keeps status "0" and lets the passenger try again', async (code, messages) => {
    const fake = await openPage('aktivacija', {
      storage: requested,
      before: (f) => f.http.onJson('tip=validacija', { uspjesno: code }),
    });
    type('inPin', '11111');
    click('btnPosalji');
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.toast.messages).toEqual(messages);
    expect(fake.storage.getItem('status')).toBe('0');
    expect(fake.navigation.visited).toEqual([]);
    type('inPin', '22222');
    click('btnPosalji');
    expect(pinChecks(fake)).toHaveLength(2);
  });

  it('a failed check shows the connection alert and changes nothing', async () => {
    const fake = await openPage('aktivacija', {
      storage: requested,
      before: (f) => f.http.onFailure('tip=validacija', 'parsererror', 'not JSON'),
    });
    type('inPin', '12345');
    click('btnPosalji');
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.dialogs.lastAlert()?.message).toBe('GENERAL__CONNECTION_PROBLEM_MSG_KEY');
    expect(accountKeys(fake)).toEqual(requested);
  });

  it('never writes the token or the PIN to the log', async () => {
    const fake = await openPage('aktivacija', {
      storage: { ...fresh, token: 'secret-token-99' },
      before: (f) => {
        f.http.onJson('tip=zahtjev', { uspjesno: 1, vrijeme: 'K-1' });
        f.http.onJson('tip=validacija', { uspjesno: -1 });
      },
    });
    type('inPin', '98765');
    click('btnPosalji');
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.log.lines.join('\n')).not.toMatch(/secret-token-99|98765|validacija\.php/);
  });
});

describe('back to registration', () => {
  it('keeps only the favourites and the language, and opens the registration page', async () => {
    const lokacije = '[{"id":0,"naziv":"Posao","adresa":"Njegoševa 1","grad":"1","icon":0}]';
    const fake = await openPage('aktivacija', {
      storage: { ...requested, lokacije, [languageKey]: 'en', taxijiSvi: '[]' },
    });
    click('btnRegister');
    expect(fake.navigation.visited).toEqual(['registracija']);
    expect(fake.storage.dump()).toEqual({ lokacije, [languageKey]: 'en' });
  });
});

describe('side menu', () => {
  it('holds the five items of the activation menu, with first-family text elements', async () => {
    await openPage('aktivacija', { storage: requested });
    const texts = [...document.querySelectorAll('#menu [id]')].map((el) => el.id);
    for (const id of [
      'meniUsloviKoriscenja',
      'meniDazezoVazurozir',
      'meniPreporuciteNas',
      'meniKontaktirajteNas',
      'meniOdjava',
    ])
      expect(texts).toContain(id);
    for (const id of ['meniNaruciTaxi', 'meniMojNalog', 'ulogujSe']) expect(texts).not.toContain(id);
    expect(byId('meniUsloviKoriscenja').textContent).toBe('AKTIVACIJA__MENU_TERMS_CONDITIONS_KEY');
  });
});
