/**
 * A connection that goes silent without closing (a dead mobile link): on a ride's screen, after
 * 20 s without a frame, the page asks for its state; with no answer in 5 s it replaces the
 * connection and rebuilds its screen from the new state reply, without the "no connection" toast.
 * With an answer nothing is replaced. The page runs on a fake clock; its dispatcher connection goes
 * through a relay to the reference service that can stop passing frames either way.
 */
import type { Page, WebSocketRoute } from '@playwright/test';
import { WebSocket } from 'ws';
import { expect, type JourneyService, seedStorage, test, text } from './journey.ts';
import {
  APP_BASE,
  type CreatedAccount,
  createAccount,
  e2ePorts,
  freshNumber,
  operator,
  storedLogin,
} from './service.ts';

test.use({ serviceOptions: { sim: false } });

async function newAccount(): Promise<CreatedAccount> {
  return createAccount({ brTel: freshNumber(), pass: 'lozinka-probe1' });
}

/** Places an order for the account from outside the page; answers the order's id. */
async function placeOrder(service: JourneyService, account: CreatedAccount): Promise<number> {
  const ws = new WebSocket(service.wsUrl);
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  const accepted = new Promise<number>((resolve) =>
    ws.on('message', (data) => {
      const m = JSON.parse(String(data)) as { kod: number; noviId?: number };
      if (m.kod === 216) resolve(m.noviId as number);
    }),
  );
  ws.send(JSON.stringify({ id: account.token, kod: 301 }));
  ws.send(JSON.stringify({ taxiId: '2', gradId: '1', lokacija: 'Slobode 1', kod: 310 }));
  const id = await accepted;
  ws.close();
  return id;
}

interface Relay {
  /** One entry per connection the page opened. */
  connections: { sent: number[]; received: number[]; silent: boolean }[];
}

/** Relays the page's dispatcher connections to the service; a silent one passes nothing either way. */
async function relay(page: Page): Promise<Relay> {
  const state: Relay = { connections: [] };
  await page.routeWebSocket(new RegExp(`:${e2ePorts.ws}`), (ws: WebSocketRoute) => {
    const connection = { sent: [] as number[], received: [] as number[], silent: false };
    state.connections.push(connection);
    const server = ws.connectToServer();
    ws.onMessage((frame) => {
      connection.sent.push(Number((JSON.parse(String(frame)) as { kod: unknown }).kod));
      if (!connection.silent) server.send(frame);
    });
    server.onMessage((frame) => {
      if (connection.silent) return;
      connection.received.push(Number((JSON.parse(String(frame)) as { kod: unknown }).kod));
      ws.send(frame);
    });
  });
  return state;
}

async function pauseAndResume(page: Page): Promise<void> {
  await page.evaluate(() => {
    let state: DocumentVisibilityState = 'hidden';
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    document.dispatchEvent(new Event('visibilitychange'));
    state = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

async function openMainOnFakeClock(page: Page, account: CreatedAccount): Promise<void> {
  await page.clock.install();
  await countNoConnectionToasts(page);
  await seedStorage(page, storedLogin(account));
  await page.goto(`${APP_BASE}/main.html`);
  await expect(async () => {
    await page.clock.runFor(500);
    await expect(page.locator('body')).toHaveAttribute('data-screen', 'waiting', { timeout: 200 });
  }).toPass({ timeout: 20000 });
}

/** Counts, in the page, every "no connection" toast shown. */
async function countNoConnectionToasts(page: Page): Promise<void> {
  await page.addInitScript((message) => {
    const w = window as unknown as { __noConnection: number };
    w.__noConnection = 0;
    new MutationObserver((records) => {
      for (const r of records)
        for (const node of r.addedNodes)
          if (
            node instanceof HTMLElement &&
            node.classList.contains('platform-toast') &&
            node.textContent === message
          )
            w.__noConnection++;
    }).observe(document, { childList: true, subtree: true });
  }, text('GENERAL__NO_CONNECTION_DISPATCHER_MSG_KEY'));
}

const noConnectionToasts = (page: Page) =>
  page.evaluate(() => (window as unknown as { __noConnection: number }).__noConnection);

test('a silent connection: the probe after 20 s of silence gets no reply, the page reconnects and rebuilds its screen', async ({
  page,
  service,
}) => {
  const account = await newAccount();
  const orderId = await placeOrder(service, account);
  const frames = await relay(page);
  await openMainOnFakeClock(page, account);
  const toastsBefore = await noConnectionToasts(page);

  // The link dies without a close; the dispatcher confirms meanwhile, and the 110 is lost on it.
  const first = frames.connections[0];
  if (!first) throw new Error('no connection');
  first.silent = true;
  await operator({ action: 'confirm', orderId, brVozila: 'PG-77', brMinuta: 6, pracenje: false });
  await page.clock.runFor(19000);
  await expect(page.locator('body')).toHaveAttribute('data-screen', 'waiting');
  expect(first.sent.filter((kod) => kod === 303)).toHaveLength(1);

  await page.clock.runFor(1000);
  await expect.poll(() => first.sent.filter((kod) => kod === 303).length).toBe(2);
  await page.clock.runFor(4000);
  expect(frames.connections).toHaveLength(1);
  await page.clock.runFor(1000);
  await expect.poll(() => frames.connections.length).toBe(2);
  await expect.poll(() => frames.connections[1]?.sent).toEqual([301, 320, 303]);
  await expect(page.locator('body')).toHaveAttribute('data-screen', 'approved');
  await expect(page.locator('#txtBrVozila')).toHaveText('PG-77');
  expect(await noConnectionToasts(page)).toBe(toastsBefore);
});

test('an answered probe replaces nothing', async ({ page, service }) => {
  const account = await newAccount();
  await placeOrder(service, account);
  const frames = await relay(page);
  await openMainOnFakeClock(page, account);
  await page.clock.runFor(19000);
  await page.clock.runFor(1000);
  const first = frames.connections[0];
  await expect.poll(() => first?.sent.filter((kod) => kod === 303).length).toBe(2);
  // The page's clock moves on only once the reply has reached the page.
  await expect.poll(() => first?.received.filter((kod) => kod === 303).length).toBe(2);
  await page.clock.runFor(4000);
  await page.clock.runFor(6000);
  expect(frames.connections).toHaveLength(1);
  await expect(page.locator('body')).toHaveAttribute('data-screen', 'waiting');
});

test('a resume after 30 s of silence on the idle screen asks for the state once; the answer replaces nothing', async ({
  page,
}) => {
  const account = await newAccount();
  const frames = await relay(page);
  await page.clock.install();
  await seedStorage(page, storedLogin(account));
  await page.goto(`${APP_BASE}/main.html`);
  // The form unlocked: the opening's replies have come (the clock must not run past them).
  await expect(page.locator('#selGrad option[value="1"]')).toHaveCount(1);
  await expect(page.locator('#selGrad')).toBeEnabled();
  await page.clock.runFor(31000);
  const first = frames.connections[0];
  expect(first?.sent.filter((kod) => kod === 303)).toHaveLength(1); // the idle screen watches no silence
  await pauseAndResume(page);
  await expect.poll(() => first?.received.filter((kod) => kod === 303).length).toBe(2);
  await page.clock.runFor(10000);
  expect(frames.connections).toHaveLength(1);
  await expect(page.locator('body')).toHaveAttribute('data-screen', 'idle');
});
