// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../fakes/platform.ts';
import { byId, click, isHidden, openPage, type } from '../helpers/page.ts';
import { queryOf } from './query.ts';

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-08T10:00:00Z') });
});
afterEach(() => {
  vi.useRealTimers();
});

const registrationRequest = 'tip=registracija';
const wrongPhone = 'Pogrešan format telefona. Mora biti 06xxxxxxx.';

interface Entries {
  name?: string;
  phone?: string;
  pass?: string;
  passRep?: string;
  terms?: boolean;
}

const valid: Required<Entries> = {
  name: 'Marko Petrović',
  phone: '067123456',
  pass: 'lozinka1',
  passRep: 'lozinka1',
  terms: true,
};

function fill(entries: Entries): void {
  const e = { ...valid, ...entries };
  type('inName', e.name);
  type('phone', e.phone);
  type('inPass', e.pass);
  type('inPassRep', e.passRep);
  byId<HTMLInputElement>('chkTerms').checked = e.terms;
}

async function register(entries: Entries = {}): Promise<void> {
  fill(entries);
  click('btnReg');
  await vi.advanceTimersByTimeAsync(0);
}

function recordWrites(fake: FakePlatform): string[] {
  const written: string[] = [];
  const setItem = fake.storage.setItem.bind(fake.storage);
  fake.storage.setItem = (key: string, value: string) => {
    written.push(key);
    setItem(key, value);
  };
  return written;
}

function formLocked(): boolean[] {
  return ['inName', 'inPass', 'inPassRep', 'chkTerms'].map((id) => byId<HTMLInputElement>(id).disabled);
}

describe('the page', () => {
  it('shows its default texts, then the catalogue texts and placeholders', async () => {
    const fake = await openPage('registracija', { start: false });
    const defaults: [string, string][] = [
      ['registracijaTitle', 'REGISTRACIJA'],
      ['muski', 'Muški'],
      ['zenski', 'Ženski'],
      ['prihvatamUslove', 'Prihvatam uslove korišćenja'],
      ['readTermsAndConditions', 'pročitaj uslove'],
      ['btnReg', 'REGISTRUJ SE'],
      ['disclaimer', 'Svi podaci su bezbijedni i koriste se samo unutar aplikacije.'],
    ];
    for (const [id, text] of defaults) expect(byId(id).textContent?.trim()).toBe(text);
    expect(byId('polOpciono').textContent).toBe(' Pol: (opciono)');
    expect(isHidden('imgCheck')).toBe(true);
    expect(byId<HTMLInputElement>('phone').placeholder).toBe('Telefon (67xxxxxx)');
    expect(byId<HTMLInputElement>('inName').maxLength).toBe(50);
    expect(byId<HTMLInputElement>('inPass').maxLength).toBe(20);
    expect(byId<HTMLInputElement>('inPassRep').maxLength).toBe(20);

    fake.lifecycle.fireReady();
    await vi.advanceTimersByTimeAsync(300);
    expect(byId('registracijaTitle').textContent).toBe('REGISTRACIJA__TITLE_REGISTER_KEY');
    expect(byId('muski').textContent).toBe('REGISTRACIJA__MALE_KEY');
    expect(byId('ulogujSe').textContent).toBe('REGISTRACIJA__MENU_LOGIN_KEY');
    expect(byId('usloviKoriscenja').textContent).toBe('REGISTRACIJA__MENU_TERMS_CONDITIONS_KEY');
    const placeholders = ['inName', 'phone', 'inPass', 'inPassRep'].map(
      (id) => byId<HTMLInputElement>(id).placeholder,
    );
    expect(placeholders).toEqual([
      'GENERAL__FIRST_LAST_NAME',
      'GENERAL__PHONE_NUM_EX',
      'GENERAL__PASSWORD',
      'GENERAL__PASSWORD_REPEAT',
    ]);
  });
});

describe('start', () => {
  it('marks the page as started once its start handler has run', async () => {
    const fake = await openPage('registracija', { start: false });
    const mark = vi.spyOn(performance, 'mark');
    fake.lifecycle.fireReady();
    await vi.advanceTimersByTimeAsync(300);
    expect(mark.mock.calls.filter(([name]) => name === 'page:started')).toHaveLength(1);
    mark.mockRestore();
  });
});

describe('checks before sending', () => {
  it.each<[string, Entries, string]>([
    [
      'everything wrong: the phone first',
      { phone: '12', name: '', pass: '123', passRep: 'x', terms: false },
      wrongPhone,
    ],
    ['then the name', { name: '', pass: '123', passRep: 'x', terms: false }, 'Unesite ime.'],
    [
      'then the password length',
      { pass: '12345', passRep: 'x', terms: false },
      'Lozinka mora biti dužine bar 6 karaktera.',
    ],
    ['then the match', { pass: '123456', passRep: '1234567', terms: false }, 'Lozinke se ne podudaraju.'],
    ['then the terms', { terms: false }, 'Morate prihvatiti uslove korišćenja.'],
  ])('%s', async (_case, entries, message) => {
    const fake = await openPage('registracija');
    await register(entries);
    expect(fake.toast.messages).toEqual([message]);
    expect(fake.http.sent(registrationRequest)).toEqual([]);
    expect(formLocked()).toEqual([false, false, false, false]);
  });

  it.each<[string, Entries]>([
    ['a password of exactly 6 characters', { pass: 'abcdef', passRep: 'abcdef' }],
    ['a name made only of spaces', { name: '   ' }],
  ])('accepts %s', async (_case, entries) => {
    const fake = await openPage('registracija');
    await register(entries);
    expect(fake.toast.messages).toEqual([]);
    const sent = queryOf(fake.http.sent(registrationRequest)[0]);
    expect(sent).toContainEqual(['ime', entries.name ?? valid.name]);
  });

  it('with no network shows the alert, sends nothing and keeps the form usable', async () => {
    const fake = await openPage('registracija');
    fake.network.connected = false;
    await register();
    expect(fake.dialogs.alerts.map((a) => [a.title, a.message, a.button])).toEqual([
      ['Upozorenje', 'Nemate internet konekciju', 'OK'],
    ]);
    expect(fake.http.sent(registrationRequest)).toEqual([]);
    expect(formLocked()).toEqual([false, false, false, false]);
    fake.network.connected = true;
    click('btnReg');
    expect(fake.http.sent(registrationRequest)).toHaveLength(1);
  });
});

describe('the request and its replies', () => {
  it('sends the four values in order, each URI-encoded', async () => {
    const fake = await openPage('registracija');
    const name = 'Ana & Marko=1?#+%';
    const pass = 'p&pass=x y';
    await register({ name, pass, passRep: pass });
    const [url] = fake.http.sent(registrationRequest);
    expect(url?.startsWith('http://127.0.0.1:8000/app/json.php?')).toBe(true);
    expect(url).toContain(`&ime=${encodeURIComponent(name)}&`);
    expect(queryOf(url)).toEqual([
      ['tip', 'registracija'],
      ['brTel', '38267123456'],
      ['pass', pass],
      ['ime', name],
      ['pol', '0'],
    ]);
    expect(fake.dialogs.spinnerShows.at(-1)).toEqual({ title: 'Registracija', message: 'Sacekajte..' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.dialogs.spinnerVisible).toBe(false);
  });

  it.each([
    ['pasted with spaces', '67 123 456'],
    ['with the dial code and separators', '+382 (0)67-123-456'],
  ])('sends a number written %s as the full number', async (_case, phone) => {
    const fake = await openPage('registracija');
    await register({ phone });
    expect(fake.toast.messages).toEqual([]);
    expect(queryOf(fake.http.sent(registrationRequest)[0])).toContainEqual(['brTel', '38267123456']);
  });

  it('on success stores the account as not activated, in order, and opens the activation page', async () => {
    const fake = await openPage('registracija', {
      before: (f) => f.http.onJson(registrationRequest, { uspjesno: 1, korisnikIdNovi: 77, token: 'tok-77' }),
    });
    const written = recordWrites(fake);
    click('btnZenski');
    await register({ phone: '67123456' });
    expect(fake.toast.messages).toEqual(['Korisnik registrovan']);
    expect(written).toEqual(['ID', 'brTel', 'ime', 'status', 'pol', 'vrijemePin', 'token']);
    expect(fake.storage.dump()).toMatchObject({
      ID: '77',
      brTel: '38267123456',
      ime: 'Marko Petrović',
      status: '0',
      pol: '2',
      vrijemePin: '0',
      token: 'tok-77',
    });
    expect(Object.values(fake.storage.dump())).not.toContain('lozinka1');
    expect(fake.navigation.visited).toEqual(['aktivacija']);
    expect(formLocked()).toEqual([true, true, true, true]);
  });

  it.each([
    [0, 'Unijeti broj je već registrovan. Probajte da se ulogujete.'],
    ['0', 'Unijeti broj je već registrovan. Probajte da se ulogujete.'],
    [-1, 'Popunite sva polja!'],
    ['-1', 'Popunite sva polja!'],
    [5, 'Greška u bazi.'],
    [null, 'Greška u bazi.'],
  ])('reply %j shows %j and unlocks the form', async (code, message) => {
    const fake = await openPage('registracija', {
      before: (f) => f.http.onJson(registrationRequest, { uspjesno: code }),
    });
    const written = recordWrites(fake);
    await register();
    expect(fake.toast.messages).toEqual([message]);
    expect(written).toEqual([]);
    expect(fake.navigation.visited).toEqual([]);
    expect(formLocked()).toEqual([false, false, false, false]);
    click('btnReg');
    expect(fake.http.sent(registrationRequest)).toHaveLength(2);
  });

  it('a failed request shows the alert and unlocks the form', async () => {
    const fake = await openPage('registracija', { before: (f) => f.http.onFailure(registrationRequest) });
    await register();
    expect(fake.dialogs.alerts.map((a) => [a.title, a.message, a.button])).toEqual([
      ['Upozorenje', 'Problem sa internet vezom, pokušajte kasnije', 'OK'],
    ]);
    expect(formLocked()).toEqual([false, false, false, false]);
  });

  it('locks the form while the request is in flight and keeps the chosen gender after', async () => {
    const fake = await openPage('registracija');
    click('btnMuski');
    await register();
    expect(formLocked()).toEqual([true, true, true, true]);
    expect(byId<HTMLInputElement>('phone').disabled).toBe(false);
    click('btnReg');
    click('btnZenski');
    expect(fake.http.sent(registrationRequest)).toHaveLength(1);
    // The terms link stays active while locked.
    click('readTermsAndConditions');
    expect(fake.navigation.visited).toEqual(['uslovi']);

    fake.http.respond(registrationRequest, { ok: true, data: { uspjesno: 0 } });
    await vi.advanceTimersByTimeAsync(0);
    expect(formLocked()).toEqual([false, false, false, false]);
    click('btnReg');
    expect(queryOf(fake.http.sent(registrationRequest)[1])).toContainEqual(['pol', '1']);
  });

  it('never writes the passwords or the request address to the log', async () => {
    const fake = await openPage('registracija', {
      before: (f) => f.http.onJson(registrationRequest, { uspjesno: 1, korisnikIdNovi: 77, token: 'tok-77' }),
    });
    await register({ pass: 'Moja-Tajna-9', passRep: 'Moja-Tajna-9' });
    const log = fake.log.lines.join('\n');
    expect(log).not.toContain('Moja-Tajna-9');
    expect(log).not.toContain('tok-77');
    expect(log).not.toContain('tip=registracija');
  });
});

describe('gender toggles', () => {
  it.each<[string, string[], string, boolean[]]>([
    ['none', [], '0', [false, false]],
    ['Muški', ['btnMuski'], '1', [true, false]],
    ['Muški twice', ['btnMuski', 'btnMuski'], '0', [false, false]],
    ['Muški then Ženski', ['btnMuski', 'btnZenski'], '2', [false, true]],
    ['Ženski, Muški, Muški', ['btnZenski', 'btnMuski', 'btnMuski'], '0', [false, false]],
  ])('%s sends pol %s', async (_case, taps, pol, chosen) => {
    const fake = await openPage('registracija');
    for (const id of taps) click(id);
    expect(['btnMuski', 'btnZenski'].map((id) => byId(id).classList.contains('chosen'))).toEqual(chosen);
    expect(['btnMuski', 'btnZenski'].map((id) => byId(id).getAttribute('aria-pressed'))).toEqual(
      chosen.map(String),
    );
    await register();
    expect(queryOf(fake.http.sent(registrationRequest)[0])).toContainEqual(['pol', pol]);
  });
});

describe('the password-match picture', () => {
  it.each<[string, string, boolean, string | null]>([
    ['', 'abc', true, null],
    ['abc', '', false, 'images/ino.png'],
    ['abc', 'abd', false, 'images/ino.png'],
    ['abcdef', 'abcdef', false, 'images/iyes.png'],
  ])('inPass %j, inPassRep %j', async (pass, rep, hidden, picture) => {
    await openPage('registracija');
    type('inPass', pass);
    type('inPassRep', rep);
    expect(isHidden('imgCheck')).toBe(hidden);
    if (picture) expect(byId<HTMLImageElement>('imgCheck').getAttribute('src')).toBe(picture);
  });
});

describe('entries kept across the terms page', () => {
  it('the terms link keeps name and phone and opens the terms page', async () => {
    const fake = await openPage('registracija');
    fill({ name: 'Jovana', phone: '069111222', pass: 'secret12' });
    click('readTermsAndConditions');
    expect(fake.storage.dump()).toMatchObject({
      termsAndConditions: '1',
      'termsAndConditions-inName': 'Jovana',
      'termsAndConditions-phoneInput': '069111222',
    });
    expect(Object.values(fake.storage.dump())).not.toContain('secret12');
    expect(fake.navigation.visited).toEqual(['uslovi']);
  });

  it('coming back puts name and phone back and removes the kept keys; the rest starts empty', async () => {
    const fake = await openPage('registracija', {
      storage: { 'termsAndConditions-inName': 'Jovana', 'termsAndConditions-phoneInput': '069111222' },
    });
    expect(byId<HTMLInputElement>('inName').value).toBe('Jovana');
    expect(byId<HTMLInputElement>('phone').value).toBe('069111222');
    expect(byId<HTMLInputElement>('inPass').value).toBe('');
    expect(byId<HTMLInputElement>('chkTerms').checked).toBe(false);
    expect(fake.storage.getItem('termsAndConditions-inName')).toBeNull();
    expect(fake.storage.getItem('termsAndConditions-phoneInput')).toBeNull();
  });

  it('with nothing kept the fields start empty', async () => {
    await openPage('registracija');
    expect(byId<HTMLInputElement>('inName').value).toBe('');
    expect(byId<HTMLInputElement>('phone').value).toBe('');
  });
});

describe('the language poll', () => {
  it('follows a language change until the first press of the register button', async () => {
    const fake = await openPage('registracija', { storage: { 'devevari-lang': 'me' } });
    const name = byId<HTMLInputElement>('inName');
    name.placeholder = 'stale';
    fake.storage.setItem('devevari-lang', 'en');
    await vi.advanceTimersByTimeAsync(1000);
    expect(name.placeholder).toBe('GENERAL__FIRST_LAST_NAME');

    click('btnReg');
    name.placeholder = 'stale';
    fake.storage.setItem('devevari-lang', 'me');
    await vi.advanceTimersByTimeAsync(5000);
    expect(name.placeholder).toBe('stale');
  });
});
