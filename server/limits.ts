/**
 * What one client may cost the service: connections per address, HTTP
 * timeouts, the dispatcher's message rate, send queue and ping, open orders,
 * login guesses, registrations and SMS, concurrent password hashes and how
 * long a session lives.
 * Every figure is a setting (SERVICE_LIMIT_*, see README): tests, the load
 * benchmark and passengers behind one carrier address need other values.
 */
import type { IncomingMessage, Server } from 'node:http';
import { isIP, type Socket } from 'node:net';
import type { Log } from './log.ts';

export interface Limits {
  /** Open connections from one address, per server (HTTP, dispatch, app each count their own). */
  connectionsPerAddress: number;
  /** Open connections of the HTTP and app servers in all. */
  httpMaxConnections: number;
  /** Time for a request's headers to arrive. */
  httpHeadersTimeoutMs: number;
  /** Time for a whole request to arrive. */
  httpRequestTimeoutMs: number;
  /** A connection with nothing going on is closed after this. */
  httpIdleTimeoutMs: number;
  /** Dispatcher messages a connection may send per second, on average. */
  wsMessagesPerSecond: number;
  /** How many messages a connection may send at once before the rate applies. */
  wsMessageBurst: number;
  /** Bytes of replies queued for one connection that has stopped reading; over it, it is closed. */
  wsMaxQueuedBytes: number;
  /** Interval of the protocol ping; a connection that has not answered the last one is dropped. */
  wsPingMs: number;
  /** Outstanding orders one account may hold; an order over it is answered 200 and not stored. */
  openOrdersPerAccount: number;
  /** Wrong logins of one number before each further try must wait. */
  loginFreePerAccount: number;
  /** Wrong logins from one address before each further try must wait. */
  loginFreePerAddress: number;
  /** The first wait; it doubles with each further wrong login. */
  loginDelayMs: number;
  /** The longest wait. */
  loginMaxDelayMs: number;
  /**
   * Wrong logins of one number in an hour from all addresses together; over it the number's logins are
   * refused except from addresses where it has logged in before.
   */
  loginCeilingPerNumber: number;
  /** Registrations asked for from one address in an hour. */
  registrationsPerAddress: number;
  /** Registrations asked for of one number in an hour. */
  registrationsPerNumber: number;
  /** PIN messages asked for from one address in an hour. */
  pinsPerAddress: number;
  /** PIN messages sent to one number in an hour. */
  pinsPerNumber: number;
  /** SMS the whole service sends in a minute (PINs and password resets); over it they are refused. */
  smsPerMinute: number;
  /** Password hashes computed at once; the rest wait, so the thread pool stays free for files. */
  concurrentHashes: number;
  /** A session not used for this many days ends. */
  sessionDays: number;
  /** A dispatcher connection without a valid authentication (301) this long after opening is closed. */
  wsAuthTimeoutMs: number;
  /** Dispatcher connections of one address not (yet) authenticated; more are refused (429). */
  wsUnauthenticatedPerAddress: number;
  /** Dispatcher connections of one account; the oldest beyond it is closed. */
  wsSocketsPerAccount: number;
  /** Orders one account may place in a minute; an order over it is answered 200 and not stored. */
  ordersPerAccountPerMinute: number;
  /** New connections one address may open per second, per server (on average; five times as many at once). */
  newConnectionsPerAddressPerSecond: number;
  /** Connections of one address that have not finished their request headers, per server. */
  pendingConnectionsPerAddress: number;
  /** Map tiles one address may have drawn per second (tiles already drawn are not counted; ten times as many at once). */
  tileDrawsPerAddressPerSecond: number;
}

export const DEFAULT_LIMITS: Limits = {
  connectionsPerAddress: 256,
  httpMaxConnections: 8192,
  httpHeadersTimeoutMs: 5_000,
  httpRequestTimeoutMs: 30_000,
  httpIdleTimeoutMs: 30_000,
  wsMessagesPerSecond: 10,
  wsMessageBurst: 40,
  wsMaxQueuedBytes: 1024 * 1024,
  wsPingMs: 30_000,
  openOrdersPerAccount: 3,
  loginFreePerAccount: 5,
  loginFreePerAddress: 20,
  loginDelayMs: 1000,
  loginMaxDelayMs: 15 * 60_000,
  loginCeilingPerNumber: 100,
  registrationsPerAddress: 10,
  registrationsPerNumber: 5,
  pinsPerAddress: 10,
  pinsPerNumber: 5,
  smsPerMinute: 30,
  concurrentHashes: 2,
  sessionDays: 90,
  wsAuthTimeoutMs: 5000,
  wsUnauthenticatedPerAddress: 16,
  wsSocketsPerAccount: 4,
  ordersPerAccountPerMinute: 10,
  newConnectionsPerAddressPerSecond: 20,
  pendingConnectionsPerAddress: 32,
  tileDrawsPerAddressPerSecond: 5,
};

/** The environment variable of each limit: SERVICE_LIMIT_ and the name in capitals with underscores. */
export function limitVariable(name: keyof Limits): string {
  return `SERVICE_LIMIT_${name.replace(/[A-Z]/g, (c) => `_${c}`).toUpperCase()}`;
}

/** The limits set in the environment; each must be a positive number. */
export function parseLimits(env: Record<string, string | undefined>): Partial<Limits> {
  const out: Partial<Limits> = {};
  for (const name of Object.keys(DEFAULT_LIMITS) as Array<keyof Limits>) {
    const variable = limitVariable(name);
    const value = env[variable];
    if (value === undefined || value === '') continue;
    const n = Number(value);
    if (!Number.isFinite(n) || n <= 0) throw new Error(`${variable} must be a positive number`);
    out[name] = n;
  }
  return out;
}

/** The address a connection comes from, as one key (IPv4 in IPv6 form folded). */
export function addressOf(socket: Socket): string {
  return foldAddress(socket.remoteAddress ?? '');
}

function foldAddress(a: string): string {
  return a.startsWith('::ffff:') ? a.slice(7) : a;
}

/**
 * The address a request comes from: the peer's, or, when the peer is one of
 * `trustedProxies` (a reverse proxy in front of the service), the address
 * that proxy put last in X-Forwarded-For. Nobody else's header is believed.
 */
export function requestAddress(
  req: IncomingMessage,
  trustedProxies: ReadonlySet<string> = NO_PROXIES,
): string {
  const peer = addressOf(req.socket);
  if (!trustedProxies.has(peer)) return peer;
  const header = req.headers['x-forwarded-for'];
  const list = (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',');
  const last = foldAddress(list[list.length - 1]?.trim() ?? '');
  return isIP(last) ? last : peer;
}

export const NO_PROXIES: ReadonlySet<string> = new Set();

/** Counts open connections per address. */
export class AddressCounter {
  private readonly open = new Map<string, number>();

  constructor(private readonly limit: number) {}

  /** Takes a place for `address`; false when it has none left. */
  take(address: string): boolean {
    const n = this.open.get(address) ?? 0;
    if (n >= this.limit) return false;
    this.open.set(address, n + 1);
    return true;
  }

  release(address: string): void {
    const n = (this.open.get(address) ?? 1) - 1;
    if (n <= 0) this.open.delete(address);
    else this.open.set(address, n);
  }

  count(address: string): number {
    return this.open.get(address) ?? 0;
  }
}

/** A token bucket per address; buckets that have filled up again are forgotten. */
export class AddressRates {
  private readonly buckets = new Map<string, RateBucket>();

  constructor(
    private readonly rate: number,
    private readonly burst: number,
  ) {}

  take(address: string, now: number): boolean {
    let bucket = this.buckets.get(address);
    if (!bucket) {
      if (this.buckets.size >= 10_000) this.forgetFull(now);
      bucket = new RateBucket(this.rate, this.burst, now);
      this.buckets.set(address, bucket);
    }
    return bucket.take(now);
  }

  private forgetFull(now: number): void {
    for (const [address, bucket] of this.buckets) if (bucket.fullAt(now)) this.buckets.delete(address);
  }
}

/**
 * Logs a refusal once per kind, address and minute, with how many more
 * there were in the minute before, so a flood does not fill the log.
 */
export class RefusalLog {
  private readonly seen = new Map<string, { at: number; more: number }>();

  constructor(
    private readonly log: Log,
    private readonly now: () => number = Date.now,
  ) {}

  refused(what: string, address: string): void {
    const key = `${what}\n${address}`;
    const now = this.now();
    const last = this.seen.get(key);
    if (last && now - last.at < 60_000) {
      last.more++;
      return;
    }
    if (this.seen.size >= 10_000)
      for (const [k, v] of this.seen) if (now - v.at >= 60_000) this.seen.delete(k);
    this.seen.set(key, { at: now, more: 0 });
    const more = last?.more ? ` (and ${last.more} more in the minute before)` : '';
    this.log(`${what}: ${address}${more}`);
  }
}

export interface GuardOptions {
  /** Reverse proxies whose X-Forwarded-For is believed; their own connections skip the per-address caps. */
  trustedProxies?: ReadonlySet<string>;
  /** The server takes WebSocket upgrades: a connection has finished its headers at the upgrade as well. */
  upgrades?: boolean;
  refusals?: RefusalLog;
  /** Milliseconds of a monotonic clock. */
  now?: () => number;
}

/**
 * Short header, request and idle timeouts, a cap of connections per address
 * and in all, of new connections per address and second, and a lower cap
 * per address for connections that have not finished their headers, so
 * half-sent requests (slowloris) cannot hold the process's file descriptors.
 */
export function guardHttpServer(
  server: Server,
  limits: Limits,
  log: Log,
  name: string,
  options: GuardOptions = {},
): void {
  server.headersTimeout = limits.httpHeadersTimeoutMs;
  server.requestTimeout = limits.httpRequestTimeoutMs;
  server.keepAliveTimeout = Math.min(5000, limits.httpIdleTimeoutMs);
  server.maxConnections = limits.httpMaxConnections;
  // Node checks the two timeouts above on this interval (30 s unless told); read when the server starts listening.
  (server as Server & { connectionsCheckingInterval: number }).connectionsCheckingInterval = Math.max(
    50,
    Math.min(1000, limits.httpHeadersTimeoutMs / 2),
  );
  server.setTimeout(limits.httpIdleTimeoutMs, (socket) => socket.destroy());
  const trusted = options.trustedProxies ?? NO_PROXIES;
  const refusals = options.refusals ?? new RefusalLog(log);
  const now = options.now ?? (() => performance.now());
  const open = new AddressCounter(limits.connectionsPerAddress);
  const pending = new AddressCounter(limits.pendingConnectionsPerAddress);
  const rate = limits.newConnectionsPerAddressPerSecond;
  const arrivals = new AddressRates(rate, rate * 5);
  const waiting = new Map<Socket, { address: string; timer: NodeJS.Timeout }>();
  const headersDone = (socket: Socket) => {
    const w = waiting.get(socket);
    if (!w) return;
    waiting.delete(socket);
    clearTimeout(w.timer);
    pending.release(w.address);
  };
  server.on('connection', (socket: Socket) => {
    const address = addressOf(socket);
    // Behind a trusted proxy every client shares its address: the proxy keeps its own limits.
    if (trusted.has(address)) return;
    const refuse = (why: string) => {
      refusals.refused(`${name}: connection refused, ${why}`, address);
      socket.destroy();
    };
    if (!arrivals.take(address, now())) return refuse('too many new connections from one address');
    if (!open.take(address)) return refuse('too many from one address');
    if (!pending.take(address)) {
      open.release(address);
      return refuse('too many unfinished requests from one address');
    }
    const timer = setTimeout(() => socket.destroy(), limits.httpHeadersTimeoutMs);
    timer.unref();
    waiting.set(socket, { address, timer });
    socket.once('close', () => {
      headersDone(socket);
      open.release(address);
    });
  });
  server.on('request', (req: IncomingMessage) => headersDone(req.socket));
  if (options.upgrades) server.on('upgrade', (req: IncomingMessage) => headersDone(req.socket));
}

/** A token bucket: `rate` per second on average, `burst` at once. */
export class RateBucket {
  private tokens: number;
  private last: number;

  constructor(
    private readonly rate: number,
    private readonly burst: number,
    now: number,
  ) {
    this.tokens = burst;
    this.last = now;
  }

  /** Takes one token at `now` (milliseconds); false when the bucket is empty. */
  take(now: number): boolean {
    this.tokens = Math.min(this.burst, this.tokens + ((now - this.last) / 1000) * this.rate);
    this.last = now;
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }

  /** The bucket would be full at `now`: it has not been used for a while. */
  fullAt(now: number): boolean {
    return this.tokens + ((now - this.last) / 1000) * this.rate >= this.burst;
  }
}

/**
 * Runs at most `limit` tasks at once; the others wait their turn in order,
 * those marked `later` behind all others (work for clients that have been
 * guessing, so an honest one does not queue behind them).
 */
export class Gate {
  private running = 0;
  private readonly waiting: Array<() => void> = [];
  private readonly waitingLater: Array<() => void> = [];

  constructor(private limit: number) {}

  setLimit(limit: number): void {
    this.limit = limit;
  }

  async run<T>(task: () => Promise<T>, later = false): Promise<T> {
    // A finishing task hands its place straight to the next in line.
    if (this.running >= this.limit)
      await new Promise<void>((res) => (later ? this.waitingLater : this.waiting).push(res));
    else this.running++;
    try {
      return await task();
    } finally {
      const next = this.waiting.shift() ?? this.waitingLater.shift();
      if (next) next();
      else this.running--;
    }
  }
}

/** Keys a counter keeps at most; the least lately used go first (a flood of made-up numbers or addresses). */
const MAX_KEYS = 100_000;

/** Parts a counter's window is cut into: an event leaves the count between 11/12 of the window and the whole after it. */
const SLOTS = 12;

interface Slots {
  counts: number[];
  /** The slot number (time ÷ slot length) of the newest part. */
  newest: number;
  total: number;
}

/**
 * Counts events per key over a sliding window (an hour, a minute), in twelve
 * parts of the window, so an event stops counting within the window's
 * twelfth after the window has passed. An event is counted when it is
 * taken, so requests that arrive together cannot all pass the limit.
 */
export class WindowCounter {
  private readonly keys = new Map<string, Slots>();
  private readonly slotMs: number;

  constructor(
    private readonly limit: number,
    windowMs: number,
  ) {
    this.slotMs = windowMs / SLOTS;
  }

  /** Events of `key` within the last window at `now`. */
  count(key: string, now: number): number {
    const w = this.keys.get(key);
    if (!w) return 0;
    this.roll(w, now);
    return w.total;
  }

  /** Whether `key` has reached the limit at `now`. */
  full(key: string, now: number): boolean {
    return this.count(key, now) >= this.limit;
  }

  /** Counts one event of `key` when under the limit; false (nothing counted) when the limit is reached. */
  take(key: string, now: number): boolean {
    if (this.full(key, now)) return false;
    this.add(key, now);
    return true;
  }

  /** Counts one event of `key` whatever the count. */
  add(key: string, now: number): void {
    let w = this.keys.get(key);
    if (w) {
      this.roll(w, now);
      // Re-inserted so the map stays in order of the last event.
      this.keys.delete(key);
    } else w = { counts: new Array<number>(SLOTS).fill(0), newest: this.slotOf(now), total: 0 };
    const i = w.newest % SLOTS;
    w.counts[i] = (w.counts[i] ?? 0) + 1;
    w.total += 1;
    this.keys.set(key, w);
    if (this.keys.size > MAX_KEYS) {
      const oldest = this.keys.keys().next();
      if (!oldest.done) this.keys.delete(oldest.value);
    }
  }

  /** Takes back one event of `key` counted at `when` (it turned out not to be one). */
  giveBack(key: string, when: number): void {
    const w = this.keys.get(key);
    if (!w) return;
    const slot = this.slotOf(when);
    if (slot > w.newest || w.newest - slot >= SLOTS) return;
    const i = slot % SLOTS;
    if ((w.counts[i] ?? 0) === 0) return;
    w.counts[i] = (w.counts[i] ?? 0) - 1;
    w.total -= 1;
  }

  private slotOf(now: number): number {
    return Math.floor(now / this.slotMs);
  }

  /** Empties the parts that have left the window by `now`. */
  private roll(w: Slots, now: number): void {
    const slot = this.slotOf(now);
    const shift = slot - w.newest;
    if (shift <= 0) return;
    for (let k = 1; k <= Math.min(shift, SLOTS); k++) {
      const i = (w.newest + k) % SLOTS;
      w.total -= w.counts[i] ?? 0;
      w.counts[i] = 0;
    }
    w.newest = slot;
  }
}
