// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../fakes/platform.ts';
import { byId, click, isHidden, keyCatalogue, openPage, type } from '../helpers/page.ts';
import { queryOf } from './query.ts';

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-08T10:00:00Z') });
});
afterEach(() => {
  vi.useRealTimers();
});

const loginRequest = 'tip=prijava';

/** A login reply of an activated account, with fields replaced by `fields`. */
function reply(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    uspjesno: 1,
    id: 41,
    brTel: '38267123456',
    ime: 'Ana Marković',
    status: 1,
    pol: 2,
    datumRodj: '1990-04-12',
    email: 'ana@example.me',
    token: 'tok-41-secret',
    ...fields,
  };
}

/** Records the keys written to storage from now on, in order. */
function recordWrites(fake: FakePlatform): string[] {
  const written: string[] = [];
  const setItem = fake.storage.setItem.bind(fake.storage);
  fake.storage.setItem = (key: string, value: string) => {
    written.push(key);
    setItem(key, value);
  };
  return written;
}

async function loginWith(phone: string, password: string): Promise<void> {
  type('brTel', phone);
  type('pass', password);
  click('btnPrijava');
  await vi.advanceTimersByTimeAsync(0);
}

describe('the page before and after its texts are bound', () => {
  it('shows its default texts, then the catalogue texts', async () => {
    const fake = await openPage('index', { start: false });
    const defaults: [string, string][] = [
      ['subtitleMsg', 'PRIJAVA'],
      ['btnPrijava', 'Prijavi se'],
      ['forgotPasswordMsg', 'Zaboravili ste lozinku?'],
      ['zaboravljenaMsg', 'Kliknite ovdje'],
      ['missingAccountMsg', 'Ukoliko ne posjedujete nalog možete ga besplatno otvoriti'],
      ['btnRegister', 'REGISTRUJ SE'],
    ];
    for (const [id, text] of defaults) expect(byId(id).textContent?.trim()).toBe(text);
    expect(byId<HTMLInputElement>('brTel').placeholder).toBe('Telefon (67xxxxxx)');
    expect(byId<HTMLInputElement>('pass').placeholder).toBe('Lozinka');
    expect(isHidden('splash')).toBe(true);

    fake.lifecycle.fireReady();
    await vi.advanceTimersByTimeAsync(300);
    expect(byId('subtitleMsg').textContent).toBe('INDEX__SUBTITLE_MSG_KEY');
    expect(byId('btnPrijava').textContent).toBe('INDEX__BUTTON_LOGIN_KEY');
    expect(byId('zaboravljenaMsg').textContent).toBe('INDEX__BUTTON_CLICK_HERE_KEY');
    expect(byId('meniUsloviKoriscenja').textContent).toBe('INDEX__MENU_TERMS_CONDITIONS_KEY');
    expect(byId('meniPreporuciteNas').textContent).toBe('INDEX__MENU_RECOMMEND_US_KEY');
    expect(byId('meniKontaktirajteNas').textContent).toBe('INDEX__MENU_CONTACT_US_KEY');
    expect(byId<HTMLInputElement>('brTel').placeholder).toBe('GENERAL__PHONE_NUM_EX');
    expect(byId<HTMLInputElement>('pass').placeholder).toBe('GENERAL__PASSWORD');
    expect(isHidden('splash')).toBe(true);
  });

  it.each<[string, (catalogue: Record<string, string>) => void]>([
    ['lacks its key', (catalogue) => delete catalogue.GENERAL__PASSWORD],
    ['holds it empty', (catalogue) => (catalogue.GENERAL__PASSWORD = '')],
  ])('gives a placeholder its Montenegrin default when the catalogue %s', async (_case, change) => {
    const catalogue = keyCatalogue();
    change(catalogue);
    await openPage('index', { catalogue });
    expect(byId<HTMLInputElement>('pass').placeholder).toBe('Lozinka');
    expect(byId<HTMLInputElement>('brTel').placeholder).toBe('GENERAL__PHONE_NUM_EX');
  });

  it('re-applies the placeholders once the stored language changes', async () => {
    const fake = await openPage('index', { storage: { 'devevari-lang': 'me' } });
    const phone = byId<HTMLInputElement>('brTel');
    phone.placeholder = 'stale';
    await vi.advanceTimersByTimeAsync(3000);
    expect(phone.placeholder).toBe('stale');
    fake.storage.setItem('devevari-lang', 'en');
    await vi.advanceTimersByTimeAsync(1000);
    expect(phone.placeholder).toBe('GENERAL__PHONE_NUM_EX');
  });
});

describe('start routing', () => {
  it.each([
    ['activated account', { ID: '5', status: '1' }, ['main']],
    ['account not activated', { ID: '5', status: '0' }, ['aktivacija']],
    ['status stored as a number text with spaces', { ID: '5', status: ' 1 ' }, ['main']],
    ['no status', { ID: '5' }, []],
    ['status 2', { ID: '5', status: '2' }, []],
    ['empty status', { ID: '5', status: '' }, []],
    ['status not a number', { ID: '5', status: 'x' }, []],
    ['no account', {}, []],
    ['status without an ID', { status: '1' }, []],
  ])('%s → %j', async (_case, storage: Record<string, string>, pages) => {
    const fake = await openPage('index', { storage });
    expect(fake.navigation.visited).toEqual(pages);
    expect(isHidden('splash')).toBe(true);
  });

  it.each([
    ['on the login form', {}],
    ['when routing away', { ID: '5', status: '1' }],
  ])('marks the page as started %s', async (_case, storage: Record<string, string>) => {
    const fake = await openPage('index', { storage, start: false });
    const mark = vi.spyOn(performance, 'mark');
    fake.lifecycle.fireReady();
    await vi.advanceTimersByTimeAsync(300);
    expect(mark.mock.calls.filter(([name]) => name === 'page:started')).toHaveLength(1);
    mark.mockRestore();
  });
});

describe('login', () => {
  it('sends the full number and the password, shows the spinner and hides it a second later', async () => {
    const fake = await openPage('index');
    await loginWith('067123456', 'tajna123');
    const [url] = fake.http.sent(loginRequest);
    expect(url?.startsWith('http://127.0.0.1:8000/app/json.php?')).toBe(true);
    expect(queryOf(url)).toEqual([
      ['tip', 'prijava'],
      ['brTel', '38267123456'],
      ['pass', 'tajna123'],
    ]);
    expect(fake.dialogs.spinnerShows.at(-1)).toEqual({
      title: 'INDEX__MAIN_TITLE_MSG_KEY',
      message: 'GENERAL__LOGGING_IN_MSG_KEY',
    });
    expect(fake.dialogs.spinnerVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    // The reply has not come, yet the spinner goes.
    expect(fake.dialogs.spinnerVisible).toBe(false);
  });

  it('URI-encodes the values, so a password can carry any character', async () => {
    const fake = await openPage('index');
    const password = 'a&pass=b?#% +é/';
    await loginWith('67123456', password);
    const [url] = fake.http.sent(loginRequest);
    expect(url).toContain(`&pass=${encodeURIComponent(password)}`);
    expect(queryOf(url)).toEqual([
      ['tip', 'prijava'],
      ['brTel', '38267123456'],
      ['pass', password],
    ]);
  });

  it('sends a password made only of spaces', async () => {
    const fake = await openPage('index');
    await loginWith('067123456', '   ');
    expect(queryOf(fake.http.sent(loginRequest)[0])).toContainEqual(['pass', '   ']);
    expect(fake.dialogs.alerts).toEqual([]);
  });

  it.each([
    ['phone', '', 'tajna123'],
    ['password', '067123456', ''],
    ['both', '', ''],
  ])('with the %s empty shows the enter-all-data alert and sends nothing', async (_case, phone, password) => {
    const fake = await openPage('index');
    await loginWith(phone, password);
    expect(fake.dialogs.alerts.map((a) => [a.title, a.message, a.button])).toEqual([
      ['GENERAL__WARNING_MSG_KEY', 'GENERAL__ENTER_ALL_DATA_MSG_KEY', 'OK'],
    ]);
    expect(fake.toast.messages).toEqual([]);
    expect(fake.http.sent(loginRequest)).toEqual([]);
  });

  it('with no network shows the alert; nothing is sent and no spinner shows', async () => {
    const fake = await openPage('index');
    const spinnersBefore = fake.dialogs.spinnerShows.length;
    fake.network.connected = false;
    await loginWith('067123456', 'tajna123');
    expect(fake.dialogs.alerts.map((a) => [a.title, a.message])).toEqual([
      ['GENERAL__WARNING_MSG_KEY', 'GENERAL__NO_CONNECTION_MSG_KEY'],
    ]);
    expect(fake.http.sent(loginRequest)).toEqual([]);
    expect(fake.dialogs.spinnerShows).toHaveLength(spinnersBefore);
  });

  it.each([
    ['pasted with spaces', '67 123 456'],
    ['with dashes and the zero', '067-123-456'],
    ['with the dial code and spaces', '+382 67 123 456'],
    ['with 00 and the dial code', '0038267123456'],
  ])('reads a number written %s as the full number', async (_case, phone) => {
    const fake = await openPage('index');
    await loginWith(phone, 'tajna123');
    expect(fake.toast.messages).toEqual([]);
    expect(queryOf(fake.http.sent(loginRequest)[0])).toContainEqual(['brTel', '38267123456']);
  });

  it('with a wrong number shows only the phone toast and sends nothing', async () => {
    const fake = await openPage('index');
    await loginWith('067 123', 'tajna123');
    expect(fake.toast.messages).toEqual(['Pogrešan format telefona. Mora biti 06xxxxxxx.']);
    expect(fake.http.sent(loginRequest)).toEqual([]);
  });

  it('stores the account in order and opens the main page for an activated account', async () => {
    const fake = await openPage('index', { before: (f) => f.http.onJson(loginRequest, reply()) });
    const written = recordWrites(fake);
    await loginWith('067123456', 'tajna123');
    expect(fake.toast.messages).toEqual(['GENERAL__USER_LOGGED_IN_MSG_KEY']);
    expect(written).toEqual([
      'ID',
      'brTel',
      'ime',
      'status',
      'pol',
      'datumRodjenja',
      'email',
      'vrijemePin',
      'token',
    ]);
    expect(fake.storage.dump()).toMatchObject({
      ID: '41',
      brTel: '38267123456',
      ime: 'Ana Marković',
      status: '1',
      pol: '2',
      datumRodjenja: '1990-04-12',
      email: 'ana@example.me',
      vrijemePin: '0',
      token: 'tok-41-secret',
    });
    expect(fake.navigation.visited).toEqual(['main']);
  });

  it('with code "1" as text, status 0 and no birth date or e-mail opens the activation page', async () => {
    const answer = reply({ uspjesno: '1', status: 0, datumRodj: null, email: null });
    const fake = await openPage('index', { before: (f) => f.http.onJson(loginRequest, answer) });
    const written = recordWrites(fake);
    await loginWith('067123456', 'tajna123');
    expect(written).toEqual(['ID', 'brTel', 'ime', 'status', 'pol', 'vrijemePin', 'token']);
    expect(fake.storage.getItem('status')).toBe('0');
    expect(fake.storage.getItem('vrijemePin')).toBe('0');
    expect(fake.storage.getItem('datumRodjenja')).toBeNull();
    expect(fake.storage.getItem('email')).toBeNull();
    expect(fake.navigation.visited).toEqual(['aktivacija']);
  });

  it.each([
    [0, 'GENERAL__WRONG_PHONE_OR_PASS_MSG_KEY'],
    ['0', 'GENERAL__WRONG_PHONE_OR_PASS_MSG_KEY'],
    [2, 'GENERAL__BANNED_FOR_SWEARING_MSG_KEY'],
    [3, 'GENERAL__BANNED_DIDNT_SHOW_UP_MSG_KEY'],
    ['3', 'GENERAL__BANNED_DIDNT_SHOW_UP_MSG_KEY'],
  ])('reply code %j shows %s, stores nothing and stays', async (code, message) => {
    const fake = await openPage('index', {
      before: (f) => f.http.onJson(loginRequest, reply({ uspjesno: code })),
    });
    const written = recordWrites(fake);
    await loginWith('067123456', 'tajna123');
    expect(fake.toast.messages).toEqual([message]);
    expect(written).toEqual([]);
    expect(fake.navigation.visited).toEqual([]);
  });

  it.each([[7], [null], ['abc'], [undefined]])('reply code %j does nothing', async (code) => {
    const fake = await openPage('index', {
      before: (f) => f.http.onJson(loginRequest, reply({ uspjesno: code })),
    });
    const written = recordWrites(fake);
    await loginWith('067123456', 'tajna123');
    expect(fake.toast.messages).toEqual([]);
    expect(fake.dialogs.alerts).toEqual([]);
    expect(written).toEqual([]);
    expect(fake.navigation.visited).toEqual([]);
  });

  it('a failed request shows the connection-problem alert and the passenger may try again', async () => {
    const fake = await openPage('index', { before: (f) => f.http.onFailure(loginRequest) });
    await loginWith('067123456', 'tajna123');
    expect(fake.dialogs.alerts.map((a) => [a.title, a.message, a.button])).toEqual([
      ['GENERAL__WARNING_MSG_KEY', 'GENERAL__CONNECTION_PROBLEM_MSG_KEY', 'OK'],
    ]);
    click('btnPrijava');
    expect(fake.http.sent(loginRequest)).toHaveLength(2);
  });

  it('each press sends its own request while one is in flight; the first success navigates', async () => {
    const fake = await openPage('index');
    await loginWith('067123456', 'tajna123');
    click('btnPrijava');
    expect(fake.http.sent(loginRequest)).toHaveLength(2);
    fake.http.respond(loginRequest, { ok: true, data: reply() });
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.navigation.visited).toEqual(['main']);
  });

  it('never writes the password, the token or the request address to the log', async () => {
    const fake = await openPage('index', { before: (f) => f.http.onJson(loginRequest, reply()) });
    await loginWith('067123456', 'Tajna-Lozinka-77');
    const log = fake.log.lines.join('\n');
    expect(fake.navigation.visited).toEqual(['main']);
    expect(log).not.toContain('Tajna-Lozinka-77');
    expect(log).not.toContain('tok-41-secret');
    expect(log).not.toContain('tip=prijava');
  });
});

describe('links of the page', () => {
  it.each([
    ['zaboravljenaMsg', 'zaboravljena'],
    ['btnRegister', 'registracija'],
  ])('%s opens %s', async (id, page) => {
    const fake = await openPage('index');
    click(id);
    expect(fake.navigation.visited).toEqual([page]);
  });
});
