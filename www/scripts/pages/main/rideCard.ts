/**
 * The ride card that outlives a lost connection. The last confirmed ride is kept on the device
 * under "lastRide" while the order lasts, so that a main page started without a connection shows
 * the approved (or late) screen from it until the state reply arrives.
 *
 * | event                                                    | "lastRide"                              |
 * |----------------------------------------------------------|-----------------------------------------|
 * | 110, the order confirmed                                 | written                                 |
 * | 220, the late report accepted                            | its status becomes "4"                  |
 * | state reply with a confirmed order ("2", "4") last       | written from the reply's record         |
 * | state reply without one (none, or waiting "1", or other) | removed                                 |
 * | every code that ends an order; the passenger ends it     | removed                                 |
 * | a new order sent (also automatic ordering's next firm)   | removed                                 |
 * | logout                                                   | removed with the rest of the storage    |
 *
 * The machine's actions keep it (actions.ts, "The ride card"); this reads it once, at the page's
 * start. A page started with a kept ride hands it to the machine (event "keptRide"), which shows
 * its approved or late screen the way a state reply restores one.
 *
 * A value that does not read as a ride, or that is older than its announced minutes plus one
 * hour, counts as absent (and is removed). The state reply always wins: it rebuilds the screen,
 * and an order the server no longer has clears the card at once.
 */

import { isId, isObject } from '../../../../protocol/index.ts';
import { Keys, readJson, readText, removeKey } from '../../core/storageKeys.ts';
import { RIDE_KEPT_AFTER_ARRIVAL_MS } from './actions.ts';
import type { LastRide } from './state.ts';

export type { LastRide };
export { RIDE_KEPT_AFTER_ARRIVAL_MS };

export function isLastRide(v: unknown): v is LastRide {
  return (
    isObject(v) &&
    isId(v.id) &&
    (v.status === '2' || v.status === '4') &&
    typeof v.brVozila === 'string' &&
    typeof v.naziv === 'string' &&
    typeof v.brTel === 'string' &&
    typeof v.vrijemePotvrde === 'number' &&
    Number.isFinite(v.vrijemePotvrde) &&
    typeof v.brMinuta === 'number' &&
    Number.isFinite(v.brMinuta) &&
    v.brMinuta >= 0 &&
    typeof v.lokacija === 'string' &&
    typeof v.pracenje === 'boolean'
  );
}

/**
 * The kept ride at the page's start, or null when there is none, it does not read as one, or it is
 * stale (then removed). `serverNow` is now on the server's clock as the last state reply left it.
 */
export function readLastRide(serverNow: number): LastRide | null {
  const ride = readJson(Keys.lastRide, isLastRide);
  if (!ride) {
    if (readText(Keys.lastRide) !== null) removeKey(Keys.lastRide);
    return null;
  }
  const arrival = ride.vrijemePotvrde * 1000 + ride.brMinuta * 60000;
  if (serverNow > arrival + RIDE_KEPT_AFTER_ARRIVAL_MS) {
    removeKey(Keys.lastRide);
    return null;
  }
  return ride;
}
