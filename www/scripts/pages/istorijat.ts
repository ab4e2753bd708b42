/**
 * The ride history: one request when the page opens, then one block per past order with the
 * address, the firm, the status, the local date and time of the order and the vehicle.
 */

import type { FirmRecord } from '../../../protocol/index.ts';
import { request } from '../core/api.ts';
import { placeOfId } from '../core/ids.ts';
import { Keys, readFirms, readInt, readText } from '../core/storageKeys.ts';
import { langVal } from '../core/texts.ts';
import { platform } from '../platform/index.ts';
import { startBackgroundSocket } from '../shell/backgroundSocket.ts';
import { menuKeyMap } from '../shell/menu.ts';
import { alertDialog, hideSpinnerLater, showEmptySpinner, toast } from '../shell/messages.ts';
import { onlineOrAlert } from '../shell/online.ts';
import { startAccountPage } from '../shell/pageStart.ts';
import { statusWord } from '../ui/statusWord.ts';

const keyMap: Record<string, string> = {
  ...menuKeyMap('ISTORIJAT', 'full', 'first'),
  ISTORIJAT__MAIN_TITLE_MSG_KEY: '#mainTitleMsg',
};

/** The label of the order-time line. */
export const ORDER_TIME_KEY = 'ISTORIJAT__ORDER_TIME_KEY';

/** A field shown as it comes: texts and numbers as text, anything else empty. */
function asText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/**
 * The order time on the device's clock in its local time zone, "d/m/yyyy HH:MM":
 * `vrijemeNarudzbe` (server seconds) × 1000 minus the clock offset in milliseconds.
 */
export function orderTime(vrijemeNarudzbe: unknown, offsetMs: number): string {
  const seconds = typeof vrijemeNarudzbe === 'string' ? Number(vrijemeNarudzbe) : vrijemeNarudzbe;
  if (typeof seconds !== 'number' || !Number.isFinite(seconds)) return '';
  const date = new Date(seconds * 1000 - offsetMs);
  if (Number.isNaN(date.getTime())) return '';
  return (
    `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()} ` +
    `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`
  );
}

/** One line of a block: the label, ": " and the value in bold, as text. */
function line(label: string, value: string): DocumentFragment {
  const fragment = document.createDocumentFragment();
  const bold = document.createElement('b');
  bold.textContent = value;
  fragment.append(`${label}: `, bold, document.createElement('br'));
  return fragment;
}

function block(
  order: Record<string, unknown>,
  position: number,
  firms: FirmRecord[],
  offsetMs: number,
): HTMLElement {
  const element = document.createElement('div');
  element.id = asText(order.id);
  element.className = position % 2 === 0 ? 'parni' : 'neparni';
  const firm = firms[placeOfId(order.taxiId, firms)];
  const vehicle = order.brVozila === null || order.brVozila === undefined ? null : asText(order.brVozila);
  element.append(
    line(langVal('GENERAL__LOCATION_KEY'), asText(order.lokacija)),
    line(langVal('GENERAL__SERVICE_KEY'), firm ? firm.naziv : ''),
    line(langVal('GENERAL__STATUS_KEY'), statusWord(order.status, langVal)),
    line(langVal(ORDER_TIME_KEY), orderTime(order.vrijemeNarudzbe, offsetMs)),
    line(langVal('GENERAL__VEHICLE_KEY'), vehicle ?? langVal('GENERAL__NOT_ASSIGNED_MSG_KEY')),
  );
  return element;
}

function showOrders(orders: unknown[], firms: FirmRecord[]): void {
  const offsetMs = readInt(Keys.offsetSata) ?? 0;
  const content = document.getElementById('mainContent');
  let position = 0;
  for (const order of orders) {
    if (typeof order !== 'object' || order === null || Array.isArray(order)) continue;
    content?.append(block(order as Record<string, unknown>, position, firms, offsetMs));
    position++;
  }
}

function onDeviceReady(): void {
  startBackgroundSocket();
  if (!onlineOrAlert()) {
    performance.mark('page:started');
    return;
  }
  showEmptySpinner();
  // The history is the account's own: the request proves it with the account's token.
  const korId = readText(Keys.ID) ?? '';
  const token = readText(Keys.token) ?? '';
  const pending = request('history', { korId, token });
  const firms = readFirms() ?? [];
  void pending.then((result) => {
    // The spinner goes 1000 ms after a reply, at once when there is none.
    if (result.kind === 'failed') {
      platform().dialogs.hideSpinner();
      alertDialog(langVal('GENERAL__WARNING_MSG_KEY'), langVal('GENERAL__CONNECTION_PROBLEM_MSG_KEY'));
      return;
    }
    hideSpinnerLater();
    if (result.kind === 'none') toast(langVal('GENERAL__NO_ORDERS_MSG_KEY'));
    else if (result.kind === 'orders') showOrders(result.orders, firms);
  });
  performance.mark('page:started');
}

startAccountPage(keyMap, onDeviceReady);
