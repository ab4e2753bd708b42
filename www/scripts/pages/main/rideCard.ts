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
 * A page started with a kept ride hands it to the machine (event "keptRide", machine.ts), which
 * shows its approved or late screen the way a state reply restores one (restore.ts).
 *
 * A value that does not read as a ride, or that is older than its announced minutes plus one
 * hour, counts as absent (and is removed). The state reply always wins: it rebuilds the screen,
 * and an order the server no longer has clears the card at once.
 */

import { isId, isObject, type MessageOf } from '../../../../protocol/index.ts';
import { sameId } from '../../core/ids.ts';
import { Keys, readInt, readJson, readText, removeKey, writeJson } from '../../core/storageKeys.ts';
import { langVal } from '../../core/texts.ts';
import { firmOfCurrentOrder, showCallInStatus } from './callFirm.ts';
import { el, setShown, ui } from './dom.ts';
import type { LastRide, MainContext } from './state.ts';

export type { LastRide };

/** How long after its announced arrival a kept ride still counts. */
export const RIDE_KEPT_AFTER_ARRIVAL_MS = 3600000;

export const RECONNECTING_KEY = 'MAIN__RECONNECTING_MSG_KEY';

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

export function currentRide(ctx: MainContext): LastRide | null {
  return ctx.rideCard.shown;
}

function keep(ctx: MainContext, ride: LastRide): void {
  ctx.rideCard.shown = ride;
  writeJson(Keys.lastRide, ride);
}

/** Removes the kept ride: the order is over. */
export function forgetRide(ctx: MainContext): void {
  ctx.rideCard.shown = null;
  removeKey(Keys.lastRide);
}

/** Now on the server's clock, with the offset of the last state reply (stored, or this page's). */
function serverNow(ctx: MainContext): number {
  return Date.now() + (readInt(Keys.offsetSata) ?? ctx.page.clockOffset);
}

/** The kept ride, or null when there is none, it does not read as one, or it is stale (then removed). */
export function readLastRide(ctx: MainContext, now: number = serverNow(ctx)): LastRide | null {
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
export function rememberConfirmedRide(ctx: MainContext, m: MessageOf<110>): void {
  const card = ctx.rideCard;
  const pickup =
    card.restoredPickup && sameId(card.restoredPickup.id, m.id)
      ? card.restoredPickup.lokacija
      : ui.txtLokacija().value;
  keep(ctx, {
    id: m.id,
    status: '2',
    brVozila: m.brVozila ?? '',
    naziv: ctx.page.lastOrderedTaxiName,
    brTel: firmOfCurrentOrder(ctx)?.brTel ?? '',
    vrijemePotvrde: m.vrijemePotvrde,
    brMinuta: m.brMinuta,
    lokacija: pickup,
    pracenje: m.pracenje,
  });
}

/** 220: the kept ride is now a late one. */
export function rememberRideLate(ctx: MainContext): void {
  const ride = ctx.rideCard.shown ?? readLastRide(ctx);
  if (ride) keep(ctx, { ...ride, status: '4' });
}

/**
 * Every state reply: its last outstanding order decides. A confirmed one is kept (the firm's
 * number from the kept ride of the same order, or the firm list); anything else removes the kept ride.
 */
export function keepRideOfStateReply(ctx: MainContext, reply: MessageOf<303>): void {
  const last = reply.zaostalih > 0 ? reply.narudzbe.at(-1) : undefined;
  ctx.rideCard.restoredPickup = last ? { id: last.id, lokacija: last.lokacija } : null;
  if (
    !last ||
    (last.status !== '2' && last.status !== '4') ||
    last.vrijemePotvrde === null ||
    last.brMinuta === null
  ) {
    forgetRide(ctx);
    return;
  }
  const kept = readJson(Keys.lastRide, isLastRide);
  const brTel =
    kept && sameId(kept.id, last.id) && kept.naziv === last.naziv && kept.brTel !== ''
      ? kept.brTel
      : (firmOfCurrentOrder(ctx)?.brTel ?? '');
  keep(ctx, {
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
  if (brTel !== '') showCallInStatus(ctx, { naziv: last.naziv, brTel });
}

/**
 * At page start, on the screen the machine drew from a kept ride (restore.ts): the ride is the one
 * the status panel shows, with the firm's number it was kept with.
 */
export function showKeptRide(ctx: MainContext, ride: LastRide): void {
  ctx.rideCard.shown = ride;
  if (ride.brTel !== '') showCallInStatus(ctx, { naziv: ride.naziv, brTel: ride.brTel });
}

/** The connection is lost: the status panel says, in itself, that it is being restored. */
export function showReconnecting(): void {
  const line = el('rideConnectionLine');
  line.textContent = langVal(RECONNECTING_KEY);
  setShown(line, true);
}

/** A connection is open again. */
export function hideReconnecting(): void {
  setShown(el('rideConnectionLine'), false);
}
