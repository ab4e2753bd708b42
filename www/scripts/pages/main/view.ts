/**
 * The screens as the passenger sees them. Each draws its screen's panels and buttons; the
 * machine (machine.ts) calls them on entering a screen, writes the screen onto
 * <body data-screen>, gives the screen's buttons their events and starts or stops its timers.
 * None touches the timer.
 */
import { hideAd, showAd } from './banner.ts';
import { followTooLongButton, showCallInStatus } from './callFirm.ts';
import { setShown, ui } from './dom.ts';
import { lockForm, unlockForm } from './formLock.ts';
import { infoPanel, type MainContext, type Screen } from './state.ts';

/** The form unlocked, the order button, the favourites strip. */
export function drawIdle(ctx: MainContext): void {
  hideAd(ctx);
  ctx.tracking.hideMap();
  ctx.tracking.clearGetLocationInterval();
  infoPanel(ctx).removeContent();
  showTooLongButton(ctx, false);
  setShown(ui.status(), false);
  setShown(ui.btnNaruci(), true);
  ui.chkAuto().disabled = false;
  unlockForm(ctx);
}

/** The form locked while the order goes out; the banner requested. */
function drawSending(ctx: MainContext): void {
  lockForm(ctx);
  showAd(ctx);
  infoPanel(ctx).removeContent();
}

/** An order under way: the form locked, no order or too-long button, the automatic box fixed. */
function drawOrderUnderWay(ctx: MainContext): void {
  lockForm(ctx);
  showTooLongButton(ctx, false);
  setShown(ui.btnNaruci(), false);
  ui.chkAuto().disabled = true;
}

/** The waiting window's panel; the too-long button comes with the window (timers.ts). */
const drawWaiting = drawOrderUnderWay;

/** The status panel: vehicle, firm, countdown ring, its buttons, the firm's call link; the banner, the map. */
function drawApproved(ctx: MainContext): void {
  drawOrderUnderWay(ctx);
  showAd(ctx);
  ctx.tracking.showMap();
  ctx.tracking.showTrackingForOrder();
  setShown(ui.status(), true);
  showCallInStatus(ctx);
}

export const draw: Record<Screen, (ctx: MainContext) => void> = {
  idle: drawIdle,
  sending: drawSending,
  waiting: drawWaiting,
  approved: drawApproved,
  late: drawApproved,
};

/** The too-long button, and with it the waiting window's call link (callFirm.ts). */
export function showTooLongButton(ctx: MainContext, shown: boolean): void {
  setShown(ui.btnPredugo(), shown);
  followTooLongButton(ctx);
}

/** The info panel's lines. */
export function showInfoLines(ctx: MainContext, lines: string[]): void {
  const fragment = document.createDocumentFragment();
  for (const line of lines) {
    const row = document.createElement('div');
    row.className = 'info-line';
    row.textContent = line;
    fragment.append(row);
  }
  infoPanel(ctx).showContent(fragment);
}
