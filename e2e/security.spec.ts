/**
 * A passenger barred while a vehicle is on its way: the open page is told its account is invalid
 * (103 and the state reply), shows the invalid-account alert and places nothing more.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { expect, test } from './diagnostics.ts';
import { orderFromForm } from './ordering.ts';
import { APP_BASE, createAccount, operator, startService, stopService, storedLogin } from './service.ts';

const catalogue = JSON.parse(
  readFileSync(resolve(import.meta.dirname, '../server/lang/me.json'), 'utf8'),
) as Record<string, string>;

// The map service asks for the position at page start.
test.use({
  actionTimeout: 10000,
  geolocation: { latitude: 42.4412, longitude: 19.2627 },
  permissions: ['geolocation'],
});

test.beforeAll(async () => {
  await startService({ sim: false });
});
test.afterAll(async () => {
  await stopService();
});

test('a passenger barred for swearing sees the invalid-account alert and orders no more', async ({
  page,
}) => {
  test.setTimeout(60000);
  const account = await createAccount({ brTel: '38267555333', pass: 'lozinka123', ime: 'Psovač' });
  const frames: Array<Record<string, unknown>> = [];
  page.on('websocket', (ws) =>
    ws.on('framereceived', (f) => {
      if (typeof f.payload === 'string') frames.push(JSON.parse(f.payload) as Record<string, unknown>);
    }),
  );
  await page.addInitScript((items: Record<string, string>) => {
    if (window.sessionStorage.getItem('seeded')) return;
    window.sessionStorage.setItem('seeded', '1');
    for (const [k, v] of Object.entries(items)) window.localStorage.setItem(k, v);
  }, storedLogin(account));
  await page.goto(`${APP_BASE}/main.html`);
  await expect(page.locator('#btnNaruci')).toBeEnabled();
  // The shared form filler waits until the chosen firm's details show before pressing.
  const id = await orderFromForm(page, 'Psovačka 1');
  await operator({ action: 'confirm', orderId: id, brVozila: 'PG 13', brMinuta: 5, pracenje: false });
  await expect(page.locator('body')).toHaveAttribute('data-screen', 'approved');

  await operator({ action: 'answer', orderId: id, code: 222 });
  const invalid = page
    .getByRole('alertdialog')
    .filter({ hasText: catalogue.GENERAL__INVALID_ACCOUNT_KEY as string });
  await expect(invalid).toBeVisible();
  await expect(invalid).toContainText(catalogue.GENERAL__ERROR_MSG_KEY as string);
  expect(frames.map((f) => Number(f.kod)).slice(-3)).toEqual([222, 103, 303]);
  const after = (await operator({ action: 'state' })) as { orders: { accountId: number }[] };
  expect(after.orders.filter((o) => o.accountId === account.id)).toHaveLength(1);
});
