/**
 * Sharing the ride from the approved and late screens: a short text with the firm, the vehicle
 * number, the pickup address and the expected arrival as a clock time, through the platform's
 * share sheet (in a browser without one it is copied, with a toast, as the recommend item does).
 *
 * Each label comes from the catalogue; while the catalogue lacks its key, its Montenegrin default
 * (core/defaultTexts.ts) is used.
 */

import { formatTime } from '../../core/dates.ts';
import { langVal } from '../../core/texts.ts';
import { platform } from '../../platform/index.ts';
import { element as el } from '../../ui/dom.ts';
import type { LastRide, MainContext } from './state.ts';

type ShareTextKey =
  | 'MAIN__SHARE_RIDE_FIRM_KEY'
  | 'MAIN__SHARE_RIDE_VEHICLE_KEY'
  | 'MAIN__SHARE_RIDE_ADDRESS_KEY'
  | 'MAIN__SHARE_RIDE_ARRIVAL_KEY';

/** A server time in milliseconds as a time of day on the device's clock, in the passenger's language ("08:05", "8:05 AM"). */
export function clockTime(serverMs: number, clockOffset: number): string {
  return formatTime(serverMs - clockOffset);
}

/** The expected arrival: the confirmation time plus the announced minutes, as a clock time. */
export function arrivalClock(
  ride: Pick<LastRide, 'vrijemePotvrde' | 'brMinuta'>,
  clockOffset: number,
): string {
  return clockTime(ride.vrijemePotvrde * 1000 + ride.brMinuta * 60000, clockOffset);
}

/** The shared text, one fact per line; a line without its fact (no address) is left out. */
export function rideShareText(
  ride: Pick<LastRide, 'naziv' | 'brVozila' | 'lokacija' | 'vrijemePotvrde' | 'brMinuta'>,
  clockOffset: number,
): string {
  const lines: [ShareTextKey, string][] = [
    ['MAIN__SHARE_RIDE_FIRM_KEY', ride.naziv],
    ['MAIN__SHARE_RIDE_VEHICLE_KEY', ride.brVozila],
    ['MAIN__SHARE_RIDE_ADDRESS_KEY', ride.lokacija],
    ['MAIN__SHARE_RIDE_ARRIVAL_KEY', arrivalClock(ride, clockOffset)],
  ];
  return lines
    .filter(([, value]) => value.trim() !== '')
    .map(([key, value]) => `${langVal(key)} ${value}`)
    .join('\n');
}

/** The share button: the ride the status panel shows, through the share sheet. */
export function shareRide(ctx: MainContext): void {
  const ride = ctx.rideCard.shown;
  if (!ride) return;
  platform().share.share({
    message: rideShareText(ride, ctx.order.clockOffset),
    subject: langVal('MAIN__SHARE_RIDE_SUBJECT_KEY'),
    copiedNotice: langVal('MAIN__SHARE_RIDE_COPIED_KEY'),
  });
}

/** Once at page start: the button's action (on the page's context as it is then) and its text. */
export function wireShareButton(context: () => MainContext): void {
  const button = el<HTMLButtonElement>('btnShareRide');
  button.textContent = langVal('MAIN__BUTTON_SHARE_RIDE_KEY');
  button.addEventListener('click', () => shareRide(context()));
}
