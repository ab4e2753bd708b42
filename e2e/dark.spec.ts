/**
 * The app in the light and the dark palette, as the phone's system setting chooses: every page,
 * every screen of the main page and what lies above them (the side menu, the flag selector, the
 * phone field's country list, dialogs, toasts, the banner, the pickup map and its controls, the
 * tracking map). In each palette an accessibility audit finds no critical or serious violation
 * (text contrast included), the page is drawn in the palette asked for, and the tracking map keeps
 * its dark style. The history page shows each order's status as a word.
 *
 * Screenshots go to reports/screenshots/ as palette-<light|dark>-<screen>.png.
 */

import type { Page } from '@playwright/test';
import { expectAccessible } from './accessibility.ts';
import { runClock } from './clock.ts';
import { expect, HOME, screenshotPath, seedStorage, test } from './journey.ts';
import { APP_BASE, operator } from './service.ts';

test.describe.configure({ mode: 'serial' });
test.use({
  actionTimeout: 10000,
  position: HOME,
  serviceOptions: { sim: false },
  passenger: { brTel: '38267555333', ime: 'Noćna Putnica' },
});

const FAVOURITES = JSON.stringify([
  { id: 1, naziv: 'Kuća', adresa: 'Njegoševa 12', grad: '1', icon: 0 },
  { id: 2, naziv: 'Posao', adresa: 'Hercegovačka 40', grad: '1', icon: 1 },
]);

const RECENT = JSON.stringify(['Slobode 5', 'Moskovska 8', 'Bulevar Svetog Petra Cetinjskog 10']);

/** The page's start handler has run and its start spinner is gone. */
async function started(page: Page, name: string): Promise<void> {
  await page.goto(`${APP_BASE}/${name}.html`);
  // Asked from the test's side: the page's own timers may run on an installed clock.
  await expect
    .poll(() => page.evaluate(() => performance.getEntriesByName('page:started').length), { timeout: 15000 })
    .toBeGreaterThan(0);
  await expect(page.locator('dialog.platform-spinner[open]')).toHaveCount(0);
}

/**
 * Every map tile of the map in `selector` has loaded and faded in, and the map stands still. The
 * fade runs on animation frames, which the page's installed clock drives.
 */
async function tilesLoaded(page: Page, selector: string): Promise<void> {
  await expect
    .poll(() =>
      page
        .locator(`${selector} img.leaflet-tile`)
        .evaluateAll(
          (imgs) =>
            imgs.length > 0 &&
            imgs.every(
              (i) => i.classList.contains('leaflet-tile-loaded') && (i as HTMLImageElement).naturalWidth > 0,
            ),
        ),
    )
    .toBe(true);
  await expect(page.locator(`${selector} .leaflet-zoom-anim`)).toHaveCount(0);
  await page.clock.runFor(500);
}

/** The relative luminance of an element's computed background colour (0 black, 1 white). */
async function backgroundLuminance(page: Page, selector: string): Promise<number> {
  return page.locator(selector).evaluate((el) => {
    const [r, g, b] = (getComputedStyle(el).backgroundColor.match(/[\d.]+/g) ?? []).map(Number);
    const linear = (c = 0) => {
      const s = c / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
  });
}

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`${scheme} palette`, () => {
    test.use({ colorScheme: scheme });

    /** A screenshot, the audit (with no exception), and the page's own surface drawn in the palette asked for. */
    async function look(page: Page, name: string): Promise<void> {
      await page.screenshot({
        path: screenshotPath(`palette-${scheme}-${name}.png`),
        animations: 'disabled',
      });
      await expectAccessible(page, `${scheme} ${name}`);
      const body = await backgroundLuminance(page, 'body');
      if (scheme === 'dark') expect(body, `${name}: a dark page`).toBeLessThan(0.05);
      else expect(body, `${name}: a light page`).toBeGreaterThan(0.8);
    }

    test('the guest pages, the flag selector, the phone field and a toast', async ({ page, account }) => {
      await seedStorage(page, {});
      await started(page, 'index');
      expect(await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches)).toBe(
        scheme === 'dark',
      );
      await look(page, 'index');
      await page.locator('#lang-sel-holder .ts-control').click();
      await expect(page.locator('#lang-sel-holder .ts-dropdown')).toBeVisible();
      await look(page, 'index-flags');
      // The selector takes the focus back when its list closes, and opens again: the page starts anew.
      await started(page, 'index');
      // The passenger's number with a wrong password: the refusal comes as a toast.
      await page.fill('#brTel', account.brTel.slice(3));
      await page.fill('#pass', 'pogresna');
      await page.click('#btnPrijava');
      await expect(page.locator('.platform-toast')).toBeVisible();
      await expect(page.locator('dialog.platform-spinner[open]')).toHaveCount(0);
      await look(page, 'index-toast');

      await started(page, 'registracija');
      await look(page, 'registracija');
      await page.locator('.iti__selected-country').click();
      await expect(page.locator('.iti__country-list')).toBeVisible();
      await expect(page.getByRole('dialog', { name: 'Odaberi zemlju za telefonski broj' })).toBeVisible();
      await look(page, 'registracija-countries');
      await page.keyboard.press('Escape');

      for (const name of ['zaboravljena', 'uslovi']) {
        await started(page, name);
        await look(page, name);
      }
    });

    test('the activation page', async ({ page, login }) => {
      await seedStorage(page, {
        ...login,
        status: '0',
        vrijemePin: String(Math.round(Date.now() / 1000)),
      });
      await started(page, 'aktivacija');
      await look(page, 'aktivacija');
    });

    test("the main page's screens, its dialogs, banner and maps", async ({ page, login }) => {
      test.setTimeout(120000);
      await page.clock.install();
      await seedStorage(page, { ...login, lokacije: FAVOURITES, 'taxi-latestAddresses': RECENT });
      await page.goto(`${APP_BASE}/main.html`);
      await expect(page.locator('body')).toHaveAttribute('data-screen', 'idle');
      await expect(page.locator('#selGrad option[value="1"]')).toHaveCount(1);
      await expect(page.locator('#btnNaruci')).toBeEnabled();
      await expect(page.locator('dialog.platform-spinner[open]')).toHaveCount(0);
      // The start's toasts gone, so that the favourites strip shows.
      await page.clock.runFor(4000);
      await expect(page.locator('.platform-toast')).toHaveCount(0);
      await look(page, 'main-idle');

      await page.focus('#txtLokacija');
      await expect(page.locator('.recent-addresses')).toBeVisible();
      await look(page, 'main-recent');
      await page.keyboard.press('Escape');

      await page.selectOption('#selGrad', '1');
      const firm = page.locator('#selTaxi option:not([disabled])', { hasText: 'Crveni Taxi' });
      await page.selectOption('#selTaxi', (await firm.getAttribute('value')) ?? '');
      await expect(page.locator('#infoContent .celija').first()).toBeVisible();
      await look(page, 'main-tariffs');

      await page.click('#btnLokacija');
      await expect(page.locator('#mapContainer')).toBeVisible();
      await expect(page.locator('#mapOnly .leaflet-popup-content')).not.toBeEmpty();
      await tilesLoaded(page, '#mapOnly');
      await look(page, 'main-map');
      await page.click('#btnOtkaziMapa');
      await expect(page.locator('#mapContainer')).toBeHidden();

      await page.click('#btnOrderTaxi');
      await expect(page.locator('#sortTaxiDiv')).toBeVisible();
      await look(page, 'main-order-list');
      await page.click('#btnOrderTaxiConfirm');
      await expect(page.locator('#sortTaxiDiv')).toBeHidden();

      const address = `Slobode ${scheme === 'dark' ? 2 : 1}`;
      await page.selectOption('#selTaxi', (await firm.getAttribute('value')) ?? '');
      await page.fill('#txtLokacija', address);
      await page.click('#btnNaruci');
      await expect(page.locator('body')).toHaveAttribute('data-screen', 'waiting');
      await expect(page.locator('#infoContent')).toContainText(/\d+ sec/);
      await look(page, 'main-waiting');
      await runClock(page, 61000);
      await expect(page.locator('#btnPredugo')).toBeVisible();
      await look(page, 'main-waiting-too-long');

      const state = (await operator({ action: 'state' })) as { orders: { id: number; lokacija: string }[] };
      const order = state.orders.filter((o) => o.lokacija === address).sort((a, b) => b.id - a.id)[0];
      if (!order) throw new Error(`no order for ${address}`);
      await operator({
        action: 'confirm',
        orderId: order.id,
        brVozila: 'PG 123 AB',
        brMinuta: 6,
        pracenje: true,
      });
      await expect(page.locator('body')).toHaveAttribute('data-screen', 'approved');
      await expect(page.locator('#ZelkReklama')).toHaveClass(/open/);
      await expect
        .poll(() => page.locator('#ZelkReklamaImg').evaluate((img) => (img as HTMLImageElement).naturalWidth))
        .toBeGreaterThan(0);
      const tracking = page.locator('#mapTrackingOnly');
      await expect(page.locator('#TackMap')).toHaveCSS('opacity', '1', { timeout: 20000 });
      await tilesLoaded(page, '#mapTrackingOnly');
      // The tracking map is drawn dark whatever the palette.
      await expect(tracking).toHaveClass(/map-dark/);
      expect(
        await tracking.locator('.leaflet-tile-pane').evaluate((pane) => getComputedStyle(pane).filter),
      ).toContain('invert(1)');
      await look(page, 'main-approved');

      await page.locator('#TackMap').click();
      await expect(page.locator('#btnOtkaziTrackingMapa')).toBeVisible();
      await expect.poll(async () => (await page.locator('#TackMap').boundingBox())?.height).toBe(740);
      // The map learns its new size a moment after the window has grown, then loads the new tiles.
      await page.clock.runFor(1000);
      await tilesLoaded(page, '#mapTrackingOnly');
      await look(page, 'main-tracking');
      await page.click('#btnOtkaziTrackingMapa');
      await expect(page.locator('#btnOtkaziTrackingMapa')).toBeHidden();

      // After the arrival: the late report and the new-order button join the screen. The clock moves
      // one tracking tick at a time, so the position requests go out one after another, as on a phone.
      for (let tick = 0; tick < (6 * 60000 + 21000) / 2500; tick++) await page.clock.runFor(2500);
      await expect(page.locator('#btnKasni')).toBeVisible();
      await expect(page.locator('#btnPotvrdi')).toBeVisible();
      await look(page, 'main-arrived');

      await page.click('#btnOtkazi');
      const dialog = page.getByRole('alertdialog');
      await expect(dialog).toBeVisible();
      await look(page, 'main-confirm');
      await dialog.getByRole('button').first().click();
      await expect(dialog).toBeHidden();

      await operator({ action: 'answer', orderId: order.id, code: 220 });
      await expect(page.locator('body')).toHaveAttribute('data-screen', 'late');
      await look(page, 'main-late');

      await operator({ action: 'system', msg: 'Zbog radova na Bulevaru saobraćaj je usporen.', msgId: null });
      await expect(dialog).toContainText('Bulevaru');
      await look(page, 'main-alert');
      await dialog.getByRole('button', { name: 'OK' }).click();

      await operator({ action: 'answer', orderId: order.id, code: 218 });
      await expect(page.locator('body')).toHaveAttribute('data-screen', 'idle');
    });

    test('the logged-in pages, the history in words and the side menu', async ({ page, login }) => {
      await seedStorage(page, { ...login, lokacije: FAVOURITES });
      // The main page stores the firm and city lists the other pages read.
      await page.goto(`${APP_BASE}/main.html`);
      await expect(page.locator('#selGrad option[value="1"]')).toHaveCount(1);
      for (const name of ['mojnalog', 'omiljene', 'dodajOmiljene', 'obavjestenja', 'uputstvo']) {
        await started(page, name);
        await look(page, name);
      }
      // The history: the order the main page's journey placed and had cancelled, its status in words.
      await started(page, 'istorijat');
      const block = page.locator('#mainContent > div', { hasText: `Slobode ${scheme === 'dark' ? 2 : 1}` });
      await expect(block).toHaveCount(1);
      await expect(block.locator('b').nth(2)).toHaveText('Otkazana');
      await look(page, 'istorijat');

      await started(page, 'cijenovnik');
      await page.selectOption('#selGrad', '1');
      await page.locator('#selTaxi').selectOption({ index: 1 });
      await expect(page.locator('.price-table')).toBeVisible();
      await look(page, 'cijenovnik');
      await page.click('#hamburger');
      await expect(page.locator('#menu')).toHaveClass(/menu-open/);
      await expect(page.locator('#meniNaslov')).not.toHaveCSS('color', 'rgba(0, 0, 0, 0)');
      await expect(page.locator('#menu .menu-text').last()).not.toHaveCSS('color', 'rgba(0, 0, 0, 0)');
      await look(page, 'menu');
    });
  });
}
