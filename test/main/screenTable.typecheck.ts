/**
 * Checked by the type checker (`tsc --noEmit`, part of `npm run lint` and `npm test`), not run:
 * the main page's screen table answers every dispatcher code of the protocol on every screen,
 * with rows or "ignored". Should that rule go from the table's type, the marked lines below
 * no longer fail and the type check fails on their unused markers.
 */
import type { ScreenRows, ScreenSpec } from '../../www/scripts/pages/main/machine.ts';
import { SCREENS } from '../../www/scripts/pages/main/machine.ts';

const { 230: _noActiveDispatchers, ...waitingWithoutOneCode } = SCREENS.waiting.rows;

// @ts-expect-error a screen whose rows leave out one code (230) does not compile
export const missingCode: ScreenRows = waitingWithoutOneCode;

// @ts-expect-error nor does a screen in the table without it
export const missingOnAScreen: ScreenSpec = { ...SCREENS.waiting, rows: waitingWithoutOneCode };

// Marked "ignored on this screen", the code is answered.
export const ignoredCode: ScreenRows = { ...waitingWithoutOneCode, 230: 'ignored' };

// A row's guard reads the code's own message: 230 carries no `taxiNaziv`.
export const wrongPayload: ScreenRows = {
  ...waitingWithoutOneCode,
  // @ts-expect-error
  230: [{ when: (_ctx, m) => m.taxiNaziv === '' }],
};
