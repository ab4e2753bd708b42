/**
 * The installable web app in Chromium: the manifest and its icons, the favicon, the offline
 * worker (installs, opens pages without a connection, which then show their own offline
 * behaviour) and the move to a new build without the passenger doing anything.
 */
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { build } from 'vite';
import { expect, test } from './journey.ts';
import { pageNames } from './pages.ts';
import { APP_BASE, e2ePorts } from './service.ts';

const ROOT = resolve(import.meta.dirname, '..');

test.use({ serviceWorkers: 'allow', passenger: { brTel: '38267555333', ime: 'Offline Putnik' } });

/** Every request of the page that was answered with an error status. */
function failedRequests(page: Page): string[] {
  const failed: string[] = [];
  page.on('response', (response) => {
    if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
  });
  return failed;
}

/** Waits until the page's worker is active (its precache is then complete) and controls the page. */
async function workerInControl(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state))
    .toBe('activated');
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/** Waits until the page's start has run: the start spinner (a modal dialog) has gone. */
async function started(page: Page): Promise<void> {
  await expect(page.locator('dialog.platform-spinner[open]')).toHaveCount(0);
}

test('the manifest names the app and its icons, each loading with the size it claims; the favicon is there', async ({
  page,
}) => {
  const failed = failedRequests(page);
  await page.goto(`${APP_BASE}/index.html`);
  await started(page);
  const csp = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(csp).toContain("worker-src 'self'");
  // Scripts from the app itself, and inline only the page's first script, allowed by its hash (which
  // must match: the moment it notes is there).
  const scriptSources = (/(?:^|; )script-src ([^;]*)/.exec(csp ?? '')?.[1] ?? '').split(' ');
  expect(scriptSources[0]).toBe("'self'");
  expect(scriptSources.slice(1)).toEqual([expect.stringMatching(/^'sha256-[A-Za-z0-9+/]+=*'$/)]);
  expect(
    await page.evaluate(() => typeof (window as { devevariPageBegunAt?: unknown }).devevariPageBegunAt),
  ).toBe('number');

  const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifestUrl = new URL(manifestHref ?? '', page.url()).href;
  const response = await page.request.get(manifestUrl);
  expect(response.headers()['content-type']).toContain('application/manifest+json');
  const manifest = (await response.json()) as {
    name: string;
    short_name: string;
    start_url: string;
    display: string;
    theme_color: string;
    background_color: string;
    icons: { src: string; sizes: string; type: string; purpose?: string }[];
    screenshots: { src: string; sizes: string; type: string; form_factor: string }[];
  };
  expect(manifest).toMatchObject({ name: 'DeveVari', short_name: 'DeveVari', display: 'standalone' });
  expect(new URL(manifest.start_url, manifestUrl).href).toBe(`${APP_BASE}/index.html`);
  // The palette's ink.
  expect([manifest.theme_color, manifest.background_color]).toEqual(['#1d1d1f', '#1d1d1f']);

  const sizes = manifest.icons.map((icon) => icon.sizes);
  expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
  expect(manifest.icons.some((icon) => icon.purpose?.split(' ').includes('maskable'))).toBe(true);
  for (const icon of manifest.icons) {
    const url = new URL(icon.src, manifestUrl).href;
    const natural = await page.evaluate(async (src) => {
      const image = new Image();
      image.src = src;
      await image.decode();
      return `${image.naturalWidth}x${image.naturalHeight}`;
    }, url);
    expect(natural, icon.src).toBe(icon.sizes);
  }

  // The richer install sheet's phone screenshots are served with the app.
  expect(manifest.screenshots.map((s) => s.form_factor)).toEqual(['narrow', 'narrow']);
  for (const shot of manifest.screenshots) {
    const url = new URL(shot.src, manifestUrl).href;
    const natural = await page.evaluate(async (src) => {
      const image = new Image();
      image.src = src;
      await image.decode();
      return `${image.naturalWidth}x${image.naturalHeight}`;
    }, url);
    expect(natural, shot.src).toBe(shot.sizes);
  }

  const favicon = await page.locator('link[rel="icon"]').getAttribute('href');
  const faviconReply = await page.request.get(new URL(favicon ?? '', page.url()).href);
  expect(faviconReply.status()).toBe(200);
  expect(faviconReply.headers()['content-type']).toBe('image/x-icon');
  expect(failed).toEqual([]);
});

test('no page asks for a file the app does not have (the favicon included)', async ({ page }) => {
  const missing: string[] = [];
  page.on('response', (response) => {
    if (response.url().startsWith(`${APP_BASE}/`) && response.status() >= 400)
      missing.push(`${response.status()} ${response.url()}`);
  });
  for (const name of pageNames()) {
    await page.goto(`${APP_BASE}/${name}.html`, { waitUntil: 'load' });
    await expect(page.locator('link[rel="icon"]')).toHaveAttribute('href', 'icons/favicon.ico');
    await expect(page.locator('link[rel="manifest"]')).toHaveCount(1);
  }
  expect(missing).toEqual([]);
});

test('the worker installs; offline, the pages open from it and show their own offline behaviour', async ({
  page,
  context,
  account,
  login,
}) => {
  const failed = failedRequests(page);
  await page.goto(`${APP_BASE}/index.html`);
  await started(page);
  await workerInControl(page);
  // The worker keeps only the app: the servers' replies are never in its caches.
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys())
      for (const request of await (await caches.open(name)).keys())
        urls.push(request.url.split('?')[0] as string);
    return urls;
  });
  expect(cached).toContain(`${APP_BASE}/main.html`);
  expect(cached.filter((url) => !url.startsWith(`${APP_BASE}/`))).toEqual([]);
  expect(cached.some((url) => /json\.php|GetLng|track\.php|tiles|geocoder/.test(url))).toBe(false);

  // Offline: the login page opens and its login says there is no connection.
  await context.setOffline(true);
  await page.reload();
  await started(page);
  await expect(page.locator('#btnPrijava')).toBeVisible();
  await page.locator('#brTel').fill(account.brTel.slice(3));
  await page.locator('#pass').fill(account.pass);
  await page.locator('#btnPrijava').click();
  const alert = page.locator('dialog[role="alertdialog"][open]');
  await expect(alert).toContainText('Nemate internet konekciju.');
  await context.setOffline(false);

  // A logged-in passenger's pages, seen once online (their language is then cached) ...
  await page.evaluate((items) => {
    for (const [k, v] of Object.entries(items)) localStorage.setItem(k, v);
  }, login);
  await page.goto(`${APP_BASE}/istorijat.html`);
  await started(page);
  await page.goto(`${APP_BASE}/main.html`);
  await started(page);
  await expect(page.locator('#btnNaruci')).toBeEnabled();

  // ... open offline: the history says there is no connection, the main page that the
  // dispatcher cannot be reached.
  await context.setOffline(true);
  await page.goto(`${APP_BASE}/istorijat.html`);
  await expect(page.locator('dialog[role="alertdialog"][open]')).toContainText('Nemate internet konekciju.');
  await page.goto(`${APP_BASE}/main.html`);
  await expect(page.locator('#btnNaruci')).toBeAttached();
  await expect(page.locator('.platform-toast').first()).toContainText('Nema veze sa dispečerskim centrom');
  await context.setOffline(false);
  // Offline, nothing failed the way a missing file does (the requests the app makes to its
  // servers fail without an answer, not with an error status).
  expect(failed).toEqual([]);
});

/** Serves one folder, which the test can switch to another (a new build put in place). */
function switchableServer(): { server: Server; serve: (dir: string) => void; base: () => string } {
  let dir = '';
  const types: Record<string, string> = {
    '.html': 'text/html; charset=utf-8',
    '.js': 'text/javascript',
    '.css': 'text/css',
    '.webmanifest': 'application/manifest+json',
    '.png': 'image/png',
    '.svg': 'image/svg+xml',
    '.ico': 'image/x-icon',
    '.mp3': 'audio/mpeg',
    '.webp': 'image/webp',
  };
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    try {
      const body = readFileSync(join(dir, path === '/' ? 'index.html' : path));
      res.writeHead(200, { 'Content-Type': types[extname(path)] ?? 'application/octet-stream' });
      res.end(body);
    } catch {
      res.writeHead(404);
      res.end();
    }
  });
  return {
    server,
    serve: (next) => {
      dir = next;
    },
    base: () => `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
  };
}

/** Builds the app for the journeys' service into `outDir`, with one setting changed where asked. */
async function buildApp(outDir: string, env: Record<string, string> = {}): Promise<string> {
  const saved = { ...process.env };
  Object.assign(process.env, {
    APP_HTTP_BASE: `http://127.0.0.1:${e2ePorts.http}`,
    APP_SOCKET_URL: `ws://127.0.0.1:${e2ePorts.ws}`,
    ...env,
  });
  try {
    await build({ configFile: resolve(ROOT, 'vite.config.ts'), logLevel: 'silent', build: { outDir } });
  } finally {
    process.env = saved;
  }
  // The login page's own script, by its hashed name.
  const script = /<script type="module" crossorigin src="\.\/(assets\/[^"]+\.js)"/.exec(
    readFileSync(join(outDir, 'index.html'), 'utf8'),
  );
  return script?.[1] ?? '';
}

test('after a new build is served, its script runs at the latest on the second load', async ({ page }) => {
  test.setTimeout(120000);
  mkdirSync(resolve(ROOT, 'e2e/.tmp'), { recursive: true });
  const work = mkdtempSync(resolve(ROOT, 'e2e/.tmp/builds-'));
  const site = switchableServer();
  try {
    const first = await buildApp(join(work, 'first'));
    const second = await buildApp(join(work, 'second'), { APP_SUPPORT_EMAIL: 'nova-podrska@devevari.me' });
    expect(second).not.toBe(first);
    // The served folder is replaced as a deploy would replace it.
    const live = join(work, 'live');
    cpSync(join(work, 'first'), live, { recursive: true });
    site.serve(live);
    await new Promise<void>((done) => site.server.listen(0, '127.0.0.1', done));

    const runningScript = () =>
      page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .map((entry) => entry.name)
          .find((name) => /\/assets\/index-[^/]+\.js$/.test(name)),
      );
    await page.goto(`${site.base()}/index.html`);
    await started(page);
    await workerInControl(page);
    expect(await runningScript()).toBe(`${site.base()}/${first}`);

    rmSync(live, { recursive: true });
    cpSync(join(work, 'second'), live, { recursive: true });
    const loads: string[] = [];
    for (let load = 1; load <= 2; load++) {
      await page.reload();
      await started(page);
      const script = (await runningScript()) ?? '';
      loads.push(script);
      if (script.endsWith(second)) break;
      // Between the loads the new worker installs and takes over by itself: its cache holds the
      // new build's script, and the old build's files are gone from it.
      await expect
        .poll(
          () =>
            page.evaluate(
              async ({ fresh, stale }) => {
                const urls: string[] = [];
                for (const name of await caches.keys())
                  for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
                return urls.some((url) => url.includes(fresh)) && !urls.some((url) => url.includes(stale));
              },
              { fresh: second, stale: first },
            ),
          { timeout: 30000 },
        )
        .toBe(true);
    }
    expect(loads.at(-1)).toBe(`${site.base()}/${second}`);
    await expect(page.locator('#btnPrijava')).toBeVisible();
  } finally {
    await new Promise<void>((done) => site.server.close(() => done()));
    rmSync(work, { recursive: true, force: true });
  }
});
