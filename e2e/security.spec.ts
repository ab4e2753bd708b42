/**
 * A passenger barred while a vehicle is on its way: the open page is told its account is invalid
 * (103 and the state reply), shows the invalid-account alert and places nothing more.
 */
import { expect, HOME, seedStorage, test, text } from './journey.ts';
import { consoleOrders, orderFromForm } from './ordering.ts';
import { APP_BASE, operator } from './service.ts';

// The map service asks for the position at page start.
test.use({
  actionTimeout: 10000,
  position: HOME,
  serviceOptions: { sim: false },
  passenger: { brTel: '38267555333', ime: 'Psovač' },
});

test('a passenger barred for swearing sees the invalid-account alert and orders no more', async ({
  page,
  account,
  login,
}) => {
  test.setTimeout(60000);
  const frames: Array<Record<string, unknown>> = [];
  page.on('websocket', (ws) =>
    ws.on('framereceived', (f) => {
      if (typeof f.payload === 'string') frames.push(JSON.parse(f.payload) as Record<string, unknown>);
    }),
  );
  await seedStorage(page, login);
  await page.goto(`${APP_BASE}/main.html`);
  await expect(page.locator('#btnNaruci')).toBeEnabled();
  await expect(page.locator('.platform-spinner')).toBeHidden(); // the start's spinner keeps the page inert
  // The shared form filler waits until the chosen firm's details show before pressing.
  const id = await orderFromForm(page, 'Psovačka 1');
  await operator({ action: 'confirm', orderId: id, brVozila: 'PG 13', brMinuta: 5, pracenje: false });
  await expect(page.locator('body')).toHaveAttribute('data-screen', 'approved');

  await operator({ action: 'answer', orderId: id, code: 222 });
  const invalid = page.getByRole('alertdialog').filter({ hasText: text('GENERAL__INVALID_ACCOUNT_KEY') });
  await expect(invalid).toBeVisible();
  await expect(invalid).toContainText(text('GENERAL__ERROR_MSG_KEY'));
  expect(frames.map((f) => Number(f.kod)).slice(-3)).toEqual([222, 103, 303]);
  expect((await consoleOrders()).filter((o) => o.accountId === account.id)).toHaveLength(1);
});
