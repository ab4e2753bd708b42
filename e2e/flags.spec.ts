/**
 * The language selector's flags in Chromium: every flag class of the built style names a picture
 * that the browser fetches and draws (some are drawings, some small pictures made from them), and
 * the current language's flag shows on the login page.
 */
import { expect, test } from './journey.ts';
import { APP_BASE } from './service.ts';

test('every flag of the language selector names a picture the browser draws', async ({ page }) => {
  await page.goto(`${APP_BASE}/index.html`);
  await page.waitForFunction(() => performance.getEntriesByName('page:started').length > 0, null, {
    timeout: 15000,
  });
  const pictures = await page.evaluate(async () => {
    const codes = new Set<string>();
    for (const sheet of [...document.styleSheets]) {
      for (const rule of [...sheet.cssRules]) {
        const match = rule instanceof CSSStyleRule ? /^\.flag-([a-z]+)$/.exec(rule.selectorText) : null;
        if (match?.[1]) codes.add(match[1]);
      }
    }
    const probe = document.createElement('span');
    document.body.append(probe);
    const drawn: Record<string, number> = {};
    for (const code of codes) {
      probe.className = `flag flag-${code}`;
      const url = /url\("?([^")]+)"?\)/.exec(getComputedStyle(probe).backgroundImage)?.[1];
      const image = new Image();
      if (url) image.src = url;
      drawn[code] = url
        ? await image.decode().then(
            () => image.naturalWidth,
            () => 0,
          )
        : 0;
    }
    probe.remove();
    return drawn;
  });
  // The languages the catalogue offers and the ones the selector knows of are all among them.
  expect(Object.keys(pictures)).toEqual(expect.arrayContaining(['me', 'en', 'rs', 'hr', 'es', 'de']));
  for (const [code, width] of Object.entries(pictures)) expect(width, `flag-${code}`).toBeGreaterThan(0);
  // The current language's flag (Montenegrin) is the one the selector shows before it is opened.
  const shown = page.locator('#lang-sel-holder .flag-me').first();
  await expect(shown).toBeVisible();
});
