/**
 * The main page as a passenger's finger meets it: on every screen (idle, waiting, approved, late)
 * and in the open side menu, every visible control is pressed by its centre point, and the element
 * at that point must be the control itself, whatever the shape of the advertisement banner, at the
 * default text size as at twice it (textSize.ts). Then the small phone (320 × 568), long dispatcher
 * messages, toasts against the menu and the banner, and the accessibility of the screens
 * look.spec.ts does not reach.
 *
 * Screenshots go to reports/screenshots/.
 */

import type { Locator, Page } from '@playwright/test';
import { expectAccessible } from './accessibility.ts';
import { bannerOfShape, bannerShown } from './banner.ts';
import { runClock } from './clock.ts';
import { expect, explain, HOME, screenshotPath, seedStorage, test } from './journey.ts';
import { APP_BASE, operator } from './service.ts';
import { setTextSize } from './textSize.ts';

test.describe.configure({ mode: 'serial' });
test.use({
  actionTimeout: 10000,
  position: HOME,
  serviceOptions: { sim: false },
  passenger: { brTel: '38267555222', ime: 'Ana Putnik' },
});

const FAVOURITES = JSON.stringify([
  { id: 1, naziv: 'Kuća', adresa: 'Bulevar Svetog Petra Cetinjskog 10', grad: '1', icon: 0 },
  { id: 2, naziv: 'Posao', adresa: 'Hercegovačka 40', grad: '1', icon: 1 },
  { id: 3, naziv: 'Teretana', adresa: 'Moskovska 8', grad: '1', icon: 2 },
]);

/** The main page of a passenger logged in as `login`, once the form is usable (the page clock installed). */
async function openMain(page: Page, login: Record<string, string>): Promise<void> {
  await page.clock.install();
  await seedStorage(page, { ...login, lokacije: FAVOURITES });
  await page.goto(`${APP_BASE}/main.html`);
  await expect(page.locator('#selGrad option[value="1"]')).toHaveCount(1);
  await expect(page.locator('#btnNaruci')).toBeEnabled();
  await expect(page.locator('body')).toHaveAttribute('data-screen', 'idle');
}

/** Orders from the form (again, when a new connection replaced the lists meanwhile); the order's id. */
async function order(page: Page, address: string): Promise<number> {
  let attempts = 0;
  await expect(async () => {
    attempts++;
    if (attempts > 1) explain(`order of ${address}: the form was not usable, attempt ${attempts}`);
    await page.selectOption('#selGrad', '1');
    const firm = page.locator('#selTaxi option:not([disabled])').first();
    await page.selectOption('#selTaxi', (await firm.getAttribute('value')) ?? '');
    await page.fill('#txtLokacija', address);
    await page.click('#btnNaruci');
    await expect(page.locator('body')).toHaveAttribute('data-screen', 'waiting', { timeout: 2000 });
  }).toPass({ timeout: 20000 });
  const state = (await operator({ action: 'state' })) as { orders: { id: number; lokacija: string }[] };
  const found = state.orders.find((o) => o.lokacija === address);
  if (!found) throw new Error(`no order for ${address}`);
  return found.id;
}

const CONTROLS =
  'button, a[href], input, select, textarea, [role="button"], [tabindex]:not([tabindex="-1"]), .fav-tile, #TackMap';

/** The visible controls inside the given parts of the page. */
async function visibleControls(page: Page, scopes: string[]): Promise<Locator[]> {
  const found: Locator[] = [];
  for (const scope of scopes) {
    const all = page.locator(scope).locator(CONTROLS);
    for (const control of await all.all()) if (await control.isVisible()) found.push(control);
  }
  return found;
}

/** What an element is, for a message. */
async function describe(control: Locator): Promise<string> {
  return control.evaluate((el) => {
    const text = (el.textContent ?? '').trim().slice(0, 30);
    return `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}${text ? ` "${text}"` : ''}`;
  });
}

/**
 * Scrolls each control into view and presses it by its centre point: the element there must be the
 * control or inside it. The press is a trial one (Playwright's own check that the control receives
 * the press, without its action), so that one screen's controls can all be pressed in a row.
 */
async function pressEveryControl(page: Page, scopes: string[], where: string): Promise<number> {
  const controls = await visibleControls(page, scopes);
  expect(controls.length, `${where}: controls found`).toBeGreaterThan(0);
  const covered: string[] = [];
  for (const control of controls) {
    // A control the screen has hidden since the list was made (a toast's or a timer's) is no longer one to press.
    if (!(await control.isVisible())) continue;
    await control.scrollIntoViewIfNeeded();
    const box = await control.boundingBox();
    if (!box) continue;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    const atCentre = await control.evaluate(
      (el, [px, py]) => {
        const hit = document.elementFromPoint(px as number, py as number);
        if (hit && (hit === el || el.contains(hit))) return null;
        if (!hit) return 'nothing';
        return `${hit.tagName.toLowerCase()}${hit.id ? `#${hit.id}` : ''}.${[...hit.classList].join('.')}`;
      },
      [x, y],
    );
    if (atCentre !== null) {
      covered.push(
        `${await describe(control)} at (${Math.round(x)}, ${Math.round(y)}) lies under ${atCentre}`,
      );
      continue;
    }
    if (await control.isEnabled())
      await control.click({ trial: true, position: { x: box.width / 2, y: box.height / 2 }, timeout: 3000 });
  }
  expect(covered, `${where}: controls under another element`).toEqual([]);
  return controls.length;
}

/** A picture of the screen from its top, once the tracking window has faded in where it shows. */
async function shot(page: Page, name: string): Promise<void> {
  await page.evaluate(() => {
    window.scrollTo(0, 0);
    for (const id of ['status', 'menu']) document.getElementById(id)?.scrollTo(0, 0);
  });
  if (await page.locator('#status').isVisible())
    await expect(page.locator('#TackMap')).toHaveCSS('opacity', '1');
  await page.screenshot({ path: screenshotPath(`${name}.png`) });
}

async function openMenu(page: Page): Promise<void> {
  await page.click('#hamburger');
  await expect(page.locator('#menu')).toHaveClass(/menu-open/);
  await expect(page.locator('#cross')).toBeVisible();
  await page.clock.runFor(400);
}

async function closeMenu(page: Page): Promise<void> {
  await page.click('#cross');
  await page.clock.runFor(400);
  await expect(page.locator('#menu')).toBeHidden();
}

for (const viewport of [
  { width: 360, height: 640 },
  { width: 360, height: 740 },
]) {
  for (const ratio of [1, 4, 8]) {
    for (const text of [100, 200]) {
      const atSize = text === 100 ? '' : `, text at ${text} %`;
      test(`${viewport.width}×${viewport.height}, banner ${ratio}:1${atSize}: every control can be pressed on every screen and in the menu`, async ({
        page,
        login,
      }) => {
        test.setTimeout(90000);
        await page.setViewportSize(viewport);
        await setTextSize(page, text);
        await bannerOfShape(page, ratio);
        await openMain(page, login);
        const tag = `${viewport.width}x${viewport.height}-${ratio}to1${text === 100 ? '' : `-text${text}`}`;
        const onPage = ['#actionBar', '#content'];
        await pressEveryControl(page, onPage, 'idle');

        const id = await order(page, `Njegoševa ${ratio}`);
        await bannerShown(page);
        // The waiting window runs out: the too-long button joins the screen.
        await runClock(page, 61000);
        await expect(page.locator('#btnPredugo')).toBeVisible();
        await pressEveryControl(page, onPage, 'waiting');
        await shot(page, `layout-${tag}-waiting`);

        await operator({
          action: 'confirm',
          orderId: id,
          brVozila: 'PG 123 AB',
          brMinuta: 5,
          pracenje: false,
        });
        await expect(page.locator('body')).toHaveAttribute('data-screen', 'approved');
        await bannerShown(page);
        await page.clock.runFor(2500);
        const onStatus = ['#actionBar', '#status'];
        await pressEveryControl(page, [...onStatus, '#ZelkReklama'], 'approved, counting down');
        await shot(page, `layout-${tag}-approved`);

        // After the arrival the late button, and 20 s later the new-order button, come up.
        await runClock(page, 5 * 60000);
        await expect(page.locator('#btnKasni')).toBeVisible();
        await expect(page.locator('#btnPotvrdi')).toBeVisible();
        await pressEveryControl(page, onStatus, 'approved, after the arrival');
        await shot(page, `layout-${tag}-approved-arrived`);

        await openMenu(page);
        await pressEveryControl(page, ['#actionBar', '#menu'], 'menu over the approved screen');
        await shot(page, `layout-${tag}-menu`);
        await closeMenu(page);

        await operator({ action: 'answer', orderId: id, code: 220 });
        await expect(page.locator('body')).toHaveAttribute('data-screen', 'late');
        await pressEveryControl(page, onStatus, 'late');
        await operator({ action: 'answer', orderId: id, code: 218 });
        await expect(page.locator('body')).toHaveAttribute('data-screen', 'idle');
      });
    }
  }
}

/** Parts of an element that lie under another element: its centre and points near its corners. */
async function coveredPoints(page: Page, selector: string): Promise<string[]> {
  return page.locator(selector).evaluate((el) => {
    const box = el.getBoundingClientRect();
    const inset = Math.min(4, box.width / 4, box.height / 4);
    const points: [string, number, number][] = [
      ['centre', box.left + box.width / 2, box.top + box.height / 2],
      ['top left', box.left + inset, box.top + inset],
      ['top right', box.right - inset, box.top + inset],
      ['bottom left', box.left + inset, box.bottom - inset],
      ['bottom right', box.right - inset, box.bottom - inset],
    ];
    const out: string[] = [];
    for (const [name, x, y] of points) {
      const hit = document.elementFromPoint(x, y);
      if (!hit || !(hit === el || el.contains(hit)))
        out.push(
          `#${el.id} ${name} under ${hit ? `${hit.tagName.toLowerCase()}#${hit.id}.${hit.className}` : 'nothing'}`,
        );
    }
    return out;
  });
}

/** Texts that run out of their element: wider or taller than the box that holds them. */
async function overflowing(page: Page, selector: string): Promise<string[]> {
  return page.locator(selector).evaluateAll((els) =>
    els
      .filter((el) => (el as HTMLElement).offsetParent !== null)
      .filter((el) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)
      .map((el) => `#${el.id} ${el.scrollWidth}×${el.scrollHeight} in ${el.clientWidth}×${el.clientHeight}`),
  );
}

/**
 * The parts of the approved screen that the tracking window's drawing overlaps: its box, the
 * no-tracking picture and the ring around it (drawn past the box, and let presses through, so that
 * only their boxes tell).
 */
async function underTrackingWindow(page: Page, selectors: string[]): Promise<string[]> {
  return page.evaluate((parts) => {
    const drawing = ['#TackMap', '#TackMap img.noTrackIMG:not([hidden])', '#svgShape']
      .map((s) => document.querySelector(s)?.getBoundingClientRect())
      .filter((r): r is DOMRect => r !== undefined && r.width > 0);
    const found: string[] = [];
    for (const selector of parts) {
      const el = document.querySelector(selector);
      if (!(el instanceof HTMLElement) || el.offsetParent === null) continue;
      const p = el.getBoundingClientRect();
      for (const q of drawing)
        if (p.left < q.right && q.left < p.right && p.top < q.bottom && q.top < p.bottom) {
          found.push(
            `${selector} (${Math.round(p.top)}–${Math.round(p.bottom)}) under the tracking window (${Math.round(q.top)}–${Math.round(q.bottom)})`,
          );
          break;
        }
    }
    return found;
  }, selectors);
}

/** Pairs of the given elements whose boxes overlap. */
async function overlaps(page: Page, selectors: string[]): Promise<string[]> {
  const boxes: [string, { x: number; y: number; width: number; height: number }][] = [];
  for (const selector of selectors) {
    const el = page.locator(selector);
    if (!(await el.isVisible())) continue;
    const box = await el.boundingBox();
    if (box) boxes.push([selector, box]);
  }
  const found: string[] = [];
  for (const [i, [a, p]] of boxes.entries())
    for (const [b, q] of boxes.slice(i + 1))
      if (p.x < q.x + q.width && q.x < p.x + p.width && p.y < q.y + q.height && q.y < p.y + p.height)
        found.push(`${a} overlaps ${b}`);
  return found;
}

test('320×568: every screen shows each text and control without overlap', async ({ page, login }) => {
  test.setTimeout(90000);
  await page.setViewportSize({ width: 320, height: 568 });
  await bannerOfShape(page, 4);
  await openMain(page, login);
  await pressEveryControl(page, ['#actionBar', '#content'], 'idle at 320');
  await shot(page, 'small-idle');

  // A long address typed to its end: the locked field shows its beginning.
  await page.selectOption('#selGrad', '1');
  const firm = page.locator('#selTaxi option:not([disabled])').first();
  await page.selectOption('#selTaxi', (await firm.getAttribute('value')) ?? '');
  const address = 'Bulevar Svetog Petra Cetinjskog 10';
  await page.fill('#txtLokacija', '');
  await page.locator('#txtLokacija').pressSequentially(address);
  await page.locator('#txtLokacija').press('End');
  expect(await page.locator('#txtLokacija').evaluate((f) => f.scrollLeft)).toBeGreaterThan(0);
  // The form locks while the field still has the focus (as on a phone whose keyboard stays up).
  await page.locator('#btnNaruci').dispatchEvent('click');
  await expect(page.locator('#txtLokacija')).toBeDisabled();
  await expect.poll(() => page.locator('#txtLokacija').evaluate((f) => f.scrollLeft)).toBe(0);
  const id = await (async () => {
    const state = (await operator({ action: 'state' })) as { orders: { id: number; lokacija: string }[] };
    return state.orders.find((o) => o.lokacija === address)?.id ?? 0;
  })();
  expect(id).toBeGreaterThan(0);
  await bannerShown(page);
  await runClock(page, 61000);
  await pressEveryControl(page, ['#actionBar', '#content'], 'waiting at 320');
  await shot(page, 'small-waiting');

  // A vehicle number of 20 characters without a place to break.
  const plate = 'PGABCDEFGHIJ12345678';
  expect(plate).toHaveLength(20);
  await operator({ action: 'confirm', orderId: id, brVozila: plate, brMinuta: 5, pracenje: false });
  await expect(page.locator('#txtBrVozila')).toHaveText(plate);
  await bannerShown(page);
  await page.clock.runFor(2500);
  await shot(page, 'small-approved');
  const statusParts = ['#vehicleNumberMsg', '#txtBrVozila', '#txtSluzba', '#labelVozilo', '#progressRing'];
  const buttons = ['#btnKasni', '#btnPotvrdi', '#btnOtkazi'];
  expect(await overlaps(page, [...statusParts, ...buttons])).toEqual([]);
  expect(await underTrackingWindow(page, [...statusParts, ...buttons])).toEqual([]);
  for (const part of ['#vehicleNumberMsg', '#txtBrVozila', '#txtSluzba', '#btnOtkazi']) {
    await page.locator(part).scrollIntoViewIfNeeded();
    expect(await coveredPoints(page, part), part).toEqual([]);
  }
  expect(await overflowing(page, '#txtBrVozila, #status .btn')).toEqual([]);
  const plateBox = await page.locator('#txtBrVozila').boundingBox();
  expect((plateBox?.x ?? -1) >= 0 && (plateBox?.x ?? 0) + (plateBox?.width ?? 0) <= 320).toBe(true);

  // After the arrival: all three buttons, and texts longer than a button wrap inside it.
  await runClock(page, 5 * 60000);
  await expect(page.locator('#btnPotvrdi')).toBeVisible();
  await page.evaluate(() => {
    const texts: Record<string, string> = {
      btnKasni: 'Prijavi kašnjenje vozila dispečeru vašeg udruženja',
      btnPotvrdi: 'Naruči novu vožnju sa istom adresom i istim udruženjem',
      btnOtkazi: 'Otkaži vožnju i obavijesti vozača i dispečera',
    };
    for (const [key, text] of Object.entries(texts)) {
      const button = document.getElementById(key);
      if (button) button.textContent = text;
    }
  });
  expect(await overflowing(page, '#status .btn')).toEqual([]);
  expect(await overlaps(page, [...statusParts, ...buttons])).toEqual([]);
  expect(await underTrackingWindow(page, [...statusParts, ...buttons])).toEqual([]);
  for (const part of [...buttons, '#vehicleNumberMsg', '#txtBrVozila', '#txtSluzba']) {
    await page.locator(part).scrollIntoViewIfNeeded();
    expect(await coveredPoints(page, part), part).toEqual([]);
  }
  await pressEveryControl(page, ['#actionBar', '#status'], 'approved at 320');
  await shot(page, 'small-approved-arrived');

  await operator({ action: 'answer', orderId: id, code: 220 });
  await expect(page.locator('body')).toHaveAttribute('data-screen', 'late');
  await pressEveryControl(page, ['#actionBar', '#status'], 'late at 320');
  await shot(page, 'small-late');

  await openMenu(page);
  await pressEveryControl(page, ['#actionBar', '#menu'], 'menu at 320');
  await shot(page, 'small-menu');
  await closeMenu(page);
  await operator({ action: 'answer', orderId: id, code: 218 });
});

/** The open dialog's OK button, pressed by its centre point, which must lie on the screen. */
async function pressOkByCentre(page: Page, viewportHeight: number): Promise<void> {
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toBeVisible();
  const ok = dialog.getByRole('button', { name: 'OK' });
  const box = await ok.boundingBox();
  if (!box) throw new Error('the OK button has no box');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  expect(y, 'the OK button lies on the screen').toBeLessThan(viewportHeight);
  expect(
    await ok.evaluate(
      (el, [px, py]) => el.contains(document.elementFromPoint(px as number, py as number)),
      [x, y],
    ),
  ).toBe(true);
  expect(await overflowing(page, '.platform-dialog__title')).toEqual([]);
  await page.mouse.click(x, y);
  await expect(dialog).toBeHidden();
}

for (const viewport of [
  { width: 360, height: 740 },
  { width: 320, height: 568 },
]) {
  test(`${viewport.width}×${viewport.height}: long dispatcher messages scroll inside their dialog, its OK button stays in view`, async ({
    page,
    login,
  }) => {
    test.setTimeout(60000);
    await page.setViewportSize(viewport);
    await openMain(page, login);

    const words = 'Poštovani putnici, zbog radova na Bulevaru saobraćaj je usporen u centru grada. ';
    const system = words.repeat(20).slice(0, 1000);
    expect(system).toHaveLength(1000);
    await operator({ action: 'system', msg: system, msgId: null });
    await expect(page.getByRole('alertdialog')).toContainText('Poštovani putnici');
    await page.screenshot({ path: screenshotPath(`dialog-${viewport.width}-system-1000.png`) });
    const message = page.locator('.platform-dialog__message');
    expect(await message.evaluate((m) => m.scrollHeight > m.clientHeight)).toBe(true);
    // The message can be scrolled to its end, from the keyboard as well.
    expect(await message.getAttribute('tabindex')).toBe('0');
    await message.evaluate((m) => m.scrollTo(0, m.scrollHeight));
    await pressOkByCentre(page, viewport.height);

    const id = await order(page, 'Slobode 7');
    const unbroken = 'A'.repeat(500);
    await operator({ action: 'answer', orderId: id, code: 112, text: unbroken });
    await expect(page.getByRole('alertdialog')).toContainText('AAAA');
    await page.screenshot({ path: screenshotPath(`dialog-${viewport.width}-answer-500.png`) });
    // Unbroken text wraps: nothing runs out sideways.
    expect(await message.evaluate((m) => m.scrollWidth <= m.clientWidth + 1)).toBe(true);
    await pressOkByCentre(page, viewport.height);
    await operator({ action: 'answer', orderId: id, code: 218 });
    await expect(page.locator('body')).toHaveAttribute('data-screen', 'idle');
  });
}

test.describe('a browser in Montenegrin', () => {
  test.use({ locale: 'sr-Latn-ME' });

  test('the confirm dialog answers its question with "Da" and "Ne", in the app\'s colours; the alert keeps "OK"', async ({
    page,
    login,
  }) => {
    await openMain(page, login);
    expect(await page.evaluate(() => navigator.language)).toBe('sr-Latn-ME');
    const id = await order(page, 'Kralja Nikole 3');
    await operator({ action: 'confirm', orderId: id, brVozila: 'PG 5', brMinuta: 5, pracenje: false });
    await expect(page.locator('#btnOtkazi')).toBeVisible();
    await page.click('#btnOtkazi');
    const dialog = page.getByRole('alertdialog');
    await expect(dialog.getByRole('button')).toHaveText(['Ne', 'Da']);
    // The app's yellow and ink, not a browser blue.
    await expect(dialog.getByRole('button', { name: 'Da' })).toHaveCSS(
      'background-color',
      'rgb(255, 198, 26)',
    );
    await expect(dialog.getByRole('button', { name: 'Da' })).toHaveCSS('color', 'rgb(29, 29, 31)');
    await expect(dialog.getByRole('button', { name: 'Ne' })).toHaveCSS('color', 'rgb(29, 29, 31)');
    // The toasts shown before the dialog opened stay above it, as a phone's toasts do.
    await expect(page.locator('.platform-toast').first()).toBeVisible();
    expect(await page.locator('.platform-toasts').evaluate((r) => r.matches(':popover-open'))).toBe(true);
    await page.screenshot({ path: screenshotPath('dialog-confirm-sr-Latn-ME.png') });
    await dialog.getByRole('button', { name: 'Ne' }).click();
    await expect(dialog).toBeHidden();
    await operator({ action: 'answer', orderId: id, code: 112, text: 'Vozilo je na putu.' });
    await expect(dialog.getByRole('button')).toHaveText(['OK']);
    await dialog.getByRole('button', { name: 'OK' }).click();
    await operator({ action: 'answer', orderId: id, code: 218 });
    await expect(page.locator('body')).toHaveAttribute('data-screen', 'idle');
  });
});

/** Makes the toasts hit-testable (they let presses through), so that the point shows what lies on top. */
async function revealToasts(page: Page): Promise<void> {
  await page.addStyleTag({
    content: '.platform-toasts, .platform-toast { pointer-events: auto !important; }',
  });
}

test('toasts lie above the banner and below the open menu', async ({ page, login }) => {
  test.setTimeout(60000);
  await bannerOfShape(page, 4);
  await openMain(page, login);
  await revealToasts(page);
  const toast = page.locator('.platform-toast').first();
  // The connection toast of the page's start, with the menu open over it.
  await expect(toast).toBeVisible();
  await openMenu(page);
  const logout = page.locator('#mnLogout');
  await logout.scrollIntoViewIfNeeded();
  expect(
    await overlaps(page, ['.platform-toast >> nth=0', '#mnLogout']),
    'the toast lies where Odjava is',
  ).toEqual(['.platform-toast >> nth=0 overlaps #mnLogout']);
  expect(await coveredPoints(page, '#mnLogout')).toEqual([]);
  await shot(page, 'toast-under-menu');
  await closeMenu(page);

  const id = await order(page, 'Moskovska 8');
  await operator({ action: 'confirm', orderId: id, brVozila: 'PG 77', brMinuta: 5, pracenje: false });
  await bannerShown(page);
  await page.clock.runFor(4000);
  // A toast while the banner shows: the late report refused.
  await operator({ action: 'answer', orderId: id, code: 221 });
  await expect(toast).toBeVisible();
  const box = await toast.boundingBox();
  const banner = await page.locator('#ZelkReklama').boundingBox();
  if (!box || !banner) throw new Error('no box');
  // Where the toast meets the banner (it sits just above it or over its top edge, by a fraction of a
  // pixel either way), the toast is the element on top; so is it at its own centre.
  const points: Array<[number, number]> = [[box.x + box.width / 2, box.y + box.height / 2]];
  if (box.y + box.height > banner.y + 1) points.push([box.x + box.width / 2, banner.y + 1]);
  for (const point of points) {
    const onTop = await toast.evaluate(
      (el, [x, y]) => el.contains(document.elementFromPoint(x as number, y as number)),
      point,
    );
    expect(onTop, `the toast lies above the banner at ${point.join(', ')}`).toBe(true);
  }
  await shot(page, 'toast-over-banner');
  await operator({ action: 'answer', orderId: id, code: 218 });
});

test('"Preporučite nas" in a browser without a share sheet copies the text and link and says so', async ({
  page,
  context,
  login,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openMain(page, login);
  expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');
  await page.clock.runFor(4000);
  await expect(page.locator('.platform-toast')).toHaveCount(0);
  await openMenu(page);
  await page.click('#mnPreporuka');
  await expect(page.locator('.platform-toast')).toHaveText(
    'Poruka i link su kopirani. Nalijepite ih tamo gdje želite da nas preporučite.',
  );
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied).toMatch(/^Nova aplikacija za naručivanje taxija! https?:\/\/\S+$/);
});

test("each flag of the language selector has its language's name", async ({ page }) => {
  await page.goto(`${APP_BASE}/index.html`);
  await page.waitForFunction(() => performance.getEntriesByName('page:started').length > 0, null, {
    timeout: 15000,
  });
  await expect(page.locator('html')).toHaveAttribute('lang', 'sr-Latn-ME');
  await page.locator('#lang-sel-holder .ts-control').click();
  const flags = page.locator('#lang-sel-holder .ts-dropdown [data-value] img');
  await expect(flags).toHaveCount(2);
  expect(
    await flags.evaluateAll((imgs) =>
      imgs.map((i) => [(i as HTMLImageElement).alt, (i as HTMLImageElement).lang]),
    ),
  ).toEqual([
    ['Crnogorski', 'sr-Latn-ME'],
    ['English', 'en'],
  ]);
  await expect(page.getByRole('option', { name: 'English' })).toBeVisible();
  await page.getByRole('option', { name: 'English' }).click();
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  await expect(page.locator('#lang-sel-holder .ts-control img')).toHaveAttribute('alt', 'English');
});

test("over the waiting window's 60 s no live region changes once a second", async ({ page, login }) => {
  test.setTimeout(60000);
  await openMain(page, login);
  const id = await order(page, 'Hercegovačka 12');
  await page.evaluate(() => {
    const live =
      '[aria-live]:not([aria-live="off"]), [role="status"], [role="alert"], [role="log"], [role="timer"], [role="marquee"]';
    const w = window as unknown as { liveChanges: string[] };
    w.liveChanges = [];
    new MutationObserver((changes) => {
      for (const change of changes) {
        const node = change.target instanceof Element ? change.target : change.target.parentElement;
        const region = node?.closest(live);
        if (region)
          w.liveChanges.push(`${region.id || region.className}: ${(region.textContent ?? '').slice(0, 60)}`);
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  for (let second = 0; second < 62; second++) await page.clock.runFor(1000);
  await expect(page.locator('#btnPredugo')).toBeVisible();
  const changes = await page.evaluate(() => (window as unknown as { liveChanges: string[] }).liveChanges);
  // The waiting lines once, the too-long line once and the order's toasts; never one per second
  // (that would be about sixty changes).
  expect(changes.length, changes.join('\n')).toBeLessThan(10);
  expect(
    changes.filter((c) => c.includes('sec')),
    changes.join('\n'),
  ).toHaveLength(1);
  await operator({ action: 'answer', orderId: id, code: 218 });
});

test.describe('accessibility of the screens look.spec.ts does not reach', () => {
  async function audit(page: Page, name: string): Promise<void> {
    await page.screenshot({ path: screenshotPath(`axe-${name}.png`) });
    await expectAccessible(page, name);
  }

  test('main: late screen, menu, dialogs, map, order list, small phone', async ({ page, login }) => {
    test.setTimeout(90000);
    await bannerOfShape(page, 1);
    await openMain(page, login);
    await page.clock.runFor(4000);
    await openMenu(page);
    await audit(page, 'main-menu');
    await closeMenu(page);
    await page.click('#btnLokacija');
    await expect(page.locator('#mapContainer')).toBeVisible();
    await page.clock.runFor(1500);
    await audit(page, 'main-map');
    await page.click('#btnOtkaziMapa');
    await page.selectOption('#selGrad', '1');
    await page.click('#btnOrderTaxi');
    await expect(page.locator('#sortTaxiDiv')).toBeVisible();
    await audit(page, 'main-order-list');
    await page.click('#btnOrderTaxiConfirm');
    await expect(page.locator('#sortTaxiDiv')).toBeHidden();

    const id = await order(page, 'Slobode 9');
    await runClock(page, 61000);
    await audit(page, 'main-waiting-too-long');
    await operator({ action: 'confirm', orderId: id, brVozila: 'PG 9', brMinuta: 5, pracenje: false });
    await bannerShown(page);
    await page.clock.runFor(2500);
    await page.click('#btnOtkazi');
    await audit(page, 'main-confirm-dialog');
    await page.getByRole('alertdialog').getByRole('button').first().click();
    await operator({ action: 'answer', orderId: id, code: 220 });
    await expect(page.locator('body')).toHaveAttribute('data-screen', 'late');
    await page.clock.runFor(4000);
    await audit(page, 'main-late');
    await page.setViewportSize({ width: 320, height: 568 });
    await audit(page, 'main-late-320');
    await operator({ action: 'system', msg: 'Obavještenje: '.repeat(60), msgId: null });
    await expect(page.getByRole('alertdialog')).toBeVisible();
    await audit(page, 'main-alert-long');
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    await operator({ action: 'answer', orderId: id, code: 218 });
  });
});
