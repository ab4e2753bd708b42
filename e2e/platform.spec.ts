/**
 * The browser form of the platform in real Chromium, without the reference service: a small
 * local server gives a blank page with the platform's script (built from
 * test/platform-harness.ts) and style, and a WebSocket endpoint that sends one message.
 */
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { build } from 'vite';
import { WebSocketServer } from 'ws';
import { expect, test } from './journey.ts';

/**
 * Taken from this file's own folder, so the paths below hold whatever directory the test run
 * starts in.
 */
const projectRoot = resolve(import.meta.dirname, '..');

/** The harness bundled as one classic script, in memory. */
async function bundleHarness(): Promise<string> {
  // `configFile: false` keeps the app's own Vite settings out, and `write: false` makes `build`
  // return the code instead of saving it. The `iife` format is what lets a plain script tag run
  // the result. The tests do not read the `platformHarness` global; they wait for
  // `window.platformUnderTest`.
  const result = await build({
    configFile: false,
    root: projectRoot,
    logLevel: 'silent',
    build: {
      write: false,
      // Nothing is written; the folder is named only so the app's dist/ is never touched.
      outDir: resolve(tmpdir(), 'devevari-platform-harness'),
      emptyOutDir: false,
      minify: false,
      target: 'es2020',
      lib: {
        entry: resolve(projectRoot, 'test/platform-harness.ts'),
        formats: ['iife'],
        name: 'platformHarness',
        fileName: () => 'harness.js',
      },
    },
  });
  // Vite's `build` may return one output, a list of outputs or a watcher; the first two are
  // brought to one shape here, and a watcher, which has no `output`, is skipped in the loop.
  const outputs = Array.isArray(result) ? result : [result];
  for (const output of outputs) {
    if (!('output' in output)) continue;
    // An output can hold assets as well as code, so only an item of type `chunk` will do.
    const chunk = output.output.find((item) => item.type === 'chunk');
    if (chunk && 'code' in chunk) return chunk.code;
  }
  // Failing here stops the run in `beforeAll` with a clear reason, instead of each test waiting
  // for a global that never appears.
  throw new Error('the harness build gave no script');
}

// The platform layer alone, on servers of its own: no reference service.
test.use({ serviceOptions: null });

/**
 * Set in `beforeAll` and shared by all the tests below; `base` has no trailing slash, so callers
 * add the path.
 */
let server: Server;
let sockets: WebSocketServer;
let base: string;

test.beforeAll(async () => {
  const script = await bundleHarness();
  const style = readFileSync(resolve(projectRoot, 'www/css/platform.css'), 'utf8');
  // Maps an exact path to its content type and body. Everything is loaded before the server
  // listens, so a request never waits for the build.
  const files: Record<string, [string, string]> = {
    '/': [
      'text/html; charset=utf-8',
      '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Platform</title>' +
        '<link rel="stylesheet" href="/platform.css"></head>' +
        '<body><button id="page-button">Page</button><script src="/harness.js"></script></body></html>',
    ],
    '/harness.js': ['text/javascript', script],
    '/platform.css': ['text/css', style],
  };
  server = createServer((req, res) => {
    // `req.url` holds only a path, so a dummy host is needed to parse it. The query is dropped:
    // `/harness.js?x=1` finds `/harness.js`.
    const file = files[new URL(req.url ?? '/', 'http://x').pathname];
    if (!file) {
      res.writeHead(404);
      res.end();
      return;
    }
    res.writeHead(200, { 'Content-Type': file[0] });
    res.end(file[1]);
  });
  // Shares the HTTP server's port by taking its upgrade requests, so one address serves both page
  // and socket.
  sockets = new WebSocketServer({ server });
  sockets.on('connection', (socket) => socket.send(JSON.stringify({ kod: 110 })));
  // Port 0 asks the system for a free port, so parallel runs do not collide. The real number is
  // known only once listening has begun, hence the wait before `base` is built.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

test.afterAll(async () => {
  // Closing the WebSocket server does not end connections already open, so they are cut first;
  // otherwise its callback would keep waiting for them.
  for (const client of sockets.clients) client.terminate();
  await new Promise((done) => sockets.close(done));
  // Ends HTTP connections the browser may still hold open, which could delay the `close` below.
  server.closeAllConnections();
  await new Promise((done) => server.close(done));
});

async function openHarness(page: Page): Promise<void> {
  await page.goto(`${base}/`);
  await page.waitForFunction(() => window.platformUnderTest !== undefined);
}

/** Answers of dialogs, kept on the page. */
declare global {
  // Undefined on a fresh page: a test that records answers must assign an empty array before it
  // opens a dialog.
  interface Window {
    answers: (number | string)[];
  }
}

test.describe('browser platform in Chromium', () => {
  test.beforeEach(async ({ page }) => {
    await openHarness(page);
  });

  test('an open alert does not stop a timer or a WebSocket message from being handled', async ({ page }) => {
    await page.evaluate(
      (socketUrl) => {
        window.answers = [];
        const p = window.platformUnderTest;
        p.dialogs.alert('Warning', 'No connection', 'OK', () => window.answers.push('closed'));
        setTimeout(() => window.answers.push('timer'), 10);
        const socket = p.sockets.open(socketUrl);
        socket.onmessage = (event) => window.answers.push(`message ${String(event.data)}`);
      },
      base.replace(/^http/, 'ws'),
    );

    // The timer and the message may arrive in either order, so a sorted copy is compared. The
    // exact match also shows that `closed` is not there yet.
    await expect
      .poll(() => page.evaluate(() => [...window.answers].sort()))
      .toEqual(['message {"kod":110}', 'timer']);
    const alert = page.getByRole('alertdialog', { name: 'Warning' });
    await expect(alert).toBeVisible();
    await expect(alert).toContainText('No connection');

    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toHaveCount(0);
    expect(await page.evaluate(() => window.answers.at(-1))).toBe('closed');
  });

  test('confirm answers 1 for "OK", 2 for "Cancel" and 0 for Escape', async ({ page }) => {
    await page.evaluate(() => {
      window.answers = [];
    });
    // Resolves without waiting for an answer, since the click that gives the answer comes
    // afterwards.
    const ask = () =>
      page.evaluate(() =>
        window.platformUnderTest.dialogs.confirm('Log out', 'Are you sure?', (n) => window.answers.push(n)),
      );
    const dialog = page.getByRole('alertdialog', { name: 'Log out' });

    await ask();
    await dialog.getByRole('button', { name: 'OK' }).click();
    await ask();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await ask();
    // Shows that "OK" has the first focus, and makes sure the new dialog is ready before the key
    // is pressed.
    await expect(dialog.getByRole('button', { name: 'OK' })).toBeFocused();
    await page.keyboard.press('Escape');

    await expect.poll(() => page.evaluate(() => window.answers)).toEqual([1, 2, 0]);
    await expect(dialog).toHaveCount(0);
  });

  test('dialogs stack with the newest on top, and focus returns to the page', async ({ page }) => {
    // Gives focus a known place to return to once both dialogs are closed.
    await page.getByRole('button', { name: 'Page' }).focus();
    await page.evaluate(() => {
      window.answers = [];
      const { dialogs } = window.platformUnderTest;
      dialogs.alert('First', 'one', 'OK', () => window.answers.push('first'));
      dialogs.confirm('Second', 'two', (n) => window.answers.push(`second ${n}`));
    });
    const topmost = () =>
      page.evaluate(() => {
        // Hit-testing the middle of the window tells which dialog is really in front; visibility
        // alone would be true of both.
        const hit = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
        return hit?.closest('dialog')?.querySelector('h2')?.textContent ?? null;
      });
    expect(await topmost()).toBe('Second');

    await page.getByRole('alertdialog', { name: 'Second' }).getByRole('button', { name: 'OK' }).click();
    expect(await topmost()).toBe('First');
    await page.getByRole('alertdialog', { name: 'First' }).getByRole('button', { name: 'OK' }).click();

    // Closing runs from the newest down, so the second dialog's answer, 1 for "OK", comes before
    // the first's.
    expect(await page.evaluate(() => window.answers)).toEqual(['second 1', 'first']);
    await expect(page.getByRole('button', { name: 'Page' })).toBeFocused();
  });

  test('the spinner cannot be dismissed with Escape or a click', async ({ page }) => {
    await page.evaluate(() => window.platformUnderTest.dialogs.showSpinner('Please wait', 'Sending'));
    const spinner = page.locator('dialog.platform-spinner');
    await expect(spinner).toBeVisible();
    await expect(spinner.getByRole('status')).toContainText('Please wait');

    // Pressed twice because Chromium can let a page cancel the first Escape on a modal dialog and
    // still close it on the next.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await page.mouse.click(5, 5);
    await expect(spinner).toBeVisible();

    await page.evaluate(() => window.platformUnderTest.dialogs.hideSpinner());
    // Passes whether the element is removed or only hidden, so the test does not fix which.
    await expect(spinner).toBeHidden();
  });

  test('an alert open when the spinner shows stays above it and usable', async ({ page }) => {
    await page.evaluate(() => {
      window.answers = [];
      const { dialogs } = window.platformUnderTest;
      // The order matters: a modal dialog opened later normally covers earlier ones. Playwright's
      // click needs the button to receive the pointer, so it would time out if the spinner lay on
      // top.
      dialogs.alert('Warning', 'Late', 'OK', () => window.answers.push('closed'));
      dialogs.showSpinner('Still waiting', '');
    });
    const spinner = page.locator('dialog.platform-spinner');
    await expect(spinner).toBeVisible();
    await page.getByRole('alertdialog', { name: 'Warning' }).getByRole('button', { name: 'OK' }).click();
    expect(await page.evaluate(() => window.answers)).toEqual(['closed']);
    // Closing the alert must leave the spinner in place with its text.
    await expect(spinner).toContainText('Still waiting');
    await expect(spinner).toBeVisible();
  });

  test('a toast has role="status" and its text', async ({ page }) => {
    await page.evaluate(() => window.platformUnderTest.toast.showLong('Nema slobodnih vozila'));
    await expect(page.getByRole('status')).toHaveText('Nema slobodnih vozila');
  });

  test('pause and resume follow the page visibility', async ({ page }) => {
    await page.evaluate(() => {
      window.answers = [];
      const { lifecycle } = window.platformUnderTest;
      lifecycle.onPause(() => window.answers.push('pause'));
      lifecycle.onResume(() => window.answers.push('resume'));
      const show = (state: DocumentVisibilityState) => {
        // An own property on `document` hides the built-in getter. Without `configurable: true`
        // the second `show` call would throw on redefining it. The event comes after the change,
        // so listeners read the new state.
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
        document.dispatchEvent(new Event('visibilitychange'));
      };
      show('hidden');
      show('visible');
    });
    expect(await page.evaluate(() => window.answers)).toEqual(['pause', 'resume']);
  });

  test('network state follows the browser going offline and online', async ({ page, context }) => {
    const connected = () => page.evaluate(() => window.platformUnderTest.network.isConnected());
    expect(await connected()).toBe(true);
    await context.setOffline(true);
    // Polled, because the change may reach the page a little after `setOffline` resolves.
    await expect.poll(connected).toBe(false);
    await context.setOffline(false);
    await expect.poll(connected).toBe(true);
  });

  test('the system browser refuses a javascript: address', async ({ page, context }) => {
    // Counted beforehand so that a newly opened tab would show as a difference, in addition to the
    // `false` result.
    const pages = context.pages().length;
    const opened = await page.evaluate(() => window.platformUnderTest.browser.open('javascript:alert(1)'));
    expect(opened).toBe(false);
    expect(context.pages()).toHaveLength(pages);
  });
});
