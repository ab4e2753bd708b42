/**
 * The one-second timer: the waiting window or the arrival countdown, never both. Both are
 * read from their deadline at every tick, on the server's clock, so a web view that held its
 * timers back (in the background) shows the true time when it runs them again.
 */

import { Keys, writeText } from '../../core/storageKeys.ts';
import { langVal } from '../../core/texts.ts';
import {
  countdownText,
  hideNewOrderButton,
  hideRing,
  setProgressFraction,
  setRingText,
  showNewOrderButton,
  showRingBack,
  showRingFront,
} from './countdown.ts';
import { ui } from './dom.ts';
import { setAction } from './formLock.ts';
import { context, page, timerRuns } from './state.ts';
import { showInfoLines, showTooLongButton } from './view.ts';

export const TICK_MS = 1000;
export const WAITING_WINDOW_MS = 60000;

/** Now, in milliseconds on the server's clock. */
function serverNow(): number {
  return Date.now() + page.clockOffset;
}

function startTimer(tick: () => void): void {
  stopTimer();
  context.timer.handle = setInterval(tick, TICK_MS);
}

export function stopTimer(): void {
  if (context.timer.handle !== undefined) clearInterval(context.timer.handle);
  context.timer.handle = undefined;
}

/** The 60-second waiting window from the order time; a window that runs goes on (a reconnection). */
export function startWaitingWindow(): void {
  if (timerRuns()) return;
  const windowLeft = () => page.orderedAt + WAITING_WINDOW_MS - serverNow();
  const tooLong = () => {
    showInfoLines([`${langVal('GENERAL__WAITING_TOO_LONG_MSG_KEY')}?`]);
    showTooLongButton(true);
  };
  startTimer(() => {
    const remaining = windowLeft();
    if (ui.chkAuto().checked) showTooLongButton(true);
    const waited = Math.round((WAITING_WINDOW_MS - remaining) / 1000);
    showInfoLines([
      langVal('GENERAL__WAITING_FOR_ANSWER_MSG_KEY'),
      langVal('GENERAL__ASSOCIATION_MSG_KEY') + page.lastOrderedTaxiName,
      `${langVal('GENERAL__YOU_ARE_WAITING_MSG_KEY')}${waited} sec`,
    ]);
    if (remaining <= 0) {
      tooLong();
      stopTimer();
    }
  });
  if (windowLeft() <= 0) tooLong();
}

export interface Confirmation {
  vrijemePotvrde: number;
  brMinuta: number;
  brVozila: string | null;
  naziv: string;
}

/** Vehicle, firm and, when no timer runs, the arrival countdown. */
export function showConfirmation(order: Confirmation): void {
  setProgressFraction(1);
  setRingText('');
  hideNewOrderButton();
  showRingBack();
  if (!timerRuns()) startCountdown(order);
  ui.txtBrVozila().textContent = order.brVozila;
  ui.txtSluzba().textContent = order.naziv;
}

function startCountdown(order: Confirmation): void {
  const confirmed = order.vrijemePotvrde * 1000;
  const minutes = order.brMinuta;
  const deadline = confirmed + minutes * 60000;
  const timeLeft = () => deadline - serverNow();
  const startLeft = timeLeft();
  // The ring's start alone is read on the device's clock; it then empties by one
  // `progressCircleDelta` per second of the time left.
  const startFraction = minutes > 0 ? (minutes - (Date.now() - confirmed) / 60000) / minutes : 0;
  const s = Math.round(startLeft / 1000);
  setRingText(countdownText(startLeft));
  page.ringStepPerSecond = s > 0 ? 1 / s : 0;
  writeText(Keys.progressCircle, page.ringStepPerSecond);
  const atZero = () => {
    setAction('btnPotvrdi', 'finishOrder');
    setRingText('0:00');
    setProgressFraction(0);
    writeText(Keys.progressCircle, 0);
    hideRing();
  };
  const arrivedLongAgo = (remaining: number) => remaining <= -page.newOrderDelay;
  startTimer(() => {
    const remaining = timeLeft();
    setRingText(countdownText(remaining));
    if (remaining <= 0) {
      atZero();
    } else {
      setProgressFraction(startFraction - ((startLeft - remaining) / 1000) * page.ringStepPerSecond);
    }
    if (arrivedLongAgo(remaining)) {
      showNewOrderButton();
      stopTimer();
    }
  });
  if (startLeft <= 0) {
    atZero();
  } else {
    setProgressFraction(startFraction);
    showRingFront();
  }
  if (arrivedLongAgo(startLeft)) {
    stopTimer();
    showNewOrderButton();
  }
}
