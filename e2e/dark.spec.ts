/**
 * The app in the light and the dark palette, as the phone's system setting chooses: every page,
 * every screen of the main page and what lies above them (the side menu, the flag selector, the
 * phone field's country list, dialogs, toasts, the banner, the pickup map and its controls, the
 * tracking map). In each palette an accessibility audit finds no critical or serious violation
 * (text contrast included), the page is drawn in the palette asked for, and the tracking map keeps
 * its dark style. The history page shows each order's status as a word. The select arrows (the
 * flag selector's and the native selects') and the vehicle plate's edge stand out from what lies
 * around them by at least 3:1, measured on the drawn pixels.
 *
 * Screenshots go to reports/screenshots/ as palette-<light|dark>-<screen>.png.
 */

import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { expectAccessible } from './accessibility.ts';
import { runClock } from './clock.ts';
import { expect, HOME, screenshotPath, seedStorage, test } from './journey.ts';
import { orderFromForm } from './ordering.ts';
import { ACCOUNT_PAGES_BESIDE_MAIN, GUEST_PAGES } from './pages.ts';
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

type Rgb = [number, number, number];

/** The relative luminance of a colour (0 black, 1 white). */
function luminanceOf([r, g, b]: Rgb): number {
  const linear = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** The contrast ratio of two colours, 1 to 21. */
function contrastOf(a: Rgb, b: Rgb): number {
  const [la, lb] = [luminanceOf(a), luminanceOf(b)];
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** What the screen shows in `clip` (whole CSS pixels), pixel by pixel. */
async function drawn(page: Page, clip: { x: number; y: number; width: number; height: number }) {
  const png = await page.screenshot({ clip, animations: 'disabled' });
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const at = (x: number, y: number): Rgb => {
    const i = (y * info.width + x) * 3;
    return [data[i] ?? 0, data[i + 1] ?? 0, data[i + 2] ?? 0];
  };
  return { width: info.width, height: info.height, at };
}

/** The colour most pixels of the list have. */
function commonest(colours: Rgb[]): Rgb {
  const counts = new Map<string, { colour: Rgb; n: number }>();
  for (const colour of colours) {
    const key = colour.join(',');
    const entry = counts.get(key) ?? { colour, n: 0 };
    entry.n++;
    counts.set(key, entry);
  }
  return [...counts.values()].sort((a, b) => b.n - a.n)[0]?.colour ?? [0, 0, 0];
}

/**
 * The contrast of a select's arrow: in the right end of the control, `width` CSS pixels wide, its
 * most distinct pixel against the colour most of that end is (the control's surface).
 */
async function arrowContrast(page: Page, selector: string, width: number): Promise<number> {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not shown`);
  const clip = {
    x: Math.ceil(box.x + box.width - width),
    y: Math.ceil(box.y + 4),
    width: width - 3,
    height: Math.floor(box.height - 8),
  };
  const image = await drawn(page, clip);
  const colours: Rgb[] = [];
  for (let y = 0; y < image.height; y++) for (let x = 0; x < image.width; x++) colours.push(image.at(x, y));
  const surface = commonest(colours);
  return Math.max(...colours.map((c) => contrastOf(c, surface)));
}

/**
 * The contrast of an element's edge against what lies around it: along the straight parts of its
 * four sides (clear of rounded corners), the weakest of the strongest contrasts found in its two
 * outermost rows of pixels, against the colour most common just outside it.
 */
async function edgeContrast(page: Page, selector: string, corner: number): Promise<number> {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not shown`);
  const margin = 5;
  const clip = {
    x: Math.floor(box.x) - margin,
    y: Math.floor(box.y) - margin,
    width: Math.ceil(box.width) + 2 * margin + 1,
    height: Math.ceil(box.height) + 2 * margin + 1,
  };
  const image = await drawn(page, clip);
  const left = Math.ceil(box.x) - clip.x;
  const top = Math.ceil(box.y) - clip.y;
  const right = Math.floor(box.x + box.width) - 1 - clip.x;
  const bottom = Math.floor(box.y + box.height) - 1 - clip.y;
  const around: Rgb[] = [];
  for (let x = left; x <= right; x++) around.push(image.at(x, top - 3), image.at(x, bottom + 3));
  for (let y = top; y <= bottom; y++) around.push(image.at(left - 3, y), image.at(right + 3, y));
  const outside = commonest(around);
  const strongest = (points: [number, number][]) =>
    Math.max(...points.map(([x, y]) => contrastOf(image.at(x, y), outside)));
  const weakest: number[] = [];
  for (let x = left + corner; x <= right - corner; x++) {
    weakest.push(
      strongest([
        [x, top],
        [x, top + 1],
      ]),
      strongest([
        [x, bottom],
        [x, bottom - 1],
      ]),
    );
  }
  for (let y = top + corner; y <= bottom - corner; y++) {
    weakest.push(
      strongest([
        [left, y],
        [left + 1, y],
      ]),
      strongest([
        [right, y],
        [right - 1, y],
      ]),
    );
  }
  return Math.min(...weakest);
}

/** Non-text parts of a control (an arrow, an edge) stand out by at least 3:1 (WCAG 1.4.11). */
const NON_TEXT_CONTRAST = 3;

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
      // The flag selector's arrow, on the action bar.
      expect(
        await arrowContrast(page, '#lang-sel-holder .ts-control', 26),
        'flag selector arrow',
      ).toBeGreaterThanOrEqual(NON_TEXT_CONTRAST);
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

      // The other guest pages, as they are.
      for (const name of GUEST_PAGES.filter((n) => n !== 'index' && n !== 'registracija')) {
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
      for (const select of ['#selGrad', '#selTaxi'])
        expect(await arrowContrast(page, select, 40), `main ${select} arrow`).toBeGreaterThanOrEqual(
          NON_TEXT_CONTRAST,
        );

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
      const orderId = await orderFromForm(page, address, { firm: 'Crveni Taxi' });
      await expect(page.locator('#infoContent')).toContainText(/\d+ sec/);
      await look(page, 'main-waiting');
      await runClock(page, 61000);
      await expect(page.locator('#btnPredugo')).toBeVisible();
      await look(page, 'main-waiting-too-long');

      await operator({
        action: 'confirm',
        orderId,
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
      // The vehicle's plate keeps its edge on the status panel (its corners are rounded by 8 px).
      expect(await edgeContrast(page, '#txtBrVozila', 9), 'plate edge').toBeGreaterThanOrEqual(
        NON_TEXT_CONTRAST,
      );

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

      await operator({ action: 'answer', orderId, code: 220 });
      await expect(page.locator('body')).toHaveAttribute('data-screen', 'late');
      await look(page, 'main-late');

      await operator({ action: 'system', msg: 'Zbog radova na Bulevaru saobraćaj je usporen.', msgId: null });
      await expect(dialog).toContainText('Bulevaru');
      await look(page, 'main-alert');
      await dialog.getByRole('button', { name: 'OK' }).click();

      await operator({ action: 'answer', orderId, code: 218 });
      await expect(page.locator('body')).toHaveAttribute('data-screen', 'idle');
    });

    test('the logged-in pages, the history in words and the side menu', async ({ page, login }) => {
      await seedStorage(page, { ...login, lokacije: FAVOURITES });
      // The main page stores the firm and city lists the other pages read.
      await page.goto(`${APP_BASE}/main.html`);
      await expect(page.locator('#selGrad option[value="1"]')).toHaveCount(1);
      // The history and the price list come after, each with what it shows.
      for (const name of ACCOUNT_PAGES_BESIDE_MAIN.filter((n) => n !== 'istorijat' && n !== 'cijenovnik')) {
        await started(page, name);
        await look(page, name);
        if (name === 'dodajOmiljene')
          expect(await arrowContrast(page, '#selGrad', 40), 'add page city arrow').toBeGreaterThanOrEqual(
            NON_TEXT_CONTRAST,
          );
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
      for (const select of ['#selGrad', '#selTaxi'])
        expect(await arrowContrast(page, select, 40), `price list ${select} arrow`).toBeGreaterThanOrEqual(
          NON_TEXT_CONTRAST,
        );
      await page.click('#hamburger');
      await expect(page.locator('#menu')).toHaveClass(/menu-open/);
      await expect(page.locator('#meniNaslov')).not.toHaveCSS('color', 'rgba(0, 0, 0, 0)');
      await expect(page.locator('#menu .menu-text').last()).not.toHaveCSS('color', 'rgba(0, 0, 0, 0)');
      await look(page, 'menu');
    });
  });
}
