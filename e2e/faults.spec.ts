/**
 * Faults injected for real, in Chromium against the reference service: the dispatch server
 * killed and started again on the same database while an order waits, is approved and is late;
 * the dispatch server down for a minute (on the page's fake clock); the HTTP server failing
 * every account request and the history; the language server down; the device offline.
 */
import type { BrowserContext, Page, Route, WebSocket } from '@playwright/test';
import { LONG_TOAST_MS } from '../www/scripts/platform/toast.ts';
import { catalogue, expect, HOME, type JourneyService, seedStorage, test, text } from './journey.ts';
import { stateNetwork } from './network.ts';
import { orderFromForm } from './ordering.ts';
import { APP_PAGES } from './pages.ts';
import {
  APP_BASE,
  type CreatedAccount,
  createAccount,
  freshPhone,
  lastPin,
  operator,
  storedLogin,
} from './service.ts';

const MONTENEGRIN = catalogue('me');

/** How long the dispatch server stays down in the restart journeys. */
const OUTAGE_MS = 10000;

test.use({
  actionTimeout: 10000,
  position: HOME,
  serviceOptions: { sim: false },
});

async function newAccount(activated = true): Promise<CreatedAccount & { national: string }> {
  const n = freshPhone('68');
  const account = await createAccount({
    brTel: n.full,
    pass: 'lozinka-kvara1',
    ime: 'Kvar Putnik',
    activated,
  });
  return { ...account, national: n.national };
}

async function started(page: Page): Promise<void> {
  await page.waitForFunction(() => performance.getEntriesByName('page:started').length > 0);
  await expect(page.locator('.platform-spinner')).toBeHidden();
}

async function open(page: Page, name: string): Promise<void> {
  await page.goto(`${APP_BASE}/${name}.html`);
  await started(page);
}

function storage(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => ({ ...localStorage }));
}

/** Every dispatcher frame of the page, both ways, parsed, and every connection attempt. */
interface Frames {
  sockets: WebSocket[];
  sent: Record<string, unknown>[];
  received: Record<string, unknown>[];
}

function recordFrames(page: Page): Frames {
  const frames: Frames = { sockets: [], sent: [], received: [] };
  const parse = (payload: string | Buffer) => {
    try {
      return JSON.parse(String(payload)) as Record<string, unknown>;
    } catch {
      return { unreadable: String(payload) };
    }
  };
  page.on('websocket', (ws) => {
    frames.sockets.push(ws);
    ws.on('framesent', (f) => frames.sent.push(parse(f.payload)));
    ws.on('framereceived', (f) => frames.received.push(parse(f.payload)));
  });
  return frames;
}

const sentWith = (frames: Frames, kod: number) => frames.sent.filter((m) => Number(m.kod) === kod);

// ---------------------------------------------------------------------------------------------
// The dispatch server killed and started again while an order is under way

interface OrderRecord {
  id: number;
  status: string;
  vrijemeNarudzbe: number | null;
  vrijemePotvrde: number | null;
  brMinuta: number | null;
  brVozila: string | null;
}

async function openMain(page: Page, account: CreatedAccount): Promise<void> {
  await seedStorage(page, storedLogin(account));
  await page.goto(`${APP_BASE}/main.html`);
  await expect(page.locator('#selGrad option[value="1"]')).toHaveCount(1);
  await expect(page.locator('#btnNaruci')).toBeEnabled();
}

const order = orderFromForm;

/**
 * Kills the dispatch server, keeps it down, starts it again on the same database and waits for
 * the state reply of the new connection; answers that reply's record of order `id`.
 */
async function outage(service: JourneyService, page: Page, frames: Frames, id: number): Promise<OrderRecord> {
  const replies = frames.received.filter((m) => m.kod === 303).length;
  const sockets = frames.sockets.length;
  await service.down();
  await expect(page.locator('.platform-toasts')).toContainText(
    text('GENERAL__NO_CONNECTION_DISPATCHER_MSG_KEY'),
  );
  await expect(page.locator('#selGrad')).toBeDisabled();
  // The cancel button still asks while the connection is down; the passenger keeps the ride.
  if (await page.locator('#btnOtkazi').isVisible()) {
    await page.click('#btnOtkazi');
    await page.getByRole('alertdialog').getByRole('button', { name: 'Ne' }).click();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expect(page.locator('#ridePendingLine')).toBeHidden();
  }
  await page.waitForTimeout(OUTAGE_MS); // the length of the outage, not a wait for the page
  await service.up();
  await expect
    .poll(() => frames.received.filter((m) => m.kod === 303).length, { timeout: 15000 })
    .toBeGreaterThan(replies);
  expect(frames.sockets.length).toBeGreaterThan(sockets);
  const reply = frames.received.filter((m) => m.kod === 303).at(-1) as { narudzbe: OrderRecord[] };
  const record = reply.narudzbe.find((o) => o.id === id);
  if (!record) throw new Error(`the state reply does not hold order ${id}`);
  return record;
}

/** Seconds shown as "m:ss" in the ring. */
function ringSeconds(shown: string): number {
  const m = /^(\d+):(\d\d)$/.exec(shown);
  if (!m) throw new Error(`the ring shows "${shown}"`);
  return Number(m[1]) * 60 + Number(m[2]);
}

/** The ring's text matches the server's arrival time (one tick and one rounding either way). */
async function expectCountdownOf(page: Page, record: OrderRecord): Promise<void> {
  const arrival = (record.vrijemePotvrde ?? 0) + (record.brMinuta ?? 0) * 60;
  await expect
    .poll(async () => {
      const shown = ringSeconds((await page.locator('#progressText').textContent()) ?? '');
      const due = Math.max(0, arrival - Date.now() / 1000);
      return Math.abs(shown - due) <= 2;
    })
    .toBe(true);
}

test('the dispatch server dies while an order waits, is approved and is late; the page rebuilds each', async ({
  page,
  service,
}) => {
  test.setTimeout(150000);
  const account = await newAccount();
  const frames = recordFrames(page);
  await openMain(page, account);
  // Orders are acknowledged after the commit of their group: the path whose acknowledgements must survive the kill.
  await expect.poll(() => service.log()).toContain('orders committed together per turn');

  // Waiting.
  const first = await order(page, 'Kvarna 1');
  let record = await outage(service, page, frames, first);
  expect(record.status).toBe('1');
  await expect(page.locator('body')).toHaveAttribute('data-screen', 'waiting');
  await expect
    .poll(async () => {
      const line = /(\d+) sec/.exec((await page.locator('#infoContent').textContent()) ?? '');
      if (!line) return false;
      return Math.abs(Number(line[1]) - (Date.now() / 1000 - (record.vrijemeNarudzbe ?? 0))) <= 2;
    })
    .toBe(true);

  // Approved.
  expect(
    (await operator({ action: 'confirm', orderId: first, brVozila: 'PG 701', brMinuta: 10, pracenje: false }))
      .ok,
  ).toBe(true);
  await expect(page.locator('#txtBrVozila')).toHaveText('PG 701');
  record = await outage(service, page, frames, first);
  expect(record.status).toBe('2');
  await expect(page.locator('body')).toHaveAttribute('data-screen', 'approved');
  await expect(page.locator('#txtBrVozila')).toHaveText('PG 701');
  await expectCountdownOf(page, record);
  await page.click('#btnOtkazi');
  await page.getByRole('alertdialog').getByRole('button', { name: 'Da' }).click();
  await expect.poll(() => sentWith(frames, 311).length).toBe(1);
  expect((await operator({ action: 'answer', orderId: first, code: 218 })).ok).toBe(true);
  await expect(page.locator('body')).toHaveAttribute('data-screen', 'idle');

  // Late.
  const second = await order(page, 'Kvarna 2');
  await operator({ action: 'confirm', orderId: second, brVozila: 'PG 702', brMinuta: 0, pracenje: false });
  await expect(page.locator('#btnKasni')).toBeVisible();
  await page.click('#btnKasni');
  await expect.poll(() => sentWith(frames, 312).length).toBe(1);
  expect((await operator({ action: 'answer', orderId: second, code: 220 })).ok).toBe(true);
  await expect(page.locator('body')).toHaveAttribute('data-screen', 'late');
  record = await outage(service, page, frames, second);
  expect(record.status).toBe('4');
  await expect(page.locator('body')).toHaveAttribute('data-screen', 'late');
  await expect(page.locator('#txtBrVozila')).toHaveText('PG 702');
  await expectCountdownOf(page, record);
  await page.click('#btnOtkazi');
  await page.getByRole('alertdialog').getByRole('button', { name: 'Da' }).click();
  await expect.poll(() => sentWith(frames, 311).length).toBe(2);
  expect((await operator({ action: 'answer', orderId: second, code: 218 })).ok).toBe(true);
  await expect(page.locator('body')).toHaveAttribute('data-screen', 'idle');

  // Across three outages and reconnections: each order, cancel and late report went out once.
  expect(sentWith(frames, 310)).toHaveLength(2);
  expect(sentWith(frames, 311).map((m) => m.id)).toEqual([first, second]);
  expect(sentWith(frames, 312).map((m) => m.id)).toEqual([second]);
});

// ---------------------------------------------------------------------------------------------
// The dispatch server down for a minute

/** What the page's connection attempts and toasts were, on the page's own (fake) clock. */
interface ConnectionLog {
  /** Creation time of each WebSocket, and when it closed (null while not closed). */
  sockets: { opened: number; closed: number | null }[];
  /** Times of the no-connection toasts. */
  toasts: number[];
}

test('the dispatch server down for 60 s: one attempt per 5000 ms check and one toast per closed connection', async ({
  page,
  service,
}) => {
  test.setTimeout(90000);
  const account = await newAccount();
  const frames = recordFrames(page);
  // Every attempt and every no-connection toast, recorded in the page as they happen.
  await page.addInitScript((message) => {
    const log: ConnectionLog = { sockets: [], toasts: [] };
    (window as unknown as { __connections: ConnectionLog }).__connections = log;
    const Native = window.WebSocket;
    window.WebSocket = new Proxy(Native, {
      construct(target, args: [string]) {
        const socket = new target(...args);
        const entry = { opened: Date.now(), closed: null as number | null };
        log.sockets.push(entry);
        socket.addEventListener('close', () => {
          entry.closed = Date.now();
        });
        return socket;
      },
    });
    new MutationObserver((records) => {
      for (const r of records)
        for (const node of r.addedNodes)
          if (
            node instanceof HTMLElement &&
            node.classList.contains('platform-toast') &&
            node.textContent === message
          )
            log.toasts.push(Date.now());
    }).observe(document, { childList: true, subtree: true });
  }, text('GENERAL__NO_CONNECTION_DISPATCHER_MSG_KEY'));
  const connections = () =>
    page.evaluate(() => (window as unknown as { __connections: ConnectionLog }).__connections);
  const settled = async () => (await connections()).sockets.every((s) => s.closed !== null);

  // The page's timers run on the fake clock; the test moves it on.
  await page.clock.install();
  await seedStorage(page, storedLogin(account));
  await page.goto(`${APP_BASE}/main.html`);
  await expect(async () => {
    await page.clock.runFor(500);
    await expect(page.locator('#btnNaruci')).toBeEnabled({ timeout: 200 });
  }).toPass({ timeout: 20000 });
  const {
    sockets: [first],
  } = await connections();
  expect(first).toBeDefined();
  const checkStart = first?.opened ?? 0; // the 5000 ms check starts with the first connection

  await service.down();
  await expect.poll(async () => (await connections()).sockets[0]?.closed ?? null).not.toBeNull();
  const lostAt = (await connections()).sockets[0]?.closed ?? 0;
  // The loss itself: an attempt within the 2 s retry spread.
  await page.clock.runFor(2000);
  await expect.poll(async () => (await connections()).sockets.length).toBeGreaterThanOrEqual(2);
  await expect.poll(settled).toBe(true);

  // A minute of checks, each attempt let fail before the clock moves on.
  for (let i = 0; i < 12; i++) {
    await page.clock.runFor(5000);
    await expect.poll(settled).toBe(true);
  }
  const log = await connections();
  const now = await page.evaluate(() => Date.now());
  expect(now - lostAt).toBeGreaterThanOrEqual(60000);
  // The checks that fell due between the loss and now, on the page's clock.
  let checks = 0;
  for (let due = checkStart + 5000; due <= now; due += 5000) if (due > lostAt) checks++;
  const attempts = log.sockets.filter((s) => s.opened >= lostAt).length;
  expect(attempts).toBeLessThanOrEqual(checks + 1);
  expect(attempts).toBeGreaterThanOrEqual(2);
  // One toast per connection that closed (the lost one and each failed attempt), never more; a
  // connection that closes while the same toast still shows (a long toast after the close before)
  // keeps that toast instead of showing a second one.
  const closes = log.sockets
    .map((s) => s.closed)
    .filter((at): at is number => at !== null)
    .sort((a, b) => a - b);
  const shown = closes.filter((at, i) => i === 0 || at - (closes[i - 1] ?? 0) >= LONG_TOAST_MS);
  expect(log.toasts).toHaveLength(shown.length);
  await expect(page.locator('#selGrad')).toBeDisabled();
  console.log(
    `dispatch down ${now - lostAt} ms: ${attempts} attempts, ${checks} checks, ${log.toasts.length} toasts`,
  );
  expect(sentWith(frames, 310)).toHaveLength(0);

  // Back up: a later check connects and the form opens again.
  await service.up();
  await expect(async () => {
    await page.clock.runFor(1000);
    await expect(page.locator('#selGrad')).toBeEnabled({ timeout: 200 });
  }).toPass({ timeout: 20000 });
});

// ---------------------------------------------------------------------------------------------
// The HTTP server failing account requests and the history

type HttpFault = 'abort' | '500';

const CONNECTION_PROBLEM = () => [
  text('GENERAL__WARNING_MSG_KEY'),
  text('GENERAL__CONNECTION_PROBLEM_MSG_KEY'),
];

interface HttpCase {
  name: string;
  /** The request that fails. */
  route: string;
  alert: () => string[];
  /**
   * Opens the page and readies what sends the request. A page that sends it as it opens is
   * opened by `press`; `seeded` is then the storage it starts from.
   */
  arrange: (
    page: Page,
  ) => Promise<{ press: () => Promise<void>; account: { full: string }; seeded?: Record<string, string> }>;
  /** What the sound second attempt leads to. */
  recovered: (page: Page, account: { full: string }) => Promise<void>;
}

async function spinnerGone(page: Page): Promise<void> {
  await expect(page.locator('.platform-spinner')).toBeHidden();
}

const HTTP_CASES: HttpCase[] = [
  {
    name: 'login',
    route: '**/app/json.php?tip=prijava*',
    alert: CONNECTION_PROBLEM,
    arrange: async (page) => {
      const account = await newAccount();
      await open(page, 'index');
      await page.locator('#brTel').pressSequentially(account.national);
      await page.locator('#pass').fill(account.pass);
      return { account: { full: account.brTel }, press: () => page.locator('#btnPrijava').click() };
    },
    recovered: async (page) => expect(page).toHaveURL(/main\.html$/),
  },
  {
    name: 'registration',
    route: '**/app/json.php?tip=registracija*',
    alert: () => ['Upozorenje', 'Problem sa internet vezom, pokušajte kasnije'],
    arrange: async (page) => {
      const n = freshPhone('68');
      await open(page, 'registracija');
      await page.locator('#inName').fill('Nova Putnica');
      await page.locator('#phone').pressSequentially(n.national);
      await page.locator('#inPass').fill('lozinka-kvara1');
      await page.locator('#inPassRep').fill('lozinka-kvara1');
      await page.locator('#chkTerms').check();
      return { account: { full: n.full }, press: () => page.locator('#btnReg').click() };
    },
    recovered: async (page) => expect(page).toHaveURL(/aktivacija\.html$/),
  },
  {
    name: 'PIN request',
    route: '**/app/validacija.php?tip=zahtjev*',
    alert: CONNECTION_PROBLEM,
    arrange: async (page) => {
      const account = await newAccount(false);
      const seeded = { ...storedLogin(account), status: '0', vrijemePin: '0' };
      await seedStorage(page, seeded);
      return {
        account: { full: account.brTel },
        seeded,
        // The page asks for a PIN by itself as it opens; the resend link asks again.
        press: async () => {
          if (!page.url().includes('aktivacija')) await open(page, 'aktivacija');
          else await page.locator('#btnReset').click();
        },
      };
    },
    recovered: async (page) => {
      await expect(page.locator('.platform-toasts')).toContainText(text('GENERAL__SMS_SENT_MSG_KEY'));
      await expect.poll(async () => (await storage(page)).validationKey).toBeTruthy();
    },
  },
  {
    name: 'PIN check',
    route: '**/app/validacija.php?tip=validacija*',
    alert: CONNECTION_PROBLEM,
    arrange: async (page) => {
      const account = await newAccount(false);
      await seedStorage(page, { ...storedLogin(account), status: '0', vrijemePin: '0' });
      const requested = page.waitForResponse((r) => r.url().includes('tip=zahtjev'));
      await open(page, 'aktivacija');
      await requested;
      await spinnerGone(page);
      await page.locator('#inPin').fill(await lastPin(account.brTel));
      return { account: { full: account.brTel }, press: () => page.locator('#btnPosalji').click() };
    },
    recovered: async (page) => {
      await expect(page).toHaveURL(/main\.html$/);
      expect((await storage(page)).status).toBe('1');
    },
  },
  {
    name: 'password reset',
    route: '**/app/json.php?tip=zahtjevajReset*',
    alert: CONNECTION_PROBLEM,
    arrange: async (page) => {
      const account = await newAccount();
      await open(page, 'zaboravljena');
      await page.locator('#brTel').pressSequentially(account.national);
      return { account: { full: account.brTel }, press: () => page.locator('#btnReset').click() };
    },
    recovered: async (page) => expect(page.locator('#poruka')).toBeVisible(),
  },
  {
    name: 'profile save',
    route: '**/app/json.php?tip=sacuvajNalog*',
    alert: CONNECTION_PROBLEM,
    arrange: async (page) => {
      const account = await newAccount();
      await seedStorage(page, storedLogin(account));
      await open(page, 'mojnalog');
      await page.locator('#inName').fill('Promijenjeno Ime');
      await page.locator('#inPass').fill('novaLozinka-77');
      await page.locator('#divPassRep').fill('novaLozinka-77');
      return { account: { full: account.brTel }, press: () => page.locator('#btnSave').click() };
    },
    recovered: async (page) => {
      await expect(page.locator('.platform-toasts')).toContainText(text('GENERAL__SAVED_MSG_KEY'));
      await expect.poll(async () => (await storage(page)).ime).toBe('Promijenjeno Ime');
    },
  },
  {
    name: 'ride history',
    route: '**/app/json.php?tip=istorijat*',
    alert: CONNECTION_PROBLEM,
    arrange: async (page) => {
      const account = await newAccount();
      const seeded = storedLogin(account);
      await seedStorage(page, seeded);
      return {
        account: { full: account.brTel },
        seeded,
        // The page asks as it opens; opening it again asks again.
        press: () => open(page, 'istorijat'),
      };
    },
    recovered: async (page) => {
      await expect(page.locator('.platform-toasts')).toContainText(text('GENERAL__NO_ORDERS_MSG_KEY'));
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
    },
  },
];

for (const fault of ['abort', '500'] as HttpFault[]) {
  for (const c of HTTP_CASES) {
    test(`the HTTP server ${fault === 'abort' ? 'unreachable' : 'answering 500'} at the ${c.name}: the alert, nothing stored, a second press works`, async ({
      page,
    }) => {
      let hits = 0;
      const failing = async (route: Route) => {
        hits++;
        if (fault === 'abort') await route.abort('connectionrefused');
        else await route.fulfill({ status: 500, contentType: 'text/html', body: '<h1>500</h1>' });
      };
      const { press, account, seeded } = await c.arrange(page);
      await page.route(c.route, failing);
      const before = seeded ? null : await storage(page);
      await press();
      const [title, message] = c.alert();
      const alert = page.getByRole('alertdialog', { name: title });
      await expect(alert).toContainText(message ?? '');
      expect(hits).toBe(1);
      const after = await storage(page);
      if (before) expect(after).toEqual(before);
      else {
        // Sent as the page opened: besides the language the page start keeps, storage is as seeded.
        const kept = Object.fromEntries(
          Object.entries(after).filter(([k]) => !k.startsWith('devevari-lang')),
        );
        expect(kept).toEqual(seeded);
      }
      await alert.getByRole('button', { name: 'OK' }).click();
      await spinnerGone(page);

      await page.unroute(c.route, failing);
      await press();
      await c.recovered(page, account);
    });
  }
}

// ---------------------------------------------------------------------------------------------
// The language server down

test.describe('the language server down', () => {
  const cachedCatalogue = { ...MONTENEGRIN, INDEX__SUBTITLE_MSG_KEY: 'PRIJAVA IZ KEŠA' };

  for (const [name, cache] of [
    ['at a first start', {}],
    [
      'at a later start with a cached catalogue',
      { 'devevari-lang': 'me', 'devevari-lang-me': JSON.stringify(cachedCatalogue) },
    ],
  ] as [string, Record<string, string>][]) {
    test(`${name}: every page still starts`, async ({ browser }) => {
      test.setTimeout(90000);
      const account = await newAccount();
      const pending = {
        ...storedLogin(account),
        status: '0',
        vrijemePin: String(Math.round(Date.now() / 1000)),
      };
      for (const { name, audience } of APP_PAGES) {
        const context = await browser.newContext({ geolocation: HOME, permissions: ['geolocation'] });
        await stateNetwork(context);
        const stored = { guest: {}, pending, account: storedLogin(account), anyone: storedLogin(account) };
        await seedStorage(context, { ...stored[audience], ...cache });
        const page = await context.newPage();
        const errors: Error[] = [];
        page.on('pageerror', (e) => errors.push(e));
        let refused = 0;
        await page.route('**/lang/**', (route) => {
          refused++;
          return route.abort('connectionrefused');
        });
        await open(page, name);
        expect(refused, name).toBeGreaterThan(0);
        expect(errors, name).toEqual([]);
        await expect(page).toHaveURL(new RegExp(`${name}\\.html$`));
        if (name === 'index') {
          await expect(page.locator('#subtitleMsg')).toHaveText(
            cache['devevari-lang-me'] ? 'PRIJAVA IZ KEŠA' : 'PRIJAVA',
          );
          // Nothing is cached from a failed download.
          if (!cache['devevari-lang-me'])
            expect(await page.evaluate(() => localStorage.getItem('devevari-lang-me'))).toBeNull();
        }
        await context.close();
      }
    });
  }
});

// ---------------------------------------------------------------------------------------------
// The device offline

/** Opens a page whose start runs while the device is offline (the page itself loaded online). */
async function openOffline(page: Page, context: BrowserContext, name: string): Promise<void> {
  let release: () => void = () => {};
  const held = new Promise<void>((done) => {
    release = done;
  });
  await page.route('**/GetLng.php?getlng=list', async (route) => {
    await held;
    await route.fulfill({ json: { list: ['me', 'en'] } });
  });
  await page.goto(`${APP_BASE}/${name}.html`);
  await context.setOffline(true);
  release();
  await started(page);
}

/** What a passenger who has used the app before has stored: the chosen language and its catalogue. */
const CACHED_LANGUAGE = { 'devevari-lang': 'me', 'devevari-lang-me': JSON.stringify(MONTENEGRIN) };

test.describe('the device offline', () => {
  test('at the start of the history page: the no-connection alert and no request', async ({
    page,
    context,
  }) => {
    const account = await newAccount();
    await seedStorage(page, { ...storedLogin(account), ...CACHED_LANGUAGE });
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('tip=istorijat')) asked.push(r.url());
    });
    await openOffline(page, context, 'istorijat');
    await expect(page.getByRole('alertdialog', { name: text('GENERAL__WARNING_MSG_KEY') })).toContainText(
      text('GENERAL__NO_CONNECTION_MSG_KEY'),
    );
    expect(asked).toEqual([]);
    await expect(page.locator('.platform-spinner')).toBeHidden();
    await context.setOffline(false);
  });

  test('at the start of the main page: no map service, and the page still starts and takes orders', async ({
    page,
    context,
  }) => {
    test.setTimeout(60000);
    const account = await newAccount();
    await seedStorage(page, { ...storedLogin(account), ...CACHED_LANGUAGE });
    const mapRequests: string[] = [];
    page.on('request', (r) => {
      if (/leaflet/i.test(r.url())) mapRequests.push(r.url());
    });
    await openOffline(page, context, 'main');
    // The map service follows the dispatcher's first firm list: offline there is none to wait for.
    await expect(page.locator('#selGrad')).toBeDisabled();
    expect(mapRequests).toEqual([]);
    await expect(page.locator('#mapOnly .leaflet-container, #mapOnly.leaflet-container')).toHaveCount(0);
    await context.setOffline(false);
    // The dispatcher connection is not the map's: the order form opens once it is connected,
    // and the map service is loaded after it.
    await expect(page.locator('#btnNaruci')).toBeEnabled({ timeout: 15000 });
    await expect(page.locator('#mapOnly.leaflet-container')).toHaveCount(1);
  });

  const PRESS_CASES: {
    name: string;
    page: string;
    loggedIn: boolean;
    alert: () => string[];
    request: string;
    fill: (page: Page, account: CreatedAccount & { national: string }) => Promise<void>;
    button: string;
  }[] = [
    {
      name: 'login',
      page: 'index',
      loggedIn: false,
      alert: () => [text('GENERAL__WARNING_MSG_KEY'), text('GENERAL__NO_CONNECTION_MSG_KEY')],
      request: 'tip=prijava',
      fill: async (page, a) => {
        await page.locator('#brTel').pressSequentially(a.national);
        await page.locator('#pass').fill(a.pass);
      },
      button: '#btnPrijava',
    },
    {
      name: 'registration',
      page: 'registracija',
      loggedIn: false,
      alert: () => ['Upozorenje', 'Nemate internet konekciju'],
      request: 'tip=registracija',
      fill: async (page) => {
        await page.locator('#inName').fill('Bez Mreže');
        await page.locator('#phone').pressSequentially(freshPhone('68').national);
        await page.locator('#inPass').fill('lozinka-kvara1');
        await page.locator('#inPassRep').fill('lozinka-kvara1');
        await page.locator('#chkTerms').check();
      },
      button: '#btnReg',
    },
    {
      name: 'password reset',
      page: 'zaboravljena',
      loggedIn: false,
      alert: () => [text('GENERAL__WARNING_MSG_KEY'), text('GENERAL__NO_CONNECTION_MSG_KEY')],
      request: 'tip=zahtjevajReset',
      fill: async (page, a) => page.locator('#brTel').pressSequentially(a.national),
      button: '#btnReset',
    },
    {
      name: 'profile save',
      page: 'mojnalog',
      loggedIn: true,
      alert: () => [text('GENERAL__WARNING_MSG_KEY'), text('GENERAL__NO_CONNECTION_MSG_KEY')],
      request: 'tip=sacuvajNalog',
      fill: async (page) => page.locator('#inName').fill('Bez Mreže'),
      button: '#btnSave',
    },
  ];

  for (const c of PRESS_CASES) {
    test(`at the press of the ${c.name} button: the no-connection alert, nothing sent, the button works online`, async ({
      page,
      context,
    }) => {
      const account = await newAccount();
      if (c.loggedIn) await seedStorage(page, storedLogin(account));
      const asked: string[] = [];
      page.on('request', (r) => {
        if (r.url().includes(c.request)) asked.push(r.url());
      });
      await open(page, c.page);
      await c.fill(page, account);
      const before = await storage(page);
      await context.setOffline(true);
      await page.locator(c.button).click();
      const [title, message] = c.alert();
      const alert = page.getByRole('alertdialog', { name: title });
      await expect(alert).toContainText(message ?? '');
      expect(asked).toEqual([]);
      await expect(page.locator('.platform-spinner')).toBeHidden();
      expect(await storage(page)).toEqual(before);
      await alert.getByRole('button', { name: 'OK' }).click();

      await context.setOffline(false);
      await page.locator(c.button).click();
      await expect.poll(() => asked.length).toBe(1);
    });
  }
});
