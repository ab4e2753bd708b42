/**
 * The screens as the passenger sees them. Each draws its screen's panels and buttons; the
 * machine (machine.ts) calls them on entering a screen, writes the screen onto
 * <body data-screen> and gives the screen's buttons their events. None touches the timer.
 */
import { hideAd, showAd } from './banner.ts';
import { followTooLongButton, showCallInStatus } from './callFirm.ts';
import { setShown, ui } from './dom.ts';
import { lockForm, unlockForm } from './formLock.ts';
import { context, infoPanel, type Screen } from './state.ts';

/** The form unlocked, the order button, the favourites strip. */
export function drawIdle(): void {
  hideAd();
  context.tracking.hideMap();
  context.tracking.clearGetLocationInterval();
  infoPanel().removeContent();
  showTooLongButton(false);
  setShown(ui.status(), false);
  setShown(ui.btnNaruci(), true);
  ui.chkAuto().disabled = false;
  unlockForm();
}

/** The form locked while the order goes out; the banner requested. */
function drawSending(): void {
  lockForm();
  showAd();
  infoPanel().removeContent();
}

/** An order under way: the form locked, no order or too-long button, the automatic box fixed. */
function drawOrderUnderWay(): void {
  lockForm();
  showTooLongButton(false);
  setShown(ui.btnNaruci(), false);
  ui.chkAuto().disabled = true;
}

/** The waiting window's panel; the too-long button comes with the window (timers.ts). */
const drawWaiting = drawOrderUnderWay;

/** The status panel: vehicle, firm, countdown ring, its buttons, the firm's call link; the banner, the map. */
function drawApproved(): void {
  drawOrderUnderWay();
  showAd();
  context.tracking.showMap();
  context.tracking.showTrackingForOrder();
  setShown(ui.status(), true);
  showCallInStatus();
}

export const draw: Record<Screen, () => void> = {
  idle: drawIdle,
  sending: drawSending,
  waiting: drawWaiting,
  approved: drawApproved,
  late: drawApproved,
};

/** The too-long button, and with it the waiting window's call link (callFirm.ts). */
export function showTooLongButton(shown: boolean): void {
  setShown(ui.btnPredugo(), shown);
  followTooLongButton();
}

/** The info panel's lines. */
export function showInfoLines(lines: string[]): void {
  const fragment = document.createDocumentFragment();
  for (const line of lines) {
    const row = document.createElement('div');
    row.className = 'info-line';
    row.textContent = line;
    fragment.append(row);
  }
  infoPanel().showContent(fragment);
}
