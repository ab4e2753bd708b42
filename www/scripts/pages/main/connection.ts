/**
 * The main page's use of the dispatcher connection: its three opening messages, the form lock
 * and toasts around connecting. Every message, the firm lists, the invalid account and the
 * system messages included, goes to the page's machine (machine.ts); the actions it takes for
 * them that touch the connection or its storage are here.
 */
import {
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
import { logoutWithoutAsking } from '../../shell/account.ts';
import { alertDialog, notify, toast } from '../../shell/messages.ts';
import { showPage } from './dom.ts';
import { lockForm } from './formLock.ts';
import { hideReconnecting, RECONNECTING_KEY, showReconnecting } from './rideCard.ts';
import type { MainContext } from './state.ts';
import { showInfoLines } from './view.ts';

/**
 * The "connected" toast waits for the first message after the connection opened (at most this
 * long): drawing it right on open would lie between the opening messages and the firm-list reply
 * that unlocks the form.
 */
export const CONNECTED_TOAST_WAIT_MS = 250;

/**
 * The page waits this long for its first state reply; then it shows the form, locked until the
 * firm list comes (a connection that neither opens nor fails, on a network that drops packets).
 */
export const STATE_WAIT_MS = 3000;

/**
 * On the screens of a ride (waiting, approved, late) this long a silence of the dispatcher sends a
 * probe, so that a link that died while nothing was asked of it is noticed within half a minute.
 */
export const RIDE_SILENCE_MS = 20000;

/** An order sent whose connection is gone: the sending screen says the link is being restored. */
function showOrderInDoubt(ctx: MainContext): void {
  if (ctx.commands.order === null || ctx.screen !== 'sending') return;
  showInfoLines(ctx, [langVal(RECONNECTING_KEY)]);
}

function connectedToastLater(ctx: MainContext): void {
  clearTimeout(ctx.connection.connectedToast);
  ctx.connection.connectedToast = setTimeout(() => showConnectedToast(ctx), CONNECTED_TOAST_WAIT_MS);
}

function showConnectedToast(ctx: MainContext): void {
  if (ctx.connection.connectedToast === undefined) return;
  clearTimeout(ctx.connection.connectedToast);
  ctx.connection.connectedToast = undefined;
  toast(langVal('GENERAL__CONNECTED_KEY'));
}

function dropConnectedToast(ctx: MainContext): void {
  clearTimeout(ctx.connection.connectedToast);
  ctx.connection.connectedToast = undefined;
}

/** Opens the first connection and starts its check; `handler` gets every message. */
export function startConnection(ctx: MainContext, handler: (message: ReceivedMessage) => void): void {
  const early = ctx.connection.early;
  ctx.connection.early = null;
  const client = new DispatchClient({
    url: sockAdr,
    early,
    opening: () => [
      authMessage(readText(Keys.token), ctx.page.appPlatform, ctx.page.appVersion),
      firmListRequest(),
      stateRequest(),
    ],
    onConnecting: () => lockForm(ctx),
    onOpen: () => {
      hideReconnecting(); // the ride card's connection line goes
      ctx.notices.connectionBack(); // and so do the alerts about the connection
      connectedToastLater(ctx);
    },
    onLost: () => {
      dropConnectedToast(ctx);
      lockForm(ctx);
      showPage(); // opened without a connection: the locked form, not an empty page
      showReconnecting(); // the ride card says in itself that the connection is being restored
      showOrderInDoubt(ctx);
      toast(langVal('GENERAL__NO_CONNECTION_DISPATCHER_MSG_KEY'));
    },
    // <body data-probe> while the page waits for a probe's answer (journeys on a held clock let it come).
    onProbe: (pending) => {
      if (pending) document.body.dataset.probe = 'pending';
      else delete document.body.dataset.probe;
    },
    // A silent link given up: no toast (a new connection is opening), the screens say it.
    onReplaced: () => {
      dropConnectedToast(ctx);
      showReconnecting();
      showOrderInDoubt(ctx);
    },
  });
  ctx.connection.client = client;
  setTimeout(showPage, STATE_WAIT_MS);
  client.on('*', (message) => {
    handler(message);
    // After the page has handled the first message (on the first connection the firm list).
    showConnectedToast(ctx);
  });
  client.start();
}

/** 320: other pages read the lists without a connection of their own. */
export function storeFirmLists(_ctx: MainContext, message: MessageOf<320>): void {
  removeKey(Keys.taxijiSvi);
  removeKey(Keys.gradovi);
  writeText(Keys.taxijiSvi, JSON.stringify(message.raw.taxiji));
  writeText(Keys.gradovi, JSON.stringify(message.raw.gradovi));
}

/** 501: a message without a number is new every time; a numbered one once. */
export function isNewSystemMessage(_ctx: MainContext, message: MessageOf<501>): boolean {
  const last = readInt(Keys.lastMsgId);
  const number = message.msgId === null ? null : Number.parseInt(String(message.msgId), 10);
  return message.msgId === null || last === null || (number !== null && number > last);
}

/** 501, a new one: the alert, the notice in the background, its number kept. */
export function showSystemMessage(ctx: MainContext, message: MessageOf<501>): void {
  alertDialog('DeveVari', message.msg);
  if (ctx.page.isForeground === 0) notify(message.msg);
  if (message.msgId !== null) writeText(Keys.lastMsgId, message.msgId);
}

/** 103: the account is invalid; a lost connection is not reopened, the next state reply ends it. */
export function markAccountInvalid(ctx: MainContext): void {
  ctx.connection.badAccount = true;
  ctx.connection.client?.stopRetryingOnLoss();
}

/** After a state reply: a reported invalid account ends the connection for the page's life. */
export function endIfAccountInvalid(ctx: MainContext): void {
  const connection = ctx.connection;
  if (!connection.badAccount || !connection.client) return;
  connection.badAccount = false;
  connection.client.stop();
  connection.client = null;
  lockForm(ctx);
  // Nothing on this page works for an invalid account: once told, the passenger is logged out
  // and taken to the login page (no question: there is nothing to stay for).
  alertDialog(
    langVal('GENERAL__ERROR_MSG_KEY'),
    langVal('GENERAL__INVALID_ACCOUNT_KEY'),
    logoutWithoutAsking,
  );
}
