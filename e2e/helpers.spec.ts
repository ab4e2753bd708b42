/**
 * The main page's ordering helpers in Chromium against the reference service: the automatic
 * walk past a firm without vehicles, the pickup map, vehicle tracking and the recent addresses.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { expect, HOME, screenshotPath, seedStorage, test } from './journey.ts';
import { orderFromForm } from './ordering.ts';
import { APP_BASE, createAccount, storedLogin } from './service.ts';

// Without a position the main page would greet with the position error alert.
test.use({ position: HOME });

let accounts = 0;

/**
 * A passenger of their own, logged in (and anything else in `storage`) before the first page
 * loads: an order left by one journey would otherwise come back on the next one's screen.
 */
async function prepare(context: BrowserContext, storage: Record<string, string> = {}): Promise<void> {
  accounts++;
  const account = await createAccount({
    brTel: `3826712398${accounts}`,
    pass: 'lozinka123',
    ime: 'Pomoćni Putnik',
  });
  await seedStorage(context, { ...storedLogin(account), ...storage });
}

async function openMain(page: Page): Promise<void> {
  await page.goto(`${APP_BASE}/main.html`);
  // The firm-list reply fills the city selector and unlocks the form.
  await expect(page.locator('#selGrad option[value="1"]')).toHaveCount(1);
  await expect(page.locator('#btnNaruci')).toBeEnabled();
  await expect(page.locator('.platform-spinner')).toBeHidden(); // the start's spinner keeps the page inert
}

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: screenshotPath(`${name}.png`) });
}

test('an automatic order walks past a firm without vehicles and is confirmed by the next; its vehicle moves', async ({
  page,
  context,
}) => {
  test.setTimeout(90000);
  await prepare(context);
  await openMain(page);

  await page.selectOption('#selGrad', '1');
  await page.check('#chkAuto');
  await page.click('#btnOrderTaxi');
  const form = page.locator('#sortTaxiDiv');
  await expect(form).toBeVisible();
  const rows = page.locator('#sortableList .list-group-item');
  // Podgorica's firms in the firm-list order: Halo Taxi never has a free vehicle.
  await expect(rows).toHaveCount(4);
  await expect(rows.first()).toContainText('Halo Taxi - 19800');
  await expect(rows.first().locator('img')).toHaveAttribute('src', /cross-mark\.png$/);
  await shot(page, 'helpers-order-list');
  await page.click('#btnOrderTaxiConfirm');
  await expect(form).toBeHidden();
  const stored = await page.evaluate(() => window.localStorage.getItem('taxiOrder-city-1'));
  expect((JSON.parse(stored ?? '[]') as { naziv: string }[]).map((f) => f.naziv)).toEqual([
    'Halo Taxi',
    'Crveni Taxi',
    'City Taxi',
    'Lux Taxi',
  ]);

  await orderFromForm(page, 'Slobode 5', { auto: true, screen: /^(waiting|approved)$/ });
  // Halo Taxi answers 111; the order goes on to Crveni Taxi, whose vehicles can be followed.
  await expect(page.locator('#status')).toBeVisible({ timeout: 20000 });
  await expect(page.locator('#txtSluzba')).toContainText('Crveni Taxi');

  const tackMap = page.locator('#TackMap');
  await expect(tackMap).toHaveCSS('opacity', '1', { timeout: 5000 });
  const car = page.locator('#mapTrackingOnly .leaflet-marker-icon[title="AUTO"]');
  await expect(car).toBeVisible({ timeout: 15000 });
  const first = await car.evaluate((el) => getComputedStyle(el).transform);
  await expect
    .poll(async () => car.evaluate((el) => getComputedStyle(el).transform), {
      timeout: 20000,
      intervals: [500],
    })
    .not.toBe(first);
  // The ring has drawn itself when its dash offset has reached 0.
  await expect
    .poll(() => page.locator('#shape').evaluate((el) => getComputedStyle(el).strokeDashoffset))
    .toBe('0px');
  await shot(page, 'helpers-tracking-window');

  await tackMap.click();
  await expect(page.locator('#btnOtkaziTrackingMapa')).toBeVisible();
  await expect(tackMap).toHaveClass(/enlarged/);
  await expect(page.locator('#mapTrackingOnly .leaflet-tile:not(.leaflet-tile-loaded)')).toHaveCount(0);
  // Grown to the whole screen, and the map has filled it with tiles.
  await expect.poll(async () => (await tackMap.boundingBox())?.height).toBe(740);
  await expect(page.locator('#mapTrackingOnly .leaflet-tile-loaded').first()).toBeVisible();
  await expect(page.locator('#mapTrackingOnly .leaflet-tile:not(.leaflet-tile-loaded)')).toHaveCount(0);
  await expect
    .poll(() => page.locator('#mapTrackingOnly .leaflet-tile-loaded').evaluateAll((tiles) => tiles.length))
    .toBeGreaterThanOrEqual(4);
  await shot(page, 'helpers-tracking-enlarged');
  await page.click('#btnOtkaziTrackingMapa');
  await expect(page.locator('#btnOtkaziTrackingMapa')).toBeHidden();
  await expect(tackMap).not.toHaveClass(/enlarged/);
});

test('the map opens on the granted position; a dragged marker and "Odaberi" fill the address', async ({
  page,
  context,
}) => {
  await prepare(context);
  const geocoded: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/reverse?')) geocoded.push(r.url());
  });
  await openMain(page);
  await page.fill('#txtLokacija', '');

  await page.click('#btnLokacija');
  const panel = page.locator('#mapContainer');
  await expect(panel).toBeVisible();
  const marker = page.locator('#mapOnly .leaflet-marker-icon');
  await expect(marker).toBeVisible();
  const info = page.locator('#mapOnly .map-info');
  // The geocoder answers as Nominatim does, the house number first; the field gets street and number.
  await expect(info).toHaveText(/^Slobode \d+$/);
  await expect(page.locator('#mapOnly .leaflet-tile-loaded').first()).toBeVisible();
  await expect(page.locator('#mapOnly .leaflet-tile:not(.leaflet-tile-loaded)')).toHaveCount(0);
  await expect(page.locator('.platform-toast')).toHaveCount(0, { timeout: 15000 });
  await shot(page, 'helpers-map');

  const before = geocoded.length;
  const box = await marker.boundingBox();
  if (!box) throw new Error('the marker has no box');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height - 4);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2 - 60, box.y + box.height + 90, { steps: 12 });
  await page.mouse.up();
  await expect.poll(() => geocoded.length).toBeGreaterThan(before);
  const dropped = new URL(geocoded.at(-1) ?? '');
  expect(Number(dropped.searchParams.get('lat'))).toBeLessThan(HOME.latitude);
  // The drop lies nearer another street than the device's position.
  await expect(info).not.toHaveText(/^Slobode\b/);
  const found = (await info.textContent()) ?? '';
  expect(found).not.toContain(',');

  await page.click('#btnMapaUcitaj');
  await expect(panel).toBeHidden();
  await expect(page.locator('#txtLokacija')).toHaveValue(found);
});

test('typed letters offer the recent addresses that contain them', async ({ page, context }) => {
  await prepare(context, {
    'taxi-latestAddresses': JSON.stringify(['Slobode 5', 'Njegoševa 12', 'Moskovska 10', 'ulica SLOBODE 9']),
  });
  await openMain(page);
  const field = page.locator('#txtLokacija');
  const offered = page.locator('.recent-addresses > div');

  await field.click();
  await expect(offered).toHaveText(['Slobode 5', 'Njegoševa 12', 'Moskovska 10', 'ulica SLOBODE 9']);
  await field.pressSequentially('sLo');
  await expect(offered).toHaveText(['Slobode 5', 'ulica SLOBODE 9']);
  await shot(page, 'helpers-recent-addresses');
  await offered.nth(1).click();
  await expect(field).toHaveValue('ulica SLOBODE 9');
});
