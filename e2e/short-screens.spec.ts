/**
 * The ride screens on phones down to 320 × 568, under banners of every shape: without scrolling,
 * what each screen is for lies above the banner and is the element a finger meets at its centre.
 *
 * | screen                  | what it is for                                                        |
 * |-------------------------|-----------------------------------------------------------------------|
 * | waiting                 | the seconds waited; once the window has run out, the too-long button and the call link |
 * | approved                | vehicle number, firm, the ring with its countdown, cancel, call, share |
 * | late                    | vehicle number, firm, late and cancel buttons where shown, call, share |
 *
 * Screenshots go to reports/screenshots/short-*.png.
 */
import type { Page, Request } from '@playwright/test';
import { bannerOfShape, bannerShown } from './banner.ts';
import { runClock } from './clock.ts';
import { expect, HOME, screenshotPath, seedStorage, test } from './journey.ts';
import { orderFromForm } from './ordering.ts';
import { APP_BASE, operator } from './service.ts';

test.use({
  actionTimeout: 10000,
  position: HOME,
  serviceOptions: { sim: false },
  passenger: { ime: 'Mali Ekran' },
});

const WAITING_SECONDS = '#infoContent .info-line >> text=/sec$/';

/**
 * The parts, by selector, that are not the element at their own centre with the page and the
 * status panel scrolled to their tops: each with what lies there instead.
 */
async function notAtTheirCentre(page: Page, selectors: string[]): Promise<string[]> {
  const scrolled = await page.evaluate(() => [
    window.scrollY,
    document.getElementById('status')?.scrollTop ?? 0,
    document.getElementById('content')?.scrollTop ?? 0,
  ]);
  expect(scrolled, 'scroll positions of the page, the status panel and the content').toEqual([0, 0, 0]);
  const found: string[] = [];
  for (const selector of selectors) {
    const part = page.locator(selector);
    await expect(part, selector).toBeVisible();
    const hit = await part.evaluate((el) => {
      const box = el.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      const at = document.elementFromPoint(x, y);
      if (at && (at === el || el.contains(at))) return null;
      const dialog = at?.closest('dialog');
      const what = dialog
        ? `the dialog "${(dialog.textContent ?? '').trim().slice(0, 80)}"`
        : at
          ? `${at.tagName.toLowerCase()}${at.id ? `#${at.id}` : ''}`
          : 'nothing (off the screen)';
      return `centre (${Math.round(x)}, ${Math.round(y)}) is ${what}`;
    });
    if (hit) found.push(`${selector}: ${hit}`);
  }
  return found;
}

/**
 * Runs the page clock on by `ms`, a second at a time, each second once the vehicle's position asked
 * for has come: run on at once, the clock would pass the request's own timeout before its reply.
 */
async function runForWithTracking(page: Page, ms: number): Promise<void> {
  const asked = new Set<Request>();
  const onRequest = (r: Request) => {
    if (r.url().includes('/app/track.php')) asked.add(r);
  };
  const onDone = (r: Request) => asked.delete(r);
  page.on('request', onRequest);
  page.on('requestfinished', onDone);
  page.on('requestfailed', onDone);
  try {
    for (let run = 0; run < ms; run += 1000) {
      await page.clock.runFor(Math.min(1000, ms - run));
      await expect.poll(() => asked.size, 'vehicle positions asked for and not yet answered').toBe(0);
    }
  } finally {
    page.off('request', onRequest);
    page.off('requestfinished', onDone);
    page.off('requestfailed', onDone);
  }
}

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: screenshotPath(`short-${name}.png`) });
}

const VIEWPORTS = [
  { width: 320, height: 568 },
  { width: 360, height: 640 },
  { width: 360, height: 740 },
];
const BANNERS = [8, 4, 1];

for (const viewport of VIEWPORTS) {
  for (const ratio of BANNERS) {
    const tag = `${viewport.width}x${viewport.height}-${ratio}to1`;
    test(`${viewport.width}×${viewport.height}, banner ${ratio}:1: each ride screen shows what it is for above the banner`, async ({
      page,
      login,
    }) => {
      test.setTimeout(90000);
      await page.setViewportSize(viewport);
      await bannerOfShape(page, ratio);
      await page.clock.install();
      await seedStorage(page, login);
      await page.goto(`${APP_BASE}/main.html`);
      await expect(page.locator('#btnNaruci')).toBeEnabled();

      const id = await orderFromForm(page, `Njegoševa ${tag}`);
      await bannerShown(page);
      await runClock(page, 10000);
      await expect(page.locator(WAITING_SECONDS)).toBeVisible();
      expect.soft(await notAtTheirCentre(page, [WAITING_SECONDS]), 'waiting').toEqual([]);
      await shot(page, `${tag}-waiting`);
      await runClock(page, 51000);
      await expect(page.locator('#btnPredugo')).toBeVisible();
      expect
        .soft(await notAtTheirCentre(page, ['#btnPredugo', '#callFirmWaiting']), 'waiting too long')
        .toEqual([]);
      await shot(page, `${tag}-waiting-too-long`);

      await operator({ action: 'confirm', orderId: id, brVozila: 'PG 123 AB', brMinuta: 5, pracenje: true });
      await expect(page.locator('body')).toHaveAttribute('data-screen', 'approved');
      await bannerShown(page);
      await runForWithTracking(page, 3000);
      const vehicle = ['#txtBrVozila', '#txtSluzba'];
      const always = ['#btnOtkazi', '#callFirmStatus', '#btnShareRide'];
      expect
        .soft(
          await notAtTheirCentre(page, [...vehicle, '#progressRing', '#progressText', ...always]),
          'approved',
        )
        .toEqual([]);
      await shot(page, `${tag}-approved`);
      // The window (or the bar it folds to) opens the map over the whole screen, and back again.
      await page.click('#TackMap');
      await expect(page.locator('#TackMap')).toHaveClass(/enlarged/);
      await runForWithTracking(page, 1000);
      await expect
        .poll(() => page.locator('#mapTrackingOnly').boundingBox(), 'the map grows to the whole screen')
        .toEqual({ x: 0, y: 0, ...viewport });
      await page.click('#btnOtkaziTrackingMapa');
      await runForWithTracking(page, 1000);
      await expect(page.locator('#btnOtkaziTrackingMapa')).toBeHidden();
      expect.soft(await notAtTheirCentre(page, [...vehicle, ...always]), 'approved, map closed').toEqual([]);

      // The late report accepted while the ring still counts: the late button waits for the arrival.
      await operator({ action: 'answer', orderId: id, code: 220 });
      await expect(page.locator('body')).toHaveAttribute('data-screen', 'late');
      await expect(page.locator('#btnKasni')).toBeHidden();
      expect
        .soft(await notAtTheirCentre(page, [...vehicle, '#progressRing', ...always]), 'late, counting')
        .toEqual([]);
      // Confirmed anew for now, the vehicle is due at once: the ring gives way to the late button; once
      // the late report is accepted again the new-order button follows 20 s later.
      await operator({ action: 'confirm', orderId: id, brVozila: 'PG 123 AB', brMinuta: 0, pracenje: true });
      await expect(page.locator('#btnKasni')).toBeVisible();
      await operator({ action: 'answer', orderId: id, code: 220 });
      await expect(page.locator('body')).toHaveAttribute('data-screen', 'late');
      await runForWithTracking(page, 21000);
      await expect(page.locator('#btnPotvrdi')).toBeVisible();
      expect
        .soft(
          await notAtTheirCentre(page, [...vehicle, '#btnKasni', '#btnPotvrdi', ...always]),
          'late, arrived',
        )
        .toEqual([]);
      await shot(page, `${tag}-late-arrived`);

      await operator({ action: 'finish', orderId: id });
      await expect(page.locator('body')).toHaveAttribute('data-screen', 'idle');
    });
  }
}

test('320×568: a passenger who scrolled down to "Naruči" sees the waiting screen from its top', async ({
  page,
  login,
}) => {
  await page.setViewportSize({ width: 320, height: 568 });
  await seedStorage(page, login);
  await page.goto(`${APP_BASE}/main.html`);
  // The form filled, the page scrolled down to the order button as a thumb would, and the press
  // (again should a new firm list empty the form meanwhile, as orderFromForm does).
  await expect(async () => {
    await expect(page.locator('#selGrad')).toBeEnabled();
    await page.selectOption('#selGrad', '1');
    const firm = page.locator('#selTaxi option:not([disabled])').first();
    await page.selectOption('#selTaxi', (await firm.getAttribute('value')) ?? '');
    await expect(page.locator('#infoContent .celija').first()).toHaveText('Start:');
    await page.fill('#txtLokacija', 'Njegoševa 320 na vrhu');
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    expect(await page.evaluate(() => window.scrollY), 'the page scrolls at this size').toBeGreaterThan(0);
    await page.click('#btnNaruci');
    await expect(page.locator('body')).not.toHaveAttribute('data-screen', 'idle', { timeout: 1000 });
  }).toPass({ timeout: 15000 });
  await expect(page.locator('body')).toHaveAttribute('data-screen', 'waiting');
  await expect(page.locator(WAITING_SECONDS)).toBeVisible();
  expect(await notAtTheirCentre(page, [WAITING_SECONDS]), 'waiting, from the top').toEqual([]);
});
