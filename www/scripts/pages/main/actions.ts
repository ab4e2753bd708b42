/**
 * What the main page does about the order, as pure functions of its context: the actions of the
 * machine's rows (machine.ts). Each takes the context (and the event's payload, and the time) and
 * gives the next context, with the effects it asks for as data; none touches the DOM, a timer or
 * storage. The form's own actions are in orderForm.ts.
 *
 * The passenger's commands, each to a fate the passenger is told:
 *
 * The order: sent once, never again by the page itself (a second taxi is worse than none). It
 * stays unsettled until the dispatcher answers it (acceptance, confirmation or a refusal). When
 * the connection it went out on is gone before that, the next state reply settles it: the
 * service has the order (its screen follows) or it has not (the passenger is told it did not
 * reach the dispatcher, and the form is ready to order again).
 *
 * Cancel, late report and the end of the ride: kept in the page's memory (nothing of the order
 * is stored on the device) from the press until their answer, and sent again on every new
 * connection whose state reply still lists their order; a state reply that no longer lists it
 * settles them too. While one is kept the status panel says so.
 */

import {
  type AppMessage,
  cancelMessage,
  endOfOrderMessage,
  type FirmRecord,
  type Id,
  lateReport,
  type MessageOf,
  type OrderRecord,
} from '../../../../protocol/index.ts';
import { sameId } from '../../core/ids.ts';
import { Keys } from '../../core/storageKeys.ts';
import type { NoticeCode } from '../../shell/notices.ts';
import type {
  CommandKind,
  Confirmation,
  Effect,
  FirmToCall,
  LastRide,
  MainContext,
  Text,
  Walk,
} from './state.ts';

// ---------------------------------------------------------------------------
// Steps of a row

/** A next context with the effects it asks for. */
export interface Change {
  ctx: MainContext;
  effects: readonly Effect[];
}

export function change(ctx: MainContext, ...effects: Effect[]): Change {
  return { ctx, effects };
}

export function isChange(result: MainContext | Change): result is Change {
  return 'effects' in result && 'ctx' in result;
}

/** Runs `steps` one after another from `start`, gathering their effects. */
export function chain(start: MainContext, ...steps: ((ctx: MainContext) => MainContext | Change)[]): Change {
  let ctx = start;
  const effects: Effect[] = [];
  for (const step of steps) {
    const result = step(ctx);
    if (isChange(result)) {
      ctx = result.ctx;
      effects.push(...result.effects);
    } else ctx = result;
  }
  return { ctx, effects };
}

/** A text of one catalogue key, followed by plain parts. */
export function keyText(key: string, ...after: string[]): Text {
  return [{ key }, ...after];
}

/** The notification of a dispatcher code, raised only while the app is in the background. */
function noticeInBackground(ctx: MainContext, message: MessageOf<NoticeCode>): Effect[] {
  return ctx.app.foreground ? [] : [{ kind: 'notice', message }];
}

/** A toast of one catalogue key, followed by plain parts. */
export const toastEffect = (key: string, ...after: string[]): Effect => ({
  kind: 'toast',
  text: keyText(key, ...after),
});
const toast = toastEffect;

function clearAddress(ctx: MainContext): MainContext {
  return { ...ctx, form: { ...ctx.form, address: '' } };
}

/** The address and the firm emptied (218, a cancel whose order has gone, the ride finished). */
export function emptyForm(ctx: MainContext): MainContext {
  return { ...ctx, form: { ...ctx.form, address: '', firm: ctx.form.firmPlaceholder.value } };
}

// ---------------------------------------------------------------------------
// The order's fate, and the passenger's commands

const MESSAGES: Readonly<Record<CommandKind, (id: Id) => AppMessage>> = {
  cancel: cancelMessage,
  finish: endOfOrderMessage,
  late: lateReport,
};

const OUTSTANDING = new Set(['1', '2', '4']);

export const ORDER_NOT_RECEIVED_KEY = 'MAIN__ORDER_NOT_RECEIVED_KEY';

/** The number of the connection the page is on (0 once the connection has ended). */
export function currentConnection(ctx: Readonly<MainContext>): number {
  return ctx.connection.stopped ? 0 : ctx.connection.number;
}

/** A command goes out on the current connection; one that cannot is reported back (`notSent`). */
function sentNow(ctx: MainContext): number {
  return ctx.connection.stopped ? -1 : ctx.connection.number;
}

/** The dispatcher answered the order (or a state reply shows it): nothing more to settle. */
export function settleOrder(ctx: MainContext): MainContext {
  return ctx.commands.order === null ? ctx : { ...ctx, commands: { ...ctx.commands, order: null } };
}

/** An unsettled order whose connection is gone: only a state reply can tell its fate now. */
export function isOrderInDoubt(ctx: Readonly<MainContext>): boolean {
  const order = ctx.commands.order;
  return order !== null && order.sentOn !== currentConnection(ctx);
}

/** An unsettled order on the connection it went out on: its answer may still come. */
export function isOrderOnItsWay(ctx: Readonly<MainContext>): boolean {
  const order = ctx.commands.order;
  return order !== null && order.sentOn === currentConnection(ctx);
}

/**
 * The state reply holds no order for an order in doubt: it never reached the dispatcher. A notice
 * about the connection: the next time the connection comes back it is taken back.
 */
export function tellOrderNotReceived(ctx: MainContext): Change {
  return change(ctx, {
    kind: 'connectionNotice',
    title: keyText('GENERAL__WARNING_MSG_KEY'),
    message: keyText(ORDER_NOT_RECEIVED_KEY),
  });
}

/** A command (or the order) could not go out: no connection was open. */
export function markNotSent(ctx: MainContext, fate: 'order' | CommandKind): MainContext {
  const { order, kept } = ctx.commands;
  if (fate === 'order') return order ? { ...ctx, commands: { ...ctx.commands, order: { sentOn: -1 } } } : ctx;
  const command = kept[fate];
  if (!command) return ctx;
  return { ...ctx, commands: { ...ctx.commands, kept: { ...kept, [fate]: { ...command, sentOn: -1 } } } };
}

/** The passenger's command for the current order: sent when it can be, kept until answered. */
export function keepCommand(ctx: MainContext, kind: CommandKind): Change {
  const orderId = ctx.order.id;
  const kept = { ...ctx.commands.kept, [kind]: { orderId, sentOn: sentNow(ctx) } };
  return change(
    { ...ctx, commands: { ...ctx.commands, kept } },
    { kind: 'send', message: MESSAGES[kind](orderId), fate: kind },
  );
}

/** Answers (or the order's end) settle the commands named. */
export function settleCommands(ctx: MainContext, ...kinds: CommandKind[]): MainContext {
  if (!kinds.some((kind) => ctx.commands.kept[kind])) return ctx;
  const kept = { ...ctx.commands.kept };
  for (const kind of kinds) delete kept[kind];
  return { ...ctx, commands: { ...ctx.commands, kept } };
}

/** The order has ended: nothing kept for it is to be sent any more. */
export function settleAllCommands(ctx: MainContext): MainContext {
  return settleCommands(ctx, 'cancel', 'late', 'finish');
}

function listsOrder(reply: MessageOf<303>, id: Id): boolean {
  return reply.narudzbe.some((order) => sameId(order.id, id) && OUTSTANDING.has(order.status));
}

/**
 * After a state reply: each kept command whose order the reply still lists goes out again unless
 * it went out on this connection; one whose order is gone is settled (a kept cancel's order gone
 * is a cancelled ride, and the passenger hears so).
 */
export function followKeptCommands(ctx: MainContext, reply: MessageOf<303>): Change {
  const now = currentConnection(ctx);
  let next = ctx;
  const effects: Effect[] = [];
  for (const kind of Object.keys(ctx.commands.kept) as CommandKind[]) {
    const kept = next.commands.kept[kind];
    if (!kept) continue;
    if (!listsOrder(reply, kept.orderId)) {
      next = settleCommands(next, kind);
      if (kind === 'cancel') {
        effects.push(toast('GENERAL__RIDE_CANCELED_KEY'));
        next = emptyForm(next);
      }
      continue;
    }
    if (kept.sentOn === now) continue;
    const sentOn = sentNow(next);
    next = {
      ...next,
      commands: { ...next.commands, kept: { ...next.commands.kept, [kind]: { ...kept, sentOn } } },
    };
    effects.push({ kind: 'send', message: MESSAGES[kind](kept.orderId), fate: kind });
  }
  return { ctx: next, effects };
}

// ---------------------------------------------------------------------------
// The automatic ordering list's walk: which firm is next, and whether any firm of the list is online

/** The walk starts again at the top of the list. */
export function resetWalk(walk: Walk): Walk {
  return walk.counter === -1 && walk.firstOrder ? walk : { ...walk, counter: -1, firstOrder: true };
}

export interface WalkStep {
  walk: Walk;
  /** The firm picked, or -1 when none is left before the end. */
  id: Id | -1;
  /** The firms looked at, in turn (each is logged). */
  checked: readonly Id[];
}

/** Moves to the next online firm after the current position; -1 when none is left before the end. */
export function nextFirm(walk: Walk, active: readonly FirmRecord[]): WalkStep {
  const checked: Id[] = [];
  for (let counter = walk.counter + 1; ; counter++) {
    const firm = walk.list[counter];
    if (!firm) return { walk: { ...walk, counter }, id: -1, checked };
    checked.push(firm.id);
    if (active.some((a) => sameId(a.id, firm.id)))
      return { walk: { ...walk, counter, firstOrder: false }, id: firm.id, checked };
  }
}

/**
 * The firm at the current position. A city change, a confirm or a reset can leave the position
 * outside the rebuilt list; the walk then starts again from the top.
 */
export function firmAtWalk(walk: Walk, active: readonly FirmRecord[]): WalkStep {
  const here = walk.list[walk.counter];
  if (here) return { walk, id: here.id, checked: [] };
  const again = nextFirm(resetWalk(walk), active);
  return { ...again, id: again.walk.list[again.walk.counter]?.id ?? -1 };
}

/** A firm of the list is among the online ones. */
export function anyoneOnline(walk: Walk, active: readonly FirmRecord[]): boolean {
  return walk.list.some((t) => active.some((a) => sameId(a.id, t.id)));
}

/** The log lines of a walk's step. */
export function walkLog(step: WalkStep): Effect[] {
  return step.checked.map((id) => ({ kind: 'log', line: `Checking activity of taxiId: ${id}` }));
}

// ---------------------------------------------------------------------------
// The firm to call

/** The firm list the page has, or the stored one before the first firm-list reply. */
function knownFirms(ctx: MainContext): MainContext['firms']['all'] {
  return ctx.firms.all.length > 0 ? ctx.firms.all : ctx.firms.stored;
}

/**
 * The firm of the current order: the firm the last order went to while its name is the order's;
 * otherwise (a restored order) the one firm whose name is the order's.
 */
export function firmOfCurrentOrder(ctx: MainContext): FirmToCall | null {
  const name = ctx.order.lastFirmName;
  if (name === '') return null;
  const firms = knownFirms(ctx);
  const sent = firms.find((f) => sameId(f.id, ctx.order.lastFirmId) && f.naziv === name);
  if (sent) return sent;
  const named = firms.filter((f) => f.naziv === name);
  return named.length === 1 ? (named[0] ?? null) : null;
}

/** After a refusal: the call link under the order form, until the next order. */
export function showCallAfterRefusal(ctx: MainContext): MainContext {
  return { ...ctx, calls: { ...ctx.calls, form: firmOfCurrentOrder(ctx) } };
}

/** The too-long button, and with it the waiting window's call link. */
export function showTooLong(ctx: MainContext, shown: boolean): MainContext {
  return { ...ctx, tooLong: shown, calls: { ...ctx.calls, waiting: shown ? firmOfCurrentOrder(ctx) : null } };
}

/**
 * The status panel's call link: the firm's number the ride was kept with, or the firm of the
 * current order.
 */
export function statusCall(ctx: MainContext): FirmToCall | null {
  const ride = ctx.rideCard.shown;
  return ride && ride.brTel !== '' ? { naziv: ride.naziv, brTel: ride.brTel } : firmOfCurrentOrder(ctx);
}

// ---------------------------------------------------------------------------
// The ride card kept under "lastRide" (rideCard.ts reads it at the page's start)

/** How long after its announced arrival a kept ride still counts. */
export const RIDE_KEPT_AFTER_ARRIVAL_MS = 3600000;

/** The ride shown is the one kept. */
export function keepRide(ctx: MainContext, ride: LastRide): Change {
  return change(
    { ...ctx, rideCard: { ...ctx.rideCard, shown: ride, kept: ride } },
    { kind: 'storeJson', key: Keys.lastRide, value: ride },
  );
}

/** The order is over: the kept ride goes. */
export function forgetRide(ctx: MainContext): Change {
  return change(
    { ...ctx, rideCard: { ...ctx.rideCard, shown: null, kept: null } },
    { kind: 'remove', key: Keys.lastRide },
  );
}

/** 110: the confirmed ride is kept, with the firm's number and the pickup address. */
function rememberConfirmedRide(ctx: MainContext, m: MessageOf<110>): Change {
  const restored = ctx.rideCard.restoredPickup;
  return keepRide(ctx, {
    id: m.id,
    status: '2',
    brVozila: m.brVozila ?? '',
    naziv: ctx.order.lastFirmName,
    brTel: firmOfCurrentOrder(ctx)?.brTel ?? '',
    vrijemePotvrde: m.vrijemePotvrde,
    brMinuta: m.brMinuta,
    lokacija: restored && sameId(restored.id, m.id) ? restored.lokacija : ctx.form.address,
    pracenje: m.pracenje,
  });
}

/** 220: the kept ride is now a late one (a stale one kept from before counts as none). */
function rememberRideLate(ctx: MainContext, now: number): Change {
  let ride = ctx.rideCard.shown;
  if (!ride && ctx.rideCard.kept) {
    const kept = ctx.rideCard.kept;
    const serverNow = now + (ctx.stored.offsetSata ?? ctx.order.clockOffset);
    const arrival = kept.vrijemePotvrde * 1000 + kept.brMinuta * 60000;
    if (serverNow > arrival + RIDE_KEPT_AFTER_ARRIVAL_MS) return forgetRide(ctx);
    ride = kept;
  }
  return ride ? keepRide(ctx, { ...ride, status: '4' }) : change(ctx);
}

// ---------------------------------------------------------------------------
// The one-second timer: the waiting window or the arrival countdown, never both. Each is read
// from its deadline at every tick, on the server's clock, so a web view that held its timers
// back (in the background) shows the true time when it runs them again.

export const WAITING_WINDOW_MS = 60000;

function serverNow(ctx: MainContext, now: number): number {
  return now + ctx.order.clockOffset;
}

/** Both forms of the one-second timer stop. */
export function stopOneSecondTimer(ctx: MainContext): MainContext {
  const countdown = ctx.countdown?.running ? { ...ctx.countdown, running: false } : ctx.countdown;
  return { ...ctx, waiting: { running: false }, countdown };
}

const tooLongLine = (): Text => keyText('GENERAL__WAITING_TOO_LONG_MSG_KEY', '?');

/** The waiting window over: the too-long line and button. */
function waitedTooLong(ctx: MainContext): MainContext {
  return showTooLong({ ...ctx, info: { kind: 'lines', lines: [tooLongLine()] } }, true);
}

/** The 60-second window from the order time starts, unless it runs already. */
export function startWaitingWindow(ctx: MainContext, now: number): MainContext {
  if (ctx.waiting.running) return ctx;
  const next = { ...ctx, waiting: { running: true } };
  const remaining = ctx.order.orderedAt + WAITING_WINDOW_MS - serverNow(ctx, now);
  return remaining <= 0 ? waitedTooLong(next) : next;
}

/** A second of the waiting window. */
export function countWaiting(ctx: MainContext, now: number): MainContext {
  const remaining = ctx.order.orderedAt + WAITING_WINDOW_MS - serverNow(ctx, now);
  let next = ctx.form.auto ? showTooLong(ctx, true) : ctx;
  const waited = Math.round((WAITING_WINDOW_MS - remaining) / 1000);
  next = {
    ...next,
    info: {
      kind: 'lines',
      lines: [
        keyText('GENERAL__WAITING_FOR_ANSWER_MSG_KEY'),
        keyText('GENERAL__ASSOCIATION_MSG_KEY', ctx.order.lastFirmName),
        keyText('GENERAL__YOU_ARE_WAITING_MSG_KEY', `${waited} sec`),
      ],
    },
  };
  if (remaining > 0) return next;
  return { ...waitedTooLong(next), waiting: { running: false } };
}

/** A new arrival countdown from a confirmation (the ring's start alone is read on the device's clock). */
export function startCountdown(ctx: MainContext, from: Confirmation, now: number): Change {
  const confirmed = from.vrijemePotvrde * 1000;
  const minutes = from.brMinuta;
  const deadline = confirmed + minutes * 60000;
  const startLeft = deadline - serverNow(ctx, now);
  const s = Math.round(startLeft / 1000);
  const stepPerSecond = s > 0 ? 1 / s : 0;
  const effects: Effect[] = [{ kind: 'store', key: Keys.progressCircle, value: stepPerSecond }];
  if (startLeft <= 0) effects.push({ kind: 'store', key: Keys.progressCircle, value: 0 });
  const countdown = {
    seq: (ctx.countdown?.seq ?? 0) + 1,
    from: { vrijemePotvrde: from.vrijemePotvrde, brMinuta: from.brMinuta, brVozila: from.brVozila },
    brVozila: from.brVozila,
    naziv: from.naziv,
    deadline,
    startLeft,
    startFraction: minutes > 0 ? (minutes - (now - confirmed) / 60000) / minutes : 0,
    stepPerSecond,
    left: startLeft,
    running: startLeft > -ctx.newRideDelay,
    due: startLeft <= 0,
  };
  return { ctx: { ...ctx, countdown }, effects };
}

/** A second of the arrival countdown. */
export function countDown(ctx: MainContext, now: number): Change {
  const countdown = ctx.countdown;
  if (!countdown) return change(ctx);
  const left = countdown.deadline - serverNow(ctx, now);
  const next = {
    ...countdown,
    left,
    due: countdown.due || left <= 0,
    running: left > -ctx.newRideDelay,
  };
  const effects: Effect[] = left <= 0 ? [{ kind: 'store', key: Keys.progressCircle, value: 0 }] : [];
  return { ctx: { ...ctx, countdown: next }, effects };
}

// ---------------------------------------------------------------------------
// The banner and the tracking window, as the screens ask for them

/** Each show or hide is a new turn of the banner: an older turn's reply or step is dropped. */
export function showAd(ctx: MainContext): Change {
  const turn = ctx.banner.turn + 1;
  return change({ ...ctx, banner: { ...ctx.banner, turn, step: null } }, { kind: 'requestAd', turn });
}

/** The banner slides up, then the favourites strip fades in. */
export function hideAd(ctx: MainContext): MainContext {
  const banner = { ...ctx.banner, turn: ctx.banner.turn + 1, step: null, bannerOpen: false };
  if (!banner.bannerShown) return { ...ctx, banner: { ...banner, stripShown: true, stripFading: false } };
  return { ...ctx, banner: { ...banner, step: 'close' } };
}

/** The banner's picture came for this turn: the strip fades out, then the banner slides down. */
export function takeAd(ctx: MainContext, ad: { turn: number; img: string; url: string }): MainContext {
  if (ad.turn !== ctx.banner.turn) return ctx;
  return { ...ctx, banner: { ...ctx.banner, img: ad.img, link: ad.url, stripFading: true, step: 'open' } };
}

/** The banner's short step is due. */
export function stepBanner(ctx: MainContext): MainContext {
  const banner = ctx.banner;
  if (banner.step === 'open')
    return {
      ...ctx,
      banner: { ...banner, stripShown: false, bannerShown: true, bannerOpen: true, step: null },
    };
  if (banner.step === 'close')
    return {
      ...ctx,
      banner: { ...banner, bannerShown: false, stripShown: true, stripFading: false, step: null },
    };
  return ctx;
}

function fade(ctx: MainContext, to: 'in' | 'out'): MainContext {
  return { ...ctx, tracking: { ...ctx.tracking, fade: { to, turn: (ctx.tracking.fade?.turn ?? 0) + 1 } } };
}

/** The vehicle-position polling stops. */
export function stopTracking(ctx: MainContext): Change {
  return change({ ...ctx, tracking: { ...ctx.tracking, run: null } }, { kind: 'stopTracking' });
}

/**
 * An order's screen is shown: the window fades in a second later; the live map follows a tracked
 * order at once (the flag of the order shown, set before the screen is drawn), the picture stands
 * for an untracked one.
 */
export function showTrackingWindow(ctx: MainContext): Change {
  const next = fade(ctx, 'in');
  const { tracked, trackedId } = ctx.order;
  const shown: Effect = { kind: 'showTracking', tracked };
  if (tracked === true) {
    const runs = next.tracking.runs + 1;
    return change({ ...next, tracking: { ...next.tracking, run: runs, runs } }, shown, {
      kind: 'startTracking',
      orderId: trackedId,
    });
  }
  if (tracked === false) return change({ ...next, tracking: { ...next.tracking, run: null } }, shown);
  return change(next, shown);
}

/** The idle screen: tracking stops at once, the window fades out a second later. */
export function hideTrackingWindow(ctx: MainContext): Change {
  const { ctx: next, effects } = stopTracking(fade(ctx, 'out'));
  return { ctx: next, effects: [...effects, { kind: 'log', line: 'Interval Cleared' }] };
}

/** The window's fade is due: in, it shows the live map or the picture again. */
export function fadeTrackingWindow(ctx: MainContext): Change {
  const pending = ctx.tracking.fade;
  if (!pending) return change(ctx);
  const next = { ...ctx, tracking: { ...ctx.tracking, fade: null } };
  if (pending.to === 'out') return change(next, { kind: 'fadeTracking', shown: false });
  const tracked = ctx.order.tracked;
  const effects: Effect[] = [
    { kind: 'fadeTracking', shown: true },
    { kind: 'showTracking', tracked },
  ];
  // A run started for the order shown goes on; an untracked order has none.
  if (tracked === false) return { ctx: { ...next, tracking: { ...next.tracking, run: null } }, effects };
  return { ctx: next, effects };
}

/** The order the cancel, late and end messages name, and the vehicle the map follows. */
export function followOrder(ctx: MainContext, order: Pick<OrderRecord, 'id' | 'pracenje'>): MainContext {
  return {
    ...ctx,
    order: { ...ctx.order, id: order.id, tracked: order.pracenje, trackedId: order.pracenje ? order.id : 0 },
  };
}

// ---------------------------------------------------------------------------
// Dispatcher codes

/** 110, the order confirmed: followed (its tracking flag first), counted down, kept, the walk over. */
export function takeConfirmation(ctx: MainContext, m: MessageOf<110>, now: number): Change {
  return chain(
    followOrder(ctx, m),
    (c) => startCountdown(c, { ...m, naziv: c.order.lastFirmName }, now),
    (c) => rememberConfirmedRide(c, m),
    (c) => change({ ...c, walk: resetWalk(c.walk) }, ...noticeInBackground(c, m)),
  );
}

/** 111 with automatic ordering: the walk moves to the next online firm of the list (or starts again). */
export function moveToNextFirm(ctx: MainContext): Change {
  const step = nextFirm(ctx.walk, ctx.firms.active);
  const walk = step.id === -1 ? resetWalk(step.walk) : step.walk;
  return change({ ...ctx, walk }, ...walkLog(step), {
    kind: 'log',
    line: `Next taxi fetched with id: ${step.id}`,
  });
}

/** 111 with automatic ordering and no firm to send to: the window ends; the waiting link offers the last firm tried. */
export function endWalk(ctx: MainContext): MainContext {
  const next = stopOneSecondTimer(ctx);
  return { ...next, calls: { ...next.calls, waiting: firmOfCurrentOrder(next) } };
}

/** The order button sends an order: the passenger is asked now, in the foreground, whether the app may notify. */
export function askForOrderNotices(ctx: MainContext): Change {
  return change(ctx, { kind: 'askToNotify' });
}

/** A new order went out (the order button, or automatic ordering's next firm). */
export function onOrderSent(ctx: MainContext): Change {
  // The call link of an earlier refusal goes, and so does a ride kept from an earlier order.
  return forgetRide({ ...ctx, calls: { ...ctx.calls, form: null } });
}

/** 111 (no vehicles) and 114 (address not clear): the dispatcher's alert; the order is over. */
export function onRefused(ctx: MainContext, m: MessageOf<111> | MessageOf<114>): Change {
  return chain(
    ctx,
    (c) => change(c, { kind: 'dispatcherAlert', message: m }, ...noticeInBackground(c, m)),
    forgetRide,
  );
}

/** 112, the dispatcher's words. */
export function onDispatcherWords(ctx: MainContext, m: MessageOf<112>): Change {
  return change(
    ctx,
    { kind: 'alert', title: keyText('GENERAL__DISPATCHER_KEY'), message: [m.odg] },
    ...noticeInBackground(ctx, m),
  );
}

/** 200 and 203. */
export function onServerProblem(ctx: MainContext, m: MessageOf<200> | MessageOf<203>): Change {
  return change(ctx, toast('GENERAL__SERVER_PROBLEM_MSG_KEY', String(m.kod)));
}

/** 204, no dispatcher of the firm. */
export function onNoDispatchers(ctx: MainContext, m: MessageOf<204>): Change {
  return chain(ctx, (c) => change(c, toast('GENERAL__NO_DISPATCHERS_FOR_KEY', m.taxiNaziv)), forgetRide);
}

/** 216, the order accepted: the waiting window counts from its time. */
export function onAccepted(ctx: MainContext, m: MessageOf<216>): Change {
  return change(
    {
      ...ctx,
      order: { ...ctx.order, orderedAt: m.vrijemeNarudzbe * 1000, id: m.noviId, trackedId: m.noviId },
    },
    toast('GENERAL__ACCEPTED_REQUEST_KEY'),
  );
}

/** 217, the address too long. */
export function onLocationTooLong(ctx: MainContext): Change {
  return chain(ctx, (c) => change(c, toast('GENERAL__LOCATION_TOO_LONG')), forgetRide);
}

/** 218, the ride cancelled: the address and the firm emptied. */
export function onCancelled(ctx: MainContext): Change {
  return chain(ctx, (c) => change(c, toast('GENERAL__RIDE_CANCELED_KEY')), forgetRide, emptyForm);
}

/** 219, a second cancel refused. */
export function onCannotCancelTwice(ctx: MainContext): Change {
  return change(settleCommands(ctx, 'cancel'), toast('GENERAL__CANT_CANCEL_TWO_KEY'));
}

/**
 * 220, the late report accepted: the kept ride is a late one, and the late screen's new-ride
 * button ends the order only, until the countdown (if it still runs) comes to zero again.
 */
export function onLateAccepted(ctx: MainContext, now: number): Change {
  const settled = settleCommands(ctx, 'late');
  const countdown = settled.countdown ? { ...settled.countdown, due: false } : null;
  return chain(
    { ...settled, countdown },
    (c) => change(c, toast('GENERAL__REPORT_LATE_KEY')),
    (c) => rememberRideLate(c, now),
  );
}

/** 221, the vehicle is not late yet. */
export function onNotLate(ctx: MainContext): Change {
  return change(settleCommands(ctx, 'late'), toast('GENERAL__NOT_LATE_KEY'));
}

/** 222, banned for swearing. */
export function onBannedForSwearing(ctx: MainContext, m: MessageOf<222>): Change {
  return change(
    ctx,
    ...noticeInBackground(ctx, m),
    { kind: 'askToLogOut' },
    {
      kind: 'alert',
      title: ['Ban'],
      message: [{ key: 'GENERAL__BANNED_FOR_SWEARING_MSG_KEY' }, { key: 'GENERAL__BAN_CHECK_KEY' }],
    },
  );
}

/** 223, the passenger did not show up: the address emptied. */
export function onNoShow(ctx: MainContext, m: MessageOf<223>): Change {
  return chain(
    ctx,
    (c) => change(c, { kind: 'noticeToast', message: m }),
    forgetRide,
    (c) => change(clearAddress(c), ...noticeInBackground(c, m)),
  );
}

/** 224, banned for not showing up. */
export function onBannedForNoShow(ctx: MainContext, m: MessageOf<224>): Change {
  return change(ctx, { kind: 'noticeToast', message: m }, ...noticeInBackground(ctx, m), {
    kind: 'askToLogOut',
  });
}

/** 230, no dispatcher active: the answer to a cancel or a late report. */
export function onNoActiveDispatchers(ctx: MainContext): Change {
  return change(
    showCallAfterRefusal(settleCommands(ctx, 'cancel', 'late')),
    toast('GENERAL__NO_ACTIVE_DISPATCHERS_KEY'),
  );
}

// ---------------------------------------------------------------------------
// The passenger

/** The app ends the order; the screen waits for the dispatcher's next word. */
export function endOrder(ctx: MainContext): Change {
  return chain(
    hideAd(ctx),
    stopTracking,
    (c) => ({ ...c, walk: resetWalk(c.walk) }),
    (c) => keepCommand(c, 'finish'),
    // The passenger has ended the order.
    forgetRide,
  );
}

/** The cancel button: asks first; the first button sends the cancel message, kept until answered. */
export function askToCancel(ctx: MainContext): Change {
  return change(ctx, { kind: 'askToCancel' });
}

/** The cancel question answered (whatever the screen by then): the first button sends it. */
export function onCancelAnswered(ctx: MainContext, button: number): MainContext | Change {
  return button === 1 ? keepCommand(ctx, 'cancel') : ctx;
}

/** The late button: the report is kept until the dispatcher answers. */
export function reportLate(ctx: MainContext): Change {
  return keepCommand(ctx, 'late');
}

/** The new-ride button before the arrival time: it only says the destination is confirmed. */
export function tellDestinationConfirmed(ctx: MainContext): Change {
  return change(ctx, toast('GENERAL__CONFIRM_SUCCESSFULL_DESTINATION_MSG_KEY'));
}

/** The new-ride button after the arrival time: the order ends and the form is emptied for the next. */
export function finishRide(ctx: MainContext): Change {
  return chain(ctx, endOrder, emptyForm);
}

/** The too-long button: the passenger gives up waiting; the window ends with the order. */
export function giveUpOrder(ctx: MainContext): Change {
  return endOrder(stopOneSecondTimer(ctx));
}

/** The late screen's new-ride button once the countdown is over: the order ends, the form stays as it is. */
export function endRide(ctx: MainContext): Change {
  return endOrder(stopOneSecondTimer(ctx));
}
