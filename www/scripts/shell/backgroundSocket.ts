/**
 * The background socket of the secondary pages of a logged-in passenger (price list, favourites,
 * add, history, my account, announcements): it only authenticates and turns order events of the
 * dispatcher into local notifications while the main page is not shown.
 *
 * Reconnection: a connection that was open and is lost is replaced at once (with the toast). An
 * attempt that fails without ever opening is left to the next 5000 ms check, so a server that
 * cannot be reached costs one attempt (and one toast) per check instead of a busy loop.
 */
import { platform } from '../platform/index.ts';
import { type SocketLike, SocketState } from '../platform/socket.ts';
import { sockAdr } from '../settings.ts';
import { Keys, readText } from '../storageKeys.ts';
import { logout } from './account.ts';
import { notify, toast } from './messages.ts';
import { langVal } from './pageStart.ts';

export const CHECK_DEFAULT_MS = 5000;

/** The authentication message of the background socket: only the token and the code. */
export const AUTH_KOD = 301;

let defaultSocket: SocketLike | null = null;

/** The background connection, or null before the first one. */
export function currentDefaultSocket(): SocketLike | null {
  return defaultSocket;
}

/** A field of a message as text: texts as they are, numbers in decimal, anything else empty. */
function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

interface Reaction {
  title: string;
  message: (msg: Record<string, unknown>) => string;
  /** Ask the logout question after the notification. */
  thenLogout?: true;
}

/** `kod` (as text) → the notification it raises; every other code is ignored. */
const reactions: Record<string, Reaction> = {
  '110': {
    title: 'GENERAL__RIDE_CONFIRMED_PT1_MSG_KEY',
    message: (m) =>
      langVal('GENERAL__RIDE_CONFIRMED_PT2_MSG_KEY') +
      text(m.brVozila) +
      langVal('GENERAL__RIDE_CONFIRMED_PT3_MSG_KEY') +
      text(m.brMinuta) +
      'min',
  },
  '111': {
    title: 'GENERAL__DISPATCHER_KEY',
    message: (m) => langVal('GENERAL__NO_VEHICLES_AVAILABLE_MSG_KEY') + text(m.taxiNaziv),
  },
  '112': { title: 'GENERAL__DISPATCHER_MSG_KEY', message: (m) => text(m.odg) },
  '222': {
    title: 'GENERAL__DISPATCHER_MSG_KEY',
    message: () => langVal('GENERAL__BANNED_FOR_SWEARING_MSG_KEY'),
    thenLogout: true,
  },
  '223': { title: 'GENERAL__DISPATCHER_MSG_KEY', message: () => langVal('GENERAL__DIDNT_SHOW_UP_MSG_KEY') },
  '224': {
    title: 'GENERAL__DISPATCHER_MSG_KEY',
    message: () => langVal('GENERAL__BANNED_DIDNT_SHOW_UP_MSG_KEY'),
    thenLogout: true,
  },
};

/** Handles one frame: a JSON object dispatched on its `kod`; anything else is ignored. */
export function handleDefaultMessage(data: unknown): void {
  if (typeof data !== 'string') return;
  let msg: unknown;
  try {
    msg = JSON.parse(data);
  } catch {
    return;
  }
  if (typeof msg !== 'object' || msg === null || Array.isArray(msg)) return;
  const record = msg as Record<string, unknown>;
  const reaction = reactions[text(record.kod)];
  if (!reaction) return;
  notify(langVal(reaction.title), reaction.message(record));
  if (reaction.thenLogout) logout();
}

/** Opens a new background connection to the dispatch server. */
export function newDefaultSocket(): void {
  const socket = platform().sockets.open(sockAdr);
  defaultSocket = socket;
  let opened = false;
  socket.onopen = () => {
    opened = true;
    socket.send(JSON.stringify({ id: readText(Keys.token), kod: AUTH_KOD }));
  };
  socket.onmessage = (event) => handleDefaultMessage(event.data);
  socket.onerror = () => {};
  socket.onclose = () => {
    if (defaultSocket !== socket) return;
    if (opened) checkDefault();
    if (defaultSocket?.readyState !== SocketState.OPEN)
      toast(langVal('GENERAL__NO_CONNECTION_DISPATCHER_MSG_KEY'));
  };
}

/** A new connection when there is none or it is closed; one that is opening or closing is left alone. */
export function checkDefault(): void {
  if (!defaultSocket || defaultSocket.readyState === SocketState.CLOSED) newDefaultSocket();
}

/** The page's background socket: a connection now and the check every 5000 ms, for the page's life. */
export function startBackgroundSocket(): ReturnType<typeof setInterval> {
  newDefaultSocket();
  return setInterval(checkDefault, CHECK_DEFAULT_MS);
}
