/**
 * The main page in Chromium against the reference service, with the dispatcher played through
 * the operator API: order, wait, see the confirmation and the countdown, cancel; order again and
 * end the ride after the arrival; the service restarted mid-order and the page rebuilding it.
 */
import type { Page } from '@playwright/test';
import { expect, HOME, screenshotPath, seedStorage, test } from './journey.ts';
import { consoleOrder, orderFromForm } from './ordering.ts';
import { APP_BASE, operator } from './service.ts';

test.describe.configure({ mode: 'serial' });
// Slobode, in the centre of Podgorica: the map service asks for the position at page start.
test.use({
  actionTimeout: 10000,
  position: HOME,
  serviceOptions: { sim: false },
  passenger: { brTel: '38267555111', ime: 'Glavni Putnik' },
});

/** The main page of a passenger logged in as `login`, once the firm list has unlocked the form. */
async function openMain(
  page: Page,
  login: Record<string, string>,
  storage: Record<string, string> = {},
): Promise<void> {
  await seedStorage(page, { ...login, ...storage });
  await page.goto(`${APP_BASE}/main.html`);
  await expect(page.locator('#selGrad option[value="1"]')).toHaveCount(1);
  await expect(page.locator('#btnNaruci')).toBeEnabled();
  await expect(page.locator('.platform-spinner')).toBeHidden(); // the start's spinner keeps the page inert
  await expect(page.locator('#selGrad')).toBeEnabled();
}

const order = orderFromForm;

const FAVOURITES = [
  { id: 1, naziv: 'Kuća', adresa: 'Bulevar Svetog Petra 12', grad: '1', icon: 0 },
  { id: 2, naziv: 'Posao', adresa: 'Hercegovačka 40', grad: '1', icon: 1 },
  { id: 3, naziv: 'Teretana', adresa: 'Moskovska 8', grad: '1', icon: 2 },
];

/** Waits until the toasts have gone, then takes the picture. */
async function shot(page: Page, name: string): Promise<void> {
  await expect(page.locator('.platform-toast')).toHaveCount(0, { timeout: 8000 });
  await page.screenshot({ path: screenshotPath(`${name}.png`) });
}

test('order, wait, confirmation with vehicle and countdown, cancel', async ({ page, login }) => {
  test.setTimeout(60000);
  await openMain(page, login, { lokacije: JSON.stringify(FAVOURITES) });
  await expect(page.locator('#trackOmiljene .fav-tile')).toHaveCount(3);
  await shot(page, 'main-idle');

  const id = await order(page, 'Slobode 5');
  await expect(page.locator('#infoContent')).toContainText('sec');
  await expect(page.locator('#btnNaruci')).toBeHidden();
  await expect(page.locator('#selGrad')).toBeDisabled();
  await shot(page, 'main-waiting');

  expect(
    (await operator({ action: 'confirm', orderId: id, brVozila: 'PG 321', brMinuta: 5, pracenje: false })).ok,
  ).toBe(true);
  await expect(page.locator('#status')).toBeVisible();
  await expect(page.locator('#txtBrVozila')).toHaveText('PG 321');
  await expect(page.locator('#progressText')).toHaveText(/^[45]:\d\d$/);
  const first = await page.locator('#progressText').textContent();
  await expect(page.locator('#progressText')).not.toHaveText(first ?? '');
  await expect(page.locator('#btnKasni')).toBeHidden();
  await expect(page.locator('#TackMap img.noTrackIMG')).toBeVisible();
  // the tracking window fades in a second after the confirmation
  await expect(page.locator('#TackMap')).toHaveCSS('opacity', '1');
  await shot(page, 'main-approved');

  await page.click('#btnOtkazi');
  await page.getByRole('alertdialog').getByRole('button', { name: 'Da' }).click();
  await expect.poll(async () => (await consoleOrder(id))?.cancelRequested).toBe(true);
  expect((await operator({ action: 'answer', orderId: id, code: 218 })).ok).toBe(true);
  await expect(page.locator('body')).toHaveAttribute('data-screen', 'idle');
  await expect(page.locator('#status')).toBeHidden();
  await expect(page.locator('#txtLokacija')).toHaveValue('');
  await expect(page.locator('#btnNaruci')).toBeVisible();
});

test('order again and end the ride after the arrival', async ({ page, login }) => {
  test.setTimeout(60000);
  await openMain(page, login);
  const id = await order(page, 'Hercegovačka 10');
  await operator({ action: 'confirm', orderId: id, brVozila: 'PG 400', brMinuta: 0, pracenje: false });
  await expect(page.locator('#progressText')).toHaveText('0:00');
  await expect(page.locator('#btnKasni')).toBeVisible();
  // The new-order button comes 20 s after the arrival time.
  await expect(page.locator('#btnPotvrdi')).toBeVisible({ timeout: 25000 });
  await page.click('#btnPotvrdi');
  await expect(page.locator('#txtLokacija')).toHaveValue('');
  await expect.poll(async () => String((await consoleOrder(id))?.status)).not.toBe('2');
});

test('the service restarts mid-order and the page rebuilds the same order', async ({
  page,
  login,
  service,
}) => {
  test.setTimeout(60000);
  await openMain(page, login);
  const id = await order(page, 'Njegoševa 3');
  await operator({ action: 'confirm', orderId: id, brVozila: 'PG 555', brMinuta: 10, pracenje: false });
  await expect(page.locator('#txtBrVozila')).toHaveText('PG 555');

  await service.down({ kill: false });
  await expect(page.locator('#rideConnectionLine')).toBeVisible();
  await service.up();

  // The 5000 ms check reconnects; the state reply finds the same confirmed order, which stays shown.
  await expect(page.locator('#rideConnectionLine')).toBeHidden({ timeout: 15000 });
  await expect(page.locator('#txtBrVozila')).toHaveText('PG 555');
  await expect(page.locator('body')).toHaveAttribute('data-screen', 'approved');
  await expect(page.locator('#progressText')).toHaveText(/^(9|10):\d\d$/);
  expect((await operator({ action: 'answer', orderId: id, code: 218 })).ok).toBe(true);
  await expect(page.locator('body')).toHaveAttribute('data-screen', 'idle', { timeout: 10000 });
});
