/** Ordering from the main page's form, as the journeys do it. */
import type { Page } from '@playwright/test';
import { expect, explain } from './diagnostics.ts';
import { operator } from './service.ts';

/**
 * Fills the form and orders; answers the order's id. While the connection is replaced (a lost
 * connection is retried within 2 s) the form is locked and the order button has no action, and
 * the new firm list empties the selects: then the form is filled and the button pressed again,
 * once the form is usable (said on the console, so a run shows it).
 */
export async function orderFromForm(page: Page, address: string): Promise<number> {
  let attempts = 0;
  await expect(async () => {
    attempts++;
    if (attempts > 1) explain(`order of ${address}: the form was not usable, attempt ${attempts}`);
    await expect(page.locator('#selGrad')).toBeEnabled();
    await page.selectOption('#selGrad', '1');
    const firm = page.locator('#selTaxi option:not([disabled])').first();
    await page.selectOption('#selTaxi', (await firm.getAttribute('value')) ?? '');
    await expect(page.locator('#infoContent .celija').first()).toHaveText('Start:');
    await page.fill('#txtLokacija', address);
    await page.click('#btnNaruci');
    await expect(page.locator('body')).not.toHaveAttribute('data-screen', 'idle', { timeout: 1000 });
  }).toPass({ timeout: 15000 });
  await expect(page.locator('body')).toHaveAttribute('data-screen', 'waiting');
  return latestOrderId(address);
}

/** The newest order for that pickup address (the console lists the newest first; ids are random). */
export async function latestOrderId(address: string): Promise<number> {
  const state = (await operator({ action: 'state' })) as { orders: { id: number; lokacija: string }[] };
  const found = state.orders.find((o) => o.lokacija === address);
  if (!found) throw new Error(`no order for ${address}`);
  return found.id;
}
