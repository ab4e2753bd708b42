/**
 * One connection to the dispatch server, for the main page and for every page with the
 * background socket. It opens, sends the page's opening messages, hands each received message
 * to the listeners of its code, and keeps the connection:
 *
 * - a lost open connection is retried once, at a random moment within RETRY_SPREAD_MS, so that
 *   clients do not all come back in the same instant after a server restart;
 * - an attempt that fails without opening waits for the CHECK_PERIOD_MS check; the check leaves
 *   an opening connection alone, and counts a pending retry as opening;
 * - a dead link can look open for minutes, so silence is watched: a command that expects an
 *   answer (`sendCommand`, and the opening messages) is followed by a state request as a probe
 *   when nothing has arrived for COMMAND_SILENCE_MS; while the page asks for it (`watchSilence`,
 *   on the screens of a ride) the same after its own spell of silence; and when the app comes
 *   back to the foreground or the device's network comes back after SILENCE_MS of silence.
 *   Only when nothing arrives within PROBE_TIMEOUT_MS of the probe is the connection replaced.
 *   One probe per silent spell: any frame ends the spell;
 * - a connection that has not opened after OPEN_TIMEOUT_MS is given up and closed (a lost
 *   handshake on a dead link can hang far longer); the check then opens the next one.
 *
 * A page may open its connection early (`openEarly`), while it waits for its texts: the first
 * connection of its client then takes that one over instead of opening another, so that the
 * handshake is done by the time the page can use it. Nothing is sent on it before then.
 */
import {
  type AppMessage,
  encodeMessage,
  parseServerMessage,
  type ReceivedMessage,
  type ServerKod,
  stateRequest,
} from '../../../protocol/index.ts';
import { platform } from '../platform/index.ts';
import { type SocketLike, SocketState } from '../platform/socket.ts';

export const CHECK_PERIOD_MS = 5000;
export const RETRY_SPREAD_MS = 2000;
export const SILENCE_MS = 30000;
export const PROBE_TIMEOUT_MS = 5000;
/** Silence after a command that expects an answer, before the probe. */
export const COMMAND_SILENCE_MS = 5000;
export const OPEN_TIMEOUT_MS = 20000;

export interface DispatchClientOptions {
  url: string;
  /** The messages every new connection sends first, in one step. */
  opening: () => AppMessage[];
  /** A new connection starts opening (also for a deliberate replacement). */
  onConnecting?: () => void;
  /** A connection opened, before its opening messages go out. */
  onOpen?: () => void;
  /** A connection closed by the server or the network, and none is open now. */
  onLost?: () => void;
  /** A silent connection given up after its probe; a new one is opening. */
  onReplaced?: () => void;
  /** A probe went out (true), or its spell ended: a frame came, or the connection went (false). */
  onProbe?: (pending: boolean) => void;
  /** Silence after a command before its probe; COMMAND_SILENCE_MS unless a test or setting says. */
  commandSilenceMs?: number;
  /** A number in [0, 1) that spreads the retry; Math.random unless a test gives one. */
  random?: () => number;
  /** A connection opened before the client (openEarly): its first connection takes it over. */
  early?: EarlyConnection | null;
}

type Listener = (message: ReceivedMessage) => void;

/** A connection opened before its client: whether it has opened, and the frames it got until taken over. */
export interface EarlyConnection {
  readonly url: string;
  readonly socket: SocketLike;
  open: boolean;
  readonly frames: unknown[];
}

/**
 * Opens a connection to `url` now, for a client made later to take over (the `early` option):
 * the handshake is done while the page waits for its texts.
 */
export function openEarly(url: string): EarlyConnection {
  const socket = platform().sockets.open(url);
  const held: EarlyConnection = { url, socket, open: false, frames: [] };
  socket.onopen = () => {
    held.open = true;
  };
  socket.onmessage = (event) => {
    held.frames.push(event.data);
  };
  socket.onerror = () => {};
  socket.onclose = () => {};
  return held;
}

/**
 * The early connection when it is to `url`, open or opening, and the device has a network; any
 * other is closed (with no network an open one may be dead already).
 */
function usableEarly(held: EarlyConnection | null, url: string): EarlyConnection | null {
  if (!held) return null;
  const usable =
    held.url === url && held.socket.readyState <= SocketState.OPEN && platform().network.isConnected();
  if (usable) return held;
  held.socket.onclose = null;
  held.socket.close();
  return null;
}

export class DispatchClient {
  private socket: SocketLike | null = null;
  private checkTimer: ReturnType<typeof setInterval> | undefined;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private probeTimer: ReturnType<typeof setTimeout> | undefined;
  /** The probe due after a command's silence. */
  private commandTimer: ReturnType<typeof setTimeout> | undefined;
  /** The probe due after the silence the page watches for (`watchSilence`). */
  private silenceTimer: ReturnType<typeof setTimeout> | undefined;
  private silenceLimit: number | null = null;
  private openTimer: ReturnType<typeof setTimeout> | undefined;
  /** The number of the current connection: 1 for the first, one more for each new one. */
  private connectionNumber = 0;
  private lastHeard = 0;
  /** Frames received on this client's connections. */
  private frames = 0;
  private retryOnLoss = true;
  private stopped = false;
  /**
   * The listeners of each code. A list is never changed in place: adding or removing one puts a
   * new list in its place, so a delivery walks the list as it was when the message came, without
   * copying it for every message.
   */
  private readonly listeners = new Map<ServerKod | '*', readonly Listener[]>();
  /** The connection opened before this client, until its first connection takes it over. */
  private early: EarlyConnection | null;

  constructor(private readonly options: DispatchClientOptions) {
    this.early = options.early ?? null;
  }

  /** Opens the first connection, starts the check, and probes after a pause or a network loss. */
  start(): void {
    this.connect();
    this.checkTimer = setInterval(() => this.check(), CHECK_PERIOD_MS);
    platform().lifecycle.onResume(() => this.probeIfSilent());
    platform().network.onOnline?.(() => this.probeIfSilent());
  }

  /** Calls `listener` for every message of code `kod` ('*': every message); returns its removal. */
  on<K extends ServerKod>(
    kod: K | '*',
    listener: (message: Extract<ReceivedMessage, { kod: K }>) => void,
  ): () => void {
    const entry = listener as Listener;
    const current = this.listeners.get(kod) ?? [];
    // A listener given twice is one listener, as in a set.
    if (!current.includes(entry)) this.listeners.set(kod, [...current, entry]);
    return () => {
      const list = this.listeners.get(kod) ?? [];
      if (list.includes(entry)) this.listeners.set(kod, without(list, entry));
    };
  }

  /** Sends on an open connection; with none open nothing is sent. */
  send(message: AppMessage): boolean {
    if (!this.isOpen()) {
      platform().log.log(`Not connected, not sent: ${message.kod}`);
      return false;
    }
    this.socket?.send(encodeMessage(message));
    return true;
  }

  /**
   * Sends a command that expects an answer: with nothing heard for the command's silence after
   * it, a probe goes out. False when no connection is open (nothing sent).
   */
  sendCommand(message: AppMessage): boolean {
    if (!this.send(message)) return false;
    this.expectAnswer();
    return true;
  }

  /**
   * Which connection is current: a number that changes with every new connection, so that the
   * page can tell whether an answer may still come on the one it sent a command on.
   */
  get connection(): number {
    return this.connectionNumber;
  }

  /**
   * While `ms` is a number, that long a silence on an open connection sends a probe; null ends
   * the watch.
   */
  watchSilence(ms: number | null): void {
    if (ms === this.silenceLimit) return;
    this.silenceLimit = ms;
    this.armSilenceWatch();
  }

  /** How many frames have come so far (on every connection of this client): whether traffic has paused. */
  get framesReceived(): number {
    return this.frames;
  }

  isOpen(): boolean {
    return this.socket?.readyState === SocketState.OPEN;
  }

  /** A lost connection is no longer retried at once; the check still replaces it. */
  stopRetryingOnLoss(): void {
    this.retryOnLoss = false;
  }

  /** Closes the connection for the page's life: no check, no retry, no probe. */
  stop(): void {
    this.stopped = true;
    clearInterval(this.checkTimer);
    clearTimeout(this.retryTimer);
    this.clearLinkTimers();
    this.checkTimer = this.retryTimer = undefined;
    this.socket?.close();
  }

  /** Every timer that belongs to one connection: the probe, the silence watches, the open deadline. */
  private clearLinkTimers(): void {
    if (this.probeTimer !== undefined) this.options.onProbe?.(false);
    clearTimeout(this.probeTimer);
    clearTimeout(this.commandTimer);
    clearTimeout(this.silenceTimer);
    clearTimeout(this.openTimer);
    this.probeTimer = this.commandTimer = this.silenceTimer = this.openTimer = undefined;
  }

  /** A new connection when there is none or it is closed; opening, closing and pending ones are left alone. */
  check(): void {
    if (this.stopped || this.retryTimer !== undefined) return;
    if (!this.socket || this.socket.readyState === SocketState.CLOSED) this.connect();
  }

  private connect(): void {
    this.clearLinkTimers();
    const taken = usableEarly(this.early, this.options.url);
    this.early = null;
    const s = taken?.socket ?? platform().sockets.open(this.options.url);
    this.socket = s;
    this.connectionNumber++;
    this.openTimer = setTimeout(() => this.giveUpOpening(s), OPEN_TIMEOUT_MS);
    this.options.onConnecting?.();
    let wasOpen = false;
    // Open from its open event to its close event: a frame is only read on an open connection,
    // and noting it here spares a call into the socket (its ready state) for every frame.
    let open = false;
    s.onopen = () => {
      if (s !== this.socket) return;
      wasOpen = open = true;
      clearTimeout(this.openTimer);
      this.openTimer = undefined;
      this.lastHeard = Date.now();
      this.options.onOpen?.();
      for (const message of this.options.opening()) this.send(message);
      // The opening's state request expects its reply like any command.
      this.expectAnswer();
      this.armSilenceWatch();
    };
    s.onmessage = (event) => {
      if (s !== this.socket || !open || this.stopped) return;
      this.heard();
      const message = parseServerMessage(event.data);
      if (message) this.deliver(message);
    };
    // A failed or lost connection shows up as a close.
    s.onerror = () => {};
    s.onclose = () => {
      open = false;
      this.closed(s, wasOpen);
    };
    // An early connection that has opened already: as if it opened now, then the frames it got.
    if (taken?.open) {
      s.onopen({});
      for (const data of taken.frames) s.onmessage?.({ data });
    }
  }

  /** A connection still opening at its deadline is closed; its close reports it lost, and the check replaces it. */
  private giveUpOpening(s: SocketLike): void {
    this.openTimer = undefined;
    if (s !== this.socket || s.readyState !== SocketState.CONNECTING) return;
    platform().log.log('Dispatcher connection not opened in time, given up');
    s.close();
  }

  private closed(s: SocketLike, wasOpen: boolean): void {
    if (s !== this.socket || this.stopped) return;
    this.clearLinkTimers();
    if (wasOpen && this.retryOnLoss) this.scheduleRetry();
    if (!this.isOpen()) this.options.onLost?.();
  }

  private scheduleRetry(): void {
    const delay = Math.floor((this.options.random ?? Math.random)() * RETRY_SPREAD_MS);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      this.check();
    }, delay);
  }

  /** Called for every frame: counts it, notes the time, and ends the silent spell (its probe and watches). */
  private heard(): void {
    this.frames++;
    this.lastHeard = Date.now();
    if (this.probeTimer !== undefined) {
      clearTimeout(this.probeTimer);
      this.probeTimer = undefined;
      this.options.onProbe?.(false);
    }
    if (this.commandTimer !== undefined) {
      clearTimeout(this.commandTimer);
      this.commandTimer = undefined;
    }
    if (this.silenceLimit !== null) this.armSilenceWatch();
  }

  /** A probe unless something arrives within the command's silence. */
  private expectAnswer(): void {
    if (this.commandTimer !== undefined) return; // this silent spell has its probe due already
    this.commandTimer = setTimeout(() => {
      this.commandTimer = undefined;
      this.probe();
    }, this.options.commandSilenceMs ?? COMMAND_SILENCE_MS);
  }

  /** The page's watch, counted from the last frame (or the open). */
  private armSilenceWatch(): void {
    clearTimeout(this.silenceTimer);
    this.silenceTimer = undefined;
    if (this.silenceLimit === null || !this.isOpen()) return;
    const wait = Math.max(0, this.lastHeard + this.silenceLimit - Date.now());
    this.silenceTimer = setTimeout(() => {
      this.silenceTimer = undefined;
      this.probe();
    }, wait);
  }

  private probeIfSilent(): void {
    if (Date.now() - this.lastHeard < SILENCE_MS) return;
    this.probe();
  }

  /** One state request; nothing heard within PROBE_TIMEOUT_MS replaces the connection. */
  private probe(): void {
    if (this.stopped || !this.isOpen() || this.probeTimer !== undefined) return;
    this.send(stateRequest());
    this.probeTimer = setTimeout(() => {
      this.probeTimer = undefined;
      this.options.onProbe?.(false);
      this.replace();
    }, PROBE_TIMEOUT_MS);
    this.options.onProbe?.(true);
  }

  /** The silent connection is dropped without a "no connection" toast, and a new one opens at once. */
  private replace(): void {
    const old = this.socket;
    this.socket = null;
    old?.close();
    platform().log.log('Dispatcher connection silent, replaced');
    this.connect();
    this.options.onReplaced?.();
  }

  private deliver(message: ReceivedMessage): void {
    const own = this.listeners.get(message.kod);
    if (own) for (const listener of own) listener(message);
    const every = this.listeners.get('*');
    if (every) for (const listener of every) listener(message);
  }
}

function without(list: readonly Listener[], entry: Listener): Listener[] {
  return list.filter((l) => l !== entry);
}
