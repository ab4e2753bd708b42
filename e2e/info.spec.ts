/**
 * The favourites, history, price list, announcements, instructions and terms pages in Chromium
 * against the reference service: a favourite added, used on the main page, edited and deleted; the
 * history after an order; a firm's prices; the server's fragments; the terms page's three menus.
 */
import type { Page } from '@playwright/test';
import { expect, HOME, screenshotPath, seedStorage, test } from './journey.ts';
import { orderFromForm } from './ordering.ts';
import { APP_BASE } from './service.ts';

test.describe.configure({ mode: 'serial' });
// The main page's map asks for the position at start: Slobode, in the centre of Podgorica.
test.use({
  actionTimeout: 10000,
  position: HOME,
  passenger: { brTel: '38267555222', ime: 'Info Putnik' },
});

/** The main page, once its firm-list reply has stored the lists and unlocked the form. */
async function visitMain(page: Page): Promise<void> {
  await page.goto(`${APP_BASE}/main.html`);
  await expect(page.locator('#selGrad option[value="1"]')).toHaveCount(1);
  await expect(page.locator('#btnNaruci')).toBeEnabled();
  await expect(page.locator('.platform-spinner')).toBeHidden(); // the start's spinner keeps the page inert
  // the start spinner is a modal dialog: until it has gone, the page takes no input
  await expect(page.locator('dialog[open]')).toHaveCount(0);
}

/** Waits until the page's start has run and the toasts have gone, then takes the picture. */
async function shot(page: Page, name: string): Promise<void> {
  await expect(page.locator('.platform-toast')).toHaveCount(0, { timeout: 8000 });
  await page.screenshot({ path: screenshotPath(`${name}.png`), animations: 'disabled' });
}

/** Opens the side menu and waits until its widening has ended and its texts show. */
async function openMenu(page: Page): Promise<void> {
  await page.click('#hamburger');
  await expect(page.locator('#menu')).toHaveAttribute('data-state', 'open');
}

async function stored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => window.localStorage.getItem(k), key);
}

/** Waits until the page's start handler has run and the start spinner (a modal dialog) is gone. */
async function afterStart(page: Page): Promise<void> {
  await page.waitForFunction(() => performance.getEntriesByName('page:started').length > 0);
  await expect(page.locator('dialog[open]')).toHaveCount(0);
}

async function started(page: Page, name: string): Promise<void> {
  await page.goto(`${APP_BASE}/${name}.html`);
  await afterStart(page);
}

test('a favourite added, used on the main page, edited and deleted', async ({ page, login }) => {
  await seedStorage(page, { ...login, lokacije: 'null' });
  await visitMain(page);
  await started(page, 'omiljene');
  await expect(page.locator('.fav-item')).toHaveCount(0);

  await page.click('#btnDodaj');
  await page.waitForURL(/dodajOmiljene\.html/);
  await afterStart(page);
  await expect(page.locator('#ikonice button.izabrana')).toHaveAttribute('id', '0');
  await page.fill('#txtNaziv', '<b>Kuća</b>');
  await page.fill('#txtLokacija', 'Bulevar Svetog Petra 12');
  await page.selectOption('#selGrad', '1');
  await page.click('#ikonice [id="3"]');
  // Right after the tap only the tapped picture looks chosen: the one chosen before looks like
  // the others at once, not fading out beside the new one.
  const looks = await page.locator('#ikonice button').evaluateAll((buttons) =>
    buttons.map((b) => {
      const style = getComputedStyle(b);
      return `${style.borderTopColor} ${style.backgroundColor} ${style.boxShadow}`;
    }),
  );
  const plain = looks[1];
  expect(looks.filter((look) => look !== plain).length, looks.join('\n')).toBe(1);
  expect(looks[3]).not.toBe(plain);
  await shot(page, 'dodajOmiljene');
  await page.click('#btnDodaj');
  await page.waitForURL(/main\.html/, { waitUntil: 'domcontentloaded' });
  expect(JSON.parse((await stored(page, 'lokacije')) ?? 'null')).toEqual([
    { id: 0, naziv: '<b>Kuća</b>', adresa: 'Bulevar Svetog Petra 12', grad: '1', icon: '3' },
  ]);

  // The main page's strip offers it; a tap fills the address and the city.
  await expect(page.locator('#l0 .fav-name')).toHaveText('<b>Kuća</b>');
  await expect(page.locator('#btnNaruci')).toBeEnabled();
  await expect(page.locator('.platform-spinner')).toBeHidden(); // the start's spinner keeps the page inert
  await page.click('#l0');
  await expect(page.locator('#txtLokacija')).toHaveValue('Bulevar Svetog Petra 12');
  await expect(page.locator('#selGrad')).toHaveValue('1');

  await page.click('#dodaj');
  await page.waitForURL(/omiljene\.html/);
  await afterStart(page);
  await expect(page.locator('#nazivLoc0')).toHaveText('<b>Kuća</b>');
  await page.locator('#loc0 .fav-edit').click();
  await expect(page.locator('#editovanje')).toBeVisible();
  await expect(page.locator('#txtNaziv')).toHaveValue('<b>Kuća</b>');
  await expect(page.locator('#ikonice button.izabrana')).toHaveAttribute('id', '3');
  await page.fill('#txtNaziv', 'Dom');
  await page.selectOption('#selGrad', '2');
  await shot(page, 'omiljene-edit');
  await page.click('#btnSacuvaj');
  await expect(page.locator('#editovanje')).toBeHidden();
  await expect(page.locator('#nazivLoc0')).toHaveText('Dom');
  expect(JSON.parse((await stored(page, 'lokacije')) ?? 'null')).toEqual([
    { id: 0, naziv: 'Dom', adresa: 'Bulevar Svetog Petra 12', grad: '2', icon: '3' },
  ]);
  await shot(page, 'omiljene');

  await page.locator('#loc0 .fav-delete').click();
  const question = page.getByRole('alertdialog');
  await expect(question).toBeVisible();
  await question.getByRole('button', { name: 'Da' }).click();
  await expect(page.locator('#loc0')).toBeHidden();
  expect(await stored(page, 'lokacije')).toBe('[]');
});

test('the history shows an order made on the main page', async ({ page, login }) => {
  const address = 'Njegoševa 5';
  await seedStorage(page, login);
  await visitMain(page);
  // a firm whose simulated dispatcher has vehicles (Halo Taxi answers that it has none)
  const firmName = 'Crveni Taxi';
  await orderFromForm(page, address, { firm: firmName, screen: /waiting|approved/ });

  await started(page, 'istorijat');
  const block = page.locator('#mainContent > div').first();
  await expect(block).toContainText(address);
  await expect(block).toHaveClass('parni');
  await expect(block.locator('b').nth(1)).toHaveText(firmName);
  await expect(block.locator('b').nth(3)).toHaveText(/^\d{1,2}\/\d{1,2}\/\d{4} \d{2}:\d{2}$/);
  await shot(page, 'istorijat');
});

test("a firm's prices; every firm of the city is listed, whatever its status", async ({ page, login }) => {
  await seedStorage(page, login);
  await visitMain(page);
  await started(page, 'cijenovnik');
  await expect(page.locator('#selTaxi option')).toHaveCount(1);
  await page.selectOption('#selGrad', '1');
  const firms = JSON.parse((await stored(page, 'taxijiSvi')) ?? '[]') as { id: number; gradId: number }[];
  const ofCity = firms.filter((f) => String(f.gradId) === '1');
  await expect(page.locator('#selTaxi option:not([disabled])')).toHaveCount(ofCity.length);
  await page.selectOption('#selTaxi', String(ofCity[0]?.id));
  await expect(page.locator('#cijene tr')).toHaveCount(5);
  await expect(page.locator('#cijene th').first()).toHaveText('Start:');
  await shot(page, 'cijenovnik');
});

test('announcements, instructions and terms from the server, shown inert', async ({ page, login }) => {
  await seedStorage(page, login);
  const announcements = page.waitForRequest(/obavjestenja\.php/);
  await started(page, 'obavjestenja');
  const url = new URL((await announcements).url());
  expect(url.searchParams.get('id')).toBe(login.ID);
  expect(url.searchParams.get('vrijeme')).toBe(await stored(page, 'obStamp'));
  await expect(page.locator('#browser h2')).toBeVisible();
  await expect(page.locator('#browser script')).toHaveCount(0);
  await shot(page, 'obavjestenja');

  await started(page, 'uputstvo');
  await expect(page.locator('#browser h2').first()).toBeVisible();
  await shot(page, 'uputstvo');

  await started(page, 'uslovi');
  await expect(page.locator('#browser h2').first()).toBeVisible();
  await openMenu(page);
  await expect(page.locator('#menuFull')).toBeVisible();
  await expect(page.locator('#naruciTaxi')).toBeVisible();
  await shot(page, 'uslovi-menu-full');
});

test('the terms page from registration and back, then with no one logged in', async ({ page }) => {
  await seedStorage(page, {});
  await started(page, 'registracija');
  await page.fill('#inName', 'Nova Putnica');
  await page.click('#readTermsAndConditions');
  await page.waitForURL(/uslovi\.html/);
  await afterStart(page);
  expect(await stored(page, 'termsAndConditions')).toBeNull();
  await expect(page.locator('#browser h2').first()).toBeVisible();
  await shot(page, 'uslovi');
  await openMenu(page);
  await expect(page.locator('#menuIzReg')).toBeVisible();
  await expect(page.locator('#menu .menu-text:visible')).toHaveCount(1);
  await shot(page, 'uslovi-menu-registration');
  await page.click('#cross');
  await page.click('#btnBack');
  await page.waitForURL(/registracija\.html/);
  await afterStart(page);
  await expect(page.locator('#inName')).toHaveValue('Nova Putnica');

  await started(page, 'uslovi');
  await openMenu(page);
  await expect(page.locator('#menuLog')).toBeVisible();
  // Log in, terms, privacy, recommend, contact.
  await expect(page.locator('#menuLog .menu-text')).toHaveCount(5);
  await shot(page, 'uslovi-menu-logged-out');
  await page.click('#ulogujSe');
  await page.waitForURL(/index\.html/);
});
