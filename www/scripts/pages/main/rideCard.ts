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
 * A value that does not read as a ride, or that is older than its announced minutes plus one
 * hour, counts as absent (and is removed). The state reply always wins: it rebuilds the screen,
 * and an order the server no longer has clears the card at once.
 */

import type { Id } from '../../../../protocol/index.ts';
import { isId, isObject, type MessageOf, type OrderRecord, sameId } from '../../../../protocol/index.ts';
import { langVal } from '../../global.ts';
import { Keys, readInt, readJson, readText, removeKey, writeJson } from '../../storageKeys.ts';
import { firmOfCurrentOrder, showCallInStatus } from './callFirm.ts';
import { el, setShown, ui } from './dom.ts';
import { page } from './state.ts';

/** How long after its announced arrival a kept ride still counts. */
export const RIDE_KEPT_AFTER_ARRIVAL_MS = 3600000;

export const RECONNECTING_KEY = 'MAIN__RECONNECTING_MSG_KEY';

export interface LastRide {
  id: Id;
  /** "2" confirmed, "4" confirmed and reported late. */
  status: '2' | '4';
  brVozila: string;
  naziv: string;
  /** The firm's phone number, as the firm list gives it; "" when unknown. */
  brTel: string;
  /** Seconds, server clock. */
  vrijemePotvrde: number;
  brMinuta: number;
  lokacija: string;
  pracenje: boolean;
}

function isLastRide(v: unknown): v is LastRide {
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

/** The ride the status panel shows now (the share action's source); null off those screens. */
let rideShown: LastRide | null = null;
/** The pickup address of the order the last state reply held, for a confirmation that follows it. */
let restoredPickup: { id: Id; lokacija: string } | null = null;

export function currentRide(): LastRide | null {
  return rideShown;
}

function keep(ride: LastRide): void {
  rideShown = ride;
  writeJson(Keys.lastRide, ride);
}

/** Removes the kept ride: the order is over. */
export function forgetRide(): void {
  rideShown = null;
  removeKey(Keys.lastRide);
}

/** Now on the server's clock, with the offset of the last state reply (stored, or this page's). */
function serverNow(): number {
  return Date.now() + (readInt(Keys.offsetSata) ?? page.offsetSata);
}

/** The kept ride, or null when there is none, it does not read as one, or it is stale (then removed). */
export function readLastRide(now: number = serverNow()): LastRide | null {
  const ride = readJson(Keys.lastRide, isLastRide);
  if (!ride) {
    if (readText(Keys.lastRide) !== null) removeKey(Keys.lastRide);
    return null;
  }
  const arrival = ride.vrijemePotvrde * 1000 + ride.brMinuta * 60000;
  if (now > arrival + RIDE_KEPT_AFTER_ARRIVAL_MS) {
    removeKey(Keys.lastRide);
    return null;
  }
  return ride;
}

/** 110: the confirmed ride is kept, with the firm's number and the pickup address. */
export function rememberConfirmedRide(m: MessageOf<110>): void {
  const pickup =
    restoredPickup && sameId(restoredPickup.id, m.id) ? restoredPickup.lokacija : ui.txtLokacija().value;
  keep({
    id: m.id,
    status: '2',
    brVozila: m.brVozila ?? '',
    naziv: page.lastOrderedTaxiName,
    brTel: firmOfCurrentOrder()?.brTel ?? '',
    vrijemePotvrde: m.vrijemePotvrde,
    brMinuta: m.brMinuta,
    lokacija: pickup,
    pracenje: m.pracenje,
  });
}

/** 220: the kept ride is now a late one. */
export function rememberRideLate(): void {
  const ride = rideShown ?? readLastRide();
  if (ride) keep({ ...ride, status: '4' });
}

/**
 * Every state reply: its last outstanding order decides. A confirmed one is kept (the firm's
 * number from the kept ride of the same order, or the firm list); anything else removes the kept ride.
 */
export function keepRideOfStateReply(reply: MessageOf<303>): void {
  const last = reply.zaostalih > 0 ? reply.narudzbe.at(-1) : undefined;
  restoredPickup = last ? { id: last.id, lokacija: last.lokacija } : null;
  if (
    !last ||
    (last.status !== '2' && last.status !== '4') ||
    last.vrijemePotvrde === null ||
    last.brMinuta === null
  ) {
    forgetRide();
    return;
  }
  const kept = readJson(Keys.lastRide, isLastRide);
  const brTel =
    kept && sameId(kept.id, last.id) && kept.naziv === last.naziv && kept.brTel !== ''
      ? kept.brTel
      : (firmOfCurrentOrder()?.brTel ?? '');
  keep({
    id: last.id,
    status: last.status,
    brVozila: last.brVozila ?? '',
    naziv: last.naziv,
    brTel,
    vrijemePotvrde: last.vrijemePotvrde,
    brMinuta: last.brMinuta,
    lokacija: last.lokacija,
    pracenje: last.pracenje,
  });
  if (brTel !== '') showCallInStatus({ naziv: last.naziv, brTel });
}

function asOrderRecord(ride: LastRide): OrderRecord {
  return {
    id: ride.id,
    status: ride.status,
    vrijemeNarudzbe: null,
    lokacija: ride.lokacija,
    naziv: ride.naziv,
    pracenje: ride.pracenje,
    vrijemePotvrde: ride.vrijemePotvrde,
    brMinuta: ride.brMinuta,
    brVozila: ride.brVozila,
  };
}

/**
 * At page start: a kept ride shows its screen at once, the way a state reply would restore it,
 * with the clock offset of the last state reply; the state reply then rebuilds or clears it.
 */
export function showStoredRide(restore: (order: OrderRecord) => boolean, showPage: () => void): void {
  const ride = readLastRide();
  if (!ride) return;
  const offset = readInt(Keys.offsetSata);
  if (offset !== null) page.offsetSata = offset;
  page.lastOrderedTaxiName = ride.naziv;
  if (!restore(asOrderRecord(ride))) return;
  rideShown = ride;
  if (ride.brTel !== '') showCallInStatus({ naziv: ride.naziv, brTel: ride.brTel });
  showPage();
}

/** The connection is lost: the status panel says, in itself, that it is being restored. */
export function showReconnecting(): void {
  const line = el('rideConnectionLine');
  const text = langVal(RECONNECTING_KEY);
  if (text !== '') line.textContent = text;
  setShown(line, true);
}

/** A connection is open again. */
export function hideReconnecting(): void {
  setShown(el('rideConnectionLine'), false);
}
