/** Ordering from the main page's form, as the journeys do it, and the orders as the console holds them. */
import type { Page } from '@playwright/test';
import { expect, explain } from './diagnostics.ts';
import { operator } from './service.ts';

/** How the form is filled, beyond the pickup address. */
export interface OrderChoice {
  /** The city, by its option's value; Podgorica ('1') without it. */
  city?: string;
  /** The firm whose option shows this text ("Crveni Taxi"); the city's first online firm without it. */
  firm?: string;
  /** Automatic ordering: the box ticked, which locks the firm select; the order goes down the city's list. */
  auto?: boolean;
  /**
   * The screen the order is awaited on once it has left the idle screen: "waiting" without it; a
   * dispatcher that answers at once (the simulation) may have confirmed it already: /^(waiting|approved)$/.
   */
  screen?: string | RegExp;
}

/** An order as the operator console lists it (a few of its fields). */
export interface ConsoleOrder {
  id: number;
  status: string;
  lokacija: string;
  firm: string;
  passenger: string;
  accountId: number;
  cancelRequested: boolean;
  [field: string]: unknown;
}

/** One pass over the form: the city, the firm (its tariffs shown) or automatic ordering, the address. */
async function fillOnce(page: Page, address: string, choice: OrderChoice): Promise<void> {
  await expect(page.locator('#selGrad')).toBeEnabled();
  await page.selectOption('#selGrad', choice.city ?? '1');
  if (choice.auto) await page.check('#chkAuto');
  else {
    const firm =
      choice.firm === undefined
        ? page.locator('#selTaxi option:not([disabled])').first()
        : page.locator('#selTaxi option', { hasText: choice.firm });
    await page.selectOption('#selTaxi', (await firm.getAttribute('value')) ?? '');
    await expect(page.locator('#infoContent .celija').first()).toHaveText('Start:');
  }
  await page.fill('#txtLokacija', address);
}

/**
 * Runs `pass` until it holds. While the connection is replaced (a lost connection is retried
 * within 2 s) the form is locked and the order button has no action, and the new firm list
 * empties the selects: then the form is filled again, once it is usable (said on the console, so
 * a run shows it).
 */
async function untilUsable(address: string, pass: () => Promise<void>): Promise<void> {
  let attempts = 0;
  await expect(async () => {
    attempts++;
    if (attempts > 1) explain(`order of ${address}: the form was not usable, attempt ${attempts}`);
    await pass();
  }).toPass({ timeout: 15000 });
}

/** Fills the form for `address`, ready to order in one press (the order button usable). */
export async function fillOrderForm(page: Page, address: string, choice: OrderChoice = {}): Promise<void> {
  await untilUsable(address, async () => {
    await fillOnce(page, address, choice);
    await expect(page.locator('#btnNaruci')).toBeEnabled({ timeout: 1000 });
  });
}

/** Fills the form and orders; answers the order's id. */
export async function orderFromForm(page: Page, address: string, choice: OrderChoice = {}): Promise<number> {
  await untilUsable(address, async () => {
    await fillOnce(page, address, choice);
    await page.click('#btnNaruci');
    await expect(page.locator('body')).not.toHaveAttribute('data-screen', 'idle', { timeout: 1000 });
  });
  return orderAwaited(page, address, choice.screen);
}

/**
 * Presses the order button of a form the journey has filled itself (a firm picked another way);
 * answers the order's id once its screen shows.
 */
export async function submitOrder(page: Page, address: string, screen?: string | RegExp): Promise<number> {
  await page.click('#btnNaruci');
  return orderAwaited(page, address, screen);
}

async function orderAwaited(
  page: Page,
  address: string,
  screen: string | RegExp = 'waiting',
): Promise<number> {
  await expect(page.locator('body')).toHaveAttribute('data-screen', screen);
  return latestOrderId(address);
}

/** The orders on the operator console: the open ones, then the latest ended, each part newest first. */
export async function consoleOrders(): Promise<ConsoleOrder[]> {
  return ((await operator({ action: 'state' })) as { orders: ConsoleOrder[] }).orders;
}

/** Order `id` as the console lists it; none once it has left the console's list. */
export async function consoleOrder(id: number): Promise<ConsoleOrder | undefined> {
  return (await consoleOrders()).find((o) => o.id === id);
}

/** The newest order for that pickup address, open ones before ended (ids are random, no order by them). */
export async function latestOrderId(address: string): Promise<number> {
  const found = (await consoleOrders()).find((o) => o.lokacija === address);
  if (!found) throw new Error(`no order for ${address}`);
  return found.id;
}
