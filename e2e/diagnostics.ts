/**
 * The base of the journeys' `test` (journey.ts extends it with their set-up): the network the app
 * sees is the one the journey states (network.ts), and a failed journey leaves behind what explains
 * it: the page's console, its uncaught errors, the toasts it showed, and the last lines the
 * reference service logged, printed with the failure.
 *
 *   import { expect, test } from './journey.ts';
 *
 * A journey that had to work around something (`explain`) prints the same, though it passes.
 */
import { test as base, expect } from '@playwright/test';
import { stateNetwork } from './network.ts';
import { currentServiceLog } from './service.ts';

const SERVICE_LOG_LINES = 60;
const EXPLAIN = 'explain';

/** Notes what the running journey worked around; its page and service log are printed at its end. */
export function explain(what: string): void {
  console.log(what);
  test.info().annotations.push({ type: EXPLAIN, description: what });
}

export const test = base.extend<{ diagnostics: undefined }>({
  // The app sees the network the journey states, whatever the machine's (network.ts).
  context: async ({ context }, use) => {
    await stateNetwork(context);
    await use(context);
  },
  diagnostics: [
    async ({ page }, use, testInfo) => {
      const lines: string[] = [];
      const stamp = () => new Date().toISOString().slice(11, 23);
      page.on('console', (m) => lines.push(`${stamp()} console ${m.type()}: ${m.text()}`));
      page.on('pageerror', (e) => lines.push(`${stamp()} page error: ${e.message}`));
      page.on('websocket', (ws) => {
        lines.push(`${stamp()} websocket open ${ws.url()}`);
        ws.on('framesent', (f) => lines.push(`${stamp()} ws sent ${String(f.payload).slice(0, 200)}`));
        ws.on('framereceived', (f) => lines.push(`${stamp()} ws got ${String(f.payload).slice(0, 200)}`));
        ws.on('close', () => lines.push(`${stamp()} websocket closed`));
      });
      await page.addInitScript(() => {
        // Toasts are gone within seconds; note each one as it appears.
        new MutationObserver((records) => {
          for (const r of records)
            for (const n of r.addedNodes)
              if (n instanceof HTMLElement && n.classList.contains('platform-toast'))
                console.log(`[toast] ${n.textContent ?? ''}`);
        }).observe(document, { childList: true, subtree: true });
      });
      await use(undefined);
      const explained = testInfo.annotations.some((a) => a.type === EXPLAIN);
      if (testInfo.status !== testInfo.expectedStatus || explained) {
        const service = currentServiceLog().trimEnd().split('\n').slice(-SERVICE_LOG_LINES);
        console.log(
          [`--- page of "${testInfo.title}"`, ...lines, '--- service log (last lines)', ...service].join(
            '\n',
          ),
        );
      }
    },
    { auto: true },
  ],
});

export { expect };
