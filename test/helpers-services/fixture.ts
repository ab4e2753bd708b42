/** The helpers' elements of the main page in the document, and a fresh fake platform. */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { FirmRecord } from '../../protocol/index.ts';
import { TRACKING_TICK_MS } from '../../www/scripts/pages/main/machine.ts';
import type { Tracking } from '../../www/scripts/pages/main/tracking.ts';
import { setPlatform } from '../../www/scripts/platform/index.ts';
import { createFakePlatform, type FakePlatform } from '../fakes/platform.ts';

const fixture = readFileSync(resolve(import.meta.dirname, '../fixtures/main-helpers.html'), 'utf8');

export function mountHelpers(storage: Record<string, string> = {}): FakePlatform {
  document.body.innerHTML = fixture;
  const fake = createFakePlatform(storage);
  setPlatform(fake);
  return fake;
}

export function el<T extends HTMLElement = HTMLElement>(id: string): T {
  const found = document.getElementById(id);
  if (!found) throw new Error(`no element #${id}`);
  return found as T;
}

export function firm(id: number, gradId: number, naziv = `Taxi ${id}`): FirmRecord {
  return { id, naziv, brTel: `19${id}00`, gradId, status: 1 };
}

/**
 * The page's interpreter for a tracking window alone: a run started (ending the one before) and
 * ticked every TRACKING_TICK_MS until it ends, as the machine's declared timer does on the page.
 */
export function driveTracking(tracking: Tracking) {
  let ticks: ReturnType<typeof setInterval> | undefined;
  function stop(): void {
    clearInterval(ticks);
    ticks = undefined;
    tracking.stopRun();
  }
  function start(orderId: number): void {
    stop();
    tracking.startRun(orderId);
    ticks = setInterval(() => tracking.poll(), TRACKING_TICK_MS);
  }
  return { start, stop };
}
