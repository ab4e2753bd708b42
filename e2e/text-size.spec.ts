/**
 * Text at twice the size: the root font at 200 % (what a phone's largest text size gives), at
 * 360 × 740, over every page and, at 320 × 568 as well, the main page's idle, waiting, approved and
 * late screens, the open side menu and a dialog. On each:
 *
 * - no text element's content overflows its box (scroll sizes against client sizes, 2 px spare),
 *   a text inside a control stays inside it, and the page does not run wider than the screen;
 * - a select's chosen entry and an empty field's placeholder fit inside the field (textSize.ts);
 * - no two visible controls of the same layer (the page, a fixed bar, a panel) overlap;
 * - every visible control, scrolled into view, is the element at its own centre.
 *
 * Screenshots go to reports/screenshots/text200-*.png.
 */
import type { Page } from '@playwright/test';
import { runClock } from './clock.ts';
import { expect, HOME, screenshotPath, seedStorage, test } from './journey.ts';
import { orderFromForm } from './ordering.ts';
import { ACCOUNT_PAGES_BESIDE_MAIN, GUEST_PAGES } from './pages.ts';
import { APP_BASE, operator } from './service.ts';
import { cutFieldTexts, setTextSize } from './textSize.ts';

const VIEWPORT = { width: 360, height: 740 };

test.use({
  actionTimeout: 10000,
  viewport: VIEWPORT,
  position: HOME,
  serviceOptions: { sim: false },
  passenger: { ime: 'Velika Slova' },
});

const FAVOURITES = JSON.stringify([
  { id: 1, naziv: 'Kuća', adresa: 'Bulevar Svetog Petra Cetinjskog 10', grad: '1', icon: 0 },
  { id: 2, naziv: 'Posao', adresa: 'Hercegovačka 40', grad: '1', icon: 1 },
]);

/**
 * The phone's text size: the browser's default font at 32 px instead of 16 px (a setting of the
 * browser, as a phone's text size is, so the root font is 200 % before any of the page's styles
 * apply), and the passenger's stored data put in once.
 */
async function prepare(page: Page, storage: Record<string, string>): Promise<void> {
  await setTextSize(page, 200);
  await seedStorage(page, storage);
}

async function started(page: Page): Promise<void> {
  // Asked from here: a wait inside the page would run on the page's clock, which a journey may hold.
  await expect
    .poll(() => page.evaluate(() => performance.getEntriesByName('page:started').length), {
      message: 'the page has started',
      timeout: 15000,
    })
    .toBeGreaterThan(0);
  // The spinner is a dialog of its own; it goes 300 ms after the start.
  await expect(page.locator('dialog[open]')).toHaveCount(0);
}

/**
 * The faults of the screen as it stands, with only the controls inside `scope` counted (an open
 * dialog or menu covers the rest on purpose). Runs in the page.
 */
function faultsIn(scope: string): string[] {
  const CONTROLS =
    'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [tabindex]:not([tabindex="-1"]), .fav-tile, #TackMap';
  const SPARE = 2;
  const faults: string[] = [];
  const name = (el: Element) => {
    const text = (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 30);
    const cls = el.classList.length ? `.${[...el.classList].join('.')}` : '';
    return `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : cls}${text ? ` "${text}"` : ''}`;
  };
  const shown = (el: Element) => {
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const box = el.getBoundingClientRect();
    return box.width > 2 && box.height > 2;
  };
  // Inside a box that scrolls across, a part may lie past the screen's edge: it is scrolled to.
  const scrollsAcross = (el: Element) => {
    for (let at = el.parentElement; at && at !== document.body; at = at.parentElement)
      if (getComputedStyle(at).overflowX !== 'visible') return true;
    return false;
  };
  const fontRoot = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  if (fontRoot !== 32) faults.push(`the root font is ${fontRoot}px, not 32px`);
  const root = document.scrollingElement ?? document.documentElement;
  if (root.scrollWidth > window.innerWidth + SPARE) {
    // What sticks out: the innermost boxes past the screen's right edge.
    const past = [...document.body.querySelectorAll('*')].filter(
      (el) => el.getBoundingClientRect().right > window.innerWidth + SPARE && shown(el) && !scrollsAcross(el),
    );
    const innermost = past.filter((el) => !past.some((other) => other !== el && el.contains(other)));
    faults.push(
      `the page is ${root.scrollWidth}px wide on a ${window.innerWidth}px screen: ${innermost
        .slice(0, 4)
        .map(name)
        .join(', ')}`,
    );
  }

  // Text in a box too small for it, or cut off by the screen's edges. Fields scroll their own text;
  // inline boxes are the text itself.
  for (const el of document.body.querySelectorAll('*')) {
    if (el.closest('svg, .leaflet-container, .visually-hidden, option, [aria-hidden="true"]')) continue;
    if (['INPUT', 'TEXTAREA', 'SELECT', 'SCRIPT', 'STYLE', 'OPTION'].includes(el.tagName)) continue;
    const hasText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
    if (!hasText || !shown(el)) continue;
    const edges = el.getBoundingClientRect();
    if ((edges.left < -SPARE || edges.right > window.innerWidth + SPARE) && !scrollsAcross(el))
      faults.push(
        `${name(el)} runs past the screen's edge: ${Math.round(edges.left)} to ${Math.round(edges.right)}`,
      );
    // A control's words stay on the control: past its edge they would read as the page's.
    const control = el.parentElement?.closest(CONTROLS);
    if (control) {
      const frame = control.getBoundingClientRect();
      if (
        edges.left < frame.left - SPARE ||
        edges.right > frame.right + SPARE ||
        edges.top < frame.top - SPARE ||
        edges.bottom > frame.bottom + SPARE
      )
        faults.push(`${name(el)} runs out of ${name(control)}`);
    }
    const style = getComputedStyle(el);
    if (style.display === 'inline' || style.display === 'contents') continue;
    // A box that scrolls its own content keeps it reachable.
    if (/auto|scroll/.test(style.overflowX + style.overflowY)) continue;
    if (el.scrollWidth > el.clientWidth + SPARE || el.scrollHeight > el.clientHeight + SPARE)
      faults.push(
        `text overflows ${name(el)}: ${el.scrollWidth}×${el.scrollHeight} in ${el.clientWidth}×${el.clientHeight}`,
      );
  }

  const found = [...document.querySelectorAll(scope)].flatMap((s) => [...s.querySelectorAll(CONTROLS)]);
  const controls = found
    .filter((el, i, all) => all.indexOf(el) === i && shown(el))
    // A control inside another (a field in its label, a picture in its button) is pressed as one.
    .filter((el, _i, all) => !all.some((other) => other !== el && other.contains(el)));
  if (controls.length === 0) faults.push(`no control visible in ${scope} (of ${found.length} found)`);

  // Controls of the same layer (the nearest fixed or sticky box) lying over each other.
  const layer = (el: Element) => {
    for (let at: Element | null = el; at; at = at.parentElement) {
      const position = getComputedStyle(at).position;
      if (position === 'fixed' || position === 'sticky') return at;
    }
    return document.body;
  };
  // A field's text lies in its content box: a control in its padding (a country button, a locate
  // button) is placed there on purpose.
  const textBox = (el: Element) => {
    const box = el.getBoundingClientRect();
    if (!['INPUT', 'TEXTAREA', 'SELECT'].includes(el.tagName)) return box;
    const style = getComputedStyle(el);
    const left = box.left + Number.parseFloat(style.paddingLeft) + Number.parseFloat(style.borderLeftWidth);
    const right =
      box.right - Number.parseFloat(style.paddingRight) - Number.parseFloat(style.borderRightWidth);
    return { left, right, top: box.top, bottom: box.bottom };
  };
  const boxes = controls.map((el) => ({ el, layer: layer(el), box: textBox(el) }));
  for (const [i, a] of boxes.entries())
    for (const b of boxes.slice(i + 1)) {
      if (a.layer !== b.layer) continue;
      const w = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left);
      const h = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top);
      if (w > SPARE && h > SPARE) faults.push(`${name(a.el)} and ${name(b.el)} overlap by ${w}×${h}`);
    }

  // Scrolled into view, each control is what a finger meets at its centre; a link that wraps within
  // its paragraph, at the middle of its first line (the middle of its box may lie between its lines).
  for (const el of controls) {
    el.scrollIntoView({ block: 'center', inline: 'center', behavior: 'instant' });
    const firstLine = getComputedStyle(el).display === 'inline' ? el.getClientRects()[0] : undefined;
    const box = firstLine ?? el.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    const hit = document.elementFromPoint(x, y);
    const label = hit?.closest('label');
    if (hit && (hit === el || el.contains(hit) || (label && label.control === el))) continue;
    faults.push(
      `${name(el)} at (${Math.round(x)}, ${Math.round(y)}) lies under ${hit ? name(hit) : 'nothing (off the screen)'}`,
    );
  }
  window.scrollTo(0, 0);
  for (const s of document.querySelectorAll(scope)) s.scrollTo(0, 0);
  return faults;
}

/** Checks the screen and takes its picture (from its top) under `name`. */
async function check(page: Page, name: string, scope = 'body'): Promise<void> {
  const faults = [...(await page.evaluate(faultsIn, scope)), ...(await page.evaluate(cutFieldTexts, scope))];
  await page.screenshot({ path: screenshotPath(`text200-${name}.png`) });
  expect.soft(faults, `${name} at 200 % text`).toEqual([]);
}

for (const name of GUEST_PAGES)
  test(`${name} as a guest`, async ({ page }) => {
    await prepare(page, {});
    await page.goto(`${APP_BASE}/${name}.html`);
    await started(page);
    await check(page, name);
  });

test('aktivacija', async ({ page, login }) => {
  await prepare(page, {
    ...login,
    status: '0',
    vrijemePin: String(Math.round(Date.now() / 1000)),
  });
  await page.goto(`${APP_BASE}/aktivacija.html`);
  await started(page);
  await check(page, 'aktivacija');
});

test('the pages of a passenger with an account, and the open menu', async ({ page, login }) => {
  await prepare(page, { ...login, lokacije: FAVOURITES });
  // The main page stores the city and firm lists the other pages read.
  await page.goto(`${APP_BASE}/main.html`);
  await expect(page.locator('#btnNaruci')).toBeEnabled();
  for (const name of ACCOUNT_PAGES_BESIDE_MAIN) {
    await page.goto(`${APP_BASE}/${name}.html`);
    await started(page);
    await check(page, name);
  }
  await page.click('#hamburger');
  await expect(page.locator('#menu')).toHaveClass(/menu-open/);
  await expect(page.locator('#cross')).toBeVisible();
  // The menu opens by growing to the screen's width.
  await expect.poll(async () => (await page.locator('#menu').boundingBox())?.width).toBe(VIEWPORT.width);
  await check(page, 'menu-open', '#menu');
});

/** The main page's screens are gone through on the test's phone and on a short one. */
const MAIN_VIEWPORTS = [VIEWPORT, { width: 320, height: 568 }];

/**
 * Catalogue texts longer than any of ours, each with a word longer than a line: they wrap inside the
 * screen, never run off it.
 */
const LONG_TEXTS: Record<string, string> = {
  autoOrderTaxiMsg: 'Automatskonaručivanjeodprvogslobodnogudruženja sa liste',
  btnOrderTaxi: 'Uredilistuudruženjazaautomatskonaručivanje',
};

for (const viewport of MAIN_VIEWPORTS) {
  const size = viewport === VIEWPORT ? '' : `-${viewport.width}x${viewport.height}`;
  test(`main at ${viewport.width}×${viewport.height}: idle, waiting, approved, late and a dialog`, async ({
    page,
    login,
  }) => {
    test.setTimeout(90000);
    await page.setViewportSize(viewport);
    await page.clock.install();
    await prepare(page, { ...login, lokacije: FAVOURITES });
    await page.goto(`${APP_BASE}/main.html`);
    await expect(page.locator('#btnNaruci')).toBeEnabled();
    await expect(page.locator('body')).toHaveAttribute('data-screen', 'idle');
    // The page's clock is held: it is run on until the form shows, the spinner has gone and the
    // map service has come with the first position's address (the bubble on the pickup map), so
    // that the geocoder's answer is not outrun by the minute the clock jumps below.
    await expect(async () => {
      await page.clock.runFor(100);
      await expect(page.locator('#btnNaruci')).toBeVisible({ timeout: 200 });
      await expect(page.locator('#mapOnly .leaflet-popup')).toHaveCount(1, { timeout: 200 });
    }).toPass();
    await page.clock.runFor(400);
    await expect(page.locator('dialog[open]')).toHaveCount(0);
    await check(page, `main-idle${size}`);

    // The same form in a language whose words are longer than a line.
    const shortTexts = await page.evaluate((texts) => {
      const before: Record<string, string> = {};
      for (const [id, text] of Object.entries(texts)) {
        const el = document.getElementById(id);
        if (!el) continue;
        before[id] = el.textContent ?? '';
        el.textContent = text;
      }
      return before;
    }, LONG_TEXTS);
    expect(Object.keys(shortTexts)).toEqual(Object.keys(LONG_TEXTS));
    await check(page, `main-idle-long-texts${size}`);
    await page.evaluate((texts) => {
      for (const [id, text] of Object.entries(texts)) {
        const el = document.getElementById(id);
        if (el) el.textContent = text;
      }
    }, shortTexts);

    const id = await orderFromForm(page, 'Njegoševa 12, velika slova');
    await runClock(page, 61000);
    await expect(page.locator('#btnPredugo')).toBeVisible();
    await check(page, `main-waiting${size}`);

    await operator({ action: 'confirm', orderId: id, brVozila: 'PG 123 AB', brMinuta: 5, pracenje: true });
    await expect(page.locator('body')).toHaveAttribute('data-screen', 'approved');
    await expect(page.locator('#progressText')).toBeVisible();
    // The tracking window (on a short screen the bar that opens it) fades in a second after.
    await page.clock.runFor(1500);
    await expect(page.locator('#TackMap')).toHaveCSS('opacity', '1');
    await check(page, `main-approved${size}`, '#status');

    await operator({ action: 'answer', orderId: id, code: 220 });
    await expect(page.locator('body')).toHaveAttribute('data-screen', 'late');
    await check(page, `main-late${size}`, '#status');

    // Cancelling asks first: the question is a dialog over the screen.
    await page.click('#btnOtkazi');
    const dialog = page.locator('dialog[open]').last();
    await expect(dialog).toBeVisible();
    await check(page, `dialog${size}`, 'dialog[open]');
    // The ride ended, so that the next phone's page starts on the empty form.
    await operator({ action: 'finish', orderId: id });
    await expect(page.locator('body')).toHaveAttribute('data-screen', 'idle');
  });
}
