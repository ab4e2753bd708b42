// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { adresa, languageKey } from '../../www/scripts/settings.ts';
import type { FakePlatform } from '../fakes/platform.ts';
import { byId, click, isHidden, openPage, type } from '../helpers/page.ts';
import { queryOf } from './query.ts';

/** A logged-in passenger with a full profile. */
const account = {
  ID: '41',
  status: '1',
  token: 'tok-41',
  brTel: '38267123456',
  ime: 'Ana Anić',
  email: 'ana@example.me',
  datumRodjenja: '1990-05-17',
  pol: '2',
};

const saves = (fake: FakePlatform) => fake.http.sent('tip=sacuvajNalog');
const profileKeys = ['ime', 'pol', 'datumRodjenja', 'email', 'token'] as const;
const storedProfile = (fake: FakePlatform) =>
  Object.fromEntries(profileKeys.map((key) => [key, fake.storage.getItem(key)]));

/** The save request's query, in order, decoded. */
function query(url: string): [string, string][] {
  return [...new URL(url).searchParams.entries()];
}

function chosen(id: string): boolean {
  return byId(id).classList.contains('chosen') && byId(id).getAttribute('aria-pressed') === 'true';
}

async function open(storage: Record<string, string> = account, before?: (fake: FakePlatform) => void) {
  return openPage('mojnalog', before ? { storage, before } : { storage });
}

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-08T10:00:00Z') });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('my account page start', () => {
  it('fills the fields from storage; the phone field cannot be edited', async () => {
    await open();
    expect(byId<HTMLInputElement>('inName').value).toBe('Ana Anić');
    expect(byId<HTMLInputElement>('inEmail').value).toBe('ana@example.me');
    expect(byId<HTMLInputElement>('datumRodj').value).toBe('1990-05-17');
    const phone = byId<HTMLInputElement>('inBrTel');
    expect(phone.value).toBe('38267123456');
    expect(phone.disabled).toBe(true);
  });

  it('leaves the fields empty for keys that are absent', async () => {
    await open({ ID: '41', token: 't' });
    for (const id of ['inName', 'inEmail', 'datumRodj', 'inBrTel'])
      expect(byId<HTMLInputElement>(id).value).toBe('');
  });

  it.each([
    ['1', true, false, '1'],
    ['2', false, true, '2'],
    ['0', false, false, '0'],
    [undefined, false, false, '0'],
    ['x', false, false, '0'],
    ['7', false, false, '0'],
  ])('stored pol %j shows male %s, female %s and saves pol %s', async (stored, male, female, sent) => {
    const storage: Record<string, string> = { ...account };
    if (stored === undefined) delete storage.pol;
    else storage.pol = stored;
    const fake = await open(storage);
    expect(chosen('btnMuski')).toBe(male);
    expect(chosen('btnZenski')).toBe(female);
    click('btnSave');
    expect(new URL(saves(fake)[0] ?? '').searchParams.get('pol')).toBe(sent);
  });

  it('gives the phone field the login hint before the catalogue comes and shows the stored full number', async () => {
    const fake = await openPage('mojnalog', { storage: account, start: false });
    expect(byId<HTMLInputElement>('inBrTel').placeholder).toBe('Telefon (67xxxxxx)');
    fake.lifecycle.fireReady();
    await vi.advanceTimersByTimeAsync(300);
    expect(byId<HTMLInputElement>('inBrTel').value).toBe('38267123456');
  });

  it('sets the placeholders from the catalogue; the e-mail keeps its own', async () => {
    await open();
    expect(byId<HTMLInputElement>('inName').placeholder).toBe('GENERAL__FIRST_LAST_NAME');
    expect(byId<HTMLInputElement>('inBrTel').placeholder).toBe('GENERAL__PHONE_NUM_EX');
    expect(byId<HTMLInputElement>('inPass').placeholder).toBe('GENERAL__PASSWORD');
    expect(byId<HTMLInputElement>('divPassRep').placeholder).toBe('GENERAL__PASSWORD_REPEAT');
    expect(byId<HTMLInputElement>('datumRodj').placeholder).toBe('GENERAL__DATE_OF_BIRTH');
    expect(byId<HTMLInputElement>('inEmail').placeholder).toBe('E-mail');
  });

  it('opens the background socket, authenticated with the token', async () => {
    const fake = await open();
    expect(fake.sockets.opened).toHaveLength(1);
    fake.sockets.last().serverOpen();
    expect(fake.sockets.last().sentJson()).toEqual([{ id: 'tok-41', kod: 301 }]);
  });

  it('marks the page as started', async () => {
    const mark = vi.spyOn(performance, 'mark');
    await open();
    expect(mark.mock.calls.filter(([name]) => name === 'page:started')).toHaveLength(1);
  });
});

describe('date of birth field', () => {
  it('is a date picker while focused and a text field again on blur', async () => {
    await open();
    const date = byId<HTMLInputElement>('datumRodj');
    expect(date.type).toBe('text');
    date.dispatchEvent(new FocusEvent('focus'));
    expect(date.type).toBe('date');
    date.value = '2001-02-03';
    date.dispatchEvent(new FocusEvent('blur'));
    expect(date.type).toBe('text');
    expect(date.value).toBe('2001-02-03');
  });

  it('keeps a stored date in another form when the picker is left without picking', async () => {
    await open({ ...account, datumRodjenja: '17.05.1990.' });
    const date = byId<HTMLInputElement>('datumRodj');
    date.dispatchEvent(new FocusEvent('focus'));
    date.value = '';
    date.dispatchEvent(new FocusEvent('blur'));
    expect(date.value).toBe('17.05.1990.');
  });

  it('lets a year-month-day date be emptied in the picker', async () => {
    await open();
    const date = byId<HTMLInputElement>('datumRodj');
    date.dispatchEvent(new FocusEvent('focus'));
    date.value = '';
    date.dispatchEvent(new FocusEvent('blur'));
    expect(date.value).toBe('');
  });
});

describe('password fields', () => {
  it('shows the repeat field and the match picture only while a new password is typed', async () => {
    await open();
    expect(isHidden('divPassRep')).toBe(true);
    expect(isHidden('imgCheck')).toBe(true);
    type('inPass', 'abcdefgh');
    expect(isHidden('divPassRep')).toBe(false);
    expect(isHidden('imgCheck')).toBe(false);
    expect(byId<HTMLImageElement>('imgCheck').getAttribute('src')).toBe('images/ino.png');
    type('divPassRep', 'abcdefgh');
    expect(byId<HTMLImageElement>('imgCheck').getAttribute('src')).toBe('images/iyes.png');
    type('inPass', '');
    expect(isHidden('divPassRep')).toBe(true);
    expect(isHidden('imgCheck')).toBe(true);
  });

  it.each([
    ['', '', true],
    ['a', 'a', false],
    ['abcdef', 'abcdef', false],
    ['abcdefg', 'abcdefg', false],
    ['abcdefgh', 'abcdefgh', true],
    ['a'.repeat(20), 'a'.repeat(20), true],
  ])('new password %j (repeat %j) accepted: %s', async (pass, repeat, accepted) => {
    const fake = await open();
    type('inPass', pass);
    type('divPassRep', repeat);
    click('btnSave');
    expect(saves(fake)).toHaveLength(accepted ? 1 : 0);
    expect(fake.toast.messages).toEqual(accepted ? [] : ['GENERAL__PASSWORD_LENGTH_MSG_KEY']);
  });

  it('refuses a repeat that differs from the new password', async () => {
    const fake = await open();
    type('inPass', 'abcdefgh');
    type('divPassRep', 'abcdefgX');
    click('btnSave');
    expect(fake.toast.messages).toEqual(['GENERAL__PASSWORD_MISMATCH_MSG_KEY']);
    expect(saves(fake)).toEqual([]);
  });

  it('ignores the repeat once the new password is emptied again', async () => {
    const fake = await open();
    type('inPass', 'abcdefgh');
    type('divPassRep', 'something else');
    type('inPass', '');
    click('btnSave');
    expect(saves(fake)).toHaveLength(1);
    expect(new URL(saves(fake)[0] ?? '').searchParams.get('pass')).toBe('');
  });
});

describe('gender toggles', () => {
  it.each([
    [['btnMuski'], '1'],
    [['btnMuski', 'btnMuski'], '0'],
    [['btnMuski', 'btnZenski'], '2'],
    [['btnZenski', 'btnZenski', 'btnMuski'], '1'],
  ])('tapping %j sends pol %s', async (taps, sent) => {
    const fake = await open({ ...account, pol: '0' });
    for (const id of taps) click(id);
    expect(chosen('btnMuski') && chosen('btnZenski')).toBe(false);
    click('btnSave');
    expect(new URL(saves(fake)[0] ?? '').searchParams.get('pol')).toBe(sent);
  });
});

describe('saving', () => {
  it('refuses an empty name', async () => {
    const fake = await open();
    type('inName', '');
    click('btnSave');
    expect(fake.toast.messages).toEqual(['GENERAL__INPUT_NAME_MSG_KEY']);
    expect(saves(fake)).toEqual([]);
  });

  it('with no network shows the alert and sends nothing', async () => {
    const fake = await open();
    fake.network.connected = false;
    click('btnSave');
    expect(fake.dialogs.alerts.map((a) => [a.title, a.message, a.button])).toEqual([
      ['GENERAL__WARNING_MSG_KEY', 'GENERAL__NO_CONNECTION_MSG_KEY', 'OK'],
    ]);
    expect(saves(fake)).toEqual([]);
    expect(fake.dialogs.spinnerShows.filter((s) => s.title === '' && s.message === '')).toEqual([]);
  });

  it('sends the profile keys in order, encoded, with the token that proves the account', async () => {
    const fake = await open({ ...account, ID: '4 1', token: 'a+b/c=' });
    type('inName', 'Marko & Co');
    type('inEmail', 'm+k@x.me');
    type('inPass', 'p@ss w0rd#');
    type('divPassRep', 'p@ss w0rd#');
    click('btnSave');
    const [url] = saves(fake);
    expect(url).toBe(
      `${adresa}/app/json.php?tip=sacuvajNalog&datumRodjenja=1990-05-17&id=4%201` +
        '&pass=p%40ss%20w0rd%23&ime=Marko%20%26%20Co&pol=2&email=m%2Bk%40x.me&token=a%2Bb%2Fc%3D',
    );
    expect(query(url ?? '').map(([key]) => key)).toEqual([
      'tip',
      'datumRodjenja',
      'id',
      'pass',
      'ime',
      'pol',
      'email',
      'token',
    ]);
  });

  it('shows the empty spinner and hides it a second later', async () => {
    const fake = await open();
    click('btnSave');
    expect(fake.dialogs.spinnerShows.at(-1)).toEqual({ title: '', message: '' });
    expect(fake.dialogs.spinnerVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.dialogs.spinnerVisible).toBe(false);
  });

  it('on success stores the form, empty texts included, and keeps the form as it is', async () => {
    const fake = await open(account, (f) => f.http.onJson('tip=sacuvajNalog', { uspjesno: 1 }));
    type('inName', 'Ana Nova');
    type('inEmail', '');
    byId<HTMLInputElement>('datumRodj').value = '';
    click('btnMuski');
    type('inPass', 'novaLozinka');
    type('divPassRep', 'novaLozinka');
    click('btnSave');
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.toast.messages).toEqual(['GENERAL__SAVED_MSG_KEY']);
    expect(storedProfile(fake)).toEqual({
      ime: 'Ana Nova',
      pol: '1',
      datumRodjenja: '',
      email: '',
      token: 'tok-41',
    });
    expect(byId<HTMLInputElement>('inPass').value).toBe('novaLozinka');
    expect(fake.storage.getItem('brTel')).toBe('38267123456');
  });

  it.each([
    ['without a token', { uspjesno: 1 }, 'tok-41'],
    ['with token null', { uspjesno: '1', token: null }, 'tok-41'],
    ['with a new token', { uspjesno: 1, token: 'tok-new' }, 'tok-new'],
  ])('a success %s stores the right token', async (_name, reply, token) => {
    const fake = await open(account, (f) => f.http.onJson('tip=sacuvajNalog', reply));
    click('btnSave');
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.storage.getItem('token')).toBe(token);
  });

  it.each([
    ['a refusal', (f: FakePlatform) => f.http.onJson('tip=sacuvajNalog', { uspjesno: 0, token: 'x' })],
    ['an unreadable reply', (f: FakePlatform) => f.http.onJson('tip=sacuvajNalog', [1])],
  ])('%s shows "try again" and keeps storage', async (_name, rule) => {
    const fake = await open(account, rule);
    type('inName', 'Drugo Ime');
    click('btnSave');
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.toast.messages).toEqual(['GENERAL__ERROR_TRY_AGAIN_MSG_KEY']);
    expect(storedProfile(fake)).toEqual(Object.fromEntries(profileKeys.map((k) => [k, account[k]])));
    expect(byId<HTMLInputElement>('inName').value).toBe('Drugo Ime');
  });

  it('a failed request shows the connection alert and keeps storage; pressing again sends again', async () => {
    const fake = await open(account, (f) => f.http.onFailure('tip=sacuvajNalog', 'timeout', 'timeout'));
    type('inName', 'Drugo Ime');
    click('btnSave');
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.dialogs.lastAlert()?.message).toBe('GENERAL__CONNECTION_PROBLEM_MSG_KEY');
    expect(storedProfile(fake)).toEqual(Object.fromEntries(profileKeys.map((k) => [k, account[k]])));
    click('btnSave');
    expect(saves(fake)).toHaveLength(2);
  });

  it('never writes the password, the token or the request address to the log', async () => {
    const fake = await open({ ...account, token: 'secret-token-99' }, (f) =>
      f.http.onJson('tip=sacuvajNalog', { uspjesno: 1, token: 'secret-token-100' }),
    );
    type('inPass', 'tajnaLozinka');
    type('divPassRep', 'tajnaLozinka');
    click('btnSave');
    await vi.advanceTimersByTimeAsync(0);
    fake.sockets.last().serverOpen();
    expect(fake.log.lines.join('\n')).not.toMatch(/secret-token|tajnaLozinka|sacuvajNalog/);
  });

  it('re-applies the placeholders when the language changes', async () => {
    const fake = await open({ ...account, [languageKey]: 'me' });
    fake.storage.setItem(languageKey, 'en');
    byId<HTMLInputElement>('inName').placeholder = '';
    await vi.advanceTimersByTimeAsync(1000);
    expect(byId<HTMLInputElement>('inName').placeholder).toBe('GENERAL__FIRST_LAST_NAME');
  });
});

describe('side menu', () => {
  it('is the full menu with second-family text elements bound to this page’s keys', async () => {
    await open();
    const ids = [...document.querySelectorAll('#menu [id]')].map((el) => el.id);
    for (const id of ['naruciTaxi', 'mojNalog', 'listaOmiljenihLokacija', 'istorijaNarucivanja', 'odjava'])
      expect(ids).toContain(id);
    expect(ids).not.toContain('meniNaruciTaxi');
    expect(byId('mojNalog').textContent).toBe('MOJNALOG__MENU_MY_ACCOUNT_KEY');
  });
});

describe('deleting the account', () => {
  const deletions = (fake: FakePlatform) => fake.http.sent('tip=brisanjeNaloga');
  const withFavourites = {
    ...account,
    lokacije: '[{"id":0,"naziv":"Kuća","adresa":"Slobode 1","grad":"1","icon":0}]',
    [languageKey]: 'en',
    lastGrad: '2',
  };
  const dialog = () => byId<HTMLDialogElement>('dlgObrisiNalog');

  async function confirmWith(fake: FakePlatform, password: string) {
    click('btnObrisiNalog');
    expect(dialog().open).toBe(true);
    type('inPassObrisi', password);
    click('btnObrisiPotvrdi');
    await vi.advanceTimersByTimeAsync(0);
    return fake;
  }

  it('asks for the password in a dialog; cancelling sends nothing and leaves the page', async () => {
    const fake = await open();
    expect(dialog().open).toBe(false);
    click('btnObrisiNalog');
    expect(dialog().open).toBe(true);
    expect(byId<HTMLInputElement>('inPassObrisi').type).toBe('password');
    expect(byId('inPassObrisi').closest('form')).not.toBeNull();
    type('inPassObrisi', 'tajnaLozinka');
    click('btnObrisiOdustani');
    expect(dialog().open).toBe(false);
    expect(deletions(fake)).toEqual([]);
    // Opened again, the field is empty.
    click('btnObrisiNalog');
    expect(byId<HTMLInputElement>('inPassObrisi').value).toBe('');
  });

  it('sends the token and the password, encoded, in this order', async () => {
    const fake = await open({ ...account, token: 'tok 41&x' });
    await confirmWith(fake, 'taj&na lozinka');
    expect(queryOf(deletions(fake)[0])).toEqual([
      ['tip', 'brisanjeNaloga'],
      ['token', 'tok 41&x'],
      ['pass', 'taj&na lozinka'],
    ]);
    expect(deletions(fake)[0]?.startsWith(`${adresa}/app/json.php?`)).toBe(true);
    expect(fake.dialogs.spinnerShows.at(-1)).toEqual({ title: '', message: '' });
  });

  it('an empty password sends nothing', async () => {
    const fake = await open();
    await confirmWith(fake, '');
    expect(deletions(fake)).toEqual([]);
  });

  it('with no network shows the alert and sends nothing', async () => {
    const fake = await open();
    fake.network.connected = false;
    await confirmWith(fake, 'tajnaLozinka');
    expect(deletions(fake)).toEqual([]);
    expect(fake.dialogs.lastAlert()?.message).toBe('GENERAL__NO_CONNECTION_MSG_KEY');
  });

  it('on 1 clears everything but the language, favourites included, says so, and then goes to the login page', async () => {
    const fake = await open(withFavourites, (f) => f.http.onJson('tip=brisanjeNaloga', { uspjesno: '1' }));
    await confirmWith(fake, 'tajnaLozinka');
    expect(fake.storage.dump()).toEqual({ [languageKey]: 'en' });
    expect(fake.dialogs.lastAlert()?.message).toBe('MOJNALOG__ACCOUNT_DELETED_MSG_KEY');
    expect(fake.navigation.visited).toEqual([]); // not before the passenger has read it
    fake.dialogs.lastAlert()?.close();
    expect(fake.navigation.visited).toEqual(['index']);
  });

  it('on 1 without a chosen language leaves the storage empty', async () => {
    const fake = await open(account, (f) => f.http.onJson('tip=brisanjeNaloga', { uspjesno: 1 }));
    fake.storage.removeItem(languageKey);
    await confirmWith(fake, 'tajnaLozinka');
    expect(fake.storage.dump()).toEqual({});
  });

  it('on 0 says the password is wrong and changes nothing', async () => {
    const fake = await open(withFavourites, (f) => f.http.onJson('tip=brisanjeNaloga', { uspjesno: 0 }));
    const before = fake.storage.dump();
    await confirmWith(fake, 'pogresna');
    expect(fake.toast.messages).toEqual(['MOJNALOG__DELETE_ACCOUNT_WRONG_PASSWORD_MSG_KEY']);
    expect(fake.storage.dump()).toEqual(before);
    expect(before).toMatchObject(withFavourites);
    expect(fake.navigation.visited).toEqual([]);
  });

  it.each([
    ['another code', (f: FakePlatform) => f.http.onJson('tip=brisanjeNaloga', { uspjesno: -2 })],
    ['no code', (f: FakePlatform) => f.http.onJson('tip=brisanjeNaloga', {})],
    ['a failed request', (f: FakePlatform) => f.http.onFailure('tip=brisanjeNaloga', 'timeout', 'timeout')],
  ])('%s is a connection problem and changes nothing', async (_name, rule) => {
    const fake = await open(withFavourites, rule);
    const before = fake.storage.dump();
    await confirmWith(fake, 'tajnaLozinka');
    expect(fake.dialogs.lastAlert()?.title).toBe('GENERAL__WARNING_MSG_KEY');
    expect(fake.dialogs.lastAlert()?.message).toBe('GENERAL__CONNECTION_PROBLEM_MSG_KEY');
    expect(fake.storage.dump()).toEqual(before);
    expect(fake.navigation.visited).toEqual([]);
  });

  it('never writes the password or the request to the log', async () => {
    const fake = await open(account, (f) => f.http.onJson('tip=brisanjeNaloga', { uspjesno: 1 }));
    await confirmWith(fake, 'tajnaLozinka');
    expect(fake.log.lines.join('\n')).not.toMatch(/tajnaLozinka|brisanjeNaloga|tok-41/);
  });
});
