/**
 * Location refused in Chromium (its geolocation permission denied for the app's site), in each
 * language of the reference service: the first thing the main page shows is the word that location
 * is off and how to allow it in the browser's site settings, in the passenger's language, never a
 * raw error; the location button still opens the pickup map, at the centre of the city chosen as
 * the reference geocoder's search finds it, with the pin there; the order then goes without a
 * position. A tracked ride whose service is killed, reloaded so: never two alerts over the ride.
 * Screenshots go to reports/screenshots/location-denied-<lang>-<step>.png.
 *
 * The device is online (the map service loads only then), whatever the machine's network.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { serveAppFromDisk, stopServing } from './appFromDisk.ts';
import { catalogue, expect, screenshotPath, seedStorage, test } from './journey.ts';
import { orderFromForm } from './ordering.ts';
import { APP_BASE, createAccount, freshNumber, operator, storedLogin } from './service.ts';

test.use({ actionTimeout: 10000, serviceOptions: { sim: false } });

interface Case {
  lang: 'me' | 'en';
  /** The city chosen in the form, by its option value, and its centre in the reference gazetteer. */
  city: { value: string; name: string; lat: number; lon: number };
}

const CASES: Case[] = [
  { lang: 'me', city: { value: '1', name: 'Podgorica', lat: 42.4411, lon: 19.2636 } },
  { lang: 'en', city: { value: '2', name: 'Nikšić', lat: 42.7731, lon: 18.9445 } },
];

/** Chromium's own setting for the site: location blocked, as a passenger who pressed "Block". */
async function denyLocation(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Browser.setPermission', {
    permission: { name: 'geolocation' },
    setting: 'denied',
    origin: APP_BASE,
  });
}

/** The map tile (Web Mercator, 256 px) that holds a place at zoom `z`. */
function tileOf(lat: number, lon: number, z: number): string {
  const n = 2 ** z;
  const x = Math.floor(((lon + 180) / 360) * n);
  const rad = (lat * Math.PI) / 180;
  const y = Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n);
  return `/tiles/${z}/${x}/${y}`;
}

/** A device that is online whatever the machine's network, its location refused. */
async function refusedDevice(context: BrowserContext, page: Page): Promise<void> {
  await context.addInitScript(() =>
    Object.defineProperty(Navigator.prototype, 'onLine', { get: () => true, configurable: true }),
  );
  await denyLocation(context, page);
}

for (const c of CASES) {
  test(`${c.lang}: location refused — said in the passenger's language, the map opens at ${c.city.name}'s centre`, async ({
    page,
    context,
  }) => {
    test.setTimeout(60000);
    const texts = catalogue(c.lang);
    const shot = (step: string) =>
      page.screenshot({
        path: screenshotPath(`location-denied-${c.lang}-${step}.png`),
        animations: 'disabled',
      });
    await refusedDevice(context, page);
    const account = await createAccount({ brTel: freshNumber(), pass: 'lozinka123', ime: 'Bez Lokacije' });
    await seedStorage(page, { ...storedLogin(account), 'devevari-lang': c.lang });
    const orders: Record<string, unknown>[] = [];
    page.on('websocket', (ws) =>
      ws.on('framesent', (f) => {
        const message = JSON.parse(String(f.payload)) as Record<string, unknown>;
        if (message.kod === 310) orders.push(message);
      }),
    );
    const searches: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/search?')) searches.push(new URL(r.url()).searchParams.get('q') ?? '');
    });
    await page.goto(`${APP_BASE}/main.html`);
    await expect(page.locator('#btnNaruci')).toBeEnabled();

    // The first thing the page shows: location is off, and how to allow it in the site settings.
    const told = page.getByRole('alertdialog', { name: texts.MAIN__LOCATION_DENIED_TITLE_KEY });
    await expect(told).toBeVisible({ timeout: 15000 });
    await expect(told).toContainText(texts.MAIN__LOCATION_DENIED_KEY ?? '');
    await expect(page.getByRole('alertdialog')).toHaveCount(1);
    await expect(page.getByText(/code: \d|User denied/)).toHaveCount(0);
    await shot('told');
    await told.getByRole('button').click();
    await expect(told).toBeHidden();

    // The location button: the same word, and the map all the same, at the city's centre.
    await expect(page.locator('dialog.platform-spinner[open]')).toHaveCount(0);
    await page.selectOption('#selGrad', c.city.value);
    await page.click('#btnLokacija');
    await expect(page.locator('#mapContainer')).toBeVisible();
    await expect(told).toBeVisible();
    await told.getByRole('button').click();
    await expect.poll(() => searches).toContain(c.city.name);
    const map = page.locator('#mapOnly');
    const pin = map.locator('.leaflet-marker-icon[title="Pocetni marker"]');
    await expect(pin).toBeVisible();
    // The tile under the city's centre, at zoom 15, is drawn; the pin's tip stands in the map's middle.
    await expect(
      map.locator(`img.leaflet-tile[src*="${tileOf(c.city.lat, c.city.lon, 15)}.png"]`),
    ).toHaveClass(/leaflet-tile-loaded/);
    const [mapBox, pinBox] = [await map.boundingBox(), await pin.boundingBox()];
    if (!mapBox || !pinBox) throw new Error('no box for the map or its pin');
    expect(Math.abs(pinBox.x + pinBox.width / 2 - (mapBox.x + mapBox.width / 2))).toBeLessThan(2);
    expect(Math.abs(pinBox.y + pinBox.height - (mapBox.y + mapBox.height / 2))).toBeLessThan(2);
    await expect(page.getByText(/Problem geoCoder|code: \d/)).toHaveCount(0);
    await shot('map');

    // Back, and the order goes with the typed address and no position.
    await page.click('#btnOtkaziMapa');
    const address = `Bez lokacije ${c.lang}`;
    const orderId = await orderFromForm(page, address, { city: c.city.value });
    expect(orders).toHaveLength(1);
    expect(orders[0]).toMatchObject({ lokacija: address });
    expect(Object.keys(orders[0] ?? {})).not.toContain('lat');
    await operator({ action: 'answer', orderId, code: 218 });
  });
}

test('a tracked ride, the service killed and the page reloaded: one alert at a time over the ride, the connection one gone once it is back', async ({
  page,
  context,
  service,
}) => {
  test.setTimeout(90000);
  const ME = catalogue('me');
  await refusedDevice(context, page);
  // The most alerts open at once, over every document of the tab.
  await context.addInitScript(() => {
    const w = window as unknown as { mostAlerts: number };
    w.mostAlerts = 0;
    new MutationObserver(() => {
      w.mostAlerts = Math.max(w.mostAlerts, document.querySelectorAll('dialog.platform-dialog[open]').length);
    }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['open'] });
  });
  const account = await createAccount({ brTel: freshNumber(), pass: 'lozinka123', ime: 'Pracena Voznja' });
  await seedStorage(page, { ...storedLogin(account), 'devevari-lang': 'me' });
  await page.goto(`${APP_BASE}/main.html`);
  const denied = page.getByRole('alertdialog', { name: ME.MAIN__LOCATION_DENIED_TITLE_KEY });
  await denied.getByRole('button').click();
  const id = await orderFromForm(page, 'Pracena 1');
  await operator({ action: 'confirm', orderId: id, brVozila: 'PG 91', brMinuta: 8, pracenje: true });
  await expect(page.locator('body')).toHaveAttribute('data-screen', 'approved');

  // The service killed; the app's own files still come (a phone holds them), the rest does not.
  await service.down();
  const files = await serveAppFromDisk();
  const tracked: string[] = [];
  page.on('requestfailed', (r) => {
    if (r.url().includes('/app/track.php')) tracked.push(r.url());
  });
  await page.reload();
  await expect(page.locator('body')).toHaveAttribute('data-screen', 'approved');
  await expect(page.locator('#txtBrVozila')).toHaveText('PG 91');
  // The tracking window asks in vain a few times; the start's fix is refused meanwhile.
  await expect.poll(() => tracked.length, { timeout: 20000 }).toBeGreaterThanOrEqual(3);
  // One of the two words stands (the tracking window's connection problem, or location refused),
  // whichever came first; the other waits for it.
  const alerts = page.getByRole('alertdialog');
  await expect(alerts).toHaveCount(1);
  await expect(alerts).toContainText(/Problem sa internet vezom|nema dozvolu/);
  await page.screenshot({
    path: screenshotPath('location-denied-me-restored-ride.png'),
    animations: 'disabled',
  });

  // The service back: the alert about the connection goes by itself (or, waiting, is dropped), the
  // word about location stands.
  await stopServing(files);
  await service.up();
  await expect(denied).toBeVisible({ timeout: 20000 });
  await expect(alerts).toHaveCount(1);
  await expect(page.locator('#rideConnectionLine')).toBeHidden();
  expect(await page.evaluate(() => (window as unknown as { mostAlerts: number }).mostAlerts)).toBe(1);
  await denied.getByRole('button').click();
  await operator({ action: 'answer', orderId: id, code: 218 });
});
