/**
 * Many clients together cannot take the dispatcher from another passenger:
 * sockets that never authenticate are closed in time and capped per
 * address, one account's sockets are capped and a repeated end of an order
 * is answered to its sender only, orders per account and minute are
 * limited, the operator sees every open order first, and new or unfinished
 * HTTP connections are limited per address (the forwarded one behind a
 * trusted proxy). Real sockets from several loopback addresses, limits set low.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import { type AddressInfo, connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { WebSocket } from 'ws';
import { OUTSTANDING } from '../../server/db.ts';
import { Hub, type Session } from '../../server/dispatch/hub.ts';
import {
  DEFAULT_LIMITS,
  guardHttpServer,
  type Limits,
  RefusalLog,
  requestAddress,
} from '../../server/limits.ts';
import type { ServiceOptions } from '../../server/service.ts';
import {
  type Account,
  activeAccount,
  Client,
  operator,
  startTestService,
  type TestService,
} from './helpers.ts';
import { halfRequest, tryOpen, until } from './security-helpers.ts';

let svc: TestService | null = null;
/**
 * Clients and raw sockets opened by a test, held by the one method `afterEach` needs. They are
 * ended before the service closes, and directories go last.
 */
const open: Array<{ terminate(): void }> = [];
const cleanups: Array<() => void | Promise<void>> = [];
afterEach(async () => {
  for (const c of open.splice(0)) c.terminate();
  await svc?.close();
  svc = null;
  for (const c of cleanups.splice(0)) await c();
});

async function serviceWith(limits: Partial<Limits>, options: ServiceOptions = {}): Promise<TestService> {
  svc = await startTestService({ limits, ...options });
  return svc;
}

/**
 * Logs in a client and registers it in `open`, so a test that fails halfway leaves no socket
 * behind.
 */
async function as(s: TestService, account: Account): Promise<Client> {
  const c = await Client.as(s.wsUrl, account);
  open.push(c);
  return c;
}

const order = { taxiId: '2', gradId: '1', lokacija: 'Slobode 1', kod: 310 };

/**
 * Opens a socket from the given address and sends nothing on it. `outcome` is 'open', or the HTTP
 * status when the upgrade is refused.
 */
async function silent(s: TestService, localAddress: string) {
  const r = await tryOpen(s.wsUrl, { localAddress });
  open.push(r.ws);
  return r;
}

function closeCode(ws: WebSocket): Promise<number> {
  return new Promise((res) => {
    // A socket that has already closed will not emit `close` again. Answering 0 lets an
    // expectation of 1008 fail at once instead of waiting until the test times out.
    if (ws.readyState === ws.CLOSED) res(0);
    else ws.once('close', (code) => res(code));
  });
}

describe('sockets that do not authenticate', () => {
  it('closes a socket that has sent no 301 in time, and keeps one that has', async () => {
    const s = await serviceWith({ wsAuthTimeoutMs: 300 });
    // Only an accepted 301 lifts the deadline (test/server/dispatch-abuse.test.ts has the refused ones).
    const said = await as(s, await activeAccount(s.base));
    const { ws: quiet } = await silent(s, '127.0.0.1');
    expect(await closeCode(quiet)).toBe(1008);
    // The one that spoke opened first, so its deadline has passed too.
    expect((await said.expectNothingBeforeState()).zaostalih).toBe(0);
    expect(s.lines).toContain('ws closed: no authentication in time: 127.0.0.1');
  });

  it('caps the unauthenticated sockets of one address, logs the refusal once, and lets others in', async () => {
    const s = await serviceWith({ wsUnauthenticatedPerAddress: 3 });
    const crowd = [];
    // Opened one at a time, so exactly three are pending when the next two try.
    for (let i = 0; i < 3; i++) crowd.push(await silent(s, '127.0.0.5'));
    expect(crowd.map((c) => c.outcome)).toEqual(['open', 'open', 'open']);
    const refused = [await silent(s, '127.0.0.5'), await silent(s, '127.0.0.5')];
    expect(refused.map((r) => r.outcome)).toEqual([429, 429]);
    expect(s.lines.filter((l) => l.includes('too many unauthenticated connections'))).toEqual([
      'ws refused: too many unauthenticated connections from one address: 127.0.0.5',
    ]);

    // Another address, and the same address once one of its sockets has authenticated.
    expect((await silent(s, '127.0.0.6')).outcome).toBe('open');
    const a = await activeAccount(s.base);
    (crowd[0] as { ws: WebSocket }).ws.send(JSON.stringify({ id: a.token, kod: 301 }));
    // Sending returns before the server has read the message. Without this wait the next socket
    // could arrive while three are still unauthenticated and be refused.
    await until(() => s.lines.includes(`ws 301: account ${a.id}`), 'the socket to authenticate');
    expect((await silent(s, '127.0.0.5')).outcome).toBe('open');
  });

  it('logs a refusal once per address and minute, with how many more there were', () => {
    const lines: string[] = [];
    let now = 0;
    const refusals = new RefusalLog(
      (l) => lines.push(l),
      () => now,
    );
    // At 0 the first address writes a line; its refusals at 1000 and 59,000 are counted in
    // silence. The second address has a minute of its own and writes at 2000. At exactly 60,000
    // the first minute is over, so a new line appears with the 2 counted.
    for (const [at, address] of [
      [0, '127.0.0.9'],
      [1000, '127.0.0.9'],
      [2000, '127.0.0.10'],
      [59_000, '127.0.0.9'],
      [60_000, '127.0.0.9'],
    ] as const) {
      now = at;
      refusals.refused('ws refused', address);
    }
    expect(lines).toEqual([
      'ws refused: 127.0.0.9',
      'ws refused: 127.0.0.10',
      'ws refused: 127.0.0.9 (and 2 more in the minute before)',
    ]);
  });
});

describe('one account with many sockets', () => {
  it('closes the oldest socket beyond the cap; the others go on', async () => {
    const s = await serviceWith({ wsSocketsPerAccount: 2 });
    const a = await activeAccount(s.base);
    const first = await as(s, a);
    // Each client waits for its state before the next one connects, so `first` is certain to be
    // the oldest.
    await first.expectNothingBeforeState();
    const second = await as(s, a);
    await second.expectNothingBeforeState();
    const third = await as(s, a);
    expect(await first.closed).toBe(1008);
    third.send(order);
    expect((await third.nextOf(216)).kod).toBe(216);
    // The order came from `third`, yet `second` hears of it too: news of an order goes to the
    // account's other sockets, and the cap has not cut this one off.
    expect((await second.nextOf(216)).kod).toBe(216);
  });

  it('answers an end of an ended order to its sender only', async () => {
    const s = await serviceWith({});
    const a = await activeAccount(s.base);
    const phone = await as(s, a);
    const tablet = await as(s, a);
    phone.send(order);
    const id = (await phone.nextOf(216)).noviId;
    // The tablet's copy of the 216 is taken here, so that the 216 expected at the end can only
    // belong to the second order.
    await tablet.nextOf(216);
    // Ending an outstanding order takes every page back to the empty form.
    phone.send({ id, kod: 321 });
    for (const c of [phone, tablet]) expect((await c.nextOf(303)).zaostalih).toBe(0);
    // Again, once ended: only the sender is answered.
    phone.send({ id, kod: 321 });
    expect((await phone.next()).kod).toBe(303);
    tablet.send(order);
    // `next` takes whatever comes first. Had the repeated end been sent to the tablet as well, a
    // 303 would stand before this 216.
    expect((await tablet.next()).kod).toBe(216);
  });
});

describe('state replies', () => {
  it('are built once per account and sent once per socket however often asked for in one turn', async () => {
    const hub = new Hub();
    const built: Array<number | null> = [];
    // Replaces the building of the state with a stub that notes each call, so builds and sends can
    // be counted apart.
    hub.stateOf = (accountId) => {
      built.push(accountId);
      return `state of ${accountId}`;
    };
    const socket = (accountId: number | null) => {
      const sent: string[] = [];
      // Only what the hub is expected to touch: an open socket with nothing buffered, whose `send`
      // keeps the text.
      const ws = { readyState: 1, OPEN: 1, bufferedAmount: 0, send: (t: string) => sent.push(t) };
      const session: Session = { ws: ws as unknown as WebSocket, accountId: null, address: '127.0.0.1' };
      hub.add(session);
      hub.setAccount(session, accountId);
      return { session, sent };
    };
    const [a, b, other] = [socket(7), socket(7), socket(8)];
    // 300 requests in one turn, for three sockets of two accounts. They must come down to one
    // message per socket and two built states.
    for (let i = 0; i < 100; i++) {
      hub.stateToAccount(7);
      hub.stateSoon(a.session);
      hub.stateSoon(other.session);
    }
    // Nothing may go out while the requests are still being made; the sending waits for the end of
    // the turn, which `setImmediate` lets pass.
    expect(a.sent).toEqual([]);
    await new Promise((res) => setImmediate(res));
    expect([a.sent, b.sent, other.sent]).toEqual([['state of 7'], ['state of 7'], ['state of 8']]);
    expect(built.sort()).toEqual([7, 8]);
    // A later turn is answered again, with the state as it is then.
    hub.stateSoon(a.session);
    await new Promise((res) => setImmediate(res));
    expect(a.sent).toHaveLength(2);
  });
});

describe('orders and the operator', () => {
  it('answers 200 to an order over the minute limit and stores none, and takes orders again a minute on', async () => {
    // A clock that moves only when the test moves it, so how fast the machine runs cannot shift an
    // order into another minute.
    let now = Date.UTC(2026, 5, 1, 12);
    const s = await serviceWith({ ordersPerAccountPerMinute: 2 }, { now: () => now });
    const c = await as(s, await activeAccount(s.base));
    const outcomes: unknown[] = [];
    for (let i = 0; i < 3; i++) {
      c.send(order);
      outcomes.push((await c.next()).kod);
      now += 10_000;
    }
    expect(outcomes).toEqual([216, 216, 200]);
    // Two waiting orders, although three were sent: the one answered 200 was not stored.
    expect((await c.expectNothingBeforeState()).zaostalih).toBe(2);
    // The loop has already moved the clock by 30 s, so this order comes 70 s after the first,
    // which no longer counts.
    now += 40_000;
    c.send(order);
    expect((await c.next()).kod).toBe(216);
  });

  it('lists every open order first on the console, however many ended after it', async () => {
    const s = await serviceWith({
      ordersPerAccountPerMinute: 1000,
      wsMessagesPerSecond: 1e6,
      wsMessageBurst: 1e6,
    });
    const waiting = await as(s, await activeAccount(s.base));
    waiting.send(order);
    const kept = (await waiting.nextOf(216)).noviId;
    const spammer = await as(s, await activeAccount(s.base));
    for (let i = 0; i < 45; i++) {
      spammer.send(order);
      const id = (await spammer.nextOf(216)).noviId;
      spammer.send({ id, kod: 321 });
      await spammer.nextOf(303);
    }
    const state = await operator(s.base, { action: 'state' });
    const orders = state.body.orders as Array<{ id: number; status: string }>;
    expect(orders[0]?.id).toBe(kept);
    expect(orders.slice(1).every((o) => !OUTSTANDING.includes(o.status))).toBe(true);
  });
});

describe('the dispatcher on a thread of its own', () => {
  it('takes orders, hears the operator, logs through the service, draws tiles on another, and frees its port on close', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'devevari-thread-'));
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    const s = await serviceWith({}, { db: join(dir, 'service.db'), dispatchThread: true });
    const c = await as(s, await activeAccount(s.base));
    c.send(order);
    const id = (await c.nextOf(216)).noviId as number;
    // The log line crosses from the dispatcher's thread and may arrive later than the 216, so it
    // is polled for.
    await until(
      () => s.lines.some((l) => l.startsWith(`order ${id}: placed`)),
      'the thread to log the order',
    );
    const confirmed = await operator(s.base, {
      action: 'confirm',
      orderId: id,
      brVozila: 'PG 123',
      brMinuta: 4,
      pracenje: false,
    });
    expect(confirmed.body).toEqual({ ok: true });
    expect(await c.nextOf(110)).toMatchObject({ id, brVozila: 'PG 123', brMinuta: 4 });
    const tile = await fetch(`${s.base}/tiles/13/4530/2995.png`);
    expect([tile.status, tile.headers.get('content-type'), (await tile.text()).slice(0, 4)]).toEqual([
      200,
      'image/svg+xml',
      '<svg',
    ]);
    // Read before the close, then used to listen again. If the thread still held the port,
    // `listen` would emit `error` and reject the promise.
    const port = s.service.ports.ws;
    await s.close();
    // Keeps `afterEach` from closing the same service a second time.
    svc = null;
    const again = createServer();
    await new Promise<void>((res, rej) => {
      again.once('error', rej);
      again.listen(port, '127.0.0.1', () => res());
    });
    await new Promise((res) => again.close(res));
  });
});

describe('map tiles', () => {
  it('draws only so many new tiles for one address, serves drawn ones to all, and keeps them on disk', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'devevari-tiles-'));
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    // One new tile at once, then one every 100 s.
    const s = await serviceWith({ tileDrawsPerAddressPerSecond: 0.01 }, { db: join(dir, 'service.db') });
    const status = (from: string, tile: string) =>
      new Promise<number>((res, rej) => {
        // `request` can bind a local address, and `agent: false` gives each call a new connection
        // instead of one pooled by an agent.
        const req = request(`${s.base}/tiles/${tile}.png`, { localAddress: from, agent: false }, (r) => {
          // The body is not needed but must be drained, or the response would never end.
          r.resume();
          res(r.statusCode ?? 0);
        });
        req.on('error', rej);
        req.end();
      });
    expect([
      await status('127.0.0.21', '12/2263/1498'),
      await status('127.0.0.21', '12/2263/1499'),
      await status('127.0.0.21', '12/2263/1498'),
      await status('127.0.0.22', '12/2263/1499'),
    ]).toEqual([200, 503, 200, 200]);
    // The file may be written after the answer has gone out, hence the wait.
    await until(() => existsSync(join(dir, 'tiles', '12-2263-1499.svg')), 'the tile to be written');
    expect(readFileSync(join(dir, 'tiles', '12-2263-1499.svg'), 'utf8')).toMatch(/^<svg/);
  });
});

describe('new and unfinished HTTP connections', () => {
  // A bare server behind `guardHttpServer`, without the rest of the service. It answers with the
  // address `requestAddress` worked out, so a test sees from the body which client a request was
  // counted for. The clock stands still until `advance` is called.
  async function guarded(limits: Partial<Limits>, trusted: string[] = []) {
    const lines: string[] = [];
    let now = 0;
    const server: Server = createServer((req, res) => res.end(requestAddress(req, new Set(trusted))));
    guardHttpServer(server, { ...DEFAULT_LIMITS, ...limits }, (l) => lines.push(l), 'test', {
      trustedProxies: new Set(trusted),
      now: () => now,
    });
    await new Promise<void>((res) => server.listen(0, '127.0.0.1', () => res()));
    cleanups.push(
      () =>
        new Promise<void>((res) => {
          // A half-sent request would keep its connection open, and the callback of `close` waits
          // for connections to end.
          server.closeAllConnections();
          server.close(() => res());
        }),
    );
    return {
      port: (server.address() as AddressInfo).port,
      lines,
      advance: (ms: number) => {
        now += ms;
      },
    };
  }

  /** Connects and answers whether the server kept the connection for a whole request. */
  function served(port: number, localAddress: string, headers = ''): Promise<string | null> {
    return new Promise((res) => {
      const socket = connect({ host: '127.0.0.1', port, localAddress });
      let text = '';
      socket.on('data', (d) => {
        text += d.toString();
      });
      // A refused connection can end in a reset, and an `error` event without a listener would
      // throw. `close` follows it and resolves the promise.
      socket.on('error', () => {});
      socket.once('connect', () =>
        socket.write(`GET / HTTP/1.1\r\nHost: x\r\nConnection: close\r\n${headers}\r\n`),
      );
      // Resolves to the response body, or to null when the connection ended without a 200.
      // `Connection: close` in the request makes the server end a served one.
      socket.once('close', () => res(text.includes('200 OK') ? (text.split('\r\n\r\n')[1] ?? '') : null));
    });
  }

  it('takes only so many new connections a second from one address', async () => {
    // One a second on average, five at once.
    const g = await guarded({ newConnectionsPerAddressPerSecond: 1 });
    const outcomes = [];
    // The clock does not move during the loop, so no place is regained: five connections use up
    // the burst and the sixth is refused.
    for (let i = 0; i < 6; i++) outcomes.push(await served(g.port, '127.0.0.11'));
    expect(outcomes.map((o) => o !== null)).toEqual([true, true, true, true, true, false]);
    expect(await served(g.port, '127.0.0.12')).toBe('127.0.0.12');
    // One second restores one connection at the rate of 1 a second.
    g.advance(1000);
    expect(await served(g.port, '127.0.0.11')).toBe('127.0.0.11');
    expect(g.lines).toEqual([
      'test: connection refused, too many new connections from one address: 127.0.0.11',
    ]);
  });

  it('takes fewer unfinished requests from one address than connections', async () => {
    // The limit on connections is set to 10, well above the three in use, so the refusal can only
    // come from the limit of 2 on unfinished requests.
    const g = await guarded({ pendingConnectionsPerAddress: 2, connectionsPerAddress: 10 });
    const halves = [];
    for (let i = 0; i < 2; i++)
      halves.push(await halfRequest(g.port, 'GET / HTTP/1.1\r\nHost: x\r\n', '127.0.0.13'));
    expect(await served(g.port, '127.0.0.13')).toBeNull();
    expect(await served(g.port, '127.0.0.14')).toBe('127.0.0.14');
    // A half-sent request that is finished gives its place back.
    halves[0]?.socket.write('Connection: close\r\n\r\n');
    // The place is given back when the server has dealt with the finished request, so the next
    // connection waits for that one to close.
    await halves[0]?.closed;
    expect(await served(g.port, '127.0.0.13')).toBe('127.0.0.13');
    for (const h of halves) h.socket.destroy();
  });

  // The forwarded address counts only when the peer itself is trusted; otherwise the header is
  // ignored and the peer's own address is used. Of a list, the last entry counts, because it is
  // the one the nearest proxy added, while earlier ones may come from the client.
  it.each([
    ['a trusted proxy', ['127.0.0.1'], '127.0.0.1', '203.0.113.7'],
    ['a trusted proxy, the last of a forwarded list', ['127.0.0.1'], '127.0.0.1', '203.0.113.9'],
    ['any other peer', ['127.0.0.1'], '127.0.0.15', '127.0.0.15'],
    ['no proxy trusted', [], '127.0.0.1', '127.0.0.1'],
  ])('keys a request through %s on the right address', async (name, trusted, from, expected) => {
    const g = await guarded({}, trusted);
    // The row's name decides the header: the one that mentions a list sends two addresses, the
    // others a single one.
    const forwarded = name.includes('list') ? '198.51.100.1, 203.0.113.9' : '203.0.113.7';
    expect(await served(g.port, from, `X-Forwarded-For: ${forwarded}\r\n`)).toBe(expected);
  });
});
