/**
 * The call link to the dispatcher of the order's firm: a plain `tel:` link to the firm's `brTel`,
 * so one press opens the phone's dialler. Three places show it:
 *
 * | place   | element             | shown                                                         | hidden           |
 * |---------|---------------------|---------------------------------------------------------------|------------------|
 * | form    | callFirmAfterRefusal | after a refusal: 111 without automatic ordering, 204, 230     | the next order   |
 * | waiting | callFirmWaiting     | with the too-long button; when the automatic walk finds no firm | with that button |
 * | status  | callFirmStatus      | on the approved and late screens (inside the status panel)    | with the panel   |
 *
 * The firm is the one the order went to; for a restored order the single firm whose name
 * matches. No single firm, or a firm without a number: no link.
 */
import type { FirmRecord } from '../../../../protocol/index.ts';
import { sameId } from '../../core/ids.ts';
import { readFirms } from '../../core/storageKeys.ts';
import { langVal } from '../../core/texts.ts';
import { el, setShown, ui } from './dom.ts';
import type { MainContext } from './state.ts';

export type CallPlace = 'form' | 'waiting' | 'status';

const LINK_IDS: Record<CallPlace, string> = {
  form: 'callFirmAfterRefusal',
  waiting: 'callFirmWaiting',
  status: 'callFirmStatus',
};

/** The link's label; while the catalogue lacks the key, the page's own text stays. */
export const CALL_FIRM_KEY = 'MAIN__CALL_FIRM_KEY';

export interface FirmToCall {
  naziv: string;
  brTel: string;
}

/** The number as the dialler takes it: digits and a leading "+"; "" when there is none. */
export function dialledNumber(brTel: string): string {
  const digits = brTel.replace(/[^+\d]/g, '');
  return /\d/.test(digits) ? digits : '';
}

/** The firm list the page has, or the stored one before the first firm-list reply. */
function knownFirms(ctx: MainContext): FirmRecord[] {
  return ctx.page.taxijiSvi.length > 0 ? ctx.page.taxijiSvi : (readFirms() ?? []);
}

/**
 * The firm of the current order: the firm the last order went to (`lastOrderedTaxiId`) while its
 * name is the order's; otherwise (a restored order) the one firm whose name is the order's.
 */
export function firmOfCurrentOrder(
  ctx: MainContext,
  firms: FirmRecord[] = knownFirms(ctx),
): FirmToCall | null {
  const name = ctx.page.lastOrderedTaxiName;
  if (name === '') return null;
  const sent = firms.find((f) => sameId(f.id, ctx.page.lastOrderedTaxiId) && f.naziv === name);
  if (sent) return sent;
  const named = firms.filter((f) => f.naziv === name);
  return named.length === 1 ? (named[0] ?? null) : null;
}

/** Fills the link of a place with the firm and shows it; without a firm or a number it hides. */
export function showCallLink(
  ctx: MainContext,
  place: CallPlace,
  firm: FirmToCall | null = firmOfCurrentOrder(ctx),
): void {
  const link = el<HTMLAnchorElement>(LINK_IDS[place]);
  const number = firm ? dialledNumber(firm.brTel) : '';
  if (!firm || number === '') {
    hideCallLink(place);
    return;
  }
  link.href = `tel:${number}`;
  const label = langVal(CALL_FIRM_KEY);
  const labelElement = link.querySelector('.call-firm-label');
  if (labelElement && label !== '') labelElement.textContent = label;
  const nameElement = link.querySelector('.call-firm-name');
  if (nameElement) nameElement.textContent = firm.naziv;
  const numberElement = link.querySelector('.call-firm-number');
  if (numberElement) numberElement.textContent = firm.brTel;
  setShown(link, true);
}

export function hideCallLink(place: CallPlace): void {
  setShown(el(LINK_IDS[place]), false);
}

/** After a refusal: the link under the order form, until the next order. */
export function showCallAfterRefusal(ctx: MainContext): void {
  showCallLink(ctx, 'form');
}

/** An order goes out: the link of an earlier refusal goes. */
export function hideCallAfterRefusal(): void {
  hideCallLink('form');
}

/** The waiting link follows the too-long button: shown with it, hidden with it. */
export function followTooLongButton(ctx: MainContext): void {
  if (ui.btnPredugo().hasAttribute('hidden')) hideCallLink('waiting');
  else showCallLink(ctx, 'waiting');
}

/** The automatic walk found no next firm online: the link to the last firm it tried. */
export function showCallAfterWalk(ctx: MainContext): void {
  showCallLink(ctx, 'waiting');
}

/** The approved and late screens: the link in the status panel. */
export function showCallInStatus(ctx: MainContext, firm: FirmToCall | null = firmOfCurrentOrder(ctx)): void {
  showCallLink(ctx, 'status', firm);
}
