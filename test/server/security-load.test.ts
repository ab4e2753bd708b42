/**
 * One client cannot take the service down: a client that asks without
 * reading is dropped with its queue bounded, a flooding client is closed
 * while others' orders are still acknowledged, an account holds only so many
 * open orders, connections per address are capped, half-sent requests time
 * out, and a frozen peer is dropped at the ping. Small counts, limits set low.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { WebSocket } from 'ws';
import type { Limits } from '../../server/limits.ts';
import { activeAccount, Client, getJson, operator, startTestService, type TestService } from './helpers.ts';
import { getFrom, halfRequest, stopReading, tryOpen, until } from './security-helpers.ts';

let svc: TestService | null = null;
const open: Array<{ terminate(): void }> = [];
afterEach(async () => {
  for (const c of open.splice(0)) c.terminate();
  await svc?.close();
  svc = null;
});

async function serviceWith(limits: Partial<Limits>): Promise<TestService> {
  svc = await startTestService({ limits });
  return svc;
}

async function client(s: TestService): Promise<Client> {
  const c = await Client.as(s.wsUrl, await activeAccount(s.base));
  open.push(c);
  return c;
}

const order = { taxiId: '2', gradId: '1', lokacija: 'Slobode 1', kod: 310 };

describe('the dispatch server', () => {
  it('drops a client that asks without reading, with its queue bounded', async () => {
    const cap = 64 * 1024;
    const s = await serviceWith({ wsMaxQueuedBytes: cap, wsMessagesPerSecond: 1e6, wsMessageBurst: 1e6 });
    const reader = await client(s);
    const { ws, outcome } = await tryOpen(s.wsUrl);
    expect(outcome).toBe('open');
    open.push(ws);
    stopReading(ws);
    const firmList = JSON.stringify((await getFirmList(s)).message).length;
    // Each 11-byte request queues a firm list; 20,000 of them would be tens of MB.
    for (let i = 0; i < 20000; i++) ws.send('{"kod":320}');
    await until(() => s.lines.some((l) => l.startsWith('ws dropped:')), 'the slow reader to be dropped');
    const queued = Number(
      /ws dropped: (\d+) bytes/.exec(s.lines.find((l) => l.startsWith('ws dropped:')) ?? '')?.[1],
    );
    expect(queued).toBeGreaterThan(cap);
    expect(queued).toBeLessThanOrEqual(cap + firmList + 64);
    // The others are still served.
    reader.send(order);
    expect((await reader.nextOf(216)).kod).toBe(216);
  });

  it('closes a flooding client while another passenger still gets the acknowledgement', async () => {
    const s = await serviceWith({ wsMessagesPerSecond: 5, wsMessageBurst: 20 });
    const flooder = await client(s);
    const passenger = await client(s);
    for (let i = 0; i < 500; i++) flooder.send({ kod: 320 });
    passenger.send(order);
    expect((await passenger.nextOf(216)).kod).toBe(216);
    expect(await flooder.closed).toBe(1008);
    // No more than the burst was answered before the close (all of it has arrived by the close).
    let answered = 0;
    for (;;) {
      const m = await flooder.next(0).catch(() => null);
      if (!m) break;
      answered++;
    }
    expect(answered).toBeLessThanOrEqual(20);
  });

  it('answers an order over the cap of open orders with 200 and keeps none of it', async () => {
    const s = await serviceWith({ openOrdersPerAccount: 2 });
    const a = await activeAccount(s.base);
    const c = await Client.as(s.wsUrl, a);
    open.push(c);
    for (let i = 0; i < 2; i++) {
      c.send(order);
      expect((await c.next()).kod).toBe(216);
    }
    c.send(order);
    expect(await c.next()).toEqual({ kod: 200 });
    expect((await c.expectNothingBeforeState()).zaostalih).toBe(2);
    // Ended, one makes room for the next.
    const { narudzbe } = await c.expectNothingBeforeState();
    c.send({ id: (narudzbe as Array<{ id: number }>)[0]?.id, kod: 321 });
    await c.nextOf(303);
    c.send(order);
    expect((await c.next()).kod).toBe(216);
  });

  it('takes only so many connections from one address', async () => {
    const s = await serviceWith({ connectionsPerAddress: 3 });
    const outcomes: Array<string | number> = [];
    for (const localAddress of ['127.0.0.1', '127.0.0.1', '127.0.0.1', '127.0.0.1', '127.0.0.2']) {
      const r = await tryOpen(s.wsUrl, { localAddress });
      open.push(r.ws);
      outcomes.push(r.outcome);
    }
    expect(outcomes).toEqual(['open', 'open', 'open', 'dropped', 'open']);
  });

  it('drops a frozen peer at the ping, and counts only the living in a broadcast', async () => {
    const s = await serviceWith({ wsPingMs: 100 });
    const living = await client(s);
    const frozen = await client(s);
    await frozen.expectNothingBeforeState();
    stopReading(frozen.ws as WebSocket);
    await until(() => s.lines.includes('ws dropped: no answer to ping'), 'the frozen peer to be dropped');
    const sent = await operator(s.base, { action: 'system', msg: 'Provjera', msgId: null });
    expect(sent.body).toEqual({ ok: true, sentTo: 1 });
    expect((await living.nextOf(501)).msg).toBe('Provjera');
  });
});

describe('the HTTP server', () => {
  it('drops idle half-sent requests at the header timeout and serves a whole one meanwhile', async () => {
    const s = await serviceWith({ httpHeadersTimeoutMs: 300, connectionsPerAddress: 10 });
    const port = s.service.ports.http;
    const halves = await Promise.all(
      Array.from({ length: 10 }, () =>
        halfRequest(port, 'GET /app/json.php?tip=prijava HTTP/1.1\r\nHost: x\r\n'),
      ),
    );
    // The address has used up its connections; another address is served.
    await expect(getFrom('127.0.0.1', `${s.base}/lang/GetLng.php?getlng=list`)).rejects.toThrow();
    expect((await getFrom('127.0.0.2', `${s.base}/lang/GetLng.php?getlng=list`)).body).toEqual({
      list: ['me', 'en'],
    });
    await Promise.all(halves.map((h) => h.closed));
    expect((await getJson(s.base, '/lang/GetLng.php?getlng=list')).body).toEqual({ list: ['me', 'en'] });
  });
});

async function getFirmList(s: TestService) {
  const c = await Client.open(s.wsUrl);
  c.send({ kod: 320 });
  const message = await c.next();
  c.terminate();
  return { message };
}
