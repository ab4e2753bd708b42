/**
 * What the main page does on each dispatcher code, button and timer event, apart from the
 * screen it shows next (that is the machine's table, machine.ts). Each is an action of the
 * table: it is handed the page's context and the event's payload.
 */
import type { MessageOf } from '../../../../protocol/index.ts';
import { langVal } from '../../core/texts.ts';
import { platform } from '../../platform/index.ts';
import { logout } from '../../shell/account.ts';
import { alertDialog, askToNotify, confirmDialog, toast } from '../../shell/messages.ts';
import { noticeText, raiseNotice } from '../../shell/notices.ts';
import { hideAd } from './banner.ts';
import { hideCallAfterRefusal, showCallAfterWalk } from './callFirm.ts';
import { keepCommand } from './commands.ts';
import { showNewOrderButton } from './countdown.ts';
import { selectPlaceholder, ui } from './dom.ts';
import { setAction } from './formLock.ts';
import { forgetRide, rememberConfirmedRide, rememberRideLate } from './rideCard.ts';
import { type MainContext, orderingService } from './state.ts';
import { stopTimer } from './timers.ts';

function whenInBackground(ctx: MainContext, message: Parameters<typeof raiseNotice>[0]): void {
  if (ctx.page.isForeground === 0) raiseNotice(message);
}

function clearAddress(): void {
  ui.txtLokacija().value = '';
}

// ---------------------------------------------------------------------------
// Dispatcher codes

/** 110, before its screen: what the countdown counts from. */
export function takeConfirmation(ctx: MainContext, m: MessageOf<110>): void {
  ctx.timer.confirmation = { ...m, naziv: ctx.page.lastOrderedTaxiName };
}

/** 110, the order confirmed: the order followed, the ride kept, the walk of the list over. */
export function onConfirmed(ctx: MainContext, m: MessageOf<110>): void {
  const page = ctx.page;
  page.tracked = m.pracenje;
  page.orderId = m.id;
  page.trackedOrderId = m.pracenje ? m.id : 0;
  rememberConfirmedRide(ctx, m); // kept on the device while the order lasts
  orderingService(ctx).resetAutoCounter();
  whenInBackground(ctx, m);
}

/** 111 with automatic ordering: the walk moves to the next online firm of the list (or starts again). */
export function moveToNextFirm(ctx: MainContext): void {
  const ordering = orderingService(ctx);
  const next = ordering.fetchNextTaxi();
  platform().log.log(`Next taxi fetched with id: ${next}`);
  if (next === -1) ordering.resetAutoCounter();
}

/** 111 with automatic ordering and no firm to send to: the window ends; the waiting link offers the last firm tried. */
export function endWalk(ctx: MainContext): void {
  stopTimer(ctx);
  showCallAfterWalk(ctx);
}

/**
 * The order button sends an order: the passenger is asked now, in the foreground, whether the app
 * may notify, before the dispatcher's answer can come while the app is in the background.
 */
export function askForOrderNotices(_ctx: MainContext): void {
  askToNotify();
}

/** A new order went out (the order button, or automatic ordering's next firm). */
export function onOrderSent(ctx: MainContext): void {
  hideCallAfterRefusal(); // the call link of an earlier refusal goes
  forgetRide(ctx); // and a ride kept from an earlier order is over
}

/** 111 (no vehicles) and 114 (address not clear): the dispatcher's alert; the order is over. */
export function onRefused(ctx: MainContext, m: MessageOf<111> | MessageOf<114>): void {
  alertDialog(langVal('GENERAL__DISPATCHER_KEY'), noticeText(m));
  whenInBackground(ctx, m);
  forgetRide(ctx);
}

/** 112, the dispatcher's words. */
export function onDispatcherWords(ctx: MainContext, m: MessageOf<112>): void {
  alertDialog(langVal('GENERAL__DISPATCHER_KEY'), m.odg);
  whenInBackground(ctx, m);
}

/** 200 and 203. */
export function onServerProblem(_ctx: MainContext, m: MessageOf<200> | MessageOf<203>): void {
  toast(langVal('GENERAL__SERVER_PROBLEM_MSG_KEY') + m.kod);
}

/** 204, no dispatcher of the firm. */
export function onNoDispatchers(ctx: MainContext, m: MessageOf<204>): void {
  toast(langVal('GENERAL__NO_DISPATCHERS_FOR_KEY') + m.taxiNaziv);
  forgetRide(ctx);
}

/** 216, the order accepted: the waiting window counts from its time. */
export function onAccepted(ctx: MainContext, m: MessageOf<216>): void {
  toast(langVal('GENERAL__ACCEPTED_REQUEST_KEY'));
  ctx.page.orderedAt = m.vrijemeNarudzbe * 1000;
  ctx.page.orderId = m.noviId;
  ctx.page.trackedOrderId = m.noviId;
}

/** 217, the address too long. */
export function onLocationTooLong(ctx: MainContext): void {
  toast(langVal('GENERAL__LOCATION_TOO_LONG'));
  forgetRide(ctx);
}

/** 218, the ride cancelled. */
export function onCancelled(ctx: MainContext): void {
  toast(langVal('GENERAL__RIDE_CANCELED_KEY'));
  forgetRide(ctx);
}

/** After 218 on the idle screen: the address and the firm emptied. */
export function emptyForm(): void {
  clearAddress();
  selectPlaceholder(ui.selTaxi());
}

/**
 * A state reply without the order of a confirmed ride (the dispatcher or the passenger ended it):
 * the ride is over, and the passenger hears so, unless a kept cancel settles it with its own word.
 */
export function sayIfRideEnded(ctx: MainContext): void {
  const onRide = ctx.screen === 'approved' || ctx.screen === 'late';
  if (onRide && !ctx.commands.kept.cancel) toast(langVal('MAIN__RIDE_ENDED_KEY'));
}

/** 219, a second cancel refused. */
export function onCannotCancelTwice(): void {
  toast(langVal('GENERAL__CANT_CANCEL_TWO_KEY'));
}

/** 220, the late report accepted. */
export function onLateAccepted(ctx: MainContext): void {
  toast(langVal('GENERAL__REPORT_LATE_KEY'));
  rememberRideLate(ctx); // the kept ride is a late one now
}

/** 221, the vehicle is not late yet. */
export function onNotLate(): void {
  toast(langVal('GENERAL__NOT_LATE_KEY'));
}

/** 222, banned for swearing. */
export function onBannedForSwearing(ctx: MainContext, m: MessageOf<222>): void {
  whenInBackground(ctx, m);
  logout();
  alertDialog('Ban', langVal('GENERAL__BANNED_FOR_SWEARING_MSG_KEY') + langVal('GENERAL__BAN_CHECK_KEY'));
}

/** 223, the passenger did not show up. */
export function onNoShow(ctx: MainContext, m: MessageOf<223>): void {
  toast(noticeText(m));
  forgetRide(ctx);
}

/** After 223 on the idle screen. */
export function afterNoShow(ctx: MainContext, m: MessageOf<223>): void {
  clearAddress();
  whenInBackground(ctx, m);
}

/** 224, banned for not showing up. */
export function onBannedForNoShow(ctx: MainContext, m: MessageOf<224>): void {
  toast(noticeText(m));
  whenInBackground(ctx, m);
  logout();
}

/** 230, no dispatcher active. */
export function onNoActiveDispatchers(): void {
  toast(langVal('GENERAL__NO_ACTIVE_DISPATCHERS_KEY'));
}

// ---------------------------------------------------------------------------
// Timer events

/** The arrival time has come: the new-order button ends the order and empties the address. */
export function newOrderFinishes(ctx: MainContext): void {
  setAction(ctx, 'btnPotvrdi', 'finishOrder');
}

/** 20 seconds after the arrival time: the new-order button shows. */
export function offerNewOrder(): void {
  showNewOrderButton();
}

// ---------------------------------------------------------------------------
// Passenger actions

/** The app ends the order; the screen waits for the dispatcher's next word. */
export function endOrder(ctx: MainContext): void {
  hideAd(ctx);
  ctx.tracking.clearGetLocationInterval();
  orderingService(ctx).resetAutoCounter();
  keepCommand(ctx, 'finish');
  forgetRide(ctx); // the passenger has ended the order
}

/** The too-long button, and the late screen's new-order button: the screen's timer ends with the order. */
export function stopScreenTimer(ctx: MainContext): void {
  stopTimer(ctx);
}

/**
 * The cancel button: asks first; the first button sends the cancel message, kept until the
 * dispatcher answers (with no connection open, it goes out on the next one).
 */
export function confirmCancel(ctx: MainContext): void {
  confirmDialog(
    langVal('GENERAL__WARNING_MSG_KEY'),
    langVal('GENERAL__CANCEL_YOUR_RIDE_MSG_KEY'),
    (button) => {
      if (button === 1) keepCommand(ctx, 'cancel');
    },
  );
}

/** The late button: the report is kept until the dispatcher answers. */
export function reportLate(ctx: MainContext): void {
  keepCommand(ctx, 'late');
}

/** The new-order button before the arrival time. */
export function confirmDestination(): void {
  toast(langVal('GENERAL__CONFIRM_SUCCESSFULL_DESTINATION_MSG_KEY'));
}

/** The new-order button after the arrival time. */
export function finishOrder(ctx: MainContext): void {
  endOrder(ctx);
  emptyForm();
}
