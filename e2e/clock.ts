/**
 * The page's held clock (`page.clock`) run on as the page would live through the time. On the
 * screens of a ride the page asks a silent dispatcher for its state (a probe) and replaces the
 * connection when no answer comes within 5 s of the page's clock; a long `runFor` would pass that
 * deadline before the service's real answer could reach the page. So the clock moves in steps
 * shorter than the deadline, and after each step a probe that went out (`body[data-probe]`) gets
 * its answer before the clock moves on.
 */
import type { Page } from '@playwright/test';

/** Shorter than the probe's deadline of 5 s. */
const STEP_MS = 4000;

export async function runClock(page: Page, ms: number): Promise<void> {
  for (let done = 0; done < ms; done += STEP_MS) {
    await page.clock.runFor(Math.min(STEP_MS, ms - done));
    await page.waitForFunction(() => document.body.dataset.probe === undefined, undefined, { timeout: 5000 });
  }
}
