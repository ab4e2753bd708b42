/**
 * The main page's use of the dispatcher connection: its three opening messages, the form lock
 * and toasts around connecting, the stored firm lists, the invalid account and the system
 * messages. Every other message goes to the page's handler.
 */
import {
  type AppMessage,
  authMessage,
  firmListRequest,
  type MessageOf,
  type ReceivedMessage,
  stateRequest,
} from '../../../../protocol/index.ts';
import { DispatchClient } from '../../core/dispatchClient.ts';
import { Keys, readInt, readText, removeKey, writeText } from '../../core/storageKeys.ts';
import { langVal } from '../../core/texts.ts';
import { sockAdr } from '../../settings.ts';
import { alertDialog, notify, toast } from '../../shell/messages.ts';
import { showPage } from './dom.ts';
import { lockForm } from './formLock.ts';
import { hideReconnecting, showReconnecting } from './rideCard.ts';
import { context, page } from './state.ts';

const connection = context.connection;

/**
 * The "connected" toast waits for the first message after the connection opened (at most this
 * long): drawing it right on open would lie between the opening messages and the firm-list reply
 * that unlocks the form.
 */
export const CONNECTED_TOAST_WAIT_MS = 250;
let connectedToastTimer: ReturnType<typeof setTimeout> | undefined;

/**
 * The page waits this long for its first state reply; then it shows the form, locked until the
 * firm list comes (a connection that neither opens nor fails, on a network that drops packets).
 */
export const STATE_WAIT_MS = 3000;

function connectedToastLater(): void {
  clearTimeout(connectedToastTimer);
  connectedToastTimer = setTimeout(showConnectedToast, CONNECTED_TOAST_WAIT_MS);
}

function showConnectedToast(): void {
  if (connectedToastTimer === undefined) return;
  clearTimeout(connectedToastTimer);
  connectedToastTimer = undefined;
  toast(langVal('GENERAL__CONNECTED_KEY'));
}

function dropConnectedToast(): void {
  clearTimeout(connectedToastTimer);
  connectedToastTimer = undefined;
}

/** Opens the first connection and starts its check; `handler` gets every message not handled here. */
export function startConnection(handler: (message: ReceivedMessage) => void): void {
  const client = new DispatchClient({
    url: sockAdr,
    opening: () => [
      authMessage(readText(Keys.token), page.appPlatform, page.appVersion),
      firmListRequest(),
      stateRequest(),
    ],
    onConnecting: lockForm,
    onOpen: () => {
      hideReconnecting(); // the ride card's connection line goes
      connectedToastLater();
    },
    onLost: () => {
      dropConnectedToast();
      lockForm();
      showPage(); // opened without a connection: the locked form, not an empty page
      showReconnecting(); // the ride card says in itself that the connection is being restored
      toast(langVal('GENERAL__NO_CONNECTION_DISPATCHER_MSG_KEY'));
    },
  });
  connection.client = client;
  setTimeout(showPage, STATE_WAIT_MS);
  client.on(103, () => {
    connection.badAccount = true;
    client.stopRetryingOnLoss();
  });
  client.on(501, systemMessage);
  client.on('*', (message) => {
    if (message.kod === 103 || message.kod === 501) return;
    if (message.kod === 320) storeFirmLists(message);
    handler(message);
  });
  // After the page has handled the first message (on the first connection the firm list).
  client.on('*', showConnectedToast);
  client.start();
}

/** Sends one message on an open connection; with none open nothing is sent. */
export function send(message: AppMessage): boolean {
  return connection.client?.send(message) ?? false;
}

/** Other pages read the lists without a connection of their own. */
function storeFirmLists(message: MessageOf<320>): void {
  removeKey(Keys.taxijiSvi);
  removeKey(Keys.gradovi);
  writeText(Keys.taxijiSvi, JSON.stringify(message.raw.taxiji));
  writeText(Keys.gradovi, JSON.stringify(message.raw.gradovi));
}

/** Shown once per message number; a message without a number every time. */
function systemMessage(message: MessageOf<501>): void {
  const last = readInt(Keys.lastMsgId);
  const number = message.msgId === null ? null : Number.parseInt(String(message.msgId), 10);
  const show = message.msgId === null || last === null || (number !== null && number > last);
  if (!show) return;
  alertDialog('DeveVari', message.msg);
  if (page.isForeground === 0) notify(message.msg);
  if (message.msgId !== null) writeText(Keys.lastMsgId, message.msgId);
}

/** After a state reply: a reported invalid account ends the connection for the page's life. */
export function endIfAccountInvalid(): void {
  if (!connection.badAccount || !connection.client) return;
  connection.badAccount = false;
  connection.client.stop();
  connection.client = null;
  lockForm();
  alertDialog(langVal('GENERAL__ERROR_MSG_KEY'), langVal('GENERAL__INVALID_ACCOUNT_KEY'));
}
