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

const resetRequest = 'tip=zahtjevajReset';

async function askReset(phone = '067123456'): Promise<void> {
  type('brTel', phone);
  click('btnReset');
  await vi.advanceTimersByTimeAsync(0);
}

async function answer(fake: FakePlatform, uspjesno: unknown): Promise<void> {
  fake.http.respond(resetRequest, { ok: true, data: { uspjesno } });
  await vi.advanceTimersByTimeAsync(0);
}

describe('the page', () => {
  it('shows its default texts, then the catalogue texts', async () => {
    const fake = await openPage('zaboravljena', { start: false });
    const defaults: [string, string][] = [
      ['naslovResetLozinke', 'Reset lozinke'],
      ['trackZab', 'Zaboravljena lozinka'],
      ['vasBrojTelefona', 'Vaš broj telefona'],
      ['btnReset', 'Resetuj lozinku'],
      ['btnResetBack', 'Nazad'],
      ['btnPrijava', 'Prijavi se'],
    ];
    for (const [id, text] of defaults) expect(byId(id).textContent?.trim()).toBe(text);
    expect(byId('callCentar').textContent).toBe('Help? Call centar: ');
    expect(byId<HTMLInputElement>('brTel').placeholder).toBe('Telefon (67xxxxxx)');
    // Room for a number written with its dial code and separators.
    expect(byId<HTMLInputElement>('brTel').maxLength).toBeGreaterThanOrEqual('+382 67 123 456'.length);
    expect(isHidden('poruka')).toBe(true);

    fake.lifecycle.fireReady();
    await vi.advanceTimersByTimeAsync(300);
    expect(byId('naslovResetLozinke').textContent).toBe('ZABORAVLJENA__MAIN_TITLE_MSG_KEY');
    expect(byId('callCentar').textContent).toBe('ZABORAVLJENA__CALL_CENTAR_KEY');
    expect(byId('btnPrijava').textContent).toBe('INDEX__BUTTON_LOGIN_KEY');
    expect(byId('ulogujSe').textContent).toBe('ZABORAVLJENA__MENU_LOGIN_KEY');
    // The placeholder is not taken from the language on this page.
    expect(byId<HTMLInputElement>('brTel').placeholder).toBe('Telefon (67xxxxxx)');
  });

  it('links the call centre to the dialler with its display form as text', async () => {
    await openPage('zaboravljena');
    const link = byId<HTMLAnchorElement>('btnCallCenter');
    expect(link.getAttribute('href')).toBe('tel:+38220123456');
    expect(link.textContent).toBe('020 123 456');
  });

  it.each([
    ['btnResetBack', 'index'],
    ['btnPrijava', 'index'],
  ])('%s opens %s', async (id, page) => {
    const fake = await openPage('zaboravljena');
    click(id);
    expect(fake.navigation.visited).toEqual([page]);
  });
});

describe('start', () => {
  it('marks the page as started once its start handler has run', async () => {
    const fake = await openPage('zaboravljena', { start: false });
    const mark = vi.spyOn(performance, 'mark');
    fake.lifecycle.fireReady();
    await vi.advanceTimersByTimeAsync(300);
    expect(mark.mock.calls.filter(([name]) => name === 'page:started')).toHaveLength(1);
    mark.mockRestore();
  });
});

describe('asking for a reset', () => {
  it('sends the full number, with the spinner for a second', async () => {
    const fake = await openPage('zaboravljena');
    await askReset('67123456');
    const [url] = fake.http.sent(resetRequest);
    expect(url?.startsWith('http://127.0.0.1:8000/app/json.php?')).toBe(true);
    expect(queryOf(url)).toEqual([
      ['tip', 'zahtjevajReset'],
      ['brTel', '38267123456'],
    ]);
    expect(fake.dialogs.spinnerShows.at(-1)).toEqual({
      title: 'GENERAL__REQUEST_SENDING',
      message: 'GENERAL__REQUEST_SENDING_WAIT',
    });
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.dialogs.spinnerVisible).toBe(false);
  });

  it.each([
    ['with the country code in front', '38267123456'],
    ['with a plus', '+38267123456'],
    ['with a plus and spaces', '+382 67 123 456'],
    ['pasted with spaces', '067 123 456'],
  ])('sends a number written %s as the full number', async (_case, phone) => {
    const fake = await openPage('zaboravljena');
    await askReset(phone);
    expect(fake.toast.messages).toEqual([]);
    expect(queryOf(fake.http.sent(resetRequest)[0])).toContainEqual(['brTel', '38267123456']);
  });

  it.each([
    ['too short', '067 123'],
    ['with two leading zeros', '0067123456'],
  ])('refuses a number %s with the phone toast', async (_case, phone) => {
    const fake = await openPage('zaboravljena');
    await askReset(phone);
    expect(fake.toast.messages).toEqual(['Pogrešan format telefona. Mora biti 06xxxxxxx.']);
    expect(fake.http.sent(resetRequest)).toEqual([]);
  });

  it.each([
    [1, 'GENERAL__RESET_PASSWORD_MAIL_MSG_KEY'],
    [2, 'GENERAL__RESET_PASSWORD_SMS_MSG_KEY'],
    ['2', 'GENERAL__RESET_PASSWORD_SMS_MSG_KEY'],
  ])('reply %j hides the form and shows %s followed by the how-to text', async (code, first) => {
    const fake = await openPage('zaboravljena');
    await askReset();
    await answer(fake, code);
    expect(isHidden('divZaboravljena')).toBe(true);
    expect(isHidden('poruka')).toBe(false);
    expect(byId('porukaText').textContent).toBe(`${first}GENERAL__HOW_TO_RESET_PASSWORD_MSG_KEY`);
    // The reset button stays without action.
    click('btnReset');
    expect(fake.http.sent(resetRequest)).toHaveLength(1);
  });

  it('sets the message as plain text', async () => {
    const catalogue = keyCatalogue();
    catalogue.GENERAL__RESET_PASSWORD_MAIL_MSG_KEY = '<img src=x onerror="alert(1)">Poslali smo e-mail. ';
    catalogue.GENERAL__HOW_TO_RESET_PASSWORD_MSG_KEY = '<b>Pratite uputstvo.</b>';
    const fake = await openPage('zaboravljena', { catalogue });
    await askReset();
    await answer(fake, 1);
    const text = byId('porukaText');
    expect(text.children).toHaveLength(0);
    expect(text.textContent).toBe(
      '<img src=x onerror="alert(1)">Poslali smo e-mail. <b>Pratite uputstvo.</b>',
    );
  });

  it('reply 0 shows the not-found toast and a second press sends a new request', async () => {
    const fake = await openPage('zaboravljena');
    await askReset();
    await answer(fake, 0);
    expect(fake.toast.messages).toEqual(['GENERAL__ACCOUNT_NUMBER_NOT_FOUND_MSG_KEY']);
    expect(isHidden('divZaboravljena')).toBe(false);
    click('btnReset');
    expect(fake.http.sent(resetRequest)).toHaveLength(2);
  });

  it.each([[7], [-1], [null]])(
    'reply %j gives the button its action back without a message',
    async (code) => {
      const fake = await openPage('zaboravljena');
      await askReset();
      await answer(fake, code);
      expect(fake.toast.messages).toEqual([]);
      expect(fake.dialogs.alerts).toEqual([]);
      expect(isHidden('poruka')).toBe(true);
      click('btnReset');
      expect(fake.http.sent(resetRequest)).toHaveLength(2);
    },
  );

  it('a failed request shows the connection-problem alert and the button acts again', async () => {
    const fake = await openPage('zaboravljena');
    await askReset();
    fake.http.respond(resetRequest, { ok: false, status: 'error', error: 'Bad Gateway' });
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.dialogs.alerts.map((a) => [a.title, a.message, a.button])).toEqual([
      ['GENERAL__WARNING_MSG_KEY', 'GENERAL__CONNECTION_PROBLEM_MSG_KEY', 'OK'],
    ]);
    click('btnReset');
    expect(fake.http.sent(resetRequest)).toHaveLength(2);
  });

  it('a second press while the request is in flight sends nothing', async () => {
    const fake = await openPage('zaboravljena');
    await askReset();
    click('btnReset');
    click('btnReset');
    expect(fake.http.sent(resetRequest)).toHaveLength(1);
  });

  it('with no network shows the alert, no spinner, nothing sent, and the button still works', async () => {
    const fake = await openPage('zaboravljena');
    const spinnersBefore = fake.dialogs.spinnerShows.length;
    fake.network.connected = false;
    await askReset();
    expect(fake.dialogs.alerts.map((a) => [a.title, a.message])).toEqual([
      ['GENERAL__WARNING_MSG_KEY', 'GENERAL__NO_CONNECTION_MSG_KEY'],
    ]);
    expect(fake.dialogs.spinnerShows).toHaveLength(spinnersBefore);
    expect(fake.http.sent(resetRequest)).toEqual([]);
    fake.network.connected = true;
    click('btnReset');
    expect(fake.http.sent(resetRequest)).toHaveLength(1);
  });
});
