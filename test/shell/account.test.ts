// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { click } from '../helpers/page.ts';
import { catalogue, openShellPage } from './shell.ts';

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-08T10:00:00Z') });
});
afterEach(() => {
  vi.useRealTimers();
});

const favourites = JSON.stringify([{ id: 0, naziv: 'Kuća', adresa: 'Njegoševa 1', grad: '1', icon: 0 }]);
const account = {
  ID: '5',
  status: '1',
  token: 'tok-5',
  brTel: '38267123456',
  taxijiSvi: '[]',
  'devevari-lang-de': '{}',
  'taxiOrder-city-1': '[]',
};

/** The shell's modules, loaded after the page's platform is set. */
async function shell() {
  return import('../../www/scripts/shell/account.ts');
}

describe('logout', () => {
  it.each([
    ['with favourites and a language', { lokacije: favourites, 'devevari-lang': 'en' }, favourites, 'en'],
    ['with neither stored', {}, 'null', 'null'],
  ])(
    '%s: asks, then keeps only those two and goes to the login page',
    async (_case, kept, lokacije, lang) => {
      const fake = await openShellPage({ storage: { ...account, ...kept } });
      fake.storage.removeItem('devevari-lang'); // the page start stored "me"; put the case back as it was
      if ('devevari-lang' in kept) fake.storage.setItem('devevari-lang', kept['devevari-lang']);
      const { logout } = await shell();
      logout();
      const question = fake.dialogs.lastConfirm();
      // The test page's catalogue lacks the question: its Montenegrin default asks.
      expect(question).toMatchObject({
        title: 'Upozorenje me',
        message: 'Da li želite da se odjavite?',
        open: true,
      });
      question?.answer(1);
      expect(fake.storage.dump()).toEqual({ lokacije, 'devevari-lang': lang });
      expect(fake.navigation.visited).toEqual(['index']);
    },
  );

  it.each([2, 0])('answering with button %i leaves storage and page alone', async (button) => {
    const fake = await openShellPage({ storage: account });
    const before = fake.storage.dump();
    click('mnLogout');
    fake.dialogs.lastConfirm()?.answer(button);
    expect(fake.storage.dump()).toEqual(before);
    expect(fake.navigation.visited).toEqual([]);
  });

  it('logoutAndRegister clears without asking and goes to registration', async () => {
    const fake = await openShellPage({ storage: { ...account, lokacije: favourites } });
    const { logoutAndRegister } = await shell();
    logoutAndRegister();
    expect(fake.dialogs.confirms).toEqual([]);
    expect(fake.storage.dump()).toEqual({ lokacije: favourites, 'devevari-lang': 'me' });
    expect(fake.navigation.visited).toEqual(['registracija']);
  });

  it('after logout with "null" stored for the language the next page starts in "me"', async () => {
    const fake = await openShellPage({ storage: { 'devevari-lang': 'null', lokacije: 'null' } });
    expect(fake.storage.getItem('devevari-lang')).toBe('me');
    expect(fake.http.sent('GetLng.php?lng=')).toEqual(['http://127.0.0.1:8000/lang/GetLng.php?lng=me']);
  });
});

describe('contact', () => {
  const catalogue = {
    GENERAL__MAIL_SUBJECT_KEY: 'Pitanje',
    GENERAL__MAIL_BODY_KEY: 'Poštovani,',
    GENERAL__MAIL_SUBJECT_MSG_FROM_KEY: 'Poruka od ',
    GENERAL__WARNING_MSG_KEY: 'Upozorenje',
    GENERAL__SETUP_MAIL_ACC_MSG_KEY: 'Podesite e-mail nalog',
  };

  it.each([
    ['without a stored number', {}, { subject: 'Pitanje', body: 'Poštovani,' }],
    ['with a stored number', { brTel: '38267123456' }, { subject: 'Poruka od 38267123456', body: '' }],
    ['with "null" stored as the number', { brTel: 'null' }, { subject: 'Pitanje', body: 'Poštovani,' }],
  ])('%s', async (_case, storage, draft) => {
    const fake = await openShellPage({ storage, catalogue });
    click('mnKontakt');
    expect(fake.email.opened).toEqual([{ to: 'podrska@devevari.me', ...draft }]);
  });

  it('without an e-mail account on the device: the warning instead', async () => {
    const fake = await openShellPage({
      catalogue,
      before: (f) => {
        f.email.available = false;
      },
    });
    click('mnKontakt');
    expect(fake.email.opened).toEqual([]);
    expect(fake.dialogs.lastAlert()).toMatchObject({
      title: 'Upozorenje',
      message: 'Podesite e-mail nalog',
      button: 'OK',
    });
  });
});

describe('recommend and announcements', () => {
  it('recommend opens the share sheet with the message, subject, public address and copy notice', async () => {
    const fake = await openShellPage({
      catalogue: { ...catalogue('me'), GENERAL__SHARE_COPIED_MSG_KEY: 'Poruka i link su kopirani (me)' },
    });
    click('mnPreporuka');
    expect(fake.share.shared).toEqual([
      {
        message: 'Nova aplikacija za naručivanje taxija!',
        subject: 'DeveVari - nova taxi aplikacija!',
        url: 'https://devevari.me',
        copiedNotice: 'Poruka i link su kopirani (me)',
      },
    ]);
  });

  it('without the copy notice in the catalogue, the notice is the Montenegrin default', async () => {
    const fake = await openShellPage({ storage: { 'devevari-lang': 'me' } });
    click('mnPreporuka');
    expect(fake.share.shared[0]?.copiedNotice).toBe(
      'Poruka i link su kopirani. Nalijepite ih tamo gdje želite da nas preporučite.',
    );
  });

  it('announcements goes to its page', async () => {
    const fake = await openShellPage();
    click('mnObavjestenja');
    expect(fake.navigation.visited).toEqual(['obavjestenja']);
  });
});
