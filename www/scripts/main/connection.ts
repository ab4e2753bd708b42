/**
 * The main page's dispatcher connection: opening (`noviSocket`), the 5000 ms check,
 * the three opening messages, the stored firm lists, the invalid account and the
 * system messages. Every other message goes to the page's handler.
 *
 * When to connect again is decided in one place, `onClosed`: a connection that was open
 * and is lost is replaced at once; an attempt that never opened leaves the next attempt
 * to the 5000 ms check, so an unreachable server is tried once per check, not in a loop.
 */

import {
  type AppMessage,
  authMessage,
  firmListRequest,
  type MessageOf,
  parseServerMessage,
  type ReceivedMessage as ServerMessage,
  stateRequest,
} from '../../../protocol/index.ts';
import { alertDialog, langVal, notify, toast } from '../global.ts';
import { platform } from '../platform/index.ts';
import { type SocketLike, SocketState } from '../platform/socket.ts';
import { sockAdr } from '../settings.ts';
import { Keys, readInt, readText, removeKey, writeText } from '../storageKeys.ts';
import { blokirajInterfejs } from './formLock.ts';
import { page } from './state.ts';

export const CHECK_PERIOD_MS = 5000;

let socket: SocketLike | null = null;
let socketInterval: ReturnType<typeof setInterval> | undefined;
let badAccount = false;
/** The invalid account has ended the connection for the page's life. */
let stopped = false;
let handler: (message: ServerMessage) => void = () => {};

/** The page's handler of every message this module does not handle itself. */
export function onServerMessage(next: (message: ServerMessage) => void): void {
  handler = next;
}

/** `noviSocket`: a new connection; the form stays locked until the firm-list reply. */
export function noviSocket(): void {
  const s = platform().sockets.open(sockAdr);
  socket = s;
  blokirajInterfejs();
  let wasOpen = false;
  s.onopen = () => {
    if (s !== socket) return;
    wasOpen = true;
    toast(langVal('GENERAL__CONNECTED_KEY'));
    // The three opening messages go out in one step.
    send(authMessage(readText(Keys.token), page.appPlatform, page.appVersion));
    send(firmListRequest());
    send(stateRequest());
  };
  s.onmessage = (event) => {
    if (s !== socket || s.readyState !== SocketState.OPEN) return;
    const message = parseServerMessage(event.data);
    if (message) receive(message);
  };
  // A failed or lost connection shows up as a close.
  s.onerror = () => {};
  s.onclose = () => onClosed(s, wasOpen);
}

/** `check`: a new connection when there is none or it is closed; opening and closing ones are left alone. */
export function check(): void {
  if (stopped) return;
  if (!socket || socket.readyState === SocketState.CLOSED) noviSocket();
}

/** Opens the first connection and starts the repeating check. */
export function startConnection(): void {
  noviSocket();
  socketInterval = setInterval(check, CHECK_PERIOD_MS);
}

function onClosed(s: SocketLike, wasOpen: boolean): void {
  if (s !== socket || stopped) return;
  if (wasOpen && !badAccount) check();
  if (!socket || socket.readyState !== SocketState.OPEN) {
    blokirajInterfejs();
    toast(langVal('GENERAL__NO_CONNECTION_DISPATCHER_MSG_KEY'));
  }
}

/** Sends one message on an open connection; with none open nothing is sent. */
export function send(message: AppMessage): boolean {
  if (!socket || socket.readyState !== SocketState.OPEN) {
    platform().log.log(`Not connected, not sent: ${message.kod}`);
    return false;
  }
  socket.send(JSON.stringify(message));
  return true;
}

function receive(message: ServerMessage): void {
  switch (message.kod) {
    case 103:
      badAccount = true;
      return;
    case 501:
      systemMessage(message);
      return;
    case 320:
      storeFirmLists(message);
      break;
  }
  handler(message);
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
  if (page.isForeground === 0) notify('DeveVari: ', message.msg);
  if (message.msgId !== null) writeText(Keys.lastMsgId, message.msgId);
}

/** After a state reply: a reported invalid account ends the connection for the page's life. */
export function endIfAccountInvalid(): void {
  if (!badAccount || stopped) return;
  stopped = true;
  clearInterval(socketInterval);
  socketInterval = undefined;
  blokirajInterfejs();
  socket?.close();
  alertDialog(langVal('GENERAL__ERROR_MSG_KEY'), langVal('GENERAL__INVALID_ACCOUNT_KEY'));
}

export function isConnected(): boolean {
  return socket?.readyState === SocketState.OPEN;
}
