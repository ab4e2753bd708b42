// @vitest-environment happy-dom
// Pages without a catalogue (the language server unreachable on a first start, nothing cached) or
// with one that holds empty texts: the page keeps its own default texts, and every dialog, toast
// and notification made from a key says its Montenegrin default instead of nothing.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadCatalogue } from '../../server/lang/catalogues.ts';
import { DEFAULT_TEXTS } from '../../www/scripts/core/defaultTexts.ts';
import type { FakePlatform } from '../fakes/platform.ts';
import { byId, click, keyCatalogue, openPage, type } from '../helpers/page.ts';
import { accepted, confirmed, fillForm, openMain } from '../main/fixtures.ts';
import { catalogue, openShellPage, pickLanguage } from './shell.ts';

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-08T10:00:00Z') });
});
afterEach(() => {
  vi.useRealTimers();
});

const montenegrin = loadCatalogue('me');

/** The reference Montenegrin catalogue's text of `key`. */
function me(key: string): string {
  const text = montenegrin[key];
  if (text === undefined) throw new Error(`no Montenegrin text for ${key}`);
  return text;
}

/** Every key of the app and of the shell's test page, each holding "". */
function emptyCatalogue(): Record<string, string> {
  const keys = [...Object.keys(keyCatalogue()), ...Object.keys(catalogue('me'))];
  return Object.fromEntries(keys.map((key) => [key, '']));
}

/** The two ways of having no texts: no catalogue at all, or one whose every text is empty. */
const WITHOUT_TEXTS: [string, (fake: FakePlatform) => void, () => Record<string, string>][] = [
  ['the language server unreachable', (f) => f.http.onFailure('GetLng.php'), () => ({})],
  ['a catalogue of empty texts', () => {}, emptyCatalogue],
];

/** What the passenger can read of the page's bound elements. */
function boundTexts(): Record<string, string> {
  return {
    naslov: byId('naslov').textContent ?? '',
    btnProba: byId('btnProba').textContent ?? '',
    meniNaslov: byId('meniNaslov').textContent ?? '',
    closeName: byId('btnZatvori').getAttribute('aria-label') ?? '',
  };
}

/** The test page with one control named through its label key. */
const withNamedControl = (html: string) =>
  html.replace(
    '<button id="btnProba"',
    '<button id="btnZatvori" type="button" aria-label="Zatvori" data-label-key="GENERAL__LABEL_CLOSE_KEY">x</button><button id="btnProba"',
  );

describe("the binding keeps the page's default texts", () => {
  it.each<[string, Record<string, string>]>([
    ['lacks the keys', {}],
    ['holds "" for them', emptyCatalogue()],
    [
      'holds only blanks for them',
      Object.fromEntries(Object.keys(emptyCatalogue()).map((key) => [key, '  '])),
    ],
  ])('when the catalogue %s', async (_case, texts) => {
    const fake = await openShellPage({ start: false, catalogue: texts, html: withNamedControl });
    const defaults = boundTexts();
    expect(defaults).toEqual({
      naslov: 'Naslov',
      btnProba: 'Proba',
      meniNaslov: 'Meni',
      closeName: 'Zatvori',
    });
    fake.lifecycle.fireReady();
    await vi.advanceTimersByTimeAsync(300);
    expect(fake.http.sent('GetLng.php?lng=')).toHaveLength(1);
    expect(boundTexts()).toEqual(defaults);
  });

  it('and a language switched to a catalogue with empty texts leaves the bound ones standing', async () => {
    const fake = await openShellPage({
      catalogue: { ...catalogue('me'), GENERAL__LABEL_CLOSE_KEY: 'Zatvori me' },
      html: withNamedControl,
    });
    expect(boundTexts()).toMatchObject({
      naslov: 'Naslov me',
      btnProba: 'Dugme me',
      closeName: 'Zatvori me',
    });
    fake.http.onJson('lng=en', { ...catalogue('en'), SHELL__TITLE_KEY: '', GENERAL__LABEL_CLOSE_KEY: ' ' });
    pickLanguage('en');
    await vi.advanceTimersByTimeAsync(0);
    expect(boundTexts()).toMatchObject({
      naslov: 'Naslov me',
      btnProba: 'Dugme en',
      closeName: 'Zatvori me',
    });
  });
});

/** The shell's own dialogs and notices, loaded after the page's platform is set. */
async function shell() {
  return {
    ...(await import('../../www/scripts/shell/account.ts')),
    ...(await import('../../www/scripts/shell/online.ts')),
    ...(await import('../../www/scripts/shell/messages.ts')),
    ...(await import('../../www/scripts/shell/notices.ts')),
  };
}

type Shell = Awaited<ReturnType<typeof shell>>;

/** What the platform was handed: every dialog's, toast's, share's and notification's texts. */
function handed(fake: FakePlatform): string[] {
  return [
    ...fake.dialogs.alerts.flatMap((a) => [a.title, a.message, a.button]),
    ...fake.dialogs.confirms.flatMap((c) => [
      c.title,
      c.message,
      c.buttons?.confirm ?? '',
      c.buttons?.cancel ?? '',
    ]),
    ...fake.toast.messages,
    ...fake.share.shared.map((s) => s.copiedNotice ?? ''),
    ...fake.notifications.scheduled.map((n) => n.text),
  ];
}

describe.each(WITHOUT_TEXTS)("the shell's messages with %s", (_case, arrange, texts) => {
  const open = () => openShellPage({ before: arrange, catalogue: texts() });

  it.each<[string, (s: Shell, fake: FakePlatform) => void, string[]]>([
    [
      'the no-connection alert',
      (s, fake) => {
        fake.network.connected = false;
        s.onlineOrAlert();
      },
      [me('GENERAL__WARNING_MSG_KEY'), me('GENERAL__NO_CONNECTION_MSG_KEY'), 'OK'],
    ],
    [
      'the logout question and its buttons',
      (s) => s.logout(),
      [
        me('GENERAL__WARNING_MSG_KEY'),
        me('GENERAL__ASK_IF_LOGING_OUT_MSG'),
        me('GENERAL__DIALOG_OK_KEY'),
        me('GENERAL__DIALOG_CANCEL_KEY'),
      ],
    ],
    [
      'the alert of a device without an e-mail account',
      (s, fake) => {
        fake.email.available = false;
        s.emailSupport();
      },
      [me('GENERAL__WARNING_MSG_KEY'), me('GENERAL__SETUP_MAIL_ACC_MSG_KEY'), 'OK'],
    ],
    ['the copy notice of the recommendation', (s) => s.recommendApp(), [me('GENERAL__SHARE_COPIED_MSG_KEY')]],
    [
      'the notice of a confirmed ride',
      (s) => s.notify(s.NOTICES[110].text({ kod: 110, brVozila: 'PG-77', brMinuta: 5 } as never)),
      [`${me('GENERAL__RIDE_CONFIRMED_PT2_MSG_KEY')}PG-77${me('GENERAL__RIDE_CONFIRMED_PT3_MSG_KEY')}5min`],
    ],
    [
      'the notice of a ban',
      (s) => s.notify(s.NOTICES[222].text()),
      [me('GENERAL__BANNED_FOR_SWEARING_MSG_KEY')],
    ],
  ])('%s says its Montenegrin default', async (_name, act, expected) => {
    const fake = await open();
    act(await shell(), fake);
    expect(handed(fake)).toEqual(expected);
    for (const text of expected) expect(text.trim()).not.toBe('');
  });

  it("every notice of a dispatcher event says a text of its own (112 is the dispatcher's words)", async () => {
    await open();
    const { NOTICES, NO_NOTICE } = await shell();
    const message = { brVozila: 'PG-77', brMinuta: 5, taxiNaziv: 'Alo Taxi', odg: 'Stižemo' };
    const ownTexts = Object.values(DEFAULT_TEXTS).map((text) => text.trim());
    const mute = Object.entries(NOTICES)
      .filter(([kod, notice]) => notice !== NO_NOTICE && kod !== '112')
      .filter(([kod, notice]) => {
        const text = (notice as { text: (m: unknown) => string }).text({ kod: Number(kod), ...message });
        return !ownTexts.some((own) => text.includes(own));
      })
      .map(([kod]) => kod);
    expect(mute).toEqual([]);
  });
});

describe('a toast without a text', () => {
  it.each(['', '   '])('(%j) is not handed to the platform, and the log says so', async (text) => {
    const fake = await openShellPage();
    const { toast } = await shell();
    toast(text);
    toast('Sačuvano');
    expect(fake.toast.messages).toEqual(['Sačuvano']);
    expect(fake.log.lines).toContain('Toast without a text left out');
  });
});

describe('the login page on a first start with the HTTP server unreachable', () => {
  it('keeps its own texts and alerts with the warning title and the connection problem', async () => {
    const fake = await openPage('index', { before: (f) => f.http.onFailure(/./) });
    expect(fake.storage.getItem('devevari-lang-me')).toBeNull();
    expect(byId('btnPrijava').textContent?.trim()).toBe('Prijavi se');
    expect(byId<HTMLInputElement>('pass').placeholder).toBe(me('GENERAL__PASSWORD'));
    expect(byId<HTMLInputElement>('brTel').placeholder).toBe(me('GENERAL__PHONE_NUM_EX'));
    type('brTel', '067123456');
    type('pass', 'tajna123');
    click('btnPrijava');
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.http.sent('tip=prijava')).toHaveLength(1);
    expect(fake.dialogs.alerts.map((a) => [a.title, a.message, a.button])).toEqual([
      [me('GENERAL__WARNING_MSG_KEY'), me('GENERAL__CONNECTION_PROBLEM_MSG_KEY'), 'OK'],
    ]);
    expect(fake.dialogs.spinnerShows.at(-1)).toEqual({
      title: me('INDEX__MAIN_TITLE_MSG_KEY'),
      message: me('GENERAL__LOGGING_IN_MSG_KEY'),
    });
  });

  it('the same with a catalogue of empty texts: the alert, and the empty-form alert', async () => {
    const fake = await openPage('index', {
      catalogue: emptyCatalogue(),
      before: (f) => f.http.onFailure('tip='),
    });
    click('btnPrijava');
    type('brTel', '067123456');
    type('pass', 'tajna123');
    click('btnPrijava');
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.dialogs.alerts.map((a) => [a.title, a.message])).toEqual([
      [me('GENERAL__WARNING_MSG_KEY'), me('GENERAL__ENTER_ALL_DATA_MSG_KEY')],
      [me('GENERAL__WARNING_MSG_KEY'), me('GENERAL__CONNECTION_PROBLEM_MSG_KEY')],
    ]);
  });
});

describe('a ride on the main page whose catalogue never came', () => {
  it('tells the passenger each step: connected, accepted, waiting, the lost connection', async () => {
    const main = await openMain({ before: (f) => f.http.onFailure('GetLng.php') });
    const { fake } = main;
    expect(fake.storage.getItem('devevari-lang-me')).toBeNull();
    expect(fake.toast.messages).toEqual([me('GENERAL__CONNECTED_KEY')]);

    fillForm('Njegoševa 1', '11');
    click('btnNaruci');
    await main.serverSend(accepted());
    expect(fake.toast.messages.at(-1)).toBe(me('GENERAL__ACCEPTED_REQUEST_KEY'));
    await vi.advanceTimersByTimeAsync(1000);
    const lines = [...byId('infoContent').querySelectorAll('.info-line')].map((l) => l.textContent ?? '');
    expect(lines[0]).toBe(me('GENERAL__WAITING_FOR_ANSWER_MSG_KEY'));
    expect(lines[1]).toBe(`${me('GENERAL__ASSOCIATION_MSG_KEY')}Alo Taxi`);

    await main.serverSend(confirmed());
    main.socket().serverClose();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.toast.messages.at(-1)).toBe(me('GENERAL__NO_CONNECTION_DISPATCHER_MSG_KEY'));
    expect(byId('rideConnectionLine').textContent).toBe(me('MAIN__RECONNECTING_MSG_KEY'));
    expect(handed(fake).filter((text) => text.trim() === '')).toEqual([]);
  });
});
