/**
 * The pickup map and the enlarged tracking map over the reference tiles at zooms 13, 15 and 17:
 * the tiles load as pictures, name the place, and a screenshot of each goes to reports/screenshots/.
 * On the tracking map the vehicle's number stands beside the car and the pickup has its pin.
 */
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './diagnostics.ts';
import { APP_BASE, createAccount, startService, stopService, storedLogin } from './service.ts';

const SCREENSHOTS = resolve(import.meta.dirname, '../reports/screenshots');
/** Slobode, in the centre of Podgorica. */
const HOME = { latitude: 42.4412, longitude: 19.2627 };

let login: Record<string, string>;

test.use({ actionTimeout: 10000, geolocation: HOME, permissions: ['geolocation'] });

test.beforeAll(async () => {
  mkdirSync(SCREENSHOTS, { recursive: true });
  await startService();
  login = storedLogin(await createAccount({ brTel: '38267555177', pass: 'lozinka123', ime: 'Karta Putnik' }));
});
test.afterAll(() => stopService());

async function openMain(page: Page): Promise<void> {
  await page.addInitScript((items: Record<string, string>) => {
    if (window.sessionStorage.getItem('map-seeded')) return;
    window.sessionStorage.setItem('map-seeded', '1');
    window.localStorage.clear();
    for (const [k, v] of Object.entries(items)) window.localStorage.setItem(k, v);
  }, login);
  await page.goto(`${APP_BASE}/main.html`);
  await expect(page.locator('#btnNaruci')).toBeEnabled();
}

/**
 * The map stands at zoom level `z` with every tile loaded as a 256-pixel picture. The map drops the
 * tiles of the level it left once it stands; a zoom asked for while it still moves would be dropped.
 */
async function tilesShown(map: Locator, z: number): Promise<void> {
  await expect
    .poll(() =>
      map
        .locator('img.leaflet-tile')
        .evaluateAll(
          (imgs, level) =>
            imgs.length > 0 &&
            imgs.every(
              (i) =>
                i.classList.contains('leaflet-tile-loaded') &&
                (i as HTMLImageElement).naturalWidth === 256 &&
                (i as HTMLImageElement).src.includes(`/tiles/${level}/`),
            ),
          z,
        ),
    )
    .toBe(true);
  await expect(map.locator('.leaflet-zoom-anim')).toHaveCount(0);
}

test('the pickup map over the tiles at zooms 13, 15 and 17', async ({ page }) => {
  test.setTimeout(60000);
  await openMain(page);
  await page.click('#btnLokacija');
  const map = page.locator('#mapOnly');
  await expect(page.locator('#mapContainer')).toBeVisible();
  await tilesShown(map, 15);
  await expect(page.locator('#mapOnly .leaflet-popup-content')).toHaveText('Slobode 1');
  const zoomOut = page.getByRole('button', { name: 'Umanji' });
  const zoomIn = page.getByRole('button', { name: 'Uvećaj' });
  await zoomOut.click();
  await tilesShown(map, 14);
  await zoomOut.click();
  await tilesShown(map, 13);
  await page.screenshot({ path: join(SCREENSHOTS, 'map-pickup-z13.png') });
  await zoomIn.click();
  await tilesShown(map, 14);
  await zoomIn.click();
  await tilesShown(map, 15);
  await page.screenshot({ path: join(SCREENSHOTS, 'map-pickup-z15.png') });
  await zoomIn.click();
  await tilesShown(map, 16);
  await zoomIn.click();
  await tilesShown(map, 17);
  await page.screenshot({ path: join(SCREENSHOTS, 'map-pickup-z17.png') });
});

test('the enlarged tracking map over the tiles at zooms 13, 15 and 17', async ({ page }) => {
  test.setTimeout(90000);
  await openMain(page);
  // A firm list that arrives while the form is filled empties the selects: then it is filled again.
  await expect(async () => {
    await expect(page.locator('#selGrad')).toBeEnabled();
    await page.selectOption('#selGrad', '1');
    await page.selectOption('#selTaxi', { label: 'Crveni Taxi - 19711' });
    await expect(page.locator('#infoContent .celija').first()).toHaveText('Start:');
    await page.fill('#txtLokacija', 'Slobode 5');
    await page.click('#btnNaruci');
    await expect(page.locator('body')).not.toHaveAttribute('data-screen', 'idle', { timeout: 1000 });
  }).toPass({ timeout: 15000 });
  const tackMap = page.locator('#TackMap');
  await expect(tackMap).toHaveCSS('opacity', '1', { timeout: 20000 });
  await expect(page.locator('#mapTrackingOnly .leaflet-marker-icon[title="AUTO"]')).toBeVisible({
    timeout: 15000,
  });
  // The vehicle's number stands beside the car, to its right, clear of its picture.
  const car = page.locator('#mapTrackingOnly .leaflet-marker-icon[title="AUTO"]');
  const label = page.locator('#mapTrackingOnly .map-marker-label');
  await expect(label).toHaveText(/^PG \d{3}$/);
  await expect(label).toHaveText((await page.locator('#txtBrVozila').textContent()) ?? '');
  const carBox = await car.boundingBox();
  const labelBox = await label.boundingBox();
  if (!carBox || !labelBox) throw new Error('no box for the car or its label');
  expect(labelBox.x).toBeGreaterThan(carBox.x + carBox.width / 2 + 10);
  expect(Math.abs(labelBox.y + labelBox.height / 2 - (carBox.y + carBox.height / 2))).toBeLessThan(4);
  await expect(label).toBeInViewport();
  // The pickup has its pin on the tracking map.
  const pickup = page.locator('#mapTrackingOnly .leaflet-marker-icon[title="Mjesto preuzimanja"]');
  await expect(pickup).toHaveCount(1);

  await tackMap.click();
  await expect(page.locator('#btnOtkaziTrackingMapa')).toBeVisible();
  await expect.poll(async () => (await tackMap.boundingBox())?.height).toBe(740);
  const map = page.locator('#mapTrackingOnly');
  // The tracking map stands at zoom 14.4 and has no controls: the keyboard zooms it by whole levels.
  await tilesShown(map, 14);
  await map.focus();
  await page.keyboard.press('Minus');
  await tilesShown(map, 13);
  // Zoomed out, the car and the pickup it drives to are both in view.
  await expect(pickup).toBeInViewport();
  await expect(car).toBeInViewport();
  await page.screenshot({ path: join(SCREENSHOTS, 'map-tracking-z13.png') });
  await page.keyboard.press('Equal');
  await tilesShown(map, 14);
  await page.keyboard.press('Equal');
  await tilesShown(map, 15);
  await page.screenshot({ path: join(SCREENSHOTS, 'map-tracking-z15.png') });
  await page.keyboard.press('Equal');
  await tilesShown(map, 16);
  await page.keyboard.press('Equal');
  await tilesShown(map, 17);
  await page.screenshot({ path: join(SCREENSHOTS, 'map-tracking-z17.png') });
});
