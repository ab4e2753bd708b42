/**
 * The round tracking window of a confirmed ride at 360 × 740, over the reference service's vehicle:
 * a vehicle near the pickup and the pickup both lie inside the window; a vehicle far from it stands
 * at the window's centre, and an arrow on the window's rim points the way to the pickup. The window
 * is 200 px across either way. Screenshots go to reports/screenshots/tracking-window-*.png.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, HOME, screenshotPath, seedStorage, test } from './journey.ts';
import { orderFromForm } from './ordering.ts';
import { APP_BASE, operator } from './service.ts';

test.use({
  actionTimeout: 10000,
  viewport: { width: 360, height: 740 },
  position: HOME,
  serviceOptions: { sim: false },
  passenger: { ime: 'Prozor Pracenja' },
});

interface Point {
  x: number;
  y: number;
}

/** The tracking window as the passenger sees it. */
class TrackingWindow {
  readonly box: Locator;
  readonly car: Locator;
  readonly pickup: Locator;
  readonly arrow: Locator;

  constructor(readonly page: Page) {
    this.box = page.locator('#TackMap');
    this.car = page.locator('#mapTrackingOnly .leaflet-marker-icon[title="AUTO"]');
    this.pickup = page.locator('#mapTrackingOnly .leaflet-marker-icon[title="Mjesto preuzimanja"]');
    this.arrow = page.locator('#trackingPickupArrow > svg');
  }

  /** A ride of the form's firm, confirmed by hand with its vehicle setting out `startKm` from the pickup. */
  async rideFrom(startKm: number, address: string): Promise<number> {
    const id = await orderFromForm(this.page, address);
    const answer = await operator({
      action: 'confirm',
      orderId: id,
      brVozila: 'PG 404',
      // An hour's drive: the vehicle stays about where it set out for the journey's length.
      brMinuta: 60,
      pracenje: true,
      startKm,
    });
    expect(answer).toEqual({ ok: true });
    await expect(this.page.locator('body')).toHaveAttribute('data-screen', 'approved');
    await expect(this.box).toHaveCSS('opacity', '1', { timeout: 20000 });
    await expect(this.car).toBeVisible({ timeout: 15000 });
    return id;
  }

  async centre(): Promise<Point & { size: { width: number; height: number } }> {
    const box = await this.box.boundingBox();
    if (!box) throw new Error('the tracking window has no box');
    return {
      x: box.x + box.width / 2,
      y: box.y + box.height / 2,
      size: { width: box.width, height: box.height },
    };
  }

  /** The car's place: the middle of its picture. */
  async carAt(): Promise<Point> {
    const box = await this.car.boundingBox();
    if (!box) throw new Error('the car has no box');
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }

  /** The pickup's place: the tip of its pin. */
  async pickupAt(): Promise<Point> {
    const box = await this.pickup.boundingBox();
    if (!box) throw new Error('the pickup pin has no box');
    return { x: box.x + box.width / 2, y: box.y + box.height };
  }

  /** A picture of the screen once the window's tiles have loaded and the toasts have gone. */
  async shot(name: string): Promise<void> {
    await expect
      .poll(() =>
        this.page
          .locator('#mapTrackingOnly img.leaflet-tile')
          .evaluateAll(
            (tiles) => tiles.length > 0 && tiles.every((t) => t.classList.contains('leaflet-tile-loaded')),
          ),
      )
      .toBe(true);
    await expect(this.page.locator('.platform-toast')).toHaveCount(0, { timeout: 15000 });
    await this.page.screenshot({ path: screenshotPath(`tracking-window-${name}.png`) });
  }

  async arrowAt(): Promise<Point> {
    const box = await this.arrow.boundingBox();
    if (!box) throw new Error('the arrow has no box');
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }
}

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);
/** The way from `a` to `b` on the screen, in degrees clockwise from straight up. */
const bearing = (a: Point, b: Point) => ((Math.atan2(b.x - a.x, a.y - b.y) * 180) / Math.PI + 360) % 360;
const angleBetween = (a: number, b: number) => Math.abs(((a - b + 540) % 360) - 180);

test('the tracking window holds a near vehicle with the pickup, and points from a far one to it', async ({
  page,
  login,
}) => {
  test.setTimeout(90000);
  await seedStorage(page, login);
  await page.goto(`${APP_BASE}/main.html`);
  await expect(page.locator('#btnNaruci')).toBeEnabled();
  const view = new TrackingWindow(page);

  // Near: a kilometre away, the car and the pickup pin both well inside the round window.
  const near = await view.rideFrom(1, 'Slobode 12');
  await expect(async () => {
    const centre = await view.centre();
    expect(centre.size).toEqual({ width: 200, height: 200 });
    // The car's picture reaches 25 px about its place: its place lies 25 px inside the 100 px radius.
    expect(distance(await view.carAt(), centre)).toBeLessThanOrEqual(75);
    expect(distance(await view.pickupAt(), centre)).toBeLessThanOrEqual(75);
  }).toPass({ timeout: 10000 });
  await expect(view.arrow).toBeHidden();
  await view.shot('near');
  await operator({ action: 'finish', orderId: near });
  await expect(page.locator('body')).toHaveAttribute('data-screen', 'idle');

  // Far: four kilometres away, the car at the centre, and the arrow on the rim on the way to the pin.
  await view.rideFrom(4, 'Slobode 14');
  await expect(async () => {
    const centre = await view.centre();
    expect(centre.size).toEqual({ width: 200, height: 200 });
    const car = await view.carAt();
    expect(distance(car, centre)).toBeLessThanOrEqual(2);
    // The pin is drawn on the map far outside the window.
    const pickup = await view.pickupAt();
    expect(distance(pickup, centre)).toBeGreaterThan(300);
    await expect(view.arrow).toBeVisible();
    const arrow = await view.arrowAt();
    // On the ring: 100 px out, give or take the ring's line.
    expect(Math.abs(distance(arrow, centre) - 100)).toBeLessThanOrEqual(3);
    expect(angleBetween(bearing(centre, arrow), bearing(car, pickup))).toBeLessThanOrEqual(2);
  }).toPass({ timeout: 10000 });
  await view.shot('far');
});
