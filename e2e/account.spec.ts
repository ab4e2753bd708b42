/**
 * The first journeys in Chromium against the reference service: the entry page with its
 * default texts and then the catalogue's, a new passenger who registers (with a visit to the
 * terms page on the way), a login with an existing account, and a password reset.
 */
import type { Page, Route } from '@playwright/test';
import { expect, screenshotPath, test, text } from './journey.ts';
import { APP_BASE, createAccount, freshPhone, lastMessage } from './service.ts';

/** Everything the page writes to its console, to check that no secret is logged. */
function captureConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

async function seeToast(page: Page, message: string): Promise<void> {
  await expect(page.locator('.platform-toasts').getByText(message)).toBeVisible();
}

/** Waits until the page's start handler has run and the start spinner (modal: the page is inert under it) has gone. */
async function started(page: Page): Promise<void> {
  await page.waitForFunction(() => performance.getEntriesByName('page:started').length > 0);
  await expect(page.locator('.platform-spinner')).toBeHidden();
}

async function openApp(page: Page, name: string): Promise<void> {
  await page.goto(`${APP_BASE}/${name}.html`);
  await started(page);
}

test('the entry page shows its default texts, then the catalogue texts', async ({ page }) => {
  // Hold the catalogue back, to see the page as it is before its texts are bound.
  let release: () => void = () => {};
  const held = new Promise<void>((done) => {
    release = done;
  });
  await page.route('**/GetLng.php?lng=*', async (route: Route) => {
    await held;
    await route.continue();
  });
  await page.goto(`${APP_BASE}/index.html`);
  await expect(page.locator('#btnPrijava')).toHaveText('Prijavi se');
  await expect(page.locator('#subtitleMsg')).toHaveText('PRIJAVA');
  await expect(page.locator('#meniUsloviKoriscenja')).toHaveText('MENU_TERMS_CONDITIONS_KEY', {
    useInnerText: false,
  });
  await expect(page.locator('#brTel')).toHaveAttribute('placeholder', 'Telefon (67xxxxxx)');
  await expect(page.locator('#splash')).toBeHidden();

  release();
  await started(page);
  await expect(page.locator('#meniUsloviKoriscenja')).toHaveText(text('INDEX__MENU_TERMS_CONDITIONS_KEY'), {
    useInnerText: false,
  });
  await expect(page.locator('#missingAccountMsg')).toHaveText(text('INDEX__MISSING_ACCOUNT_MSG_KEY'));
  await expect(page.locator('#brTel')).toHaveAttribute('placeholder', text('GENERAL__PHONE_NUM_EX'));
  await expect(page.locator('#pass')).toHaveAttribute('placeholder', text('GENERAL__PASSWORD'));
  await expect(page.locator('.iti__selected-country')).toHaveAttribute('title', /Crna Gora/);
  await page.screenshot({ path: screenshotPath('index.png') });
});

test('a new passenger registers, reads the terms on the way and reaches activation', async ({
  page,
  service,
}) => {
  const number = freshPhone('67');
  const pass = 'novaLozinka1';
  const consoleLines = captureConsole(page);
  await openApp(page, 'index');
  await page.locator('#btnRegister').click();
  await expect(page).toHaveURL(/registracija\.html$/);
  await started(page);

  await page.locator('#inName').fill('Milica Novaković');
  await page.locator('#phone').fill(number.national);
  await page.locator('#readTermsAndConditions').click();
  await expect(page).toHaveURL(/uslovi\.html$/);
  await started(page);
  await page.locator('#btnBack').click();

  await expect(page).toHaveURL(/registracija\.html$/);
  await started(page);
  await expect(page.locator('#inName')).toHaveValue('Milica Novaković');
  await expect(page.locator('#phone')).toHaveValue(number.national);
  await expect(page.locator('#inPass')).toHaveValue('');

  await page.locator('#inPass').fill(pass);
  await page.locator('#inPassRep').fill(pass);
  await expect(page.locator('#imgCheck')).toHaveAttribute('src', 'images/iyes.png');
  await page.locator('#btnZenski').click();
  await page.locator('#chkTerms').check();
  await page.screenshot({ path: screenshotPath('registracija.png') });
  await page.locator('#btnReg').click();

  await expect(page).toHaveURL(/aktivacija\.html$/);
  await started(page);
  const stored = await page.evaluate(() => ({
    status: localStorage.getItem('status'),
    brTel: localStorage.getItem('brTel'),
    pol: localStorage.getItem('pol'),
  }));
  expect(stored).toEqual({ status: '0', brTel: number.full, pol: '2' });
  expect(consoleLines.join('\n')).not.toContain(pass);
  expect(service.log()).not.toContain(pass);
});

test('a passenger with an account logs in and reaches the main page', async ({ page, service }) => {
  const number = freshPhone('67');
  const pass = 'staraLozinka7';
  const account = await createAccount({ brTel: number.full, pass, ime: 'Nikola Prijavljeni' });
  const consoleLines = captureConsole(page);
  await openApp(page, 'index');

  await page.locator('#brTel').fill(number.national);
  await page.locator('#pass').fill('pogresna');
  await page.locator('#btnPrijava').click();
  await seeToast(page, text('GENERAL__WRONG_PHONE_OR_PASS_MSG_KEY'));
  await expect(page).toHaveURL(/index\.html$/);
  // The login spinner stays a second after sending; the page is inert under it.
  await expect(page.locator('.platform-spinner')).toBeHidden();

  await page.locator('#pass').fill(pass);
  await page.locator('#btnPrijava').click();
  await expect(page).toHaveURL(/main\.html$/);
  // Each login starts a session of its own: the page keeps the new token it was given.
  const token = await page.evaluate(() => localStorage.getItem('token'));
  expect(token).toMatch(/^[0-9a-f]{64}$/);
  expect(token).not.toBe(account.token);
  await expect(page.locator('#btnNaruci')).toBeEnabled();
  await expect(page.locator('.platform-spinner')).toBeHidden(); // the start's spinner keeps the page inert
  for (const secret of [pass, account.token, token ?? '']) {
    expect(consoleLines.join('\n')).not.toContain(secret);
    expect(service.log()).not.toContain(secret);
  }
});

test('a passenger who forgot the password asks for a reset', async ({ page }) => {
  const number = freshPhone('67');
  await createAccount({ brTel: number.full, pass: 'zaboravih99', ime: 'Ivana Zaboravna' });
  await openApp(page, 'index');
  await page.locator('#zaboravljenaMsg').click();
  await expect(page).toHaveURL(/zaboravljena\.html$/);
  await started(page);
  await expect(page.locator('#btnCallCenter')).toHaveAttribute('href', /^tel:\+?\d+$/);

  await page.locator('#brTel').fill(`0${number.national}`);
  await page.screenshot({ path: screenshotPath('zaboravljena.png') });
  await page.locator('#btnReset').click();

  await expect(page.locator('#poruka')).toBeVisible();
  await expect(page.locator('#divZaboravljena')).toBeHidden();
  await expect(page.locator('#porukaText')).toHaveText(
    text('GENERAL__RESET_PASSWORD_SMS_MSG_KEY') + text('GENERAL__HOW_TO_RESET_PASSWORD_MSG_KEY'),
  );
  const sent = await lastMessage(number.full);
  expect(sent.channel).toBe('sms');
  await expect(page.locator('.platform-spinner')).toBeHidden();
  await page.screenshot({ path: screenshotPath('zaboravljena-poslato.png') });

  await page.locator('#btnPrijava').click();
  await expect(page).toHaveURL(/index\.html$/);
});
