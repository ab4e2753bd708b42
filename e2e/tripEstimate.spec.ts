/**
 * The trip estimate on a phone-sized screen (360 × 740), light and dark: the passenger types the
 * pickup address and a destination, takes the geocoder's suggestion, sees the reference service's
 * Podgorica firms with their estimates cheapest first, presses the cheapest, finds it in the firm
 * select and orders; the order reaches the dispatcher without the destination. With the pin: the
 * destination's pin and the pickup's pin taken from the map.
 *
 * Screenshots go to reports/screenshots/ as estimate-<light|dark>-<step>.png.
 */
import type { Page } from '@playwright/test';
import { expect, HOME, screenshotPath, seedStorage, test } from './journey.ts';
import { consoleOrder, submitOrder } from './ordering.ts';
import { APP_BASE, createAccount, freshNumber, storedLogin } from './service.ts';

test.describe.configure({ mode: 'serial' });
test.use({ actionTimeout: 10000, position: HOME, serviceOptions: { sim: false } });

/** The main page of a new passenger (an order left waiting by another journey would lock the form). */
async function openMain(page: Page): Promise<void> {
  const login = storedLogin(
    await createAccount({ brTel: freshNumber(), pass: 'lozinka123', ime: 'Procjena Putnik' }),
  );
  await seedStorage(page, login);
  await page.goto(`${APP_BASE}/main.html`);
  await expect(page.locator('#btnNaruci')).toBeEnabled();
  await expect(page.locator('.platform-spinner')).toBeHidden(); // the start's spinner keeps the page inert
  // The start's spinner is a modal dialog: until it closes, the form takes no typing.
  await expect(page.locator('dialog.platform-spinner[open]')).toHaveCount(0);
}

for (const scheme of ['light', 'dark'] as const) {
  test(`${scheme}: a destination, the firms' estimates, the cheapest picked and ordered`, async ({
    page,
  }) => {
    await page.emulateMedia({ colorScheme: scheme });
    const shot = (step: string) =>
      page.screenshot({ path: screenshotPath(`estimate-${scheme}-${step}.png`), animations: 'disabled' });
    await openMain(page);
    await page.selectOption('#selGrad', '1');
    // The pickup's address: the geocoder finds the street (it knows no house numbers).
    const address = `Slobode ${scheme === 'light' ? 3 : 5}`;
    await page.fill('#txtLokacija', address);
    const destination = page.getByRole('combobox', { name: 'Odredište' });
    await expect(destination).toHaveAttribute('placeholder', 'Kuda idete? (nije obavezno)');
    await destination.pressSequentially('bulevar revol');
    const suggestion = page.getByRole('option', { name: /^Bulevar Revolucije, Preko Morače, Podgorica/ });
    await expect(suggestion).toBeVisible();
    await shot('suggestions');
    await suggestion.click();
    await expect(destination).toHaveValue('Bulevar Revolucije, Podgorica');

    // Slobode (42.4412, 19.2627) to Bulevar Revolucije (42.4323, 19.2558): 1.14 km of straight
    // line, 1.48 km of road; the online firms of Podgorica in the seed, cheapest first.
    const panel = page.getByRole('region', { name: 'Procjena cijene vožnje' });
    await expect(panel).toBeVisible();
    await expect(panel.locator('#tripEstimateDistance')).toHaveText('Udaljenost oko 1,5 km');
    const firms = panel.getByRole('button');
    await expect(firms).toHaveText([
      /^Crveni Taxi\s*2,00 €$/,
      /^Halo Taxi\s*2,00–2,20 €$/,
      /^City Taxi\s*2,50 €$/,
    ]);
    await expect(panel).toContainText('Procjena prema cjenovniku udruženja, a ne cijena vožnje.');
    await panel.scrollIntoViewIfNeeded();
    await shot('panel');

    await firms.first().click();
    await expect(firms.first()).toHaveAttribute('aria-pressed', 'true');
    await expect(page.locator('#selTaxi')).toHaveValue('2');
    await expect(page.locator('#selTaxi option:checked')).toHaveText('Crveni Taxi - 19711');
    await expect(page.locator('#infoContent .celija2').first()).toHaveText('0.90');
    await page.locator('#selTaxi').scrollIntoViewIfNeeded();
    await shot('picked');

    const id = await submitOrder(page, address);
    await expect(panel).toBeHidden();
    const order = await consoleOrder(id);
    expect(order).toMatchObject({ lokacija: address });
    expect(JSON.stringify(order)).not.toContain('Revolucije');
    expect(JSON.stringify(await page.evaluate(() => ({ ...localStorage })))).not.toContain('Revolucije');
  });
}

for (const scheme of ['light', 'dark'] as const) {
  test(`${scheme}: the destination set by its pin on the pickup map`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await openMain(page);
    await page.selectOption('#selGrad', '1');
    await page.getByRole('button', { name: 'Lokacija na mapi' }).click();
    const map = page.getByRole('dialog', { name: 'Mapa polaska' });
    await expect(map).toBeVisible();
    await expect(map.locator('.leaflet-popup-content')).toHaveText('Slobode 1');
    await map.getByRole('button', { name: 'Postavi odredište' }).click();
    // The pin stands a little north of the middle of what the map shows (near the pickup); the
    // geocoder names the street there.
    const pin = map.getByRole('button', { name: 'Odredište', exact: true });
    await expect(pin).toBeVisible();
    await expect(page.locator('#txtOdrediste')).not.toHaveValue('');
    await page.screenshot({ path: screenshotPath(`estimate-${scheme}-map-pin.png`), animations: 'disabled' });
    // The pickup pin's place taken as the pickup: its address goes into the field.
    await map.getByRole('button', { name: 'Odaberi' }).click();
    await expect(map).toBeHidden();
    await expect(page.locator('#txtLokacija')).toHaveValue('Slobode 1');
    const panel = page.getByRole('region', { name: 'Procjena cijene vožnje' });
    await expect(panel.locator('#tripEstimateDistance')).toHaveText(/^Udaljenost oko 0,[1-9] km$/);
    // Under a kilometre of road: every firm of the city at its minimum.
    await expect(panel.getByRole('button')).toHaveText([
      /^Halo Taxi\s*2,00 €$/,
      /^Crveni Taxi\s*2,00 €$/,
      /^City Taxi\s*2,50 €$/,
    ]);
  });
}
