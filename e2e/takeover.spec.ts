/**
 * A person plays the dispatcher from the operator console while the simulation runs: the console
 * takes a firm by hand, the simulation passes its order over, the person confirms it with a vehicle
 * number and minutes and grants the cancellation, and the passenger sees each answer. Switched back,
 * the simulation answers the next order, whose ride the person then ends from the console.
 */
import type { Page } from '@playwright/test';
import { WebSocket } from 'ws';
import { expect, HOME, screenshotPath, seedStorage, test } from './journey.ts';
import { orderFromForm } from './ordering.ts';
import { APP_BASE, createAccount, OPERATOR_KEY } from './service.ts';

const FIRM = 'City Taxi';

test.use({
  actionTimeout: 10000,
  position: HOME,
  serviceOptions: { env: { SERVICE_SIM_CONFIRM_MS: '700', SERVICE_SIM_ANSWER_MS: '300' } },
  passenger: { brTel: '38267555199', ime: 'Ručni Putnik' },
});

async function openMain(page: Page, login: Record<string, string>): Promise<void> {
  await seedStorage(page, login);
  await page.goto(`${APP_BASE}/main.html`);
  await expect(page.locator('#selGrad option[value="1"]')).toHaveCount(1);
  await expect(page.locator('#btnNaruci')).toBeEnabled();
  await expect(page.locator('.platform-spinner')).toBeHidden(); // the start's spinner keeps the page inert
}

/** Orders from City Taxi in Podgorica (a simulated dispatcher may have confirmed it already); answers its id. */
function order(page: Page, address: string): Promise<number> {
  return orderFromForm(page, address, { firm: `${FIRM} - 19725`, screen: /^(waiting|approved)$/ });
}

test('the console takes a firm by hand, a person confirms its order, and the simulation answers again when switched back', async ({
  page,
  browser,
  login,
  service,
}) => {
  test.setTimeout(90000);
  const desk = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  await desk.goto(`${service.httpBase}/operator#key=${OPERATOR_KEY}`);
  // The key from the address is in the box, and the address no longer shows it.
  await expect(desk.locator('#key')).toHaveValue(OPERATOR_KEY);
  expect(desk.url()).not.toContain(OPERATOR_KEY);
  const firmRow = desk.locator('#firms tr', { hasText: FIRM });
  await expect(firmRow).toContainText('simulated');
  await firmRow.getByRole('button', { name: 'Answer by hand' }).click();
  await expect(firmRow).toContainText('by hand');

  await openMain(page, login);
  const id = await order(page, 'Njegoševa 21');
  await expect
    .poll(() => service.log())
    .toContain(`simulation passes over the order of order ${id}: firm 3 is answered by hand`);

  const row = desk.locator('#orders tr', { has: desk.locator('td:first-child', { hasText: String(id) }) });
  await expect(row).toContainText('Waiting for a dispatcher');
  await expect(row).toContainText('since');
  // A waiting order offers confirming and refusing, in words; the codes are in the titles only.
  const buttons = row.getByRole('button');
  await expect(buttons).toHaveText([
    'Confirm',
    'No free vehicle',
    'Address not clear',
    'No dispatchers',
    'Bar for swearing',
    'Send message',
  ]);
  await expect(row.getByRole('button', { name: 'Confirm' })).toHaveAttribute('title', 'code 110');
  await row.getByRole('textbox', { name: `vehicle number for order ${id}` }).fill('PG 4242');
  await row.getByRole('spinbutton', { name: `minutes to arrival for order ${id}` }).fill('9');
  await row.getByRole('button', { name: 'Confirm' }).click();

  await expect(page.locator('#status')).toBeVisible();
  await expect(page.locator('#txtBrVozila')).toHaveText('PG 4242');
  await expect(page.locator('#txtSluzba')).toContainText(FIRM);
  await expect(page.locator('#progressText')).toHaveText(/^[89]:\d\d$/);
  await expect(row).toContainText('Confirmed, vehicle on its way');
  await expect(row.getByRole('button', { name: 'Confirm' })).toHaveCount(0);

  // The passenger cancels; the simulation leaves the question to the person.
  await page.click('#btnOtkazi');
  await page.getByRole('alertdialog').getByRole('button', { name: 'Da' }).click();
  await expect(row).toContainText('The passenger asks to cancel');
  await expect
    .poll(() => service.log())
    .toContain(`simulation passes over the cancellation of order ${id}: firm 3 is answered by hand`);
  await desk.screenshot({ path: screenshotPath('operator-console.png'), fullPage: true });
  await row.getByRole('button', { name: 'Grant cancellation' }).click();
  await expect(page.locator('body')).toHaveAttribute('data-screen', 'idle');
  await expect(row).toContainText('Cancelled');
  await expect(row).not.toContainText('asks to cancel');
  await expect(row.getByRole('button')).toHaveCount(0);

  await firmRow.getByRole('button', { name: 'Let the simulation answer' }).click();
  await expect(firmRow).toContainText('simulated');
  const next = await order(page, 'Hercegovačka 7');
  await expect(page.locator('#txtBrVozila')).toHaveText(/^PG \d{3}$/);
  expect(service.log()).not.toContain(`passes over the order of order ${next}`);

  // The ride is over: the person ends it from the console, and the passenger's form is empty again.
  const nextRow = desk.locator('#orders tr', {
    has: desk.locator('td:first-child', { hasText: String(next) }),
  });
  await expect(nextRow).toContainText('Confirmed, vehicle on its way');
  await nextRow.getByRole('button', { name: 'Ride finished' }).click();
  await expect(page.locator('body')).toHaveAttribute('data-screen', 'idle');
  await expect(page.locator('#status')).toBeHidden();
  await expect(page.locator('#btnNaruci')).toBeEnabled();
  await expect(page.locator('.platform-spinner')).toBeHidden(); // the start's spinner keeps the page inert
  await expect(nextRow).toContainText('Finished');
  await expect(nextRow.getByRole('button')).toHaveCount(0);
  await desk.close();
});

test('a pickup of 100 characters without a space stays inside the console', async ({ browser, service }) => {
  const account = await createAccount({ brTel: '38267555198', pass: 'lozinka123' });
  const socket = new WebSocket(service.wsUrl);
  await new Promise<void>((res, rej) => {
    socket.once('open', () => res());
    socket.once('error', rej);
  });
  const accepted = new Promise<void>((res) =>
    socket.on('message', (data) => {
      if ((JSON.parse(data.toString()) as { kod: unknown }).kod === 216) res();
    }),
  );
  socket.send(JSON.stringify({ id: account.token, kod: 301 }));
  socket.send(JSON.stringify({ taxiId: '3', gradId: '1', lokacija: 'Ш'.repeat(100), kod: 310 }));
  await accepted;
  socket.close();
  const desk = await browser.newPage({ viewport: { width: 1024, height: 800 } });
  await desk.goto(`${service.httpBase}/operator#key=${OPERATOR_KEY}`);
  await expect(desk.locator('#orders td.pickup', { hasText: 'ШШШ' })).toHaveCount(1);
  expect(await desk.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(1024);
  await desk.close();
});
