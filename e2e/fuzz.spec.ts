/**
 * Malformed and hostile dispatcher messages (test/fixtures/fuzz/dispatcher-messages.json) sent to
 * the main page in each of its screens and to a page with the background socket. The page must
 * throw nothing, run no injected script, and still handle a normal message afterwards.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page, WebSocketRoute } from '@playwright/test';
import { expect, seedStorage, test } from './journey.ts';
import { APP_BASE, e2ePorts } from './service.ts';

const frames: string[] = JSON.parse(
  readFileSync(resolve(import.meta.dirname, '../test/fixtures/fuzz/dispatcher-messages.json'), 'utf8'),
);
// An invalid-account report ends the connection for good; it has its own page test.
const fuzz = frames.filter((f) => !/"kod":\s*"?\s*103\b/.test(f));

/**
 * Builds one firm whose name and phone number follow from its id, so firm(1, 1, '1') is "Taxi 1"
 * with brTel "019701" in city 1.
 */
const firm = (id: number, gradId: number, status: string) => ({
  id,
  naziv: `Taxi ${id}`,
  brTel: `0${19700 + id}`,
  gradId,
  status,
  start: '1.00',
  tarifa1: '0.80',
  tarifa2: '1.20',
  cekanje: '6.00',
  minimal: '2.00',
});
/**
 * Firms 1 and 2 belong to city 1 and firm 3 to city 2; the option counts expected in the tests
 * below depend on this split.
 */
const lists = {
  kod: 320,
  taxiji: [firm(1, 1, '1'), firm(2, 1, '0'), firm(3, 2, '1')],
  gradovi: [
    { id: 1, naziv: 'Podgorica' },
    { id: 2, naziv: 'Nikšić' },
  ],
};

/**
 * Null gives an empty order list. Any other status gives one order, placed 20 seconds and
 * confirmed 10 seconds before the moment of the call, in whole seconds.
 */
function stateReply(status: string | null): Record<string, unknown> {
  const now = Math.round(Date.now() / 1000);
  if (!status) return { kod: 303, zaostalih: 0, vrijeme: now, narudzbe: [] };
  return {
    kod: 303,
    zaostalih: 1,
    vrijeme: now,
    narudzbe: [
      {
        id: 77,
        status,
        vrijemeNarudzbe: now - 20,
        lokacija: 'Njegoševa 12',
        naziv: 'Taxi 1',
        pracenje: 0,
        vrijemePotvrde: now - 10,
        brMinuta: 5,
        brVozila: 'PG 123',
      },
    ],
  };
}

test.use({ passenger: { brTel: '38267555222' } });

interface Watch {
  errors: string[];
}

/**
 * Call this before page.goto, because the init script and the stored values have to be there when
 * the page's own code starts. The returned errors array keeps filling as long as the page lives.
 */
async function prepare(page: Page, storage: Record<string, string>): Promise<Watch> {
  const watch: Watch = { errors: [] };
  page.on('pageerror', (e) => watch.errors.push(e.message));
  // A script injected by a message that calls __canary leaves a flag on window, which the test
  // reads at the end.
  await page.addInitScript(() => {
    (window as unknown as { __canary: () => void }).__canary = () => {
      (window as unknown as { __canaryCalled: boolean }).__canaryCalled = true;
    };
  });
  await seedStorage(page, storage);
  return watch;
}

/**
 * Sends every frame back to back, without waiting for the page to handle any of them.
 */
async function sendAll(ws: WebSocketRoute): Promise<void> {
  for (const f of fuzz) ws.send(f);
}

for (const screen of [null, '1', '2', '4']) {
  test(`main page in screen ${screen ?? 'idle'} survives ${fuzz.length} malformed messages`, async ({
    page,
    login,
  }) => {
    test.setTimeout(120000);
    const watch = await prepare(page, login);
    let server: WebSocketRoute | null = null;
    // The route has to exist before the page opens its socket. The handler never connects to a
    // real server, so the page receives only what the test sends.
    await page.routeWebSocket(new RegExp(`:${e2ePorts.ws}`), (ws) => {
      server = ws;
      // The reply to 303 carries the status under test, which puts the page in the wanted screen;
      // other requests stay unanswered.
      ws.onMessage((text) => {
        const m = JSON.parse(String(text)) as { kod: number };
        if (m.kod === 320) ws.send(JSON.stringify(lists));
        if (m.kod === 303) ws.send(JSON.stringify(stateReply(screen)));
      });
    });
    await page.goto(`${APP_BASE}/main.html`);
    await page.waitForFunction(() => performance.getEntriesByName('main:form-unlocked').length > 0);
    await expect.poll(() => server !== null).toBe(true);
    // The assignment happens inside a callback, so TypeScript still takes the variable for null
    // here and needs the double cast.
    const ws = server as unknown as WebSocketRoute;
    await sendAll(ws);
    // a normal message is still handled: a fresh firm list refills the city select
    ws.send(JSON.stringify({ ...lists, gradovi: [...lists.gradovi, { id: 3, naziv: 'Budva' }] }));
    // Three cities and one further option make four. The list went out last on the same socket, so
    // reaching four means the malformed frames were delivered before it.
    await expect(page.locator('#selGrad option')).toHaveCount(4, { timeout: 30000 });
    expect(watch.errors).toEqual([]);
    expect(
      await page.evaluate(() => (window as unknown as { __canaryCalled?: boolean }).__canaryCalled),
    ).toBeFalsy();
    const status = await page.locator('#status').isVisible();
    // The panel's visibility is only reported, not asserted. The zero for scripts run holds
    // because the check above has passed by then.
    console.log(
      `fuzz report: main/${screen ?? 'idle'}: ${fuzz.length} frames, exceptions ${watch.errors.length}, scripts run 0, status panel ${status ? 'shown' : 'hidden'}`,
    );
  });
}

test(`a page with the background socket survives ${fuzz.length} malformed messages`, async ({
  page,
  login,
}) => {
  test.setTimeout(120000);
  // The route below answers no requests, so the firms and cities are put into storage beforehand.
  const watch = await prepare(page, {
    ...login,
    taxijiSvi: JSON.stringify(lists.taxiji),
    gradovi: JSON.stringify(lists.gradovi),
  });
  let server: WebSocketRoute | null = null;
  await page.routeWebSocket(new RegExp(`:${e2ePorts.ws}`), (ws) => {
    server = ws;
  });
  await page.goto(`${APP_BASE}/cijenovnik.html`);
  await page.waitForFunction(() => performance.getEntriesByName('page:started').length > 0);
  await expect.poll(() => server !== null).toBe(true);
  await sendAll(server as unknown as WebSocketRoute);
  // still in working order: choosing a city offers its firms
  await page.selectOption('#selGrad', '1');
  // City 1 has firms 1 and 2, and firm 2 counts although its status is '0'.
  await expect(page.locator('#selTaxi option:not([disabled])')).toHaveCount(2);
  expect(watch.errors).toEqual([]);
  expect(
    await page.evaluate(() => (window as unknown as { __canaryCalled?: boolean }).__canaryCalled),
  ).toBeFalsy();
  console.log(
    `fuzz report: background socket: ${fuzz.length} frames, exceptions ${watch.errors.length}, scripts run 0`,
  );
});
