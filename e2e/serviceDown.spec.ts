/**
 * Pages opened while the service is down, as the installed app opens them (its files on the device:
 * the installable web app's worker keeps them while the service, which serves them, is stopped): every page
 * shows its controls within 5 s and comes back by itself when the service does. A language
 * server that never answers does not keep a page from starting either, and what it sends later
 * is bound then. A page reloaded during an outage shows no alert or toast twice. The confirm
 * dialog's buttons follow the app's language. A page that needs an account, opened without one,
 * goes to the login page.
 *
 * The device is online in these journeys (it is the service that is gone), whatever the machine's
 * network: navigator.onLine is made true.
 */
import type { Browser, BrowserContext, Page, Route } from '@playwright/test';
import { catalogue, expect, HOME, seedStorage, test } from './journey.ts';
import { orderFromForm } from './ordering.ts';
import { APP_PAGES, type PageName } from './pages.ts';
import {
  APP_BASE,
  type CreatedAccount,
  createAccount,
  freshNumber,
  operator,
  storedLogin,
} from './service.ts';

const ME = catalogue('me');
const EN = catalogue('en');

test.use({ serviceOptions: { sim: false } });

/**
 * A context whose device is online. With `installed`, the app is installed on it as the
 * installable web app is (its worker keeps the app's files), so that its pages open while the
 * service, which also serves the app, is down; the service must be up while it installs.
 */
async function device(
  browser: Browser,
  storage: Record<string, string>,
  options: { installed?: boolean; locale?: string } = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    geolocation: HOME,
    permissions: ['geolocation'],
    locale: options.locale ?? 'en-US',
    serviceWorkers: options.installed ? 'allow' : 'block',
  });
  await context.addInitScript(() =>
    Object.defineProperty(Navigator.prototype, 'onLine', { get: () => true, configurable: true }),
  );
  await seedStorage(context, storage);
  if (options.installed) {
    const page = await context.newPage();
    await page.goto(`${APP_BASE}/uslovi.html`);
    await page.evaluate(() => navigator.serviceWorker.ready);
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await page.close();
  }
  return context;
}

type Kind = 'guest' | 'pending' | 'account';

interface PageCase {
  name: string;
  kind: Kind;
  /** The control the page is for, shown (not necessarily usable) once the page has started. */
  control: string;
  /** The page's own connection: the main page's dispatcher socket or the background socket. */
  socket?: 'main' | 'background';
}

/** Every page's control and connection (a page added to the app needs its row here). */
const CONTROLS: Record<PageName, Omit<PageCase, 'name' | 'kind'>> = {
  index: { control: '#btnPrijava' },
  registracija: { control: '#btnReg' },
  zaboravljena: { control: '#btnReset' },
  aktivacija: { control: '#btnPosalji' },
  main: { control: '#btnNaruci', socket: 'main' },
  mojnalog: { control: '#btnSave', socket: 'background' },
  omiljene: { control: '#btnDodaj', socket: 'background' },
  dodajOmiljene: { control: '#btnDodaj', socket: 'background' },
  istorijat: { control: '#hamburger', socket: 'background' },
  cijenovnik: { control: '#selGrad', socket: 'background' },
  obavjestenja: { control: '#hamburger', socket: 'background' },
  uputstvo: { control: '#hamburger' },
  uslovi: { control: '#btnBack' },
};

/** The pages as the devices open them: the terms page on the guest's. */
const PAGES: PageCase[] = APP_PAGES.map(({ name, audience }) => ({
  name,
  kind: audience === 'anyone' ? 'guest' : audience,
  ...CONTROLS[name],
}));

function storageFor(
  kind: Kind,
  account: CreatedAccount,
  cache: Record<string, string>,
): Record<string, string> {
  const login = storedLogin(account);
  if (kind === 'guest') return cache;
  if (kind === 'pending')
    return { ...login, status: '0', vrijemePin: String(Math.round(Date.now() / 1000)), ...cache };
  return { ...login, gradovi: '[]', taxijiSvi: '[]', lokacije: '[]', ...cache };
}

/** Notes every authentication the page sends on a dispatcher connection, with when it went. */
function authentications(page: Page): number[] {
  const sent: number[] = [];
  page.on('websocket', (ws) => {
    ws.on('framesent', (frame) => {
      if (/"kod":\s*301\b/.test(String(frame.payload))) sent.push(Date.now());
    });
  });
  return sent;
}

async function startedWithin(page: Page, ms: number): Promise<void> {
  await page.waitForFunction(() => performance.getEntriesByName('page:started').length > 0, null, {
    timeout: ms,
  });
}

test('every page opened with the service down shows its controls within 5 s and comes back when the service does', async ({
  browser,
  service,
}) => {
  test.setTimeout(120000);
  const account = await createAccount({ brTel: freshNumber(), pass: 'lozinka-bez-veze1', ime: 'Bez Veze' });
  // A passenger who has used the app before: the chosen language and its catalogue are kept, and
  // the app is installed.
  const cache = { 'devevari-lang': 'me', 'devevari-lang-me': JSON.stringify(ME) };
  const devices = new Map<Kind, BrowserContext>();
  for (const kind of ['guest', 'pending', 'account'] as const)
    devices.set(kind, await device(browser, storageFor(kind, account, cache), { installed: true }));
  await service.down();

  const opened: { c: PageCase; page: Page; auth: number[]; errors: Error[] }[] = [];
  for (const c of PAGES) {
    const context = devices.get(c.kind);
    if (!context) throw new Error(`no device for ${c.kind}`);
    const page = await context.newPage();
    const errors: Error[] = [];
    page.on('pageerror', (e) => errors.push(e));
    const auth = authentications(page);
    const openedAt = Date.now();
    await page.goto(`${APP_BASE}/${c.name}.html`);
    await startedWithin(page, 5000);
    await expect(page.locator(c.control), c.name).toBeVisible({
      timeout: Math.max(1, 5000 - (Date.now() - openedAt)),
    });
    await expect(page, c.name).toHaveURL(new RegExp(`/${c.name}\\.html$`));
    expect(errors, c.name).toEqual([]);
    opened.push({ c, page, auth, errors });
  }
  // The main page shows its form, locked while there is no dispatcher.
  const main = opened.find((o) => o.c.name === 'main');
  if (!main) throw new Error('the main page is not in the table');
  await expect(main.page.locator('#selGrad')).toBeDisabled();

  const back = Date.now();
  await service.up();
  for (const { c, page, auth, errors } of opened) {
    if (c.socket === 'main') {
      await expect(page.locator('#selGrad'), c.name).toBeEnabled({ timeout: 15000 });
      await expect(page.locator('#btnNaruci'), c.name).toBeVisible();
    } else if (c.socket === 'background') {
      await expect
        .poll(() => auth.filter((at) => at >= back).length, { message: c.name, timeout: 15000 })
        .toBeGreaterThan(0);
    }
    expect(errors, c.name).toEqual([]);
  }
  // The login page logs in once the service is back.
  const login = opened.find((o) => o.c.name === 'index');
  if (login) {
    await login.page.locator('#brTel').fill(account.brTel.slice(3));
    await login.page.locator('#pass').fill(account.pass);
    await login.page.locator('#btnPrijava').click();
    await expect(login.page).toHaveURL(/\/main\.html$/, { timeout: 15000 });
  }
  for (const context of devices.values()) await context.close();
});

test('the price list opened with the service down: the lists kept from the last connection with a word that they are, or a word that there are none', async ({
  browser,
  service,
}) => {
  test.setTimeout(90000);
  const account = await createAccount({
    brTel: freshNumber(),
    pass: 'lozinka-cijene1',
    ime: 'Stari Cjenovnik',
  });
  const login = storedLogin(account);
  // One passenger in Montenegrin whose main page got the lists while the service was up; one in
  // English whose lists never came (the order screen not opened since the last login).
  const kept = await device(
    browser,
    { ...login, 'devevari-lang': 'me', 'devevari-lang-me': JSON.stringify(ME) },
    { installed: true },
  );
  const none = await device(
    browser,
    { ...login, 'devevari-lang': 'en', 'devevari-lang-en': JSON.stringify(EN) },
    { installed: true },
  );
  // One tab: the journey's storage is seeded once per tab.
  const withLists = await kept.newPage();
  await withLists.goto(`${APP_BASE}/main.html`);
  await expect(withLists.locator('#selGrad option[value="1"]')).toHaveCount(1, { timeout: 15000 });
  await service.down();

  await withLists.goto(`${APP_BASE}/cijenovnik.html`);
  await startedWithin(withLists, 5000);
  const keptNote = withLists.locator('#cijenovnikNapomena');
  await expect(keptNote).toHaveText(ME.CJENOVNIK__STORED_PRICES_MSG_KEY ?? '', { timeout: 10000 });
  await withLists.selectOption('#selGrad', '1');
  await withLists.locator('#selTaxi').selectOption({ label: 'Crveni Taxi - 19711' });
  await expect(withLists.locator('.price-table tr')).toHaveText([
    /^Start:\s*0\.90$/,
    /^Tarifa 1:\s*/,
    /^Tarifa 2:\s*/,
    new RegExp(`^${ME.GENERAL__WAITING}:\\s*`),
    /^Minimal:\s*/,
  ]);
  await expect(withLists.locator('dialog.platform-spinner[open]')).toHaveCount(0);
  await withLists.screenshot({ path: '/tmp/shots-small/price-list-down-kept.png' });

  const withNone = await none.newPage();
  await withNone.goto(`${APP_BASE}/cijenovnik.html`);
  await startedWithin(withNone, 5000);
  const noneNote = withNone.locator('#cijenovnikNapomena');
  await expect(noneNote).toHaveText(EN.GENERAL__NO_CONNECTION_DISPATCHER_MSG_KEY ?? '', { timeout: 10000 });
  await expect(withNone.locator('#selGrad option:not([disabled])')).toHaveCount(0);
  await expect(withNone.locator('dialog.platform-spinner[open]')).toHaveCount(0);
  await withNone.screenshot({ path: '/tmp/shots-small/price-list-down-none.png' });

  // The service back: the kept lists need no word; without lists, the word says where they come from.
  await service.up();
  await expect(keptNote).toBeHidden({ timeout: 15000 });
  await expect(noneNote).toHaveText(EN.GENERAL__LISTS_COME_FROM_ORDER_SCREEN_MSG_KEY ?? '', {
    timeout: 15000,
  });
  await kept.close();
  await none.close();
});

test('a language server that never answers: the pages start within 5 s with their own texts, and bind what comes later', async ({
  browser,
}) => {
  test.setTimeout(60000);
  const account = await createAccount({ brTel: freshNumber(), pass: 'lozinka-spora1', ime: 'Spori Jezik' });
  for (const c of PAGES.filter((p) => ['index', 'main'].includes(p.name))) {
    // English chosen, its catalogue not yet on the device.
    const context = await device(browser, storageFor(c.kind, account, { 'devevari-lang': 'en' }));
    const held: Route[] = [];
    let answering = false;
    await context.route('**/lang/**', (route) => (answering ? route.continue() : void held.push(route)));
    const page = await context.newPage();
    const openedAt = Date.now();
    await page.goto(`${APP_BASE}/${c.name}.html`);
    await startedWithin(page, 5000);
    await expect(page.locator(c.control)).toBeVisible({
      timeout: Math.max(1, 5000 - (Date.now() - openedAt)),
    });
    expect(held.map((r) => new URL(r.request().url()).search)).toEqual(['?getlng=list']);
    const [element, key] =
      c.name === 'index'
        ? ['#btnPrijava', 'INDEX__BUTTON_LOGIN_KEY']
        : ['#btnNaruci', 'MAIN__BUTTON_ORDER_TAXI_KEY'];
    await expect(page.locator(element)).not.toHaveText(EN[key] ?? '');
    if (c.name === 'main') await expect(page.locator('#btnNaruci')).toBeEnabled({ timeout: 15000 });

    // The list comes late, then the catalogue: it is bound and kept.
    answering = true;
    for (const route of held.splice(0)) await route.continue();
    await expect(page.locator(element)).toHaveText(EN[key] ?? '', { timeout: 10000 });
    expect(await page.evaluate(() => localStorage.getItem('devevari-lang-en'))).not.toBeNull();
    await context.close();
  }
});

/** Records any moment at which two open alerts, or two toasts, show the same text. */
async function watchForRepeats(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const w = window as unknown as { repeats: string[] };
    w.repeats = [];
    const texts = (selector: string) =>
      [...document.querySelectorAll(selector)]
        .filter((e) => !(e instanceof HTMLDialogElement) || e.open)
        .map((e) => e.textContent ?? '');
    const check = () => {
      for (const [what, selector] of [
        ['alert', 'dialog.platform-dialog'],
        ['toast', '.platform-toast'],
      ] as const) {
        const seen = texts(selector);
        for (const text of new Set(seen))
          if (seen.filter((t) => t === text).length > 1) w.repeats.push(`${what}: ${text}`);
      }
    };
    new MutationObserver(check).observe(document, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['open'],
    });
  });
}

test('the service killed during a tracked ride and the page reloaded twice: after it is back no alert or toast shows twice', async ({
  browser,
  service,
}) => {
  test.setTimeout(90000);
  const account = await createAccount({ brTel: freshNumber(), pass: 'lozinka-pad1', ime: 'Pad Servisa' });
  const context = await device(
    browser,
    { ...storedLogin(account), 'devevari-lang': 'me', 'devevari-lang-me': JSON.stringify(ME) },
    { installed: true },
  );
  await watchForRepeats(context);
  const page = await context.newPage();
  // Dispatcher connections that could not be made.
  let refused = 0;
  page.on('websocket', (ws) => ws.on('socketerror', () => refused++));
  await page.goto(`${APP_BASE}/main.html`);
  const id = await orderFromForm(page, 'Njegoševa 7');
  await operator({ action: 'confirm', orderId: id, brVozila: 'PG 77', brMinuta: 6, pracenje: true });
  await expect(page.locator('body')).toHaveAttribute('data-screen', 'approved');

  const noDispatcher = page.locator('.platform-toast', {
    hasText: ME.GENERAL__NO_CONNECTION_DISPATCHER_MSG_KEY,
  });
  await service.down();
  // The lost connection is retried at once (within 2 s), in vain: the page says so once.
  await expect.poll(() => refused, { timeout: 10000 }).toBeGreaterThan(0);
  await expect(noDispatcher.first()).toBeVisible();
  // What each document showed twice, noted before it goes.
  const repeated: string[] = [];
  const noteRepeats = async () =>
    repeated.push(...(await page.evaluate(() => (window as unknown as { repeats: string[] }).repeats)));
  for (let reload = 0; reload < 2; reload++) {
    const before = refused;
    await noteRepeats();
    await page.reload();
    // The kept ride, and the page's own word that the dispatcher cannot be reached.
    await expect(page.locator('body')).toHaveAttribute('data-screen', 'approved');
    await expect.poll(() => refused, { timeout: 10000 }).toBeGreaterThan(before);
    await expect(noDispatcher.first()).toBeVisible();
  }
  // The outage goes on over a connection check, with the tracking window asking in vain.
  const beforeCheck = refused;
  await expect.poll(() => refused, { timeout: 10000 }).toBeGreaterThan(beforeCheck);
  await expect(page.getByRole('alertdialog').first()).toBeVisible();
  await service.up();
  await expect(page.locator('#btnOtkazi')).toBeVisible();
  // Once the page has its dispatcher again (the state reply rebuilt the ride), still nothing twice.
  await expect(page.locator('#txtBrVozila')).toHaveText('PG 77', { timeout: 15000 });
  const open = await page.evaluate(() => ({
    alerts: [...document.querySelectorAll('dialog.platform-dialog')]
      .filter((d) => (d as HTMLDialogElement).open)
      .map((d) => d.textContent ?? ''),
    toasts: [...document.querySelectorAll('.platform-toast')].map((t) => t.textContent ?? ''),
  }));
  expect(new Set(open.alerts).size).toBe(open.alerts.length);
  expect(new Set(open.toasts).size).toBe(open.toasts.length);
  await noteRepeats();
  expect(repeated).toEqual([]);
  await operator({ action: 'answer', orderId: id, code: 218 }).catch(() => undefined);
  await context.close();
});

test("the confirm dialog's buttons follow the app's language after a switch, whatever the browser's", async ({
  browser,
}) => {
  const account = await createAccount({ brTel: freshNumber(), pass: 'lozinka-jezik1', ime: 'Dva Jezika' });
  // A browser in English: the app in Montenegrin asks in Montenegrin.
  const context = await device(
    browser,
    { ...storedLogin(account), 'devevari-lang': 'me' },
    { locale: 'en-US' },
  );
  const page = await context.newPage();
  await page.goto(`${APP_BASE}/mojnalog.html`);
  await startedWithin(page, 10000);

  const logoutQuestion = async () => {
    await page.locator('#hamburger').click();
    await page.locator('#mnLogout').click();
    return page.getByRole('alertdialog');
  };
  let dialog = await logoutQuestion();
  await expect(dialog.getByRole('button')).toHaveText(['Ne', 'Da']);
  await dialog.getByRole('button', { name: 'Ne' }).click();
  await expect(dialog).toBeHidden();
  await page.locator('#cross').click();

  // The flag selector: English.
  await page.locator('#lang-sel-holder .ts-control').click();
  await page.getByRole('option', { name: 'English' }).click();
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  dialog = await logoutQuestion();
  await expect(dialog.getByRole('button')).toHaveText(['No', 'Yes']);
  await dialog.getByRole('button', { name: 'No' }).click();
  await expect(dialog).toBeHidden();
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBe(account.token);

  // The next page, in the language chosen: the ride's cancel question in English too.
  await page.goto(`${APP_BASE}/main.html`);
  await expect(page.locator('#selGrad')).toBeEnabled({ timeout: 15000 });
  await page.locator('#hamburger').click();
  await page.locator('#mnLogout').click();
  await expect(page.getByRole('alertdialog').getByRole('button')).toHaveText(['No', 'Yes']);
  await page.getByRole('alertdialog').getByRole('button', { name: 'Yes' }).click();
  await expect(page).toHaveURL(/\/index\.html$/);
  await context.close();
});

test('a page that needs an account, opened without one (a tab kept after logout), goes to the login page and opens no connection', async ({
  browser,
}) => {
  const context = await device(browser, { 'devevari-lang': 'me', lokacije: 'null' });
  const page = await context.newPage();
  const sockets: string[] = [];
  page.on('websocket', (ws) => sockets.push(ws.url()));
  for (const name of ['main', 'istorijat', 'mojnalog']) {
    await page.goto(`${APP_BASE}/${name}.html`);
    await expect(page, name).toHaveURL(/\/index\.html$/);
    await page.waitForFunction(() => performance.getEntriesByName('page:started').length > 0);
    await expect(page.locator('#btnPrijava')).toBeVisible();
  }
  expect(sockets).toEqual([]);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await context.close();
});
