/**
 * Account journeys in Chromium against the reference service: activating a registered account
 * with the PIN from the SMS outbox, and changing name and password on the my-account page.
 */
import type { Page } from '@playwright/test';
import { expect, screenshotPath, seedStorage, test } from './journey.ts';
import { APP_BASE, createAccount, freshPhone, lastPin } from './service.ts';

/** Everything the page writes to its console, to check that no secret is logged. */
function captureConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

async function seeToast(page: Page, text: string | RegExp): Promise<void> {
  await expect(page.locator('.platform-toasts').getByText(text)).toBeVisible();
}

/** Waits until the spinner (of the page start or of a request) has gone. */
async function spinnerGone(page: Page): Promise<void> {
  await expect(page.locator('.platform-spinner')).toBeHidden();
}

/** Opens a page and waits until its start handler has run and the start spinner no longer covers it. */
async function openApp(page: Page, name: string): Promise<void> {
  await page.goto(`${APP_BASE}/${name}.html`);
  await page.waitForFunction(() => performance.getEntriesByName('page:started').length > 0);
  await spinnerGone(page);
}

async function logIn(page: Page, national: string, pass: string): Promise<void> {
  await openApp(page, 'index');
  // Typed key by key: the international phone field takes typing, not a value set at once.
  await page.locator('#brTel').pressSequentially(national);
  await page.locator('#pass').fill(pass);
  await page.locator('#btnPrijava').click();
}

test('a registered account is activated with the PIN from the outbox and reaches the main page', async ({
  page,
  service,
}) => {
  const number = freshPhone();
  const pass = 'prvaLozinka';
  const account = await createAccount({ brTel: number.full, pass, ime: 'Petar Aktivni', activated: false });
  const consoleLines = captureConsole(page);
  // What a successful registration leaves in storage.
  await seedStorage(page, {
    ID: String(account.id),
    brTel: account.brTel,
    ime: account.ime,
    status: '0',
    pol: '0',
    vrijemePin: '0',
    token: account.token,
  });

  const pinRequest = page.waitForResponse((r) => r.url().includes('/app/validacija.php?tip=zahtjev'));
  await openApp(page, 'aktivacija');
  await pinRequest;
  await spinnerGone(page);
  await expect(page.locator('#inBrTel')).toHaveValue(number.full);
  await expect(page.locator('#inBrTel')).toBeDisabled();
  await expect(page.locator('#btnCallCenter')).toHaveAttribute('href', /^tel:\+?\d+$/);
  await expect.poll(() => page.evaluate(() => localStorage.getItem('validationKey'))).not.toBeNull();
  await page.screenshot({ path: screenshotPath('aktivacija.png') });

  // A second PIN is refused within the first minute.
  await page.locator('#btnReset').click();
  await expect(page.locator('.platform-toasts')).toContainText(/1 min/);

  // A wrong PIN keeps the account not activated.
  const pin = await lastPin(number.full);
  const wrong = pin === '00000' ? '11111' : '00000';
  await page.locator('#inPin').fill(wrong);
  const wrongCheck = page.waitForResponse((r) => r.url().includes('tip=validacija'));
  await page.locator('#btnPosalji').click();
  expect(await (await wrongCheck).json()).toMatchObject({ uspjesno: -1 });
  await spinnerGone(page);
  expect(await page.evaluate(() => localStorage.getItem('status'))).toBe('0');
  await expect(page).toHaveURL(/aktivacija\.html$/);

  await page.locator('#inPin').fill(pin);
  await page.locator('#btnPosalji').click();
  await expect(page).toHaveURL(/main\.html$/);
  expect(await page.evaluate(() => localStorage.getItem('status'))).toBe('1');

  const logged = consoleLines.join('\n') + service.log();
  expect(logged).not.toContain(account.token);
  expect(logged).not.toContain(pass);
});

test('name and password changed on my account; the new password logs in', async ({ page, service }) => {
  const number = freshPhone();
  const oldPass = 'staraLozinka';
  const newPass = 'novaLozinka9';
  await createAccount({ brTel: number.full, pass: oldPass, ime: 'Jelena Stara' });
  const consoleLines = captureConsole(page);

  await logIn(page, number.national, oldPass);
  await expect(page).toHaveURL(/main\.html$/);

  await openApp(page, 'mojnalog');
  await expect(page.locator('#inName')).toHaveValue('Jelena Stara');
  await expect(page.locator('#inBrTel')).toHaveValue(number.full);
  await expect(page.locator('#inBrTel')).toBeDisabled();
  await expect(page.locator('#divPassRep')).toBeHidden();

  await page.locator('#inName').fill('Jelena Nova');
  await page.locator('#btnZenski').click();
  await page.locator('#inPass').fill(newPass);
  await expect(page.locator('#divPassRep')).toBeVisible();
  await page.locator('#divPassRep').fill(newPass);
  await expect(page.locator('#imgCheck')).toHaveAttribute('src', 'images/iyes.png');

  // The date field is the browser's own date picker while it has the focus.
  await page.locator('#datumRodj').focus();
  await expect(page.locator('#datumRodj')).toHaveAttribute('type', 'date');
  await page.locator('#datumRodj').fill('1991-04-12');
  await page.locator('#inEmail').focus();
  await expect(page.locator('#datumRodj')).toHaveAttribute('type', 'text');
  await expect(page.locator('#datumRodj')).toHaveValue('1991-04-12');

  const tokenBefore = await page.evaluate(() => localStorage.getItem('token'));
  await page.screenshot({ path: screenshotPath('mojnalog.png') });
  await page.locator('#btnSave').click();
  await seeToast(page, /.+/);
  await expect.poll(() => page.evaluate(() => localStorage.getItem('ime'))).toBe('Jelena Nova');
  const stored = await page.evaluate(() => ({
    pol: localStorage.getItem('pol'),
    datumRodjenja: localStorage.getItem('datumRodjenja'),
    token: localStorage.getItem('token'),
  }));
  expect(stored.pol).toBe('2');
  expect(stored.datumRodjenja).toBe('1991-04-12');
  // A new password renews the token, and the page keeps the new one.
  expect(stored.token).not.toBe(tokenBefore);
  expect(stored.token).toBeTruthy();

  // Log out through the side menu.
  await page.locator('#hamburger').click();
  await page.locator('#mnLogout').click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Da' }).click();
  await expect(page).toHaveURL(/index\.html$/);
  expect(await page.evaluate(() => localStorage.getItem('ID'))).toBeNull();

  // The old password no longer works; the new one does, and the profile came back from the server.
  const refused = page.waitForResponse((r) => r.url().includes('tip=prijava'));
  await logIn(page, number.national, oldPass);
  expect(await (await refused).json()).toMatchObject({ uspjesno: 0 });
  await expect(page).toHaveURL(/index\.html$/);
  await logIn(page, number.national, newPass);
  await expect(page).toHaveURL(/main\.html$/);
  expect(await page.evaluate(() => localStorage.getItem('ime'))).toBe('Jelena Nova');

  const logged = consoleLines.join('\n') + service.log();
  for (const secret of [oldPass, newPass, stored.token ?? '', tokenBefore ?? ''])
    expect(logged).not.toContain(secret);
});
