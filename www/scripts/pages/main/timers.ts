/**
 * The one-second timer: the waiting window or the arrival countdown, never both. The machine
 * starts the timer of a screen on entering it and stops it on leaving (machine.ts); the timer
 * reports what its time brings as events to the machine ("waitingWindowOver", "vehicleDue",
 * "newOrderDue"). Both are read from their deadline at every tick, on the server's clock, so a
 * web view that held its timers back (in the background) shows the true time when it runs them
 * again. The running one is written onto <body data-timer>.
 */

import { Keys, writeText } from '../../core/storageKeys.ts';
import { langVal } from '../../core/texts.ts';
import {
  countdownText,
  hideNewOrderButton,
  hideRing,
  setProgressFraction,
  setRingText,
  showRingBack,
  showRingFront,
} from './countdown.ts';
import { ui } from './dom.ts';
import type { MainContext, TimerName } from './state.ts';
import { showInfoLines, showTooLongButton } from './view.ts';

export const TICK_MS = 1000;
export const WAITING_WINDOW_MS = 60000;

/** Now, in milliseconds on the server's clock. */
function serverNow(ctx: MainContext): number {
  return Date.now() + ctx.page.clockOffset;
}

function startTimer(ctx: MainContext, name: TimerName, tick: () => void): void {
  stopTimer(ctx);
  ctx.timer.handle = setInterval(tick, TICK_MS);
  ctx.timer.running = name;
  document.body.dataset.timer = name;
}

/** The timer that runs now, or null. */
export function runningTimer(ctx: MainContext): TimerName | null {
  return ctx.timer.running;
}

export function stopTimer(ctx: MainContext): void {
  if (ctx.timer.handle !== undefined) clearInterval(ctx.timer.handle);
  ctx.timer.handle = undefined;
  ctx.timer.running = null;
  delete document.body.dataset.timer;
}

/** The 60-second waiting window from the order time. */
function startWaitingWindow(ctx: MainContext): void {
  const page = ctx.page;
  const windowLeft = () => page.orderedAt + WAITING_WINDOW_MS - serverNow(ctx);
  startTimer(ctx, 'waitingWindow', () => {
    const remaining = windowLeft();
    if (ui.chkAuto().checked) showTooLongButton(ctx, true);
    const waited = Math.round((WAITING_WINDOW_MS - remaining) / 1000);
    showInfoLines(ctx, [
      langVal('GENERAL__WAITING_FOR_ANSWER_MSG_KEY'),
      langVal('GENERAL__ASSOCIATION_MSG_KEY') + page.lastOrderedTaxiName,
      `${langVal('GENERAL__YOU_ARE_WAITING_MSG_KEY')}${waited} sec`,
    ]);
    if (remaining <= 0) {
      ctx.timer.report('waitingWindowOver');
      stopTimer(ctx);
    }
  });
  if (windowLeft() <= 0) ctx.timer.report('waitingWindowOver');
}

/** The waiting window is over: the too-long line and button. */
export function showWaitedTooLong(ctx: MainContext): void {
  showInfoLines(ctx, [`${langVal('GENERAL__WAITING_TOO_LONG_MSG_KEY')}?`]);
  showTooLongButton(ctx, true);
}

/** The confirmation's ring, vehicle and firm, and the arrival countdown from it. */
function startCountdown(ctx: MainContext): void {
  const order = ctx.timer.confirmation;
  if (!order) return;
  const page = ctx.page;
  setProgressFraction(1);
  setRingText('');
  hideNewOrderButton();
  showRingBack();
  const confirmed = order.vrijemePotvrde * 1000;
  const minutes = order.brMinuta;
  const deadline = confirmed + minutes * 60000;
  const timeLeft = () => deadline - serverNow(ctx);
  const startLeft = timeLeft();
  // The ring's start alone is read on the device's clock; it then empties by one
  // `progressCircleDelta` per second of the time left.
  const startFraction = minutes > 0 ? (minutes - (Date.now() - confirmed) / 60000) / minutes : 0;
  const s = Math.round(startLeft / 1000);
  setRingText(countdownText(startLeft));
  page.ringStepPerSecond = s > 0 ? 1 / s : 0;
  writeText(Keys.progressCircle, page.ringStepPerSecond);
  const atZero = () => {
    ctx.timer.report('vehicleDue');
    setRingText('0:00');
    setProgressFraction(0);
    writeText(Keys.progressCircle, 0);
    hideRing();
  };
  const arrivedLongAgo = (remaining: number) => remaining <= -page.newOrderDelay;
  startTimer(ctx, 'countdown', () => {
    const remaining = timeLeft();
    setRingText(countdownText(remaining));
    if (remaining <= 0) {
      atZero();
    } else {
      setProgressFraction(startFraction - ((startLeft - remaining) / 1000) * page.ringStepPerSecond);
    }
    if (arrivedLongAgo(remaining)) {
      ctx.timer.report('newOrderDue');
      stopTimer(ctx);
    }
  });
  if (startLeft <= 0) {
    atZero();
  } else {
    setProgressFraction(startFraction);
    showRingFront();
  }
  if (arrivedLongAgo(startLeft)) {
    stopTimer(ctx);
    ctx.timer.report('newOrderDue');
  }
  ui.txtBrVozila().textContent = order.brVozila;
  ui.txtSluzba().textContent = order.naziv;
}

/** How each timer starts. */
export const START_TIMER: Record<TimerName, (ctx: MainContext) => void> = {
  waitingWindow: startWaitingWindow,
  countdown: startCountdown,
};
