/** The advertisement banner in journeys: pictures of a chosen shape, and waiting until one shows. */
import type { Page } from '@playwright/test';
import { expect } from './diagnostics.ts';

/** A banner picture of the given width-to-height ratio, served instead of the advertiser's. */
export async function bannerOfShape(page: Page, ratio: number): Promise<void> {
  const width = 640;
  const height = Math.round(width / ratio);
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<rect width="${width}" height="${height}" fill="#7a3e9d"/>
<rect x="6" y="6" width="${width - 12}" height="${height - 12}" fill="none" stroke="#fff" stroke-width="6"/>
<text x="24" y="${Math.min(height - 16, 60)}" font-family="sans-serif" font-size="36" fill="#fff">Reklama ${ratio}:1</text>
</svg>`;
  await page.route('**/sads/pictures/**', (route) =>
    route.fulfill({ status: 200, contentType: 'image/svg+xml', body: svg }),
  );
}

/** The banner has slid open (the page clock run past its slide) and its picture has loaded. */
export async function bannerShown(page: Page): Promise<void> {
  const banner = page.locator('#ZelkReklama');
  await expect(banner).toBeVisible();
  await expect(banner).toHaveClass(/open/);
  await page.clock.runFor(700);
  await expect
    .poll(() => page.locator('#ZelkReklamaImg').evaluate((img) => (img as HTMLImageElement).naturalWidth))
    .toBeGreaterThan(0);
}
