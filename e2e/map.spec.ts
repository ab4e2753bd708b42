/**
 * The pickup map and the enlarged tracking map over the reference tiles at zooms 13, 15 and 17:
 * the tiles load as pictures, name the place, and a screenshot of each goes to reports/screenshots/.
 * On the tracking map the vehicle's number stands beside the car and the pickup has its pin.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, HOME, screenshotPath, seedStorage, test } from './journey.ts';
import { orderFromForm } from './ordering.ts';
import { APP_BASE } from './service.ts';

test.use({
  actionTimeout: 10000,
  position: HOME,
  passenger: { brTel: '38267555177', ime: 'Karta Putnik' },
});

async function openMain(page: Page, login: Record<string, string>): Promise<void> {
  await seedStorage(page, login);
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

/** The zoom level of the tiles the map shows, once they have all loaded at one level. */
async function tileLevel(map: Locator): Promise<number> {
  let level = Number.NaN;
  await expect
    .poll(async () => {
      const levels = await map
        .locator('img.leaflet-tile')
        .evaluateAll((imgs) =>
          imgs.every((i) => i.classList.contains('leaflet-tile-loaded'))
            ? [...new Set(imgs.map((i) => /\/tiles\/(\d+)\//.exec((i as HTMLImageElement).src)?.[1]))]
            : [],
        );
      level = levels.length === 1 ? Number(levels[0]) : Number.NaN;
      return Number.isInteger(level);
    })
    .toBe(true);
  return level;
}

/** Zooms the focused map by whole levels with the keyboard until it shows the tiles of level `z`. */
async function zoomWithKeysTo(page: Page, map: Locator, z: number): Promise<void> {
  for (let level = await tileLevel(map); level !== z; ) {
    await page.keyboard.press(level > z ? 'Minus' : 'Equal');
    level += level > z ? -1 : 1;
    await tilesShown(map, level);
  }
}

test('the pickup map over the tiles at zooms 13, 15 and 17', async ({ page, login }) => {
  test.setTimeout(60000);
  await openMain(page, login);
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
  await page.screenshot({ path: screenshotPath('map-pickup-z13.png') });
  await zoomIn.click();
  await tilesShown(map, 14);
  await zoomIn.click();
  await tilesShown(map, 15);
  await page.screenshot({ path: screenshotPath('map-pickup-z15.png') });
  await zoomIn.click();
  await tilesShown(map, 16);
  await zoomIn.click();
  await tilesShown(map, 17);
  await page.screenshot({ path: screenshotPath('map-pickup-z17.png') });
});

test('the enlarged tracking map over the tiles at zooms 13, 15 and 17', async ({ page, login }) => {
  test.setTimeout(90000);
  await openMain(page, login);
  await orderFromForm(page, 'Slobode 5', { firm: 'Crveni Taxi - 19711', screen: /^(waiting|approved)$/ });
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
  // The enlarged map stands where the window stood: the vehicle, which sets out a kilometre or two
  // away, and the pickup it drives to are both in view.
  await expect(pickup).toBeInViewport();
  await expect(car).toBeInViewport();
  // It has no controls: the keyboard zooms it by whole levels.
  await map.focus();
  await zoomWithKeysTo(page, map, 13);
  await expect(pickup).toBeInViewport();
  await expect(car).toBeInViewport();
  await page.screenshot({ path: screenshotPath('map-tracking-z13.png') });
  await zoomWithKeysTo(page, map, 15);
  await page.screenshot({ path: screenshotPath('map-tracking-z15.png') });
  await zoomWithKeysTo(page, map, 17);
  await page.screenshot({ path: screenshotPath('map-tracking-z17.png') });
});
