/** The accessibility audit of the journeys: axe over the page as it stands. */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect } from './diagnostics.ts';

/**
 * The page as it stands has no critical or serious violation; `what` names it in a failure. It is
 * judged once its fades and other finite transitions have ended: a panel half faded in reads as
 * text of too little contrast, which the passenger never sees for more than a moment.
 */
export async function expectAccessible(page: Page, what: string): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
  const result = await new AxeBuilder({ page }).analyze();
  const bad = result.violations.filter((v) => v.impact === 'critical' || v.impact === 'serious');
  expect(
    bad.map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`),
    `${what}: accessibility`,
  ).toEqual([]);
}
