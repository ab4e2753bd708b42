/**
 * What abuse of the dispatcher costs it: a connection over its frame rate is
 * cut off (nothing more of it parsed, its place free within the closing
 * time, the close code still 1008 for a client that reads); only an accepted
 * 301 lifts the authentication deadline; a dispatch thread that dies is
 * started again and the service goes on answering.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Worker } from 'node:worker_threads';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { cutOff } from '../../server/dispatch/server.ts';
import type { Limits } from '../../server/limits.ts';
import type { ServiceOptions } from '../../server/service.ts';
import {
  type Account,
  activeAccount,
  Client,
  operator,
  register,
  startTestService,
  type TestService,
} from './helpers.ts';
import { stopReading, tryOpen, until } from './security-helpers.ts';

let svc: TestService | null = null;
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

async function clientOf(s: TestService, account?: Account): Promise<Client> {
  const c = account ? await Client.as(s.wsUrl, account) : await Client.open(s.wsUrl);
  open.push(c);
  return c;
}

function closeCode(ws: WebSocket): Promise<number> {
  return new Promise((res) => {
    if (ws.readyState === ws.CLOSED) res(0);
    else ws.once('close', (code) => res(code));
  });
}

const order = { taxiId: '2', gradId: '1', lokacija: 'Slobode 1', kod: 310 };
/** Many frames at once, as a client that writes as fast as it can: they reach the server many to a read. */
const FLOOD = 20_000;

function flood(ws: WebSocket, frame: string): void {
  for (let i = 0; i < FLOOD; i++) ws.send(frame);
}

describe('a connection over its frame rate', () => {
  it.each([
    ['reads what it is sent', true],
    ['does not read', false],
  ])(
    'is cut off when it %s: nothing more of it is parsed, and it is gone within the closing time',
    async (_name, reads) => {
      // A server of its own, so that every message the library hands over is counted.
      const http = createServer();
      const wss = new WebSocketServer({ server: http });
      cleanups.push(
        () =>
          new Promise<void>((res) => {
            for (const c of wss.clients) c.terminate();
            wss.close(() => http.close(() => res()));
          }),
      );
      await new Promise<void>((res) => http.listen(0, '127.0.0.1', () => res()));
      const CUT_AT = 10;
      let handed = 0;
      const gone = new Promise<number>((res) =>
        wss.on('connection', (ws) => {
          ws.on('message', () => {
            handed++;
            if (handed === CUT_AT) cutOff(ws, 'Too many messages', 200);
          });
          ws.on('close', () => res(handed));
        }),
      );
      const client = new WebSocket(`ws://127.0.0.1:${(http.address() as AddressInfo).port}`);
      client.on('error', () => {});
      open.push(client);
      await new Promise((res) => client.once('open', res));
      const told = closeCode(client);
      if (!reads) stopReading(client);
      flood(client, '{"kod":303}');
      // The server's side closes in the closing time (the library alone would wait 30 s for an answer it does
      // not read), with no message handed over after the cut.
      expect(await gone).toBe(CUT_AT);
      if (reads) expect(await told).toBe(1008);
    },
  );

  it('is cut off by the service without its frames being parsed, frees its place, and others are served meanwhile', async () => {
    const s = await serviceWith({
      wsMessagesPerSecond: 5,
      wsMessageBurst: 20,
      wsUnauthenticatedPerAddress: 1,
      newConnectionsPerAddressPerSecond: 1000,
    });
    const passenger = await clientOf(s, await activeAccount(s.base));
    await passenger.expectNothingBeforeState();
    const { ws: flooder, outcome } = await tryOpen(s.wsUrl, { localAddress: '127.0.0.7' });
    open.push(flooder);
    expect(outcome).toBe('open');
    stopReading(flooder);
    // Each frame the service parses is logged as ignored: only those within the rate are.
    flood(flooder, '{"kod":999}');
    passenger.send(order);
    expect((await passenger.nextOf(216)).kod).toBe(216);
    await until(
      () => s.lines.includes('ws closed: too many messages: 127.0.0.7'),
      'the flooder to be cut off',
    );
    // Its place among the address's unauthenticated connections is free once it is gone on the server.
    let next = await tryOpen(s.wsUrl, { localAddress: '127.0.0.7' });
    open.push(next.ws);
    const started = Date.now();
    while (next.outcome !== 'open') {
      if (Date.now() - started > 10_000) throw new Error('the flooder still holds its place');
      await new Promise((res) => setTimeout(res, 50));
      next = await tryOpen(s.wsUrl, { localAddress: '127.0.0.7' });
      open.push(next.ws);
    }
    const parsed = s.lines.filter((l) => l === 'ws message ignored: unknown kod').length;
    expect(parsed).toBeGreaterThanOrEqual(20);
    // The burst, and what the rate let in while the burst was parsed.
    expect(parsed).toBeLessThanOrEqual(22);
    expect(s.lines.filter((l) => l.startsWith('ws closed: too many messages'))).toHaveLength(1);
  });
});

describe('the authentication deadline', () => {
  // Each case: what the connection sends after opening, and whether it is kept after its deadline.
  type Sent = (a: { good: Account; inactive: Account }) => unknown[];
  const cases: Array<[string, boolean, Sent]> = [
    ['nothing', false, () => []],
    ['a 301 with a null token', false, () => [{ id: null, kod: 301 }]],
    ['a 301 with a wrong token', false, () => [{ id: 'f'.repeat(64), kod: 301 }]],
    [
      'a 301 with the token of an account not activated',
      false,
      ({ inactive }) => [{ id: inactive.token, kod: 301 }],
    ],
    ['an accepted 301', true, ({ good }) => [{ id: good.token, kod: 301 }]],
    [
      'an accepted 301, then a wrong one',
      false,
      ({ good }) => [
        { id: good.token, kod: 301 },
        { id: null, kod: 301 },
      ],
    ],
  ];

  it.each(cases)('after %s, the connection is kept past its deadline: %s', async (_name, kept, messages) => {
    const s = await serviceWith({ wsAuthTimeoutMs: 300 });
    const accounts = { good: await activeAccount(s.base), inactive: await register(s.base) };
    const c = await clientOf(s);
    for (const m of messages(accounts)) c.send(m);
    // The state reply comes after whatever the 301s were answered with: they have been handled.
    c.send({ kod: 303 });
    await c.nextOf(303);
    // A connection opened later that says nothing: once it is closed, the first one's deadline has passed too.
    const later = await tryOpen(s.wsUrl);
    open.push(later.ws);
    expect(await closeCode(later.ws)).toBe(1008);
    if (kept) {
      expect(c.ws.readyState).toBe(c.ws.OPEN);
      expect((await c.expectNothingBeforeState()).kod).toBe(303);
    } else expect(await c.closed).toBe(1008);
  });
});

describe('a dispatch thread that dies', () => {
  it.each([
    [
      'with an error it does not catch',
      (w: Worker) => w.postMessage({ id: 1, request: { call: 'noSuchCall', args: [] } }),
    ],
    ['ended from outside', (w: Worker) => void w.terminate()],
  ])('%s is started again on its port, and the service goes on', async (_name, kill) => {
    const dir = mkdtempSync(join(tmpdir(), 'devevari-thread-'));
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    const threads: Worker[] = [];
    let lost = false;
    const s = await serviceWith(
      {},
      {
        db: join(dir, 'service.db'),
        dispatchThread: true,
        onDispatchThread: (w) => threads.push(w),
        onDispatchLost: () => {
          lost = true;
        },
      },
    );
    const account = await activeAccount(s.base);
    const before = await clientOf(s, account);
    await before.expectNothingBeforeState();
    kill(threads[0] as Worker);
    // Its connections go with it; the page connects again.
    await before.closed;
    await until(() => s.lines.some((l) => l.startsWith('dispatch thread started again')), 'the new thread');
    expect(s.lines).toContain('dispatch thread died: starting it again');
    expect(s.lines).toContain(`dispatch thread started again on port ${s.service.ports.ws}`);
    expect(threads).toHaveLength(2);
    const after = await clientOf(s, account);
    after.send(order);
    const id = (await after.nextOf(216)).noviId as number;
    // The operator's calls reach the new thread.
    const confirmed = await operator(s.base, {
      action: 'confirm',
      orderId: id,
      brVozila: 'PG 123',
      brMinuta: 4,
      pracenje: false,
    });
    expect(confirmed.body).toEqual({ ok: true });
    expect(await after.nextOf(110)).toMatchObject({ id, brVozila: 'PG 123' });
    expect(lost).toBe(false);
  });
});
