/**
 * Every page, and every screen of the main page, at the phone's size: a screenshot in
 * reports/screenshots/ and an accessibility audit with no critical or serious violation.
 */

import type { Page } from '@playwright/test';
import { expectAccessible } from './accessibility.ts';
import { expect, screenshotPath, seedStorage, settled, test } from './journey.ts';
import { orderFromForm } from './ordering.ts';
import { ACCOUNT_PAGES_BESIDE_MAIN, GUEST_PAGES } from './pages.ts';
import { APP_BASE } from './service.ts';

test.use({ passenger: { brTel: '38267555111', ime: 'Ana Petrović' } });

async function started(page: Page): Promise<void> {
  await page.waitForFunction(() => performance.getEntriesByName('page:started').length > 0, null, {
    timeout: 15000,
  });
  // the spinner's fade and the menu's texts done
  await settled(page);
}

async function audit(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: screenshotPath(`page-${name}.png`) });
  await expectAccessible(page, name);
}

const favourites = JSON.stringify([
  { id: 0, naziv: 'Kuća', adresa: 'Njegoševa 12', grad: '1', icon: 0 },
  { id: 1, naziv: 'Posao', adresa: 'Bulevar Džordža Vašingtona 3', grad: '1', icon: '1' },
]);

for (const name of GUEST_PAGES) {
  test(`${name} as a guest`, async ({ page, context }) => {
    await seedStorage(context, {});
    await page.goto(`${APP_BASE}/${name}.html`);
    await started(page);
    await audit(page, name);
  });
}

test('aktivacija', async ({ page, context, login }) => {
  await seedStorage(context, {
    ...login,
    status: '0',
    vrijemePin: String(Math.round(Date.now() / 1000)),
  });
  await page.goto(`${APP_BASE}/aktivacija.html`);
  await started(page);
  await audit(page, 'aktivacija');
});

test.describe('logged-in pages', () => {
  // the main page asks for the position at start; a refusal would be answered with an alert
  test.use({ position: { latitude: 42.4411, longitude: 19.2636 } });

  test.beforeEach(async ({ page, context, login }) => {
    await seedStorage(context, { ...login, lokacije: favourites });
    // the main page stores the firm and city lists the other pages read
    await page.goto(`${APP_BASE}/main.html`);
    await page.waitForFunction(() => performance.getEntriesByName('main:form-unlocked').length > 0, null, {
      timeout: 15000,
    });
  });

  for (const name of ACCOUNT_PAGES_BESIDE_MAIN) {
    test(name, async ({ page }) => {
      await page.goto(`${APP_BASE}/${name}.html`);
      await started(page);
      await audit(page, name);
    });
  }

  test('the side menu', async ({ page }) => {
    await page.goto(`${APP_BASE}/cijenovnik.html`);
    await started(page);
    await page.click('#hamburger');
    await settled(page);
    await audit(page, 'menu-open');
  });

  test('main: idle, waiting, approved', async ({ page }) => {
    await page.goto(`${APP_BASE}/main.html`);
    await started(page);
    await audit(page, 'main-idle');
    await page.selectOption('#selGrad', { label: 'Podgorica' });
    // a firm whose simulated dispatcher has vehicles (Halo Taxi never has)
    const firm = page.locator('#selTaxi option', { hasText: 'Crveni Taxi' });
    await expect(firm).toBeAttached();
    await page.selectOption('#selTaxi', (await firm.getAttribute('value')) ?? '');
    await audit(page, 'main-tariffs');
    // The web app manifest's screenshots (the browser's install sheet) are copied from these two
    // (www/screenshots/, docs/installable-web-app.md).
    await expect(page.locator('.platform-toast')).toHaveCount(0, { timeout: 8000 });
    await page.screenshot({ path: screenshotPath('install-order.png') });
    await orderFromForm(page, 'Njegoševa 12', { firm: 'Crveni Taxi' });
    await expect(page.locator('#infoContent')).toContainText(/\d+ sec/, { timeout: 10000 });
    await audit(page, 'main-waiting');
    await expect(page.locator('#status')).toBeVisible({ timeout: 15000 });
    // the tracking window fades in a second after the confirmation
    await expect(page.locator('#TackMap')).toHaveCSS('opacity', '1');
    await audit(page, 'main-approved');
    await expect(page.locator('.platform-toast')).toHaveCount(0, { timeout: 8000 });
    await page.screenshot({ path: screenshotPath('install-ride.png') });
  });
});
