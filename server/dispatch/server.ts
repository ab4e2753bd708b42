/**
 * The dispatch server: one WebSocket connection per app page. It
 * authenticates by token, hands out the firm list and the passenger's
 * state, takes orders, cancellations, late reports and ends of orders.
 * Before a valid 301 only the firm list and an empty state are given.
 *
 * One client cannot take it down: connections per address are capped (on
 * the HTTP server under it, which also times out half-sent upgrades), and so
 * are those of one address that have no account; a connection that has sent
 * no accepted 301 in a few seconds is closed, and so is the oldest of an
 * account's connections beyond its cap; a connection that sends frames faster
 * than its rate is cut off (see cutOff: told 1008, but nothing more of it read
 * or parsed), one that stops reading is dropped once its queue passes a
 * cap (see Hub), one that answers no ping is dropped, and an account holds
 * only so many open orders and places only so many a minute. State replies
 * are sent once per turn of the event loop however often asked for, the
 * firm list is made once per change, and the orders of one turn are stored
 * in one commit (see OrderCommits).
 */
import { createServer } from 'node:http';
import { type ServerOptions, type WebSocket, WebSocketServer } from 'ws';
import { type DispatchContext, nowSeconds } from '../context.ts';
import { type OrderRow, OrderStatus } from '../db.ts';
import { cleanText } from '../input.ts';
import { guardHttpServer, NO_PROXIES, RateBucket, RefusalLog, requestAddress } from '../limits.ts';
import type { Dispatcher } from './dispatcher.ts';
import type { Hub, Session } from './hub.ts';
import type { OrderCommits } from './orderCommits.ts';
import { type ClientMessage, parseClientMessage } from './protocol.ts';
import { cityOf, firmListText, firmOf, stateReply } from './records.ts';

export const MAX_PAYLOAD = 64 * 1024;
/** Longest pickup address taken; a longer one is answered with 217. */
export const LOKACIJA_MAX = 100;

/** What the dispatcher side does when a passenger acts; the simulation fills these in. */
export interface PassengerEvents {
  orderPlaced(order: OrderRow): void;
  cancelRequested(order: OrderRow): void;
  lateReported(order: OrderRow): void;
  orderEnded(orderId: number): void;
}

/**
 * The parts of the library's frame parser (ws 8's Receiver) that `cutOff` empties; checked before use, so a
 * parser of another shape is left alone (the connection is then still ended within `closingMs`).
 */
interface FrameParser {
  _buffers: unknown[];
  _bufferedBytes: number;
  _headIndex?: number;
  _loop: boolean;
  _errored: boolean;
}

function frameParserOf(ws: WebSocket): FrameParser | null {
  const p = (ws as unknown as { _receiver?: Partial<FrameParser> })._receiver;
  return p &&
    Array.isArray(p._buffers) &&
    typeof p._bufferedBytes === 'number' &&
    typeof p._loop === 'boolean'
    ? (p as FrameParser)
    : null;
}

/**
 * Ends a connection that abuses the dispatcher so that it stops costing at once. Nothing more is read from
 * its socket, and the frames already read but not yet parsed are dropped (a flood arrives many frames to a
 * read): the library would otherwise go on reading and parsing everything it sends until the closing
 * handshake is over. It is still told why (1008, after which the app connects again) and its socket is
 * ended after that, and destroyed `closingMs` later whatever it does.
 */
export function cutOff(ws: WebSocket, reason: string, closingMs: number): void {
  if (ws.readyState !== ws.OPEN) return;
  ws.pause();
  const parser = frameParserOf(ws);
  if (parser) {
    // Called from the parser's loop (a message handler), this ends the loop after the current frame.
    parser._buffers = [];
    parser._bufferedBytes = 0;
    if (typeof parser._headIndex === 'number') parser._headIndex = 0;
    parser._loop = false;
    // Once the loop is over: what the socket had read but not handed over when it was paused is handed over
    // at its end, and is then dropped unparsed.
    setImmediate(() => {
      parser._errored = true;
    });
  }
  ws.close(1008, reason);
  (ws as unknown as { _socket?: { end(): void } })._socket?.end();
  const hard = setTimeout(() => ws.terminate(), closingMs);
  hard.unref();
  ws.once('close', () => clearTimeout(hard));
}

export function createDispatchServer(
  ctx: DispatchContext,
  hub: Hub,
  dispatcher: Dispatcher,
  events: PassengerEvents,
  orders: OrderCommits,
  port: number,
  host: string,
  allowedOrigin: (origin: string) => boolean = () => true,
  trustedProxies: ReadonlySet<string> = NO_PROXIES,
): WebSocketServer {
  const limits = ctx.limits;
  const refusals = new RefusalLog(ctx.log, ctx.now);
  hub.stateOf = (accountId) => {
    // A state reply holds every order placed before it was asked for: orders waiting for their commit
    // are committed, and acknowledged, first.
    orders.flush();
    return JSON.stringify(stateReply(ctx, accountId));
  };
  const http = createServer((_req, res) => {
    res.writeHead(426, { 'Content-Type': 'text/plain' });
    res.end('Upgrade required');
  });
  guardHttpServer(http, limits, ctx.log, 'dispatch', { trustedProxies, upgrades: true, refusals });
  const options: ServerOptions & { closeTimeout: number } = {
    server: http,
    maxPayload: MAX_PAYLOAD,
    // A close the client does not answer ends the connection soon, not after the library's 30 s (an option
    // of the ws installed that its type declarations do not list).
    closeTimeout: limits.wsClosingMs,
    // Browsers always send Origin: a page of another site cannot talk to the dispatcher in the passenger's name.
    // Clients outside a browser send none.
    verifyClient: (info, done) => {
      const origin = info.req.headers.origin;
      if (origin !== undefined && !allowedOrigin(origin)) {
        ctx.log('ws refused: origin not allowed');
        return done(false, 403, 'Origin not allowed');
      }
      const address = requestAddress(info.req, trustedProxies);
      if (hub.anonymousFrom(address) >= limits.wsUnauthenticatedPerAddress) {
        refusals.refused('ws refused: too many unauthenticated connections from one address', address);
        return done(false, 429, 'Too many connections');
      }
      done(true);
    },
  };
  const wss = new WebSocketServer(options);
  // Ended with the WebSocket server, which does not close a server it was given.
  wss.on('close', () => {
    clearInterval(ping);
    http.closeAllConnections();
    http.close();
  });
  http.listen(port, host);

  // A peer that has frozen (no FIN, no RST) answers no ping: it is dropped at the next round.
  const ping = setInterval(() => {
    for (const s of hub.sessions) {
      if (s.alive === false) {
        ctx.log('ws dropped: no answer to ping');
        s.ws.terminate();
        continue;
      }
      s.alive = false;
      s.ws.ping();
    }
  }, limits.wsPingMs);
  ping.unref();

  wss.on('connection', (ws, req) => {
    const session: Session = {
      ws,
      accountId: null,
      alive: true,
      address: requestAddress(req, trustedProxies),
    };
    // Every frame the client sends counts: messages, pings and pongs alike.
    const bucket = new RateBucket(limits.wsMessagesPerSecond, limits.wsMessageBurst, performance.now());
    /** Takes a frame's place in the rate; false when the connection has been cut off for going over it. */
    const withinRate = (): boolean => {
      if (ws.readyState !== ws.OPEN) return false;
      if (bucket.take(performance.now())) return true;
      refusals.refused('ws closed: too many messages', session.address ?? '');
      cutOff(ws, 'Too many messages', limits.wsClosingMs);
      return false;
    };
    hub.add(session);
    // A connection that never says who it is holds a place for nothing: only an accepted 301 lifts the deadline.
    let authDeadline: NodeJS.Timeout | null = null;
    const awaitAuthentication = () => {
      authDeadline = setTimeout(() => {
        authDeadline = null;
        if (ws.readyState !== ws.OPEN || session.accountId !== null) return;
        refusals.refused('ws closed: no authentication in time', session.address ?? '');
        cutOff(ws, 'Authentication required', limits.wsClosingMs);
      }, limits.wsAuthTimeoutMs);
      authDeadline.unref();
    };
    awaitAuthentication();
    ws.on('ping', withinRate);
    ws.on('pong', () => {
      if (withinRate()) session.alive = true;
    });
    ws.on('message', (data, isBinary) => {
      // Before anything of the frame is looked at.
      if (!withinRate()) return;
      if (isBinary) {
        ctx.log('ws message ignored: binary frame');
        return;
      }
      const parsed = parseClientMessage(data.toString());
      if (!parsed.ok) {
        ctx.log(`ws message ignored: ${parsed.reason}`);
        return;
      }
      try {
        handle(parsed.message, session);
      } catch (err) {
        ctx.log(`ws ${parsed.message.kod} failed: ${err instanceof Error ? err.message : 'error'}`);
      }
      if (parsed.message.kod !== 301) return;
      if (session.accountId !== null) {
        if (authDeadline) clearTimeout(authDeadline);
        authDeadline = null;
      } else if (!authDeadline && ws.readyState === ws.OPEN) awaitAuthentication();
    });
    // A frame over the size limit closes the connection (1009); the server goes on.
    ws.on('error', () => ctx.log('ws connection error'));
    ws.on('close', () => {
      if (authDeadline) clearTimeout(authDeadline);
      hub.remove(session);
    });
  });

  function handle(m: ClientMessage, s: Session): void {
    if (m.kod === 301) authenticate(m.id, s);
    else if (m.kod === 320) hub.sendText(s, firmListText(ctx));
    else if (s.accountId !== null && !stillValid(s)) dispatcher.endSocket(s);
    else if (m.kod === 303) hub.stateSoon(s);
    else if (s.accountId === null) {
      ctx.log(`ws ${m.kod} ignored: not authenticated`);
      // A socket whose account was barred or whose session ended is told again why nothing happens.
      if (s.ended) dispatcher.endSocket(s);
    } else if (m.kod === 310) placeOrder(m, s, s.accountId);
    else orderRequest(s, m.kod, m.id, s.accountId);
  }

  function authenticate(token: string | null, s: Session): void {
    const found = token ? ctx.store.sessions.byToken(token) : undefined;
    const account = found?.account;
    if (account?.status !== 1 || account.ban !== 0) {
      hub.setAccount(s, null);
      s.sessionId = null;
      ctx.log('ws 301: invalid account');
      hub.send(s, { kod: 103 });
      return;
    }
    hub.setAccount(s, account.id);
    s.sessionId = found?.sessionId ?? null;
    s.ended = false;
    ctx.log(`ws 301: account ${account.id}`);
    // A phone needs one or two connections: beyond the cap the oldest goes, so one account cannot multiply what it is sent.
    const mine = hub.ofAccount(account.id);
    for (const old of mine.slice(0, Math.max(0, mine.length - limits.wsSocketsPerAccount))) {
      refusals.refused('ws closed: too many connections of one account', `account ${account.id}`);
      hub.setAccount(old, null);
      old.ws.close(1008, 'Too many connections of this account');
    }
  }

  /** The socket's session has not ended or expired, and its account is not barred. */
  function stillValid(s: Session): boolean {
    return s.accountId !== null && s.sessionId != null && ctx.store.sessions.inGoodStanding(s.sessionId);
  }

  function placeOrder(m: Extract<ClientMessage, { kod: 310 }>, s: Session, accountId: number): void {
    // Orders waiting for their commit are the account's too.
    const waiting = orders.waitingOf(accountId);
    const counts = ctx.store.orders.counts(accountId, nowSeconds(ctx) - 59);
    if (counts.open + waiting >= limits.openOrdersPerAccount) {
      ctx.log(`ws 310: account ${accountId} has too many open orders`);
      hub.send(s, { kod: 200 });
      return;
    }
    if (counts.recent + waiting >= limits.ordersPerAccountPerMinute) {
      refusals.refused('ws 310: too many orders in a minute', `account ${accountId}`);
      hub.send(s, { kod: 200 });
      return;
    }
    if ([...m.lokacija].length > LOKACIJA_MAX) {
      hub.send(s, { kod: 217 });
      return;
    }
    const firm = firmOf(ctx, m.taxiId);
    const city = cityOf(ctx, m.gradId);
    if (!firm || !city || firm.grad_id !== city.id) {
      ctx.log('ws 310: unknown firm or city');
      hub.send(s, { kod: 203 });
      return;
    }
    if (!firm.online) {
      hub.send(s, { kod: 204, taxiNaziv: firm.naziv });
      return;
    }
    const order = {
      accountId,
      firmId: firm.id,
      gradId: city.id,
      lokacija: cleanText(m.lokacija),
      // Without a position from the app's map, the pickup is taken to be the city centre.
      lat: m.lat ?? city.lat,
      lon: m.lon ?? city.lon,
      now: nowSeconds(ctx),
    };
    // Acknowledged once it is on disk, never before.
    orders.add(order, (stored) => {
      if (!stored.ok) {
        hub.send(s, { kod: 200 });
        return;
      }
      const o = stored.order;
      ctx.log(`order ${o.id}: placed with firm ${firm.id} by account ${accountId}`);
      hub.toAccount(accountId, { kod: 216, noviId: o.id, vrijemeNarudzbe: o.vrijeme_narudzbe });
      events.orderPlaced(o);
    });
  }

  function orderRequest(s: Session, kod: 311 | 312 | 321, orderId: number, accountId: number): void {
    const order = ctx.store.orders.byId(orderId);
    if (!order || order.account_id !== accountId) {
      ctx.log(`ws ${kod} ignored: not an order of this account`);
      return;
    }
    const outstanding =
      order.status === OrderStatus.waiting ||
      order.status === OrderStatus.confirmed ||
      order.status === OrderStatus.late;
    if (kod === 321) {
      if (outstanding) {
        ctx.store.orders.setStatus(
          order.id,
          order.status === OrderStatus.waiting ? OrderStatus.givenUp : OrderStatus.finished,
        );
        ctx.log(`order ${order.id}: ended by the passenger`);
        events.orderEnded(order.id);
        dispatcher.onOrderClosed(order.id);
        // The fresh state (no outstanding order) takes every page of the passenger back to the empty form.
        hub.stateToAccount(accountId);
      } else hub.stateSoon(s);
      return;
    }
    if (!outstanding) {
      // Nothing to cancel or report any more: refused / not late.
      hub.toAccount(accountId, { kod: kod === 311 ? 219 : 221 });
      return;
    }
    const firm = ctx.store.firms.byId(order.firm_id);
    if (!firm?.online) {
      hub.toAccount(accountId, { kod: 230 });
      return;
    }
    if (kod === 311) {
      ctx.store.orders.flag(order.id, 'cancel_requested', true);
      ctx.log(`order ${order.id}: cancellation asked`);
      events.cancelRequested({ ...order, cancel_requested: 1 });
    } else {
      ctx.store.orders.flag(order.id, 'late_reported', true);
      ctx.log(`order ${order.id}: reported late`);
      events.lateReported({ ...order, late_reported: 1 });
    }
  }

  return wss;
}
