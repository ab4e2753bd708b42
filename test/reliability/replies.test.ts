// @vitest-environment happy-dom
/**
 * Malformed replies to every HTTP request the app makes: a body that is not JSON (also an HTML
 * page with a script where JSON was due), a JSON array, null, fields of the wrong type, and a JSON
 * text holding markup. For each: nothing is thrown, the page takes its failure path or does
 * nothing, nothing unusable lands in storage, no script runs, and the page still works afterwards
 * with a sound reply.
 */
import '../info/domPurifyShim.ts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { catalogueKey, Keys } from '../../www/scripts/core/storageKeys.ts';
import { createPickupMap, type PickupMap } from '../../www/scripts/pages/main/map.ts';
import { createTracking, type Tracking } from '../../www/scripts/pages/main/tracking.ts';
import type { HttpResult } from '../../www/scripts/platform/http.ts';
import { createWebHttp } from '../../www/scripts/platform/web/http.ts';
import type { FakePlatform } from '../fakes/platform.ts';
import { byId, click, keyCatalogue, openPage, type } from '../helpers/page.ts';
import { driveTracking, mountHelpers } from '../helpers-services/fixture.ts';
import { FIRMS, fillForm, openMain, shown } from '../main/fixtures.ts';

const T0 = new Date('2026-03-08T10:00:00Z');

/** Markup that would call the canary if any of it ran. */
const HOSTILE_HTML =
  '<html><body><script>window.__canary("script")</script>' +
  '<img src="x" onerror="window.__canary(\'onerror\')"><a href="javascript:window.__canary(\'link\')">x</a>' +
  '</body></html>';

/** What the browser's HTTP client makes of a body: the same code the app runs in a web view. */
async function webResult(body: string): Promise<HttpResult<unknown>> {
  const http = createWebHttp(async () => new Response(body, { status: 200 }));
  return http.getJson('http://server.test/any');
}

/** Every field any reply of the app carries, each of the wrong type. */
const WRONG_TYPES = {
  uspjesno: 1,
  id: {},
  token: [],
  korisnikIdNovi: {},
  brTel: { a: 1 },
  ime: ['Ana'],
  status: {},
  pol: [2],
  datumRodj: {},
  email: [],
  vrijeme: {},
  narudzbe: { 0: { lokacija: 'x' } },
  img: { src: 'http://a.b/x.png' },
  url: ['https://a.b'],
  lat: {},
  lon: [],
  brzina: {},
  list: { 0: 'me' },
};

interface Malformed {
  name: string;
  result: () => Promise<HttpResult<unknown>>;
  /** The reply cannot be read at all: the page's failure path is due. */
  unreadable: boolean;
}

const MALFORMED: Malformed[] = [
  { name: 'a body that is not JSON', result: () => webResult('{"uspjesno": 1,'), unreadable: true },
  { name: 'an HTML page with a script', result: () => webResult(HOSTILE_HTML), unreadable: true },
  {
    name: 'a JSON array',
    result: async () => ({ ok: true, data: [1, '1', { uspjesno: 1 }] }),
    unreadable: false,
  },
  { name: 'null', result: async () => ({ ok: true, data: null }), unreadable: false },
  {
    name: 'a JSON text holding markup',
    result: async () => ({ ok: true, data: HOSTILE_HTML }),
    unreadable: false,
  },
  {
    name: '"uspjesno" of the wrong type',
    result: async () => ({ ok: true, data: { uspjesno: [1] } }),
    unreadable: false,
  },
  {
    name: 'success with fields of the wrong types',
    result: async () => ({ ok: true, data: WRONG_TYPES }),
    unreadable: false,
  },
  {
    name: 'success with a list of bad items',
    result: async () => ({
      ok: true,
      data: {
        ...WRONG_TYPES,
        uspjesno: '1',
        narudzbe: [null, 7, 'x', [], { lokacija: {}, taxiId: [], vrijemeNarudzbe: {} }],
      },
    }),
    unreadable: false,
  },
];

/** A stored value nobody could use: an object's default text, or JSON where plain text belongs. */
function isGarbage(value: string): boolean {
  return /\[object |^\s*[[{]/.test(value);
}

let errors: unknown[] = [];
const onRejection = (reason: unknown) => errors.push(reason);
const onWindowError = (event: ErrorEvent) => errors.push(event.error ?? event.message);
const canary = vi.fn();

beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
  errors = [];
  canary.mockClear();
  (window as unknown as { __canary: unknown }).__canary = canary;
  process.on('unhandledRejection', onRejection);
  window.addEventListener('error', onWindowError);
});
afterEach(() => {
  process.off('unhandledRejection', onRejection);
  window.removeEventListener('error', onWindowError);
  vi.useRealTimers();
});

const CONNECTION_PROBLEM = ['GENERAL__WARNING_MSG_KEY', 'GENERAL__CONNECTION_PROBLEM_MSG_KEY'];
const REGISTRATION_PROBLEM = ['Upozorenje', 'Problem sa internet vezom, pokušajte kasnije'];

const ACCOUNT = { ID: '41', status: '1', token: 'tok-41', brTel: '38267123456', ime: 'Ana', pol: '2' };

interface RequestCase {
  name: string;
  page: string;
  /** Part of the request's address. */
  match: string;
  storage?: Record<string, string>;
  /** The passenger's steps that send the request; none when the page sends it at start. */
  send?: () => void;
  /** The alert of the page's failure path (title, text); none when a failure shows nothing. */
  failureAlert?: string[];
  /** Keys a reply that reads as success may write (from the passenger's own entries). */
  mayWrite?: string[];
  /** The reply carries nothing but its code: a success with junk beside the code is a success. */
  onlyCode?: boolean;
  /** A sound reply, and what the page then does: proves the page still works. */
  sound: unknown;
  afterSound: (fake: FakePlatform) => void;
}

const login = () => {
  type('brTel', '67123456');
  type('pass', 'tajna-lozinka');
  click('btnPrijava');
};
const register = () => {
  type('inName', 'Ana');
  type('phone', '67123456');
  type('inPass', 'tajna-lozinka');
  type('inPassRep', 'tajna-lozinka');
  byId<HTMLInputElement>('chkTerms').checked = true;
  click('btnReg');
};
const checkPin = () => {
  type('inPin', '12345');
  click('btnPosalji');
};
const reset = () => {
  type('brTel', '67123456');
  click('btnReset');
};
const saveProfile = () => {
  type('inName', 'Ana Nova');
  click('btnSave');
};

const PENDING_PIN = {
  ...ACCOUNT,
  status: '0',
  vrijemePin: String(T0.getTime() / 1000 - 100),
  validationKey: 'K1',
};

const REQUESTS: RequestCase[] = [
  {
    name: 'login',
    page: 'index',
    match: 'tip=prijava',
    send: login,
    failureAlert: CONNECTION_PROBLEM,
    sound: { uspjesno: 1, id: 41, brTel: '38267123456', ime: 'Ana', status: 1, pol: 2, token: 'tok-41' },
    afterSound: (fake) => {
      expect(fake.navigation.visited).toEqual(['main']);
      expect(fake.storage.getItem('token')).toBe('tok-41');
    },
  },
  {
    name: 'registration',
    page: 'registracija',
    match: 'tip=registracija',
    send: register,
    failureAlert: REGISTRATION_PROBLEM,
    sound: { uspjesno: 1, korisnikIdNovi: 41, token: 'tok-41' },
    afterSound: (fake) => {
      expect(fake.navigation.visited).toEqual(['aktivacija']);
      expect(fake.storage.getItem('ID')).toBe('41');
    },
  },
  {
    name: 'PIN request at the first opening',
    page: 'aktivacija',
    match: 'tip=zahtjev',
    storage: { ...ACCOUNT, status: '0', vrijemePin: '0' },
    failureAlert: CONNECTION_PROBLEM,
    sound: { uspjesno: 1, vrijeme: 'K-NEW' },
    afterSound: (fake) => expect(fake.storage.getItem('validationKey')).toBe('K-NEW'),
  },
  {
    name: 'PIN check',
    page: 'aktivacija',
    match: 'tip=validacija',
    storage: PENDING_PIN,
    send: checkPin,
    failureAlert: CONNECTION_PROBLEM,
    onlyCode: true,
    sound: { uspjesno: 1 },
    afterSound: (fake) => {
      expect(fake.storage.getItem('status')).toBe('1');
      expect(fake.navigation.visited).toEqual(['main']);
    },
  },
  {
    name: 'password reset',
    page: 'zaboravljena',
    match: 'tip=zahtjevajReset',
    send: reset,
    failureAlert: CONNECTION_PROBLEM,
    onlyCode: true,
    sound: { uspjesno: 2 },
    afterSound: () => expect(byId('poruka').hidden).toBe(false),
  },
  {
    name: 'profile save',
    page: 'mojnalog',
    match: 'tip=sacuvajNalog',
    storage: ACCOUNT,
    send: saveProfile,
    failureAlert: CONNECTION_PROBLEM,
    mayWrite: ['ime', 'pol', 'datumRodjenja', 'email'],
    sound: { uspjesno: 1, token: 'tok-42' },
    afterSound: (fake) => {
      expect(fake.storage.getItem('ime')).toBe('Ana Nova');
      expect(fake.storage.getItem('token')).toBe('tok-42');
    },
  },
  {
    name: 'ride history',
    page: 'istorijat',
    match: 'tip=istorijat',
    storage: { ...ACCOUNT, taxijiSvi: JSON.stringify(FIRMS), offsetSata: '0' },
    failureAlert: CONNECTION_PROBLEM,
    sound: {
      uspjesno: 1,
      narudzbe: [
        { id: 9, lokacija: 'Njegoševa 1', taxiId: 11, status: 2, vrijemeNarudzbe: 1552000000, brVozila: 7 },
      ],
    },
    afterSound: () => expect(byId('mainContent').textContent).toContain('Njegoševa 1'),
  },
];

/** Sends the case's request on a freshly opened page; the result of the request is `result`. */
async function sendWith(c: RequestCase, result: HttpResult<unknown>): Promise<FakePlatform> {
  const fake = await openPage(c.page, {
    storage: { ...(c.storage ?? {}) },
    before: (f) => {
      if (result.ok) f.http.onJson(c.match, result.data);
      else f.http.onFailure(c.match, result.status, result.error);
    },
  });
  c.send?.();
  await vi.advanceTimersByTimeAsync(1500);
  return fake;
}

/** The keys whose stored value differs from `before`, with their values. */
function changed(
  before: Record<string, string>,
  after: Record<string, string>,
): Record<string, string | null> {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return Object.fromEntries(
    [...keys].filter((k) => before[k] !== after[k]).map((k) => [k, after[k] ?? null]),
  );
}

describe.each(REQUESTS)('the $name reply', (c) => {
  it.each(MALFORMED)('as $name: no exception, nothing unusable stored, the page still works', async (m) => {
    const result = await m.result();
    if (m.unreadable) expect(result).toMatchObject({ ok: false, status: 'parsererror' });

    // What the page stores before the request goes out (the language cache, at start).
    const probe = await openPage(c.page, {
      storage: { ...(c.storage ?? {}) },
      before: (f) => f.http.onFailure(c.match),
    });
    const before = probe.storage.dump();
    const fake = await sendWith(c, result);
    expect(fake.http.sent(c.match)).toHaveLength(1);

    expect(errors).toEqual([]);
    expect(canary).not.toHaveBeenCalled();
    const code = result.ok ? (result.data as { uspjesno?: unknown } | null)?.uspjesno : undefined;
    if (c.onlyCode && (code === 1 || code === '1')) {
      c.afterSound(fake);
      return;
    }
    const written = changed(before, fake.storage.dump());
    for (const [key, value] of Object.entries(written)) {
      expect(c.mayWrite ?? [], `${key} was written`).toContain(key);
      expect(isGarbage(value ?? ''), `${key} holds ${value}`).toBe(false);
    }
    expect(fake.navigation.visited).toEqual([]);
    const alerts = fake.dialogs.alerts.map((a) => [a.title, a.message]);
    if (m.unreadable) expect(alerts).toEqual([c.failureAlert]);
    else
      expect(alerts.length === 0 || JSON.stringify(alerts) === JSON.stringify([c.failureAlert])).toBe(true);
    expect(fake.dialogs.spinnerVisible).toBe(false);

    // A sound reply now: pressed again (or opened again), the page does its work.
    if (c.send) {
      fake.http.onJson(c.match, c.sound);
      c.send();
      await vi.advanceTimersByTimeAsync(1500);
      expect(fake.http.sent(c.match)).toHaveLength(2);
      c.afterSound(fake);
    } else {
      const again = await openPage(c.page, {
        storage: fake.storage.dump(),
        before: (f) => f.http.onJson(c.match, c.sound),
      });
      await vi.advanceTimersByTimeAsync(1500);
      c.afterSound(again);
    }
    expect(errors).toEqual([]);
  });
});

describe.each(MALFORMED)('the advertisement reply as $name', (m) => {
  it('shows no banner, opens nothing and the order goes on', async () => {
    const result = await m.result();
    const main = await openMain();
    main.fake.http.clearRules();
    if (result.ok) main.fake.http.onJson('/sads/img.php', result.data);
    else main.fake.http.onFailure('/sads/img.php', result.status, result.error);
    fillForm();
    click('btnNaruci');
    await vi.advanceTimersByTimeAsync(1000);
    expect(errors).toEqual([]);
    expect(canary).not.toHaveBeenCalled();
    expect(shown('ZelkReklama')).toBe(false);
    expect(shown('omiljene')).toBe(true);
    click('ZelkReklama');
    expect(main.fake.browser.opened).toEqual([]);
    // The order's answer is still handled.
    await main.serverSend({ kod: 216, noviId: 77, vrijemeNarudzbe: Math.round(T0.getTime() / 1000) });
    expect(document.body.dataset.screen).toBe('waiting');
    expect(main.sentWith(310)).toHaveLength(1);
  });
});

describe.each(MALFORMED)('the vehicle position reply as $name', (m) => {
  let map: PickupMap;
  let tracking: Tracking;
  let runs: ReturnType<typeof driveTracking>;
  beforeEach(() => {
    map = createPickupMap();
    tracking = createTracking(map);
    runs = driveTracking(tracking);
  });
  afterEach(() => runs.stop());

  it('moves no vehicle and the next sound reply does', async () => {
    const result = await m.result();
    const fake = mountHelpers();
    if (result.ok) fake.http.onJson('/app/track.php', result.data);
    else fake.http.onFailure('/app/track.php', result.status, result.error);
    tracking.initTracking(() => ({ vehicleNumber: '', pickup: null }));
    map.loadMapsApi();
    tracking.showFor(true);
    runs.start(77);
    await vi.advanceTimersByTimeAsync(0);
    expect(errors).toEqual([]);
    expect(fake.maps.markers.filter((mk) => mk.options.title === 'AUTO')).toEqual([]);
    if (m.unreadable) expect(fake.dialogs.alerts).toHaveLength(1);
    fake.http.onJson('/app/track.php', { uspjesno: 1, lat: 42.44, lon: 19.26, brzina: 30 });
    await vi.advanceTimersByTimeAsync(2500);
    expect(tracking.getTrackingLocation()).toMatchObject({ lat: 42.44, lng: 19.26 });
    expect(errors).toEqual([]);
  });
});

/** The fragment pages: the reply is HTML, so a failure and hostile markup are what can go wrong. */
const FRAGMENT_PAGES = [
  { page: 'obavjestenja', match: '/obavjestenja.php', storage: ACCOUNT },
  { page: 'uputstvo', match: '/uputstvo.html', storage: ACCOUNT },
  { page: 'uslovi', match: '/uslovi.html', storage: {} },
];

const FRAGMENTS: [string, HttpResult<string>][] = [
  ['a failure', { ok: false, status: '500', error: 'Internal Server Error' }],
  ['a page with script, handlers and script links', { ok: true, data: HOSTILE_HTML }],
  ['JSON instead of HTML', { ok: true, data: '{"uspjesno":[1],"html":"<b>x</b>"}' }],
  ['an unclosed tag soup', { ok: true, data: '<div><table><tr><td><p>a<b>b</i></td>' }],
];

describe.each(FRAGMENT_PAGES)('the $page fragment', ({ page, match, storage }) => {
  it.each(FRAGMENTS)(
    'as %s: the page starts, no script runs, the area holds no live markup',
    async (_n, result) => {
      const mark = vi.spyOn(performance, 'mark');
      const fake = await openPage(page, {
        storage: { ...storage },
        before: (f) => {
          if (result.ok) f.http.onHtml(match, result.data);
          else f.http.onFailure(match, result.status, result.error);
        },
      });
      await vi.advanceTimersByTimeAsync(1000);
      expect(mark.mock.calls.some(([n]) => n === 'page:started')).toBe(true);
      expect(errors).toEqual([]);
      expect(canary).not.toHaveBeenCalled();
      const area = byId('browser');
      expect(area.querySelectorAll('script')).toHaveLength(0);
      for (const node of area.querySelectorAll('*')) {
        for (const attribute of node.getAttributeNames()) expect(attribute.startsWith('on')).toBe(false);
        expect(node.getAttribute('href') ?? '').not.toMatch(/^javascript:/i);
      }
      expect(fake.dialogs.alerts).toEqual([]);
      mark.mockRestore();
    },
  );
});

describe.each(MALFORMED)('the language server answering $name', (m) => {
  it.each([
    ['the language list', 'GetLng.php?getlng=list', false],
    ['the catalogue', 'GetLng.php?lng=', true],
  ])(
    'for %s: the page starts, logs it, caches nothing and binds the next sound catalogue',
    async (_n, match, isCatalogue) => {
      const result = await m.result();
      const mark = vi.spyOn(performance, 'mark');
      const fake = await openPage('index', {
        before: (f) => {
          if (result.ok) f.http.onJson(match, result.data);
          else f.http.onFailure(match, result.status, result.error);
        },
      });
      await vi.advanceTimersByTimeAsync(1000);
      expect(errors).toEqual([]);
      expect(canary).not.toHaveBeenCalled();
      expect(mark.mock.calls.some(([n]) => n === 'page:started')).toBe(true);
      expect(fake.dialogs.alerts).toEqual([]);
      const cached = fake.storage.getItem(catalogueKey('me'));
      if (isCatalogue) {
        expect(cached).toBeNull();
        expect(fake.log.lines.some((l) => l.startsWith('Status: '))).toBe(true);
        // The page defaults stay.
        expect(byId('btnPrijava').textContent).toBe('Prijavi se');
      } else {
        // A list that cannot be read leaves the default list; the catalogue is bound as usual.
        expect(byId<HTMLSelectElement>('lang-sel').querySelectorAll('option')).toHaveLength(1);
        expect(byId('btnPrijava').textContent).toBe('INDEX__BUTTON_LOGIN_KEY');
      }
      // The login button works either way.
      login();
      await vi.advanceTimersByTimeAsync(0);
      expect(fake.http.sent('tip=prijava')).toHaveLength(1);
      mark.mockRestore();

      // The next start, with the server sound again, binds its catalogue.
      const again = await openPage('index', { storage: fake.storage.dump(), catalogue: keyCatalogue() });
      await vi.advanceTimersByTimeAsync(500);
      expect(byId('btnPrijava').textContent).toBe('INDEX__BUTTON_LOGIN_KEY');
      expect(again.storage.getItem(Keys.language)).toBe('me');
      expect(errors).toEqual([]);
    },
  );
});
