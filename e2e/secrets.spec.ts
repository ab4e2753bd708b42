/**
 * No secret in any log: a passenger registers, activates the account with the PIN from the SMS
 * outbox, logs out and in again, orders a taxi and changes the password on the my-account page,
 * while everything the browser console and the reference service write is kept. Neither holds a
 * password or a token the app held at any point, in plain or in address-encoded form.
 */
import type { Page } from '@playwright/test';
import { expect, HOME, test } from './journey.ts';
import { orderFromForm } from './ordering.ts';
import { APP_BASE, freshPhone, lastPin, operator } from './service.ts';

test.use({
  actionTimeout: 10000,
  position: HOME,
  serviceOptions: { sim: false },
});

async function started(page: Page): Promise<void> {
  await page.waitForFunction(() => performance.getEntriesByName('page:started').length > 0);
  await expect(page.locator('.platform-spinner')).toBeHidden();
}

async function token(page: Page): Promise<string> {
  const value = await page.evaluate(() => localStorage.getItem('token'));
  expect(value).toBeTruthy();
  return value ?? '';
}

test('register, activate, log in, order and change the password: no password or token is logged', async ({
  page,
  service,
}) => {
  test.setTimeout(90000);
  const { national, full } = freshPhone('66');
  // Characters that an address encodes, so that an encoded copy in a log would be found too.
  const firstPass = 'Prva Tajna#1';
  const newPass = 'Druga&Tajna=2';
  const consoleLines: string[] = [];
  page.on('console', (m) => consoleLines.push(m.text()));
  const tokens = new Set<string>();

  // Register.
  await page.goto(`${APP_BASE}/registracija.html`);
  await started(page);
  await page.locator('#inName').fill('Tajni Putnik');
  await page.locator('#phone').pressSequentially(national);
  await page.locator('#inPass').fill(firstPass);
  await page.locator('#inPassRep').fill(firstPass);
  await page.locator('#chkTerms').check();
  await page.locator('#btnReg').click();
  await expect(page).toHaveURL(/aktivacija\.html$/);
  await started(page);
  tokens.add(await token(page));

  // Activate with the PIN from the outbox.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('validationKey'))).not.toBeNull();
  await expect(page.locator('.platform-spinner')).toBeHidden();
  await page.locator('#inPin').fill(await lastPin(full));
  await page.locator('#btnPosalji').click();
  await expect(page).toHaveURL(/main\.html$/);
  await expect(page.locator('#btnNaruci')).toBeEnabled();
  await expect(page.locator('.platform-spinner')).toBeHidden(); // the start's spinner keeps the page inert

  // Log out and in again.
  await page.locator('#hamburger').click();
  await page.locator('#mnLogout').click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Da' }).click();
  await expect(page).toHaveURL(/index\.html$/);
  await started(page);
  await page.locator('#brTel').pressSequentially(national);
  await page.locator('#pass').fill(firstPass);
  await page.locator('#btnPrijava').click();
  await expect(page).toHaveURL(/main\.html$/);
  tokens.add(await token(page));

  // Order; the dispatcher (played through the operator console) confirms.
  const orderedId = await orderFromForm(page, 'Tajna ulica 7');
  await operator({
    action: 'confirm',
    orderId: orderedId,
    brVozila: 'PG 007',
    brMinuta: 4,
    pracenje: true,
  });
  await expect(page.locator('body')).toHaveAttribute('data-screen', 'approved');
  await expect(page.locator('#txtBrVozila')).toHaveText('PG 007');

  // A new password on my account; the server renews the token.
  await page.goto(`${APP_BASE}/mojnalog.html`);
  await started(page);
  await page.locator('#inPass').fill(newPass);
  await page.locator('#divPassRep').fill(newPass);
  await page.locator('#btnSave').click();
  await expect.poll(() => page.evaluate(() => localStorage.getItem('token'))).not.toBe([...tokens].at(-1));
  tokens.add(await token(page));

  // The new password logs in, so it was really the one sent.
  await page.locator('#hamburger').click();
  await page.locator('#mnLogout').click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Da' }).click();
  await expect(page).toHaveURL(/index\.html$/);
  await started(page);
  await page.locator('#brTel').pressSequentially(national);
  await page.locator('#pass').fill(newPass);
  await page.locator('#btnPrijava').click();
  await expect(page).toHaveURL(/main\.html$/);
  tokens.add(await token(page));

  const logs = { console: consoleLines.join('\n'), service: service.log() };
  // The journey was logged at all: both logs hold lines of it.
  expect(logs.console).toContain('Getting language from');
  expect(logs.service.length).toBeGreaterThan(0);
  const secrets = [firstPass, newPass, ...tokens];
  for (const secret of secrets) {
    for (const form of new Set([secret, encodeURIComponent(secret)])) {
      expect(logs.console, 'the browser console').not.toContain(form);
      expect(logs.service, "the service's log").not.toContain(form);
    }
  }
});
