/**
 * The ride card, the call link and the shared ride, in Chromium against the reference service:
 * an order confirmed; the service stopped and the page reloaded without it (the app's files served
 * from disk, as a phone holds them): the card from the device's storage with the call link; the
 * service back on the same database: the state reply rebuilds the same screen; the order cancelled
 * from the console: the card goes. Screenshots of each new screen go to reports/screenshots/.
 */
import type { Page } from '@playwright/test';
import { serveAppFromDisk, stopServing } from './appFromDisk.ts';
import { expect, HOME, screenshotPath, seedStorage, test, text } from './journey.ts';
import { orderFromForm } from './ordering.ts';
import {
  APP_BASE,
  type CreatedAccount,
  createAccount,
  freshNumber,
  operator,
  storedLogin,
} from './service.ts';

test.use({
  actionTimeout: 10000,
  position: HOME,
  permissions: ['clipboard-read', 'clipboard-write'],
  serviceOptions: { sim: false },
});

async function newAccount(): Promise<CreatedAccount> {
  return createAccount({ brTel: freshNumber(), pass: 'lozinka-karte1', ime: 'Karta Putnik' });
}

async function openMain(page: Page, account: CreatedAccount): Promise<void> {
  await seedStorage(page, storedLogin(account));
  await page.goto(`${APP_BASE}/main.html`);
  await expect(page.locator('#selGrad option[value="1"]')).toHaveCount(1);
  await expect(page.locator('#btnNaruci')).toBeEnabled();
  // The form may unlock behind the start's spinner, which keeps the page inert until it goes:
  // typed text would not reach the field.
  await expect(page.locator('.platform-spinner')).toBeHidden();
}

/** The first online firm of city 1, as the form offers it, and its number from the stored list. */
async function orderedFirm(page: Page): Promise<{ naziv: string; brTel: string }> {
  await page.selectOption('#selGrad', '1');
  return page.evaluate(() => {
    const id = (document.querySelector('#selTaxi option:not([disabled])') as HTMLOptionElement).value;
    const firms = JSON.parse(localStorage.getItem('taxijiSvi') ?? '[]') as {
      id: number;
      naziv: string;
      brTel: string;
    }[];
    const firm = firms.find((f) => String(f.id) === id);
    if (!firm) throw new Error(`no firm ${id}`);
    return { naziv: firm.naziv, brTel: firm.brTel };
  });
}

/** Screenshots of the screen itself, light and dark: open alerts answered, the toasts gone. */
async function shot(page: Page, name: string): Promise<void> {
  const alerts = page.getByRole('alertdialog');
  while ((await alerts.count()) > 0) await alerts.first().getByRole('button').first().click();
  await expect(page.locator('.platform-toast')).toHaveCount(0, { timeout: 20000 });
  await page.screenshot({ path: screenshotPath(`${name}.png`), fullPage: true });
  // The same screen as the system's dark setting shows it.
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.screenshot({ path: screenshotPath(`${name}-dark.png`), fullPage: true });
  await page.emulateMedia({ colorScheme: 'light' });
}

test('a confirmed ride survives the service going away and a reload without it; the state reply wins', async ({
  page,
  service,
}) => {
  test.setTimeout(120000);
  const account = await newAccount();
  const replies: Record<string, unknown>[] = [];
  page.on('websocket', (ws) =>
    ws.on('framereceived', (f) => {
      const message = JSON.parse(String(f.payload)) as Record<string, unknown>;
      if (Number(message.kod) === 303) replies.push(message);
    }),
  );
  await openMain(page, account);
  const firm = await orderedFirm(page);
  const id = await orderFromForm(page, 'Kartica 1');
  expect(
    (await operator({ action: 'confirm', orderId: id, brVozila: 'PG 801', brMinuta: 10, pracenje: false }))
      .ok,
  ).toBe(true);

  // The approved screen: the call link to the firm ordered, the share action.
  await expect(page.locator('body')).toHaveAttribute('data-screen', 'approved');
  await expect(page.locator('#txtBrVozila')).toHaveText('PG 801');
  const call = page.locator('#callFirmStatus');
  await expect(call).toBeVisible();
  await expect(call).toHaveAttribute('href', `tel:${firm.brTel.replace(/[^+\d]/g, '')}`);
  await expect(call).toContainText(text('MAIN__CALL_FIRM_KEY'));
  await expect(call).toContainText(firm.naziv);
  await expect(page.locator('#btnShareRide')).toHaveText(text('MAIN__BUTTON_SHARE_RIDE_KEY'));
  await page.click('#btnShareRide');
  // Chromium on a desktop has no share sheet: the ride is copied, and a toast says so.
  await expect(page.locator('.platform-toasts')).toContainText(text('MAIN__SHARE_RIDE_COPIED_KEY'));
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied).toContain(`${text('MAIN__SHARE_RIDE_VEHICLE_KEY')} PG 801`);
  expect(copied).toContain(`${text('MAIN__SHARE_RIDE_ADDRESS_KEY')} Kartica 1`);
  expect(copied).toMatch(new RegExp(`${text('MAIN__SHARE_RIDE_ARRIVAL_KEY')} \\d\\d:\\d\\d`));
  await shot(page, 'ride-approved');
  const kept = JSON.parse((await page.evaluate(() => localStorage.getItem('lastRide'))) ?? 'null');
  expect(kept).toMatchObject({
    id,
    status: '2',
    brVozila: 'PG 801',
    naziv: firm.naziv,
    brTel: firm.brTel,
    brMinuta: 10,
  });

  // The service stops: the card stays, and says in itself that the connection is being restored.
  await service.down();
  await expect(page.locator('#rideConnectionLine')).toBeVisible();
  await expect(page.locator('#rideConnectionLine')).toHaveText(text('MAIN__RECONNECTING_MSG_KEY'));
  await expect(page.locator('#txtBrVozila')).toHaveText('PG 801');
  await shot(page, 'ride-connection-lost');

  // Reloaded without the service: the card comes from the device's storage.
  const files = await serveAppFromDisk();
  await page.reload();
  await expect(page.locator('body')).toHaveAttribute('data-screen', 'approved');
  await expect(page.locator('body')).not.toHaveClass(/awaiting-state/);
  await expect(page.locator('#txtBrVozila')).toHaveText('PG 801');
  await expect(page.locator('#txtSluzba')).toHaveText(firm.naziv);
  await expect(page.locator('#progressText')).toHaveText(/^\d+:\d\d$/);
  await expect(call).toBeVisible();
  await expect(call).toHaveAttribute('href', `tel:${firm.brTel.replace(/[^+\d]/g, '')}`);
  await expect(page.locator('#rideConnectionLine')).toBeVisible();
  await shot(page, 'ride-card-from-storage');
  await page.locator('#btnShareRide').scrollIntoViewIfNeeded();
  await shot(page, 'ride-card-from-storage-actions');
  const fromStorage = {
    vehicle: await page.locator('#txtBrVozila').textContent(),
    firm: await page.locator('#txtSluzba').textContent(),
    screen: await page.locator('body').getAttribute('data-screen'),
  };

  // The service back on the same database: the state reply rebuilds the same screen.
  await stopServing(files);
  const before = replies.length;
  await service.up();
  await expect.poll(() => replies.length, { timeout: 20000 }).toBeGreaterThan(before);
  const reply = replies.at(-1) as { narudzbe: { id: number; status: string }[] };
  expect(reply.narudzbe.find((o) => o.id === id)?.status).toBe('2');
  await expect(page.locator('#rideConnectionLine')).toBeHidden();
  expect({
    vehicle: await page.locator('#txtBrVozila').textContent(),
    firm: await page.locator('#txtSluzba').textContent(),
    screen: await page.locator('body').getAttribute('data-screen'),
  }).toEqual(fromStorage);
  await expect(call).toBeVisible();

  // Cancelled from the console: the card goes, and so does the kept ride.
  expect((await operator({ action: 'answer', orderId: id, code: 218 })).ok).toBe(true);
  await expect(page.locator('body')).toHaveAttribute('data-screen', 'idle');
  await expect(page.locator('#status')).toBeHidden();
  expect(await page.evaluate(() => localStorage.getItem('lastRide'))).toBeNull();
});

test('the call link after a refusal, under the form, and beside the too-long button while waiting', async ({
  page,
}) => {
  const account = await newAccount();
  await openMain(page, account);
  const firm = await orderedFirm(page);
  const dialled = `tel:${firm.brTel.replace(/[^+\d]/g, '')}`;

  // Waiting with automatic ordering: the too-long button, and the call link with it, from the first second.
  const id = await orderFromForm(page, 'Kartica 2', { auto: true });
  await expect(page.locator('#btnPredugo')).toBeVisible();
  const waiting = page.locator('#callFirmWaiting');
  await expect(waiting).toBeVisible();
  await expect(waiting).toHaveAttribute('href', /^tel:\d+/);
  await shot(page, 'call-firm-waiting');

  // A refusal (204): the link under the form, to the firm ordered, until the next order.
  expect((await operator({ action: 'answer', orderId: id, code: 204 })).ok).toBe(true);
  await expect(page.locator('body')).toHaveAttribute('data-screen', 'idle');
  const refusal = page.locator('#callFirmAfterRefusal');
  await expect(refusal).toBeVisible();
  await expect(refusal).toHaveAttribute('href', dialled);
  await expect(refusal).toContainText(firm.naziv);
  await shot(page, 'call-firm-after-refusal');
});
