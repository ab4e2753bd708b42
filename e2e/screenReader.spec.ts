/**
 * A whole ride as a screen reader user has it, driven through the accessibility tree alone (roles
 * and names, no ids), with English bound: city and firm, the address, the order, a refusal, the
 * order again, the acceptance, the confirmation with the vehicle and the minutes, the cancel. Each
 * screen passes the accessibility audit with no exception, and what the live regions and dialogs
 * say comes once each, in the order it happened.
 */

import type { Page } from '@playwright/test';
import { expectAccessible } from './accessibility.ts';
import { expect, HOME, seedStorage, settled, test } from './journey.ts';
import { consoleOrder, latestOrderId } from './ordering.ts';
import { APP_BASE, operator } from './service.ts';

test.use({
  actionTimeout: 10000,
  position: HOME,
  serviceOptions: { sim: false },
  passenger: { ime: 'Slušni Putnik' },
});

/** No critical or serious finding of the audit on the screen shown now. */
async function audited(page: Page, screen: string): Promise<void> {
  // A toast fading in is half transparent: its contrast is judged once it stands.
  await settled(page);
  await expectAccessible(page, screen);
}

/**
 * Records, in the page, what a screen reader is given to say: the text added to a live region
 * (status, alert, aria-live; a region says what is added to it, not what it held) and each alert
 * dialog as it opens.
 */
function recordWhatIsSaid(): void {
  const heard: string[] = [];
  (window as unknown as { heard: string[] }).heard = heard;
  const LIVE = '[role="status"], [role="alert"], [aria-live="polite"], [aria-live="assertive"]';
  const words = (node: Node) => (node.textContent ?? '').replace(/\s+/g, ' ').trim();
  const say = (text: string) => {
    if (text !== '') heard.push(text);
  };
  document.addEventListener('DOMContentLoaded', () =>
    new MutationObserver((records) => {
      for (const record of records) {
        const target = record.target instanceof Element ? record.target : record.target.parentElement;
        if (record.type === 'attributes') {
          if (target?.matches('dialog[open][role="alertdialog"]')) say(words(target));
          continue;
        }
        const region = target?.closest(LIVE);
        // A region inside an alert dialog (the spinner's) speaks with its dialog.
        if (!region || region.closest('dialog:not([open])')) continue;
        if (record.type === 'characterData') say(words(region));
        else for (const added of record.addedNodes) say(words(added));
      }
    }).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
      attributeFilter: ['open'],
    }),
  );
}

test('a whole ride by screen reader: order, refusal, acceptance, confirmation and cancel', async ({
  page,
  login,
}) => {
  test.setTimeout(90000);
  await seedStorage(page, { ...login, 'devevari-lang': 'en' });
  await page.addInitScript(recordWhatIsSaid);
  await page.goto(`${APP_BASE}/main.html`);
  const heard = () => page.evaluate(() => (window as unknown as { heard: string[] }).heard);

  const form = page.getByRole('region', { name: 'Order a taxi' });
  const city = form.getByRole('combobox', { name: 'City' });
  await expect(city).toBeEnabled();
  await expect(
    page.getByRole('status').filter({ hasText: 'Connected to the dispatch centre.' }),
  ).toBeVisible();
  await audited(page, 'idle');

  const order = async (address: string) => {
    await city.selectOption({ label: 'Podgorica' });
    await form.getByRole('combobox', { name: 'Taxi firm' }).selectOption({ label: 'Crveni Taxi - 19711' });
    await form.getByRole('combobox', { name: 'Address' }).fill(address);
    await form.getByRole('button', { name: 'Order' }).click();
    await expect(
      page.getByRole('status').filter({ hasText: 'Your request has been received.' }),
    ).toBeVisible();
    await expect(
      page.getByRole('status').filter({ hasText: "Waiting for the dispatcher's answer" }),
    ).toBeVisible();
    return latestOrderId(address);
  };

  // The first order is refused: the refusal comes as an alert dialog, named and answered.
  const first = await order('Slobode 9');
  await audited(page, 'waiting');
  await operator({ action: 'answer', orderId: first, code: 111 });
  const refusal = page.getByRole('alertdialog', { name: 'Dispatcher' });
  await expect(refusal).toContainText('No free vehicles at Crveni Taxi');
  await audited(page, 'refusal');
  await refusal.getByRole('button', { name: 'OK' }).click();
  await expect(refusal).toBeHidden();

  // Again, once the first acceptance has gone from the screen (while the same toast still shows, it is
  // not shown a second time): accepted, then confirmed with the vehicle and the minutes.
  await expect(page.getByRole('status').filter({ hasText: 'Your request has been received.' })).toHaveCount(
    0,
  );
  const second = await order('Slobode 11');
  await operator({ action: 'confirm', orderId: second, brVozila: 'PG 123 AB', brMinuta: 6, pracenje: false });
  // The six minutes, said as the ring shows them when the screen changes: the server counts in
  // whole seconds, so the ring may stand a second or two either side of 6:00.
  const confirmation = /Vehicle number: PG 123 AB\. Crveni Taxi\. Vehicle arrives in (6:0[0-2]|5:[0-5]\d)$/;
  await expect(page.getByRole('status').filter({ hasText: confirmation })).toBeAttached();
  await expect(page.getByRole('timer', { name: 'Vehicle arrives in' })).toBeVisible();
  await audited(page, 'approved');

  // The cancel: asked first, then granted by the dispatcher.
  await page.getByRole('button', { name: 'Cancel the ride' }).click();
  const ask = page.getByRole('alertdialog');
  await expect(ask).toBeVisible();
  await audited(page, 'cancel question');
  await ask.getByRole('button', { name: 'Yes' }).click();
  await expect(ask).toBeHidden();
  await expect.poll(async () => (await consoleOrder(second))?.cancelRequested).toBe(true);
  await operator({ action: 'answer', orderId: second, code: 218 });
  await expect(page.getByRole('status').filter({ hasText: 'The ride has been cancelled.' })).toBeVisible();
  await expect(city).toBeEnabled();
  await audited(page, 'idle again');

  // Everything said, each once, in the order it happened (the waiting seconds vary).
  const said = (await heard()).map((text) =>
    text
      .replace(/waiting \d+ sec/, 'waiting N sec')
      .replace(confirmation, 'Vehicle number: PG 123 AB. Crveni Taxi. Vehicle arrives in 6:00'),
  );
  const tariffs = 'Start: 0.90. Tariff 1: 0.55. Tariff 2: 0.75. Waiting: 5.00. Minimum fare: 2.00';
  const accepted = 'Your request has been received. Waiting for the dispatcher.';
  const waiting = "Waiting for the dispatcher's answer. Firm: Crveni Taxi. You have been waiting N sec";
  expect(said).toEqual([
    'Connected to the dispatch centre.',
    tariffs,
    accepted,
    waiting,
    'DispatcherNo free vehicles at Crveni TaxiOK',
    tariffs,
    accepted,
    waiting,
    'Vehicle number: PG 123 AB. Crveni Taxi. Vehicle arrives in 6:00',
    'WarningAre you sure you want to cancel the ride?NoYes',
    'The ride has been cancelled.',
  ]);
});
