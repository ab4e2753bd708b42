/**
 * What one client may cost the service: connections per address, HTTP
 * timeouts, the dispatcher's message rate, send queue and ping, open orders,
 * login guesses, registrations and SMS, concurrent password hashes and how
 * long a session lives.
 * Every figure is a setting (SERVICE_LIMIT_*, see README): tests, the load
 * benchmark and passengers behind one carrier address need other values.
 */
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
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
  // HTTP requests, the tile folder
  /**
   * Requests one address may make of the HTTP server per second, on average; a search counts as 4, a
   * request that writes as 20 (REQUEST_COSTS in server/http/router.ts). 50 passengers behind one
   * carrier address, each starting a page every 10 s (language list, catalogue, advertisement: 3, and one
   * page in ten the announcements: 20), tracking a ride every 2.5 s, opening a map of 24
   * tiles every 30 s and searching an address and asking for a position's name every 10 s (4 each):
   * 50 × (0.5 + 0.4 + 0.8 + 0.8) = 125 a second. Over it, 429 with Retry-After and the connection closed.
   */
  httpRequestsPerAddressPerSecond: number;
  /** Requests one address may make of the HTTP server at once: all 50 of them opening the main page together, 50 × (3 + 24) = 1,350. */
  httpRequestBurstPerAddress: number;
  /**
   * Requests one address may make of the app server (the built pages and files) per second, on average:
   * it shares the service's process, so a flood of files would slow logins as much as one of the HTTP
   * server's. A page start asks for its page and up to 25 files (scripts, styles, pictures, the map's),
   * so 50 browsers starting a page every 10 s ask for 50 × 26 / 10 = 130 a second.
   */
  appRequestsPerAddressPerSecond: number;
  /** Requests one address may make of the app server at once: 50 browsers starting a page together, 50 × 26 = 1,300. */
  appRequestBurstPerAddress: number;
  /** Megabytes of drawn map tiles kept on disk; beyond it the oldest drawn are removed. */
  tileCacheMb: number;
  // Password resets, the SMS ceiling's shares, address keys
  /** Password resets asked for from one address in an hour, whatever the answer (an unknown number too). */
  resetsPerAddress: number;
  /** Password resets of one number in an hour. */
  resetsPerNumber: number;
  /**
   * Of the SMS a minute, the places only an address that has asked for no SMS in the last hour may take
   * (at most a third of the ceiling): addresses asking again and again cannot use up the minute for
   * passengers asking for their first: of the 600 reserved places an hour, 50 addresses take at most 50.
   */
  smsReservePerMinute: number;
  /** IPv6 addresses count per network of this prefix length (a home or a phone gets a /64); IPv4 per address. */
  ipv6PrefixLength: number;
  // Dispatcher connections the service closes
  /**
   * A dispatcher connection the service closes is ended this long after its close frame, answered or not;
   * one closed for abuse is no longer read meanwhile.
   */
  wsClosingMs: number;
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
  // HTTP requests, the tile folder
  httpRequestsPerAddressPerSecond: 150,
  httpRequestBurstPerAddress: 1500,
  appRequestsPerAddressPerSecond: 150,
  appRequestBurstPerAddress: 1500,
  tileCacheMb: 200,
  // Password resets, the SMS ceiling's shares, address keys
  resetsPerAddress: 10,
  resetsPerNumber: 5,
  smsReservePerMinute: 10,
  ipv6PrefixLength: 64,
  // Dispatcher connections the service closes
  wsClosingMs: 1000,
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
  return limitKey(peerAddress(socket));
}

/** The whole address of a connection's peer (IPv4 in IPv6 form folded): what a trusted proxy is named by. */
export function peerAddress(socket: Socket): string {
  return foldAddress(socket.remoteAddress ?? '');
}

function foldAddress(a: string): string {
  return a.startsWith('::ffff:') ? a.slice(7) : a;
}

/** The prefix length IPv6 addresses are counted by; the servers' guard sets it from the limits. */
let ipv6Prefix = DEFAULT_LIMITS.ipv6PrefixLength;

/** Counts IPv6 addresses by networks of `bits` (1 to 128) from now on, in this thread. */
export function keyIpv6By(bits: number): void {
  ipv6Prefix = Math.min(128, Math.max(1, Math.floor(bits)));
}

/**
 * What every per-address limit counts an address as (the one place that decides it): an IPv4
 * address is itself; an IPv6 address is its network of `bits` ("2001:db8:1:2::/64"), since one home
 * or phone is handed a whole /64 and may pick any address of it. Anything else is kept as it is.
 */
export function limitKey(address: string, bits = ipv6Prefix): string {
  if (bits >= 128 || isIP(address) !== 6) return address;
  const groups = ipv6Groups(address);
  if (!groups) return address;
  const masked = groups.map((g, i) => {
    const kept = Math.min(16, Math.max(0, bits - i * 16));
    return kept === 0 ? 0 : g & ((0xffff << (16 - kept)) & 0xffff);
  });
  return `${compressIpv6(masked)}/${bits}`;
}

/** The eight 16-bit groups of a valid IPv6 address (a zone dropped, a dotted IPv4 tail made two groups). */
function ipv6Groups(address: string): number[] | null {
  let a = address.split('%')[0] ?? '';
  const v4 = /^(.*:)(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(a);
  if (v4) {
    const [b0, b1, b2, b3] = v4.slice(2).map(Number) as [number, number, number, number];
    a = `${v4[1]}${((b0 << 8) | b1).toString(16)}:${((b2 << 8) | b3).toString(16)}`;
  }
  const halves = a.split('::');
  if (halves.length > 2) return null;
  const part = (t: string | undefined) => (t ? t.split(':') : []);
  const head = part(halves[0]);
  const tail = part(halves[1]);
  const missing = 8 - head.length - tail.length;
  if (halves.length === 1 ? missing !== 0 : missing < 1) return null;
  const groups = [...head, ...new Array<string>(halves.length === 2 ? missing : 0).fill('0'), ...tail].map(
    (g) => Number.parseInt(g, 16),
  );
  return groups.every((g) => Number.isInteger(g) && g >= 0 && g <= 0xffff) ? groups : null;
}

/** Eight groups written the short way: no leading zeros, the longest run of two or more zero groups as "::". */
function compressIpv6(groups: readonly number[]): string {
  let best = { at: -1, length: 0 };
  for (let i = 0; i < groups.length; ) {
    if (groups[i] !== 0) {
      i++;
      continue;
    }
    let j = i;
    while (j < groups.length && groups[j] === 0) j++;
    if (j - i > best.length && j - i >= 2) best = { at: i, length: j - i };
    i = j;
  }
  const hex = groups.map((g) => g.toString(16));
  if (best.at < 0) return hex.join(':');
  return `${hex.slice(0, best.at).join(':')}::${hex.slice(best.at + best.length).join(':')}`;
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
  const peer = peerAddress(req.socket);
  if (!trustedProxies.has(peer)) return limitKey(peer);
  const header = req.headers['x-forwarded-for'];
  const list = (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',');
  const last = foldAddress(list[list.length - 1]?.trim() ?? '');
  return limitKey(isIP(last) ? last : peer);
}

export const NO_PROXIES: ReadonlySet<string> = new Set();

/** Counts open connections per address. */
export class AddressCounter {
  private readonly open = new Map<string, number>();
  private all = 0;

  constructor(private readonly limit: number) {}

  /** Takes a place for `address`; false when it holds `limit` (the counter's own unless told) already. */
  take(address: string, limit = this.limit): boolean {
    const n = this.open.get(address) ?? 0;
    if (n >= Math.min(limit, this.limit)) return false;
    this.open.set(address, n + 1);
    this.all++;
    return true;
  }

  release(address: string): void {
    const n = this.open.get(address);
    if (n === undefined) return;
    this.all--;
    if (n <= 1) this.open.delete(address);
    else this.open.set(address, n - 1);
  }

  /** Places taken by all addresses together. */
  get total(): number {
    return this.all;
  }

  count(address: string): number {
    return this.open.get(address) ?? 0;
  }
}

/** Fewest connections an address may open however full the server is. */
export const SHARE_FLOOR = 16;
/** While the cap fills, an address may hold this fraction of the connections still free. */
export const SHARE_OF_FREE = 1 / 8;

/**
 * Connections one address may hold while `open` of the server's `cap` are open: its own limit while there
 * is room, and as the cap fills an eighth of what is still free (never fewer than 16), so a few addresses
 * cannot take it all: k addresses, each at its share, hold cap × k ∕ (8 + k) (40 addresses: 83 %).
 */
export function addressShare(limit: number, cap: number, open: number): number {
  return Math.min(limit, Math.max(SHARE_FLOOR, Math.floor((cap - open) * SHARE_OF_FREE)));
}

/** A token bucket per address; buckets that have filled up again are forgotten. */
export class AddressRates {
  private readonly buckets = new Map<string, RateBucket>();

  constructor(
    private readonly rate: number,
    private readonly burst: number,
  ) {}

  /** Takes `cost` tokens of `address`'s bucket; false (nothing taken) when it has fewer. */
  take(address: string, now: number, cost = 1): boolean {
    return this.bucket(address, now).take(now, cost);
  }

  /** Milliseconds from `now` until `address`'s bucket holds `cost` tokens again. */
  waitMs(address: string, now: number, cost = 1): number {
    return this.bucket(address, now).waitMs(now, cost);
  }

  private bucket(address: string, now: number): RateBucket {
    let bucket = this.buckets.get(address);
    if (!bucket) {
      if (this.buckets.size >= 10_000) this.forgetFull(now);
      bucket = new RateBucket(this.rate, this.burst, now);
      this.buckets.set(address, bucket);
    }
    return bucket;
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
  /**
   * A request rate per address, taken before the server's handler sees the request (answered 429 with
   * Retry-After over it); `cost` tells how many requests one counts as (one unless told). None unless told.
   * The server's request handler must be set before the guard.
   */
  requests?: { perSecond: number; burst: number; cost?: (req: IncomingMessage) => number };
}

/** Above this share of the cap, the connections longest idle between requests are closed. */
export const IDLE_CLOSE_ABOVE = 0.9;

/**
 * Short header, request and idle timeouts, a cap of connections per address
 * and in all, of new connections per address and second, and a lower cap
 * per address for connections that have not finished their headers, so
 * half-sent requests (slowloris) cannot hold the process's file descriptors.
 * An address's share of connections shrinks as the cap fills (addressShare),
 * connections idle between requests are closed longest idle first above 90 %
 * of the cap, and reaching the cap is logged once a minute.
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
  // Every server of a thread is guarded with the same limits: this is where its address keys are set.
  keyIpv6By(limits.ipv6PrefixLength);
  const trusted = options.trustedProxies ?? NO_PROXIES;
  const refusals = options.refusals ?? new RefusalLog(log);
  const now = options.now ?? (() => performance.now());
  const cap = limits.httpMaxConnections;
  const open = new AddressCounter(limits.connectionsPerAddress);
  // Every connection (trusted ones too) with the requests it has under way; those with none since their
  // last answer are idle, in the order they became so.
  const connections = new Map<Socket, number>();
  const idle = new Set<Socket>();
  let capLoggedAt = Number.NEGATIVE_INFINITY;
  let capMore = 0;
  server.on('drop', () => {
    const t = now();
    if (t - capLoggedAt < 60_000) {
      capMore++;
      return;
    }
    const more = capMore > 0 ? ` (and ${capMore} more in the minute before)` : '';
    log(`${name}: the cap of ${cap} open connections is reached, a new connection refused${more}`);
    capLoggedAt = t;
    capMore = 0;
  });
  const requests = options.requests;
  const rates = requests ? new AddressRates(requests.perSecond, requests.burst) : null;
  const closeIdleAboveShare = () => {
    let over = connections.size - Math.floor(cap * IDLE_CLOSE_ABOVE);
    for (const socket of idle) {
      if (over <= 0) break;
      idle.delete(socket);
      connections.delete(socket);
      socket.destroy();
      over--;
    }
  };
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
    connections.set(socket, 0);
    socket.once('close', () => {
      connections.delete(socket);
      idle.delete(socket);
    });
    if (connections.size > cap * IDLE_CLOSE_ABOVE) closeIdleAboveShare();
    // Behind a trusted proxy every client shares its address: the proxy keeps its own limits.
    if (trusted.has(peerAddress(socket))) return;
    const refuse = (why: string) => {
      refusals.refused(`${name}: connection refused, ${why}`, address);
      socket.destroy();
    };
    if (!arrivals.take(address, now())) return refuse('too many new connections from one address');
    if (rates && rates.waitMs(address, now()) > 0) return refuse('requests over the rate from one address');
    if (!open.take(address, addressShare(limits.connectionsPerAddress, cap, connections.size - 1)))
      return refuse('too many from one address');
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
  const underWay = (req: IncomingMessage, res: ServerResponse) => {
    const socket = req.socket;
    headersDone(socket);
    const n = connections.get(socket);
    if (n === undefined) return;
    connections.set(socket, n + 1);
    idle.delete(socket);
    res.once('close', () => {
      const left = (connections.get(socket) ?? 1) - 1;
      if (!connections.has(socket)) return;
      connections.set(socket, left);
      if (left === 0 && !socket.destroyed) idle.add(socket);
    });
  };
  if (requests && rates) {
    // The server's own handlers run only for requests within the address's rate.
    const handlers = server.listeners('request') as Array<
      (req: IncomingMessage, res: ServerResponse) => void
    >;
    server.removeAllListeners('request');
    server.on('request', (req: IncomingMessage, res: ServerResponse) => {
      underWay(req, res);
      const address = requestAddress(req, trusted);
      const cost = Math.min(requests.burst, requests.cost?.(req) ?? 1);
      const t = now();
      if (!rates.take(address, t, cost)) {
        refusals.refused(`${name}: requests refused (429), too many from one address`, address);
        const seconds = Math.max(1, Math.ceil(rates.waitMs(address, t, cost) / 1000));
        req.resume();
        // The connection is closed after the answer: until its bucket holds a token again, the
        // address's new connections are refused before a byte of theirs is read.
        res.shouldKeepAlive = false;
        res.writeHead(429, {
          Connection: 'close',
          'Content-Type': 'text/plain; charset=utf-8',
          'Content-Length': '17',
          'Cache-Control': 'no-store',
          'Retry-After': String(seconds),
        });
        res.end('Too many requests');
        return;
      }
      for (const handler of handlers) handler.call(server, req, res);
    });
  } else server.on('request', underWay);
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

  /** Takes `n` tokens (one unless told) at `now` (milliseconds); false (none taken) when the bucket holds fewer. */
  take(now: number, n = 1): boolean {
    this.tokens = Math.min(this.burst, this.tokens + ((now - this.last) / 1000) * this.rate);
    this.last = now;
    if (this.tokens < n) return false;
    this.tokens -= n;
    return true;
  }

  /** Milliseconds from `now` until the bucket holds `n` tokens (0 when it does). */
  waitMs(now: number, n = 1): number {
    const tokens = Math.min(this.burst, this.tokens + ((now - this.last) / 1000) * this.rate);
    return tokens >= n ? 0 : ((Math.min(n, this.burst) - tokens) / this.rate) * 1000;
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
