/**
 * A bad network between the page and the dispatch server, made by the relay of e2e/relay.ts: the
 * service's dispatch server runs one port up, and the relay listens on the port the built app
 * connects to, so every dispatcher frame of the page goes through it.
 *
 * The cuts come at three moments of a ride (the order pressed before its acceptance, the order
 * waiting for its confirmation, the ride approved, when the passenger cancels during the cut), each
 * as a silent link for 20 s and for 70 s and as a reset with 10 s of refused connections. Then the
 * service killed with an order on its way, and the HTTP server out of reach at a first start.
 * Each journey checks in the service's database that no order is stored twice and that every
 * order and cancel ends stored or refused with the passenger told, and what the screen says
 * meanwhile.
 *
 * The page's timers run on its own clock (page.clock), which the journeys move through a cut in
 * steps of a second: 70 s of a dead link take a few seconds here. The service's own timers run on
 * the real clock, so it does not see the cut as long as the page does (its pings do not give up
 * on the connection); the benchmark (bench/network.ts) cuts for real.
 */
import type { Page, WebSocket } from '@playwright/test';
import Database from 'better-sqlite3';
import { OrderStatus, OUTSTANDING } from '../protocol/index.ts';
import { expect, HOME, type JourneyService, test as journey, seedStorage, text } from './journey.ts';
import { fillOrderForm } from './ordering.ts';
import { CLEAR_LINK, Relay } from './relay.ts';
import {
  APP_BASE,
  type CreatedAccount,
  createAccount,
  e2ePorts,
  freshPhone,
  operator,
  storedLogin,
} from './service.ts';

/** The dispatch server moves one port up; the relay takes the port the app was built for. */
const DISPATCH_PORT = e2ePorts.ws + 1;

/** On the page's clock: a dead link is noticed this long after a command that expects an answer … */
const NOTICED_AFTER_COMMAND_MS = 15000;
/** … and this long on a ride's screen without one. */
const NOTICED_ON_RIDE_SCREEN_MS = 30000;

let fileRelay: Relay | null = null;

/** The link as a journey finds it: clear, not silent, not refusing. */
function clearLink(relay: Relay): void {
  relay.restore();
  relay.endRefusal();
  relay.set(CLEAR_LINK);
}

const test = journey.extend<{ relay: Relay }>({
  // After the service: the previous file's service may hold the dispatch port until this file's starts.
  relay: async ({ service }, use) => {
    expect(service.running).toBe(true);
    fileRelay ??= await Relay.start({ port: e2ePorts.ws, upstreamPort: DISPATCH_PORT });
    clearLink(fileRelay);
    await use(fileRelay);
    clearLink(fileRelay);
  },
});

test.afterAll(async () => {
  await fileRelay?.close();
  fileRelay = null;
});

test.use({
  actionTimeout: 10000,
  position: HOME,
  serviceOptions: { sim: false, wsPort: DISPATCH_PORT },
});

// ---------------------------------------------------------------------------------------------
// What the passenger was told, and what the page sent

interface Told {
  kind: 'toast' | 'alert';
  title: string;
  text: string;
}

declare global {
  interface Window {
    journeyTold?: Told[];
  }
}

/** Notes every toast and alert as it appears (toasts go within seconds, alerts when answered). */
function noteTold(): void {
  const told: Told[] = [];
  window.journeyTold = told;
  new MutationObserver((records) => {
    for (const r of records)
      for (const node of r.addedNodes) {
        const toast =
          node instanceof HTMLElement && node.classList.contains('platform-toast')
            ? node
            : node instanceof Text && node.parentElement?.classList.contains('platform-toast')
              ? node.parentElement
              : null;
        if (toast) told.push({ kind: 'toast', title: '', text: toast.textContent ?? '' });
        if (node instanceof HTMLDialogElement && node.getAttribute('role') === 'alertdialog')
          told.push({
            kind: 'alert',
            title: node.querySelector('h2')?.textContent ?? '',
            text: node.querySelector('p')?.textContent ?? '',
          });
      }
  }).observe(document, { childList: true, subtree: true });
}

async function told(page: Page): Promise<Told[]> {
  return page.evaluate(() => window.journeyTold ?? []);
}

async function wasTold(page: Page, key: string): Promise<boolean> {
  const wanted = text(key);
  return (await told(page)).some((t) => t.text === wanted);
}

/** Every frame the page sent, with the connection it went out on (0 for the first). */
interface Frames {
  sockets: WebSocket[];
  sent: { socket: number; message: Record<string, unknown> }[];
  received: { socket: number; message: Record<string, unknown> }[];
}

function recordFrames(page: Page): Frames {
  const frames: Frames = { sockets: [], sent: [], received: [] };
  page.on('websocket', (ws) => {
    const socket = frames.sockets.push(ws) - 1;
    const note = (into: Frames['sent'], payload: string | Buffer) => {
      try {
        into.push({ socket, message: JSON.parse(String(payload)) as Record<string, unknown> });
      } catch {
        // not a message of the protocol
      }
    };
    ws.on('framesent', (f) => note(frames.sent, f.payload));
    ws.on('framereceived', (f) => note(frames.received, f.payload));
  });
  return frames;
}

const sentWith = (frames: Frames, kod: number) => frames.sent.filter((f) => Number(f.message.kod) === kod);

// ---------------------------------------------------------------------------------------------
// The service's database

interface StoredOrder {
  id: number;
  status: string;
  lokacija: string;
  cancel_requested: number;
}

/** The account's orders as the service stored them (read-only, beside the running service). */
function storedOrders(service: JourneyService, accountId: number): StoredOrder[] {
  const db = new Database(service.db, { readonly: true, fileMustExist: true });
  try {
    return db
      .prepare('SELECT id, status, lokacija, cancel_requested FROM orders WHERE account_id = ? ORDER BY id')
      .all(accountId) as StoredOrder[];
  } finally {
    db.close();
  }
}

function sessionCount(service: JourneyService, accountId: number): number {
  const db = new Database(service.db, { readonly: true, fileMustExist: true });
  try {
    return (
      db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE account_id = ?').get(accountId) as { n: number }
    ).n;
  } finally {
    db.close();
  }
}

// ---------------------------------------------------------------------------------------------
// The page

const screen = (page: Page) => page.locator('body');

async function newAccount(): Promise<CreatedAccount> {
  return createAccount({ brTel: freshPhone('67').full, pass: 'lozinka-mreze1', ime: 'Mreža Putnik' });
}

/** The main page of a logged-in passenger, on its own clock, its form usable. */
async function openMain(page: Page, account: CreatedAccount): Promise<Frames> {
  const frames = recordFrames(page);
  await page.addInitScript(noteTold);
  await page.clock.install();
  await seedStorage(page, storedLogin(account));
  await page.goto(`${APP_BASE}/main.html`);
  await expect(page.locator('#selGrad option[value="1"]')).toHaveCount(1);
  await expect(page.locator('#btnNaruci')).toBeEnabled();
  await expect(page.locator('.platform-spinner')).toBeHidden();
  return frames;
}

/** Presses the order button and waits until the order message has left the page. */
async function pressOrder(page: Page, frames: Frames): Promise<void> {
  const before = sentWith(frames, 310).length;
  await page.click('#btnNaruci');
  await expect.poll(() => sentWith(frames, 310).length).toBe(before + 1);
}

/** Moves the page's clock on by `ms`, a second at a time, its timers firing on the way. */
async function runPageClock(page: Page, ms: number): Promise<void> {
  for (let done = 0; done < ms; done += 1000) await page.clock.runFor(Math.min(1000, ms - done));
}

/** Runs the page's clock on until `check` passes (the page's reconnection runs on its timers). */
async function untilOnPageClock(page: Page, check: () => Promise<void>, timeout = 40000): Promise<void> {
  await expect(async () => {
    await page.clock.runFor(500);
    await check();
  }).toPass({ timeout });
}

/** Plays the dispatcher: confirms the order with a vehicle ten minutes away. */
async function confirm(orderId: number, brVozila: string): Promise<void> {
  const reply = await operator({ action: 'confirm', orderId, brVozila, brMinuta: 10, pracenje: false });
  expect(reply.ok, String(reply.error)).toBe(true);
}

async function cancelFromStatusPanel(page: Page): Promise<void> {
  await page.click('#btnOtkazi');
  await page
    .getByRole('alertdialog', { name: text('GENERAL__WARNING_MSG_KEY') })
    .getByRole('button', { name: text('GENERAL__DIALOG_OK_KEY') })
    .click();
}

/**
 * The fate of the passenger's one order for `address`, once settled: stored once and on its screen,
 * or not stored, the passenger told so in an alert, and the form ready to order again with the
 * address kept. Answers the stored order, if any.
 */
async function orderSettled(
  page: Page,
  service: JourneyService,
  account: CreatedAccount,
  address: string,
): Promise<StoredOrder | null> {
  let stored: StoredOrder[] = [];
  await untilOnPageClock(page, async () => {
    stored = storedOrders(service, account.id).filter((o) => o.lokacija === address);
    expect(stored.length, 'the order is stored at most once').toBeLessThanOrEqual(1);
    const order = stored[0];
    if (order) {
      expect(OUTSTANDING).toContain(order.status);
      await expect(screen(page)).toHaveAttribute(
        'data-screen',
        order.status === OrderStatus.waiting ? 'waiting' : 'approved',
        {
          timeout: 200,
        },
      );
    } else {
      expect(await told(page)).toContainEqual({
        kind: 'alert',
        title: text('GENERAL__WARNING_MSG_KEY'),
        text: text('MAIN__ORDER_NOT_RECEIVED_KEY'),
      });
      await expect(screen(page)).toHaveAttribute('data-screen', 'idle', { timeout: 200 });
    }
  });
  if (stored[0]) return stored[0];
  await expect(page.locator('#txtLokacija')).toHaveValue(address);
  await page
    .getByRole('alertdialog', { name: text('GENERAL__WARNING_MSG_KEY') })
    .getByRole('button')
    .first()
    .click();
  return null;
}

// ---------------------------------------------------------------------------------------------
// The cuts

type Moment = 'order' | 'waiting' | 'approved';

interface Cut {
  name: string;
  kind: 'silent' | 'reset';
  /** How long the link is dead, on the page's clock. */
  ms: number;
}

const CUTS: Cut[] = [
  { name: 'silent for 20 s', kind: 'silent', ms: 20000 },
  { name: 'silent for 70 s', kind: 'silent', ms: 70000 },
  { name: 'reset, refused for 10 s', kind: 'reset', ms: 10000 },
];

const MOMENTS: { moment: Moment; name: string }[] = [
  { moment: 'order', name: 'the order pressed, before its acceptance' },
  { moment: 'waiting', name: 'the order waiting for its confirmation' },
  { moment: 'approved', name: 'the ride approved, cancelled during the cut' },
];

let caseNumber = 0;

for (const { moment, name: momentName } of MOMENTS)
  for (const cut of CUTS)
    test(`the link ${cut.name} at ${momentName}: one order stored at most, every command to a fate the passenger is told`, async ({
      page,
      service,
      relay,
    }) => {
      test.setTimeout(120000);
      const account = await newAccount();
      const frames = await openMain(page, account);
      const address = `Mrežna ${moment} ${cut.kind} ${cut.ms / 1000} ${++caseNumber}`;
      let orderId = 0;

      // Up to the moment, then the cut.
      await fillOrderForm(page, address);
      if (moment === 'order') {
        // The order message is held in the dead link: it has gone out, and no answer can come.
        relay.silence();
        await pressOrder(page, frames);
        await expect(screen(page)).toHaveAttribute('data-screen', 'sending');
        await expect.poll(() => relay.stats.bytesUp).toBeGreaterThan(relay.stats.deliveredUp);
        if (cut.kind === 'reset') {
          relay.reset(cut.ms);
          relay.restore(); // the silence was the reset's way to catch the order; the refusals go on
        }
      } else {
        await pressOrder(page, frames);
        await expect(screen(page)).toHaveAttribute('data-screen', 'waiting');
        orderId = storedOrders(service, account.id).find((o) => o.lokacija === address)?.id ?? 0;
        expect(orderId).not.toBe(0);
        if (moment === 'approved') {
          await confirm(orderId, 'PG 301');
          await expect(screen(page)).toHaveAttribute('data-screen', 'approved');
          await expect(page.locator('#txtBrVozila')).toHaveText('PG 301');
        }
        if (cut.kind === 'silent') relay.silence();
        else relay.reset(cut.ms);
      }
      const accepted = relay.counts().accepted;
      if (moment === 'approved') {
        if (cut.kind === 'reset') {
          // The cancel button stays usable while the connection is down.
          await expect(page.locator('#rideConnectionLine')).toBeVisible();
        }
        await cancelFromStatusPanel(page);
      }

      // The cut, on the page's clock, with the notice it must have taken of it by its bounds.
      const command = moment !== 'waiting';
      const bound = command ? NOTICED_AFTER_COMMAND_MS : NOTICED_ON_RIDE_SCREEN_MS;
      if (cut.kind === 'silent' && cut.ms > bound) {
        await runPageClock(page, bound);
        // Noticed: the page has given the silent connection up and opened a new one.
        await expect
          .poll(() => relay.counts().accepted, { message: 'a new connection by now' })
          .toBeGreaterThan(accepted);
        await runPageClock(page, cut.ms - bound);
      } else await runPageClock(page, cut.ms);

      // Meanwhile: the screen of the moment, nothing settled that cannot be known yet.
      const during = await told(page);
      if (moment === 'order') {
        await expect(screen(page)).toHaveAttribute('data-screen', 'sending');
        expect(during.map((t) => t.text)).not.toContain(text('MAIN__ORDER_NOT_RECEIVED_KEY'));
      } else if (moment === 'waiting') {
        await expect(screen(page)).toHaveAttribute('data-screen', 'waiting');
      } else {
        await expect(screen(page)).toHaveAttribute('data-screen', 'approved');
        await expect(page.locator('#ridePendingLine')).toBeVisible();
        await expect(page.locator('#ridePendingLine')).toHaveText(text('MAIN__CANCEL_PENDING_KEY'));
        if (cut.kind === 'reset' || cut.ms > bound)
          await expect(page.locator('#rideConnectionLine')).toBeVisible();
        expect(storedOrders(service, account.id).find((o) => o.id === orderId)?.status).toBe(
          OrderStatus.confirmed,
        );
      }
      expect(sentWith(frames, 310), 'the page sends its order once').toHaveLength(1);

      // The link back.
      if (cut.kind === 'silent') relay.restore();
      else relay.endRefusal();

      if (moment === 'approved') {
        // The kept cancel goes out on the connection the page has now; the dispatcher grants it.
        await untilOnPageClock(page, async () => {
          const last = frames.sockets.length - 1;
          expect(
            sentWith(frames, 311).filter((f) => f.socket === last && f.message.id === orderId),
          ).not.toHaveLength(0);
          expect(storedOrders(service, account.id).find((o) => o.id === orderId)?.cancel_requested).toBe(1);
        });
        expect((await operator({ action: 'answer', orderId, code: 218 })).ok).toBe(true);
        await untilOnPageClock(page, async () => {
          await expect(screen(page)).toHaveAttribute('data-screen', 'idle', { timeout: 200 });
          expect(await wasTold(page, 'GENERAL__RIDE_CANCELED_KEY')).toBe(true);
        });
        await expect(page.locator('#ridePendingLine')).toBeHidden();
        const orders = storedOrders(service, account.id);
        expect(orders).toHaveLength(1);
        expect(orders[0]?.status).toBe(OrderStatus.cancelled);
        expect(await wasTold(page, 'GENERAL__CANT_CANCEL_TWO_KEY'), 'no refusal for a granted cancel').toBe(
          false,
        );
      } else {
        const stored = await orderSettled(page, service, account, address);
        if (moment === 'waiting')
          expect(stored?.id, 'the waiting order is still the service’s').toBe(orderId);
        if (stored) {
          // The page follows the dispatcher on its new connection.
          await confirm(stored.id, 'PG 302');
          await untilOnPageClock(page, async () => {
            await expect(page.locator('#txtBrVozila')).toHaveText('PG 302', { timeout: 200 });
          });
          await expect(screen(page)).toHaveAttribute('data-screen', 'approved');
        } else {
          // Not stored: the passenger orders again from the form as it was left.
          await expect(page.locator('#btnNaruci')).toBeEnabled();
          await page.click('#btnNaruci');
          await untilOnPageClock(page, async () => {
            await expect(screen(page)).toHaveAttribute('data-screen', 'waiting', { timeout: 200 });
          });
        }
        expect(storedOrders(service, account.id).filter((o) => o.lokacija === address)).toHaveLength(1);
        expect(sentWith(frames, 310)).toHaveLength(stored ? 1 : 2);
      }
      expect(storedOrders(service, account.id)).toHaveLength(1);
      console.log(
        `${moment}, ${cut.name}: ${frames.sockets.length} connections, ${sentWith(frames, 310).length} order and ${sentWith(frames, 311).length} cancel messages sent, told: ${(await told(page)).map((t) => t.text).join(' | ')}`,
      );
    });

// ---------------------------------------------------------------------------------------------
// The service killed with an order on its way

test('the service killed with an order on its way: stored once with its screen, or not stored and said so', async ({
  page,
  service,
  relay,
}) => {
  test.setTimeout(120000);
  const account = await newAccount();
  const frames = await openMain(page, account);
  const address = 'Mrežna ubijena usluga 1';
  await fillOrderForm(page, address);
  // A slow link: the order is still in the relay when the service goes.
  relay.set({ delayMs: 1000, jitterMs: 0 });
  const upBefore = relay.stats.bytesUp;
  await pressOrder(page, frames);
  await expect.poll(() => relay.stats.bytesUp).toBeGreaterThan(upBefore);
  await service.down();
  relay.set(CLEAR_LINK);
  await untilOnPageClock(page, async () => {
    await expect(page.locator('#selGrad')).toBeDisabled({ timeout: 200 });
    expect(await wasTold(page, 'GENERAL__NO_CONNECTION_DISPATCHER_MSG_KEY')).toBe(true);
  });
  await runPageClock(page, 10000);
  // Unless its acceptance came before the service went, the order is still in doubt.
  const accepted = frames.received.some((f) => Number(f.message.kod) === 216);
  await expect(screen(page)).toHaveAttribute('data-screen', accepted ? 'waiting' : 'sending');
  expect((await told(page)).map((t) => t.text)).not.toContain(text('MAIN__ORDER_NOT_RECEIVED_KEY'));
  await service.up();
  const stored = await orderSettled(page, service, account, address);
  expect(sentWith(frames, 310), 'the page sends its order once').toHaveLength(1);
  if (stored) {
    await confirm(stored.id, 'PG 303');
    await untilOnPageClock(page, async () => {
      await expect(screen(page)).toHaveAttribute('data-screen', 'approved', { timeout: 200 });
    });
  }
  expect(storedOrders(service, account.id).length).toBeLessThanOrEqual(1);
});

// ---------------------------------------------------------------------------------------------
// The HTTP server out of reach at a first start

test('the HTTP server unreachable at a first start: the login says so in words, and logs in once it is back', async ({
  page,
  service,
  relay,
}) => {
  // The relay carries the main page's connection once the passenger is in.
  expect(relay.isSilent).toBe(false);
  const n = freshPhone('67');
  const account = await createAccount({ brTel: n.full, pass: 'lozinka-mreze1', ime: 'Bez Servera' });
  const sessions = sessionCount(service, account.id);
  await page.addInitScript(noteTold);
  const unreachable = `${service.httpBase}/**`;
  let refused = 0;
  await page.route(unreachable, (route) => {
    refused++;
    return route.abort('connectionrefused');
  });
  // Nothing stored: no catalogue, no language, no account.
  await page.goto(`${APP_BASE}/index.html`);
  await page.waitForFunction(() => performance.getEntriesByName('page:started').length > 0);
  await expect(page.locator('.platform-spinner')).toBeHidden();
  await page.locator('#brTel').pressSequentially(n.national);
  await page.locator('#pass').fill(account.pass);
  await page.locator('#btnPrijava').click();
  const alert = page.getByRole('alertdialog');
  await expect(alert).toBeVisible();
  const [said] = (await told(page)).filter((t) => t.kind === 'alert');
  expect(said?.title.trim(), 'the alert has a title').not.toBe('');
  expect(said?.text.trim(), 'the alert has a message').not.toBe('');
  expect(refused).toBeGreaterThan(0);
  const stored = await page.evaluate(() => ({ ...localStorage }));
  expect(stored.token).toBeUndefined();
  expect(stored.ID).toBeUndefined();
  expect(sessionCount(service, account.id)).toBe(sessions);

  await alert.getByRole('button').first().click();
  await page.unroute(unreachable);
  await page.locator('#btnPrijava').click();
  await expect(page).toHaveURL(/main\.html$/);
  expect(sessionCount(service, account.id)).toBe(sessions + 1);
});
