/**
 * The order's lifecycle on the main screen: the screens, the one-second timer, the
 * countdown ring, the reaction to every dispatcher code and the page's start.
 *
 * Screens (the current one is `page.screen`, shown on <body data-screen>):
 *
 * | screen   | entered by                                | shows                                                   |
 * |----------|-------------------------------------------|---------------------------------------------------------|
 * | idle     | showIdleScreen (endOrderScreen)           | the form unlocked, order button, favourites strip       |
 * | sending  | placeOrder (orderForm.ts)                 | the form locked, the banner requested                   |
 * | waiting  | showWaitingScreen                         | the waiting window in the info panel, too-long button   |
 * | approved | showApprovedScreen, then showConfirmation | status panel: vehicle, firm, countdown ring, buttons    |
 * | late     | showLateScreen (then showConfirmation)    | as approved; late button inert, new order ends the ride |
 *
 * Transitions:
 *
 * | from                   | event                                  | to                              |
 * |------------------------|----------------------------------------|---------------------------------|
 * | (start)                | state reply, no outstanding order      | idle, unlocked                  |
 * | (start)                | state reply, last order "1"/"2"/"4"    | waiting / approved / late       |
 * | any                    | connection closed                      | same screen, form locked        |
 * | idle                   | order button, form complete            | sending                         |
 * | sending                | 216                                    | waiting                         |
 * | sending, waiting       | 111 (no chkAuto), 114, 204, 217        | idle                            |
 * | sending, waiting       | 111 with chkAuto                       | sending (next firm)             |
 * | waiting, approved      | 110                                    | approved (new countdown)        |
 * | waiting/approved/late  | 218, 223                               | idle, address emptied           |
 * | approved               | 220                                    | late                            |
 * | any                    | 222, 224                               | the logout question             |
 * | waiting                | too-long button                        | unchanged, 321 sent             |
 * | approved, late         | new-order button after arrival         | unchanged, 321 sent             |
 *
 * Every reaction applies in whatever screen it finds; 112, 200, 203, 219, 221 and 230 change none.
 */

import {
  cancelMessage,
  endOfOrderMessage,
  lateReport,
  type MessageOf,
  type OrderRecord,
  type ServerKod,
  type ReceivedMessage as ServerMessage,
} from '../../../../protocol/index.ts';
import { alertDialog, confirmDialog, langVal, logout, toast } from '../../global.ts';
import { platform } from '../../platform/index.ts';
import { LatestAddressesService } from '../../services/LatestAddressesService.ts';
import { attachMapButtons, checkAvailableLocationForMap, loadMapsApi } from '../../services/mapService.ts';
import {
  clearGetLocationInterval,
  hideMap,
  initTracking,
  prikaziTrackingMapu,
  showMap,
} from '../../services/mapTrackingService.ts';
import { ShowInfoService } from '../../services/ShowInfoService.ts';
import { createOrderingList, TaxiOrderingService } from '../../services/TaxiOrderingService.ts';
import { appVersion } from '../../settings.ts';
import { noticeText, raiseNotice } from '../../shell/notices.ts';
import { Keys, readText, writeText } from '../../storageKeys.ts';
import { hoursAndMinutes } from '../../ui/clockTime.ts';
import { hideAd, showAd } from './banner.ts';
import {
  followTooLongButton,
  showCallAfterRefusal,
  showCallAfterWalk,
  showCallInStatus,
} from './callFirm.ts';
import { endIfAccountInvalid, send, startConnection } from './connection.ts';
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
import { selectPlaceholder, setShown, ui } from './dom.ts';
import { lockForm, setAction, unlockForm, wireActionButtons } from './formLock.ts';
import { firmOffline, firmOnline, omiljene, onFirmList, placeOrder, wireFormControls } from './orderForm.ts';
import {
  forgetRide,
  keepRideOfStateReply,
  rememberConfirmedRide,
  rememberRideLate,
  showStoredRide,
} from './rideCard.ts';
import { wireShareButton } from './shareRide.ts';
import { infoPanel, orderingService, page, type Screen, services } from './state.ts';

export const TICK_MS = 1000;
export const WAITING_WINDOW_MS = 60000;

/** Now, in milliseconds on the server's clock. */
function serverNow(): number {
  return Date.now() + page.offsetSata;
}

function enter(screen: Screen): void {
  page.screen = screen;
  document.body.dataset.screen = screen;
  // The waiting call link shows and hides with the too-long button.
  followTooLongButton();
}

function whenInBackground(message: Parameters<typeof raiseNotice>[0]): void {
  if (page.isForeground === 0) raiseNotice(message);
}

// ---------------------------------------------------------------------------
// The one-second timer: the waiting window or the arrival countdown, never both.

let timer: ReturnType<typeof setInterval> | undefined;
/** 1 exactly while the one-second timer runs. */
export let timerActive: 0 | 1 = 0;

function startTimer(tick: () => void): void {
  stopTimer();
  timer = setInterval(tick, TICK_MS);
  timerActive = 1;
}

export function stopTimer(): void {
  if (timer !== undefined) clearInterval(timer);
  timer = undefined;
  timerActive = 0;
}

// ---------------------------------------------------------------------------
// Info panel lines

function showInfoLines(lines: string[]): void {
  const fragment = document.createDocumentFragment();
  for (const line of lines) {
    const row = document.createElement('div');
    row.className = 'info-line';
    row.textContent = line;
    fragment.append(row);
  }
  infoPanel().showContent(fragment);
}

// ---------------------------------------------------------------------------
// Screens

/** The idle screen. Leaves the one-second timer alone. */
export function showIdleScreen(): void {
  hideAd();
  hideMap();
  clearGetLocationInterval();
  infoPanel().removeContent();
  setShown(ui.btnPredugo(), false);
  setShown(ui.status(), false);
  setShown(ui.btnNaruci(), true);
  ui.chkAuto().disabled = false;
  unlockForm();
  enter('idle');
}

/** Every reaction that ends an order. */
export function endOrderScreen(): void {
  stopTimer();
  showIdleScreen();
  // Every code that ends an order comes here: the kept ride goes.
  forgetRide();
}

/** The waiting screen and, when no timer runs, its 60-second window. */
export function showWaitingScreen(): void {
  lockForm();
  setShown(ui.btnPredugo(), false);
  setShown(ui.btnNaruci(), false);
  ui.chkAuto().disabled = true;
  setAction('btnPredugo', giveUpWaiting);
  enter('waiting');
  if (timerActive) return; // a reconnection while waiting does not restart the window
  // Read from the order time at every tick, so a web view that held its timers back shows the truth.
  const windowLeft = () => page.vrijemeNarudzbe + WAITING_WINDOW_MS - serverNow();
  const tooLong = () => {
    showInfoLines([`${langVal('GENERAL__WAITING_TOO_LONG_MSG_KEY')}?`]);
    setShown(ui.btnPredugo(), true);
    followTooLongButton(); // the call link comes with the too-long button
  };
  startTimer(() => {
    const remaining = windowLeft();
    if (ui.chkAuto().checked) {
      setShown(ui.btnPredugo(), true);
      followTooLongButton(); // the call link comes with the too-long button
    }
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

/** The approved screen; with `disableTimer` 1 the running timer stops. */
export function showApprovedScreen(disableTimer: 0 | 1): void {
  lockForm();
  setShown(ui.btnPredugo(), false);
  setShown(ui.btnNaruci(), false);
  ui.chkAuto().disabled = true;
  showAd();
  showMap();
  prikaziTrackingMapu();
  if (disableTimer === 1) stopTimer();
  setShown(ui.status(), true);
  setAction('btnKasni', reportLate);
  setAction('btnOtkazi', confirmCancel);
  setAction('btnPotvrdi', confirmDestination);
  enter('approved');
}

/** The late screen; a countdown that still runs goes on. */
export function showLateScreen(): void {
  showApprovedScreen(0);
  setAction('btnKasni', null);
  setAction('btnPotvrdi', endOrderAndStopTimer);
  enter('late');
}

interface Confirmation {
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
  if (!timerActive) {
    const confirmed = order.vrijemePotvrde * 1000;
    const minutes = order.brMinuta;
    const deadline = confirmed + minutes * 60000;
    // The time left is read from the deadline at every tick, on the server's clock; a web view
    // that held its timers back (in the background) then shows the truth when it comes back.
    const timeLeft = () => deadline - serverNow();
    const startLeft = timeLeft();
    // The ring's start alone is read on the device's clock; it then empties by one
    // `progressCircleDelta` per second of the time left.
    const startFraction = minutes > 0 ? (minutes - (Date.now() - confirmed) / 60000) / minutes : 0;
    const s = Math.round(startLeft / 1000);
    setRingText(countdownText(startLeft));
    page.progressCircleDelta = s > 0 ? 1 / s : 0;
    writeText(Keys.progressCircle, page.progressCircleDelta);
    const atZero = () => {
      setAction('btnPotvrdi', finishOrder);
      setRingText('0:00');
      setProgressFraction(0);
      writeText(Keys.progressCircle, 0);
      hideRing();
    };
    const arrivedLongAgo = (remaining: number) => remaining <= -page.NEW_ORDER_PERIOD;
    startTimer(() => {
      const remaining = timeLeft();
      setRingText(countdownText(remaining));
      if (remaining <= 0) {
        atZero();
      } else {
        setProgressFraction(startFraction - ((startLeft - remaining) / 1000) * page.progressCircleDelta);
      }
      if (arrivedLongAgo(remaining)) {
        showNewOrderButton();
        stopTimer();
      }
    });
    const remaining = startLeft;
    const fraction = startFraction;
    if (remaining <= 0) {
      atZero();
    } else {
      setProgressFraction(fraction);
      showRingFront();
    }
    if (arrivedLongAgo(remaining)) {
      stopTimer();
      showNewOrderButton();
    }
  }
  ui.txtBrVozila().textContent = order.brVozila;
  ui.txtSluzba().textContent = order.naziv;
  // The approved and late screens (110, a restore, the kept ride): the firm's call link.
  showCallInStatus();
}

// ---------------------------------------------------------------------------
// Passenger actions

/** The too-long button. */
export function giveUpWaiting(): void {
  stopTimer();
  endOrder();
}

/** The app ends the order; the screen waits for the dispatcher's next word. */
export function endOrder(): void {
  hideAd();
  clearGetLocationInterval();
  orderingService().resetAutoCounter();
  send(endOfOrderMessage(page.narudzbaId));
  // The passenger has ended the order: the kept ride goes.
  forgetRide();
}

/** The new-order button on the late screen. */
export function endOrderAndStopTimer(): void {
  // The button shows only once the countdown is over; stopping also clears a timer that
  // would otherwise keep ticking behind a flag that says none runs.
  stopTimer();
  endOrder();
}

/** The cancel button: asks first; the first button sends the cancel message. */
export function confirmCancel(): void {
  confirmDialog(
    langVal('GENERAL__WARNING_MSG_KEY'),
    langVal('GENERAL__CANCEL_YOUR_RIDE_MSG_KEY'),
    (button) => {
      if (button === 1) send(cancelMessage(page.narudzbaId));
    },
  );
}

/** The late button. */
export function reportLate(): void {
  send(lateReport(page.narudzbaId));
}

/** The new-order button before the arrival time. */
export function confirmDestination(): void {
  toast(langVal('GENERAL__CONFIRM_SUCCESSFULL_DESTINATION_MSG_KEY'));
}

/** The new-order button after the arrival time. */
export function finishOrder(): void {
  endOrder();
  ui.txtLokacija().value = '';
  selectPlaceholder(ui.selTaxi());
}

export function onPause(): void {
  page.isForeground = 0;
}

export function onResume(): void {
  page.isForeground = 1;
}

// ---------------------------------------------------------------------------
// Restoring from the state reply

function isConfirmed(
  order: OrderRecord,
): order is OrderRecord & { vrijemePotvrde: number; brMinuta: number } {
  return order.vrijemePotvrde !== null && order.brMinuta !== null;
}

/** Restores one outstanding order; false when its status is none the app can show. */
function restoreOrder(order: OrderRecord): boolean {
  if (order.status === '1' && order.vrijemeNarudzbe !== null) {
    page.vrijemeNarudzbe = order.vrijemeNarudzbe * 1000;
    const local = new Date(page.vrijemeNarudzbe - page.offsetSata);
    showInfoLines([
      langVal('GENERAL__WAITING_DISPATCHER_MSG_KEY'),
      langVal('GENERAL__ORDERED_AT_MSG_KEY') + hoursAndMinutes(local),
      `${langVal('GENERAL__LOCATION_KEY')}: ${order.lokacija}`,
      order.naziv,
    ]);
    showWaitingScreen();
  } else if (order.status === '2' && isConfirmed(order)) {
    showApprovedScreen(1);
    showConfirmation(order);
  } else if (order.status === '4' && isConfirmed(order)) {
    stopTimer();
    showLateScreen();
    showConfirmation(order);
  } else {
    return false;
  }
  page.narudzbaId = order.id;
  page.TrackEnabled = order.pracenje;
  page.narudzbaIdTrack = order.pracenje ? order.id : 0;
  return true;
}

/** The page stays hidden (body.awaiting-state in main.html) until the first state reply is handled. */
function showPage(): void {
  document.body.classList.remove('awaiting-state');
}

/** The state reply rebuilds the screen of the outstanding order. */
export function onStateReply(reply: MessageOf<303>): void {
  showIdleScreen();
  lockForm();
  page.offsetSata = reply.vrijeme * 1000 - Date.now();
  showPage();
  writeText(Keys.offsetSata, page.offsetSata);
  const last = reply.zaostalih > 0 ? reply.narudzbe.at(-1) : undefined;
  if (last) page.lastOrderedTaxiName = last.naziv;
  if (!last || !restoreOrder(last)) {
    // No order to follow (or one of a status the app cannot show): the idle screen, usable,
    // and no window or countdown of an order that is over keeps ticking behind it.
    stopTimer();
    unlockForm();
  }
  // The state reply wins: it keeps its confirmed order, or removes the kept ride.
  keepRideOfStateReply(reply);
  endIfAccountInvalid();
}

// ---------------------------------------------------------------------------
// Reactions to the dispatcher's codes

const reactions: { [K in ServerKod]?: (message: MessageOf<K>) => void } = {
  101: (m) => firmOnline(m.id),
  102: (m) => firmOffline(m.id),
  110: (m) => {
    showApprovedScreen(1);
    page.TrackEnabled = m.pracenje;
    page.narudzbaId = m.id;
    page.narudzbaIdTrack = m.pracenje ? m.id : 0;
    showConfirmation({ ...m, naziv: page.lastOrderedTaxiName });
    rememberConfirmedRide(m); // kept on the device while the order lasts
    orderingService().resetAutoCounter();
    whenInBackground(m);
  },
  111: (m) => {
    if (ui.chkAuto().checked) {
      const ordering = orderingService();
      const next = ordering.fetchNextTaxi();
      platform().log.log(`Next taxi fetched with id: ${next}`);
      if (next === -1) ordering.resetAutoCounter();
      const sent = placeOrder();
      stopTimer();
      if (!sent) showCallAfterWalk(); // no next firm: the link to the last firm tried
      return;
    }
    alertDialog(langVal('GENERAL__DISPATCHER_KEY'), noticeText(m));
    whenInBackground(m);
    endOrderScreen();
    showCallAfterRefusal(); // the refused firm's call link under the form
  },
  112: (m) => {
    alertDialog(langVal('GENERAL__DISPATCHER_KEY'), m.odg);
    whenInBackground(m);
  },
  114: (m) => {
    alertDialog(langVal('GENERAL__DISPATCHER_KEY'), noticeText(m));
    whenInBackground(m);
    endOrderScreen();
  },
  200: () => toast(langVal('GENERAL__SERVER_PROBLEM_MSG_KEY') + 200),
  203: () => toast(langVal('GENERAL__SERVER_PROBLEM_MSG_KEY') + 203),
  204: (m) => {
    toast(langVal('GENERAL__NO_DISPATCHERS_FOR_KEY') + m.taxiNaziv);
    endOrderScreen();
    showCallAfterRefusal(); // the refused firm's call link under the form
  },
  216: (m) => {
    toast(langVal('GENERAL__ACCEPTED_REQUEST_KEY'));
    page.vrijemeNarudzbe = m.vrijemeNarudzbe * 1000;
    page.narudzbaId = m.noviId;
    page.narudzbaIdTrack = m.noviId;
    showWaitingScreen();
  },
  217: () => {
    toast(langVal('GENERAL__LOCATION_TOO_LONG'));
    endOrderScreen();
  },
  218: () => {
    toast(langVal('GENERAL__RIDE_CANCELED_KEY'));
    endOrderScreen();
    ui.txtLokacija().value = '';
    selectPlaceholder(ui.selTaxi());
  },
  219: () => toast(langVal('GENERAL__CANT_CANCEL_TWO_KEY')),
  220: () => {
    toast(langVal('GENERAL__REPORT_LATE_KEY'));
    showLateScreen();
    rememberRideLate(); // the kept ride is a late one now
  },
  221: () => toast(langVal('GENERAL__NOT_LATE_KEY')),
  222: (m) => {
    whenInBackground(m);
    logout();
    alertDialog('Ban', langVal('GENERAL__BANNED_FOR_SWEARING_MSG_KEY') + langVal('GENERAL__BAN_CHECK_KEY'));
  },
  223: (m) => {
    toast(noticeText(m));
    endOrderScreen();
    ui.txtLokacija().value = '';
    whenInBackground(m);
  },
  224: (m) => {
    toast(noticeText(m));
    whenInBackground(m);
    logout();
  },
  230: () => {
    toast(langVal('GENERAL__NO_ACTIVE_DISPATCHERS_KEY'));
    showCallAfterRefusal(); // the firm's call link under the form
  },
  303: (m) => onStateReply(m),
  // After a firm-list reply the form is usable again, unless an order is under way:
  // a list that arrives after the state reply must not unlock the order's screen.
  320: (m) => onFirmList(m, page.screen === 'idle'),
};

/** Every dispatcher message the connection hands over, handled by its row of the table. */
export function handleServerMessage(message: ServerMessage): void {
  const reaction = reactions[message.kod] as ((m: ServerMessage) => void) | undefined;
  reaction?.(message);
}

// ---------------------------------------------------------------------------
// Page start

/** The main page's start handler, in its seven steps. */
export function onDeviceReady(): void {
  // 1. Identity and initial state.
  const device = platform().device;
  page.appPlatform = `${device.platformName()} ${device.osVersion()}`;
  page.appVersion = appVersion;
  const storedDelta = readText(Keys.progressCircle);
  if (storedDelta !== null) page.progressCircleDelta = Number(storedDelta) || 0;
  else writeText(Keys.progressCircle, '0');

  // 2. The foreground flag; the address field's placeholder.
  platform().lifecycle.onPause(onPause);
  platform().lifecycle.onResume(onResume);
  ui.txtLokacija().placeholder = langVal('GENERAL__LOCATION');

  // 3. Services and the controls' actions.
  services.taxiOrderingService = new TaxiOrderingService(
    'sortTaxiDiv',
    'sortableList',
    'sortTaxiTutorialDiv',
  );
  services.latestAddressesService = new LatestAddressesService();
  services.showInfoService = new ShowInfoService('infoWrapper', 'infoContent');
  wireActionButtons({
    btnNaruci: () => void placeOrder(),
    btnKasni: reportLate,
    btnOtkazi: confirmCancel,
    btnPotvrdi: confirmDestination,
    btnLokacija: checkAvailableLocationForMap,
    btnOrderTaxi: () => orderingService().showForm(),
  });
  wireFormControls();
  wireShareButton(); // the share action of the approved and late screens
  attachMapButtons();
  initTracking(() => ({ TrackEnabled: page.TrackEnabled, narudzbaIdTrack: page.narudzbaIdTrack }));

  // 4. The ring hidden (the late button shows inside the still hidden status panel).
  hideRing();

  // 5. The idle screen.
  showIdleScreen();

  // A confirmed ride kept on the device shows until the state reply rebuilds or clears it.
  showStoredRide(restoreOrder, showPage);

  // 6. The dispatcher connection (locks the form again) and its 5000 ms check.
  startConnection(handleServerMessage);

  // 7. Favourites, the map service, the draggable list and the address suggestions.
  omiljene();
  loadMapsApi();
  createOrderingList('sortableList');
  services.latestAddressesService.makeAutoComplete('txtLokacija');
  performance.mark('page:started');
}
