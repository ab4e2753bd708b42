/**
 * Checked by the type checker (`tsc -b`, part of `npm run lint` and `npm test`), not run: every
 * screen of the main page's table decides on every dispatcher code about the order with rows of
 * its own. Should that rule go from the table's type, the marked lines below no longer fail and
 * the type check fails on their unused markers.
 */
import type { ScreenRows, ScreenSpec } from '../../www/scripts/pages/main/machine.ts';
import { SCREENS } from '../../www/scripts/pages/main/machine.ts';

const { 220: _lateAccepted, ...waitingWithoutOneCode } = SCREENS.waiting.rows;

// @ts-expect-error a screen whose rows leave out one code about the order (220) does not compile
export const missingCode: ScreenRows = waitingWithoutOneCode;

// @ts-expect-error nor does a screen in the table without it
export const missingOnAScreen: ScreenSpec = { ...SCREENS.waiting, rows: waitingWithoutOneCode };

// @ts-expect-error a decision is a row at least: no blanket "nothing" for a code
export const emptyDecision: ScreenRows = { ...waitingWithoutOneCode, 220: [] };

// A row's guard reads the code's own message: 220 carries no `taxiNaziv`.
export const wrongPayload: ScreenRows = {
  ...waitingWithoutOneCode,
  // @ts-expect-error
  220: [{ when: (_ctx, m) => m.taxiNaziv === '' }],
};

// The codes that are not about the order are answered alike on every screen: no screen is asked for 230.
const { 230: _noActiveDispatchers, ...withoutACommonCode } = { ...SCREENS.waiting.rows, 230: null };
export const commonCodeLeftToEveryScreen: ScreenRows = withoutACommonCode;
