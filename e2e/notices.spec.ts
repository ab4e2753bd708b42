/**
 * What ships of others' software, in Chromium against the built app: the terms page shows the
 * build's third-party notices in the page when its link is pressed; the phone field's selected flag
 * comes from the small picture of the countries listed first, not from the sprite of every country.
 */
import { expect, seedStorage, test } from './journey.ts';
import { APP_BASE } from './service.ts';

test('the terms page shows the third-party notices of the build without leaving the page', async ({
  page,
  context,
}) => {
  await seedStorage(context, {});
  await page.goto(`${APP_BASE}/uslovi.html`);
  const link = page.locator('#linkNotices');
  await expect(link).toHaveText('Licence softvera drugih autora');
  await link.click();
  const notices = page.locator('pre.notices-text');
  await expect(notices).toBeFocused();
  await expect(notices).toContainText('PART 1. JAVASCRIPT PACKAGES IN THE APP');
  await expect(notices).toContainText(/\n {2}leaflet \d+\.\d+\.\d+ \(BSD-2-Clause\)\n/);
  await expect(notices).toContainText('APACHE LICENSE 2.0');
  expect(page.url()).toBe(`${APP_BASE}/uslovi.html`);
  await link.click();
  await expect(notices).toBeHidden();
});

for (const scale of [1, 2]) {
  test.describe(`at ${scale} device pixel(s) per CSS pixel`, () => {
    test.use({ deviceScaleFactor: scale });
    test("the phone field's flag at its start is the small picture of the countries listed first", async ({
      page,
      context,
    }) => {
      await seedStorage(context, {});
      const pictures: string[] = [];
      page.on('request', (request) => {
        if (request.resourceType() === 'image') pictures.push(new URL(request.url()).pathname);
      });
      await page.goto(`${APP_BASE}/index.html`);
      await page.waitForFunction(() => performance.getEntriesByName('page:usable').length > 0, null, {
        timeout: 15000,
      });
      const flag = page.locator('.iti__selected-country .iti__flag');
      await expect(flag).toHaveClass(/iti__me/);
      expect(await flag.evaluate((el) => getComputedStyle(el).backgroundImage)).toMatch(/phone-first/);
      // The small picture of the screen's density is fetched, the sprite of every country is not.
      await expect
        .poll(() => pictures.some((p) => (scale === 1 ? /phone-first-/ : /phone-first@2x-/).test(p)))
        .toBe(true);
      expect(pictures.filter((p) => /\/flags(@2x)?-[\w-]+\.webp$/.test(p))).toEqual([]);
      // Another country's flag comes from that sprite once it is chosen.
      await page.click('.iti__selected-country');
      await page.click('.iti__country[data-iso2="de"]');
      await expect(flag).toHaveClass(/iti__de/);
      expect(await flag.evaluate((el) => getComputedStyle(el).backgroundImage)).toMatch(/\/flags(@2x)?-/);
    });
  });
}
