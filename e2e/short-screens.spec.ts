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
 * Then the same rule at the default text size and at twice it (textSize.ts), with the idle form
 * (city, address, firm, "Naruči") and the favourites strip, after the scroll a passenger makes to
 * reach "Naruči".
 *
 * Screenshots go to reports/screenshots/short-*.png.
 */
import type { Page, Request } from '@playwright/test';
import { bannerOfShape, bannerShown } from './banner.ts';
import { runClock } from './clock.ts';
import { expect, HOME, screenshotPath, seedStorage, test } from './journey.ts';
import { latestOrderId, orderFromForm } from './ordering.ts';
import { APP_BASE, operator } from './service.ts';
import { cutFieldTexts, setTextSize } from './textSize.ts';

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
      // Cut at a side of the screen, a part is not wholly on the first view.
      if (box.left < -1 || box.right > window.innerWidth + 1)
        return `runs past the screen's side: ${Math.round(box.left)} to ${Math.round(box.right)}`;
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

/** A picture of the screen's layout: the toasts that pass over it are left out. */
async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({
    path: screenshotPath(`short-${name}.png`),
    style: '.platform-toasts { visibility: hidden; }',
  });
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
  // Refused, the order ends: the file's next journey starts on the empty form.
  await operator({ action: 'answer', orderId: await latestOrderId('Njegoševa 320 na vrhu'), code: 204 });
  await expect(page.locator('body')).toHaveAttribute('data-screen', 'idle');
});

/**
 * What each screen of the main page is for, as the first view shows it above the banner at any
 * text size: the parts a passenger reads or presses first.
 */
const FIRST_VIEW = {
  idle: ['#selGrad', '#txtLokacija', '#selTaxi', '#btnNaruci'],
  waiting: [WAITING_SECONDS],
  'waiting too long': ['#btnPredugo', '#callFirmWaiting'],
  approved: ['#txtBrVozila', '#txtSluzba', '#progressRing', '#btnOtkazi', '#callFirmStatus', '#btnShareRide'],
  late: ['#txtBrVozila', '#txtSluzba', '#btnKasni', '#btnOtkazi', '#callFirmStatus', '#btnShareRide'],
};

/**
 * The phones and text sizes of the table, and how the favourites strip lies there: fixed at the
 * bottom of the screen while it takes little of it, otherwise at the end of the page, scrolled to.
 */
const TEXT_LAYOUTS = [
  { viewport: { width: 360, height: 740 }, text: 100, strip: 'fixed' },
  { viewport: { width: 360, height: 740 }, text: 200, strip: 'in the page' },
  { viewport: { width: 320, height: 568 }, text: 100, strip: 'in the page' },
  { viewport: { width: 320, height: 568 }, text: 200, strip: 'in the page' },
] as const;

const FAVOURITES = JSON.stringify([
  { id: 1, naziv: 'Kuća', adresa: 'Bulevar Svetog Petra Cetinjskog 10', grad: '1', icon: 0 },
  { id: 2, naziv: 'Posao', adresa: 'Hercegovačka 40', grad: '1', icon: 1 },
  { id: 3, naziv: 'Teretana', adresa: 'Moskovska 8', grad: '1', icon: 2 },
]);

/**
 * How the favourites strip lies, against what the table says: fixed, it stays at the screen's
 * bottom and takes at most a quarter of its height; in the page, it follows the form, its tiles
 * wrap within the screen's width and, the page scrolled down to each, each tile and the add button
 * lie whole on the screen, each the element at its own centre. Leaves the page scrolled to its top.
 */
async function stripFaults(page: Page, strip: 'fixed' | 'in the page'): Promise<string[]> {
  return page.evaluate((where) => {
    const faults: string[] = [];
    const box = (id: string) => document.getElementById(id)?.getBoundingClientRect();
    window.scrollTo(0, 0);
    const atTop = box('omiljene');
    const form = document.querySelector('.order-card')?.getBoundingClientRect();
    if (!atTop || !form) return ['no favourites strip or no form'];
    if (where === 'fixed') {
      if (Math.abs(atTop.bottom - window.innerHeight) > 1)
        faults.push(`the strip ends at ${Math.round(atTop.bottom)}, not at the screen's bottom`);
      if (atTop.height > window.innerHeight / 4)
        faults.push(`the strip takes ${Math.round(atTop.height)} px of ${window.innerHeight}`);
      return faults;
    }
    if (atTop.top < form.bottom) faults.push(`the strip (from ${Math.round(atTop.top)}) lies over the form`);
    const track = document.getElementById('trackOmiljene');
    if (track && track.scrollWidth > track.clientWidth + 1)
      faults.push(`the tiles run ${track.scrollWidth} px wide in a strip of ${track.clientWidth}`);
    const bar = box('actionBar')?.bottom ?? 0;
    for (const part of document.querySelectorAll('#trackOmiljene > *')) {
      // The page scrolled down to the part, as a thumb would: never the strip across.
      window.scrollTo(0, window.scrollY + part.getBoundingClientRect().top - window.innerHeight / 2);
      const p = part.getBoundingClientRect();
      const name = part.id || part.className;
      if (
        p.left < -1 ||
        p.right > window.innerWidth + 1 ||
        p.top < bar - 1 ||
        p.bottom > window.innerHeight + 1
      )
        faults.push(
          `${name} lies at ${Math.round(p.left)}–${Math.round(p.right)} × ${Math.round(p.top)}–${Math.round(p.bottom)}, not whole on the screen`,
        );
      const at = document.elementFromPoint(p.left + p.width / 2, p.top + p.height / 2);
      if (!at || !(at === part || part.contains(at)))
        faults.push(`${name} lies under ${at ? `${at.tagName.toLowerCase()}#${at.id}` : 'nothing'}`);
    }
    window.scrollTo(0, 0);
    return faults;
  }, strip);
}

for (const { viewport, text, strip } of TEXT_LAYOUTS) {
  const tag = `${viewport.width}x${viewport.height}-text${text}`;
  test(`${viewport.width}×${viewport.height}, text at ${text} %: each screen's first view shows what it is for, after the scroll to "Naruči" too`, async ({
    page,
    login,
  }) => {
    test.setTimeout(120000);
    await page.setViewportSize(viewport);
    await setTextSize(page, text);
    // The tallest banner: a square picture is as high as the banner may be.
    await bannerOfShape(page, 1);
    await page.clock.install();
    await seedStorage(page, { ...login, lokacije: FAVOURITES });
    await page.goto(`${APP_BASE}/main.html`);
    await expect(page.locator('body')).toHaveAttribute('data-screen', 'idle');
    // The spinner of the start goes with the page clock.
    await expect(async () => {
      await page.clock.runFor(200);
      await expect(page.locator('#btnNaruci')).toBeEnabled({ timeout: 200 });
      await expect(page.locator('dialog[open]')).toHaveCount(0, { timeout: 200 });
    }).toPass();
    expect(
      await page.evaluate(() => getComputedStyle(document.documentElement).fontSize),
      'the root font',
    ).toBe(`${(16 * text) / 100}px`);

    expect.soft(await notAtTheirCentre(page, FIRST_VIEW.idle), 'idle').toEqual([]);
    expect.soft(await stripFaults(page, strip), 'the favourites strip').toEqual([]);
    await shot(page, `${tag}-idle`);
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await shot(page, `${tag}-idle-end`);
    await page.evaluate(() => window.scrollTo(0, 0));

    // The form filled (again, should a new firm list empty it meanwhile), the page scrolled to its
    // end as a thumb would on the way to the order button, and the press.
    const address = `Njegoševa ${tag}`;
    const chooseFirm = async () => {
      await expect(page.locator('#selGrad')).toBeEnabled();
      await page.selectOption('#selGrad', '1');
      const firm = page.locator('#selTaxi option:not([disabled])').first();
      await page.selectOption('#selTaxi', (await firm.getAttribute('value')) ?? '');
      await expect(page.locator('#infoContent .celija').first()).toHaveText('Start:');
    };
    await chooseFirm();
    expect
      .soft(await page.evaluate(cutFieldTexts, '.order-card'), 'the chosen entries and the hints')
      .toEqual([]);
    await expect(async () => {
      await chooseFirm();
      await page.fill('#txtLokacija', address);
      await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
      await page.click('#btnNaruci');
      await expect(page.locator('body')).not.toHaveAttribute('data-screen', 'idle', { timeout: 1000 });
    }).toPass({ timeout: 15000 });
    await expect(page.locator('body')).toHaveAttribute('data-screen', 'waiting');
    const id = await latestOrderId(address);
    await bannerShown(page);
    await runClock(page, 2000);
    expect.soft(await notAtTheirCentre(page, FIRST_VIEW.waiting), 'waiting').toEqual([]);
    await shot(page, `${tag}-waiting`);
    await runClock(page, 60000);
    await expect(page.locator('#btnPredugo')).toBeVisible();
    expect.soft(await notAtTheirCentre(page, FIRST_VIEW['waiting too long']), 'waiting too long').toEqual([]);
    await shot(page, `${tag}-waiting-too-long`);

    // Confirmed while the passenger looks down the page at the locked form.
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await operator({ action: 'confirm', orderId: id, brVozila: 'PG 123 AB', brMinuta: 5, pracenje: true });
    await expect(page.locator('body')).toHaveAttribute('data-screen', 'approved');
    await bannerShown(page);
    await runForWithTracking(page, 3000);
    expect.soft(await notAtTheirCentre(page, FIRST_VIEW.approved), 'approved').toEqual([]);
    await expect(page.locator('#TackMap')).toHaveCSS('opacity', '1');
    await shot(page, `${tag}-approved`);

    // Due at once: the ring gives way to the late button, and the late report is accepted.
    await operator({ action: 'confirm', orderId: id, brVozila: 'PG 123 AB', brMinuta: 0, pracenje: true });
    await expect(page.locator('#btnKasni')).toBeVisible();
    // The passenger has scrolled the status panel (it scrolls on its own on short screens) to its end.
    await page.locator('#status').evaluate((panel) => panel.scrollTo(0, panel.scrollHeight));
    await operator({ action: 'answer', orderId: id, code: 220 });
    await expect(page.locator('body')).toHaveAttribute('data-screen', 'late');
    await runForWithTracking(page, 1000);
    expect.soft(await notAtTheirCentre(page, FIRST_VIEW.late), 'late').toEqual([]);
    await shot(page, `${tag}-late`);

    await operator({ action: 'finish', orderId: id });
    await expect(page.locator('body')).toHaveAttribute('data-screen', 'idle');
  });
}
