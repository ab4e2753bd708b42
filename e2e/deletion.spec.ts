/**
 * A passenger registers, activates, orders once and then deletes the account from the my-account
 * page: a wrong password is refused and deletes nothing, the right one leaves the app on the
 * login page with only the language stored; the number no longer logs in, the service's database
 * holds no row with it, and the firm still has the order.
 */
import type { Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { expect, HOME, screenshotPath, test, text } from './journey.ts';
import { consoleOrder, orderFromForm } from './ordering.ts';
import { APP_BASE, freshPhone, lastPin } from './service.ts';

// The main page asks for the position at its start.
test.use({ position: HOME });

async function started(page: Page): Promise<void> {
  await page.waitForFunction(() => performance.getEntriesByName('page:started').length > 0);
  await expect(page.locator('.platform-spinner')).toBeHidden();
}

/** Every "table.column" of the service's database file with a cell that holds `value`. */
function cellsHolding(file: string, value: string): string[] {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const found: string[] = [];
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as {
      name: string;
    }[];
    for (const { name } of tables)
      for (const { name: column } of db.prepare('SELECT name FROM pragma_table_info(?)').all(name) as {
        name: string;
      }[]) {
        const row = db
          .prepare(`SELECT COUNT(*) AS n FROM "${name}" WHERE CAST("${column}" AS TEXT) LIKE ?`)
          .get(`%${value}%`) as { n: number };
        if (row.n > 0) found.push(`${name}.${column}`);
      }
    return found;
  } finally {
    db.close();
  }
}

test('register, activate, order, then delete the account from my account', async ({ page, service }) => {
  const { national, full } = freshPhone('68');
  const pass = 'brisiMe2026';
  const consoleLines: string[] = [];
  page.on('console', (m) => consoleLines.push(m.text()));

  await page.goto(`${APP_BASE}/registracija.html`);
  await started(page);
  await page.locator('#inName').fill('Petar Brisani');
  await page.locator('#phone').fill(national);
  await page.locator('#inPass').fill(pass);
  await page.locator('#inPassRep').fill(pass);
  await page.locator('#chkTerms').check();
  await page.locator('#btnReg').click();
  await expect(page).toHaveURL(/aktivacija\.html$/);
  await started(page);
  await expect.poll(() => page.evaluate(() => localStorage.getItem('validationKey'))).not.toBeNull();
  await page.locator('#inPin').fill(await lastPin(full));
  await page.locator('#btnPosalji').click();
  await expect(page).toHaveURL(/main\.html$/);

  const address = `Bulevar ${national}`;
  const orderId = await orderFromForm(page, address);
  await page.evaluate(() =>
    localStorage.setItem(
      'lokacije',
      JSON.stringify([{ id: 0, naziv: 'Kuća', adresa: 'Slobode 1', grad: '1', icon: 0 }]),
    ),
  );

  await page.goto(`${APP_BASE}/mojnalog.html`);
  await started(page);
  await expect(page.locator('#btnObrisiNalog')).toHaveText(text('MOJNALOG__DELETE_ACCOUNT_KEY'));

  // A wrong password: refused, nothing deleted.
  await page.locator('#btnObrisiNalog').click();
  await expect(page.locator('#dlgObrisiNalog')).toBeVisible();
  await expect(page.locator('#obrisiNalogPitanje')).toHaveText(text('MOJNALOG__DELETE_ACCOUNT_QUESTION_KEY'));
  await page.screenshot({ path: screenshotPath('mojnalog-delete.png') });
  await page.locator('#inPassObrisi').fill('pogresnaLozinka');
  await page.locator('#btnObrisiPotvrdi').click();
  await expect(page.locator('.platform-toasts')).toContainText(
    text('MOJNALOG__DELETE_ACCOUNT_WRONG_PASSWORD_MSG_KEY'),
  );
  await expect(page).toHaveURL(/mojnalog\.html$/);
  expect(await page.evaluate(() => localStorage.getItem('token'))).not.toBeNull();
  expect(cellsHolding(service.db, full)).toContain('accounts.br_tel');
  await expect(page.locator('.platform-spinner')).toBeHidden();

  // The right one.
  await page.locator('#btnObrisiNalog').click();
  await page.locator('#inPassObrisi').fill(pass);
  await page.locator('#btnObrisiPotvrdi').click();
  // Told on this page, before it goes.
  const told = page.getByRole('alertdialog').filter({ hasText: text('MOJNALOG__ACCOUNT_DELETED_MSG_KEY') });
  await expect(told).toBeVisible();
  await told.getByRole('button', { name: 'OK' }).click();
  await expect(page).toHaveURL(/index\.html$/);
  await started(page);
  const stored = await page.evaluate(() => Object.keys(localStorage).sort());
  // Only the language: no account keys, no favourites, no cached catalogue of the old page.
  expect(stored.filter((k) => !k.startsWith('devevari-lang-'))).toEqual(['devevari-lang']);
  expect(stored).not.toContain('lokacije');

  // The number no longer logs in.
  await page.locator('#brTel').fill(national);
  await page.locator('#pass').fill(pass);
  await page.locator('#btnPrijava').click();
  await expect(page.locator('.platform-toasts')).toContainText(text('GENERAL__WRONG_PHONE_OR_PASS_MSG_KEY'));
  await expect(page).toHaveURL(/index\.html$/);

  expect(cellsHolding(service.db, full)).toEqual([]);
  expect(cellsHolding(service.db, 'Petar Brisani')).toEqual([]);
  expect(cellsHolding(service.db, address)).toEqual([]);
  const order = await consoleOrder(orderId);
  // The anonymised order stays, without its pickup text.
  expect(order?.lokacija).toBe('');
  expect(order?.firm).not.toBe('');
  expect(order?.passenger).toBe('');

  expect(consoleLines.join('\n')).not.toContain(pass);
  expect(service.log()).not.toContain(pass);
  // Registration, my account and login hold their password fields in forms.
  expect(consoleLines.join('\n')).not.toContain('Password field is not contained in a form');
});
