/**
 * App and dispatch server agree on every message: what the app builds, the server reads to the
 * same values; what the reference server sends, the app reads to the same values.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import {
  AppCode,
  type AppMessage,
  authMessage,
  backgroundAuthMessage,
  cancelMessage,
  encodeMessage,
  endOfOrderMessage,
  firmListRequest,
  lateReport,
  orderMessage,
  parseAppMessage,
  parseServerMessage,
  ServerCode,
  type ServerMessage,
  stateRequest,
} from '../../protocol/index.ts';
import { activeAccount, operator, startTestService, type TestService } from '../server/helpers.ts';

/** A received value carries the sent one: equal as text, records field by field; null may read as "". */
function expectSameValues(sent: unknown, read: unknown, path = 'message'): void {
  if (sent === null || sent === undefined) {
    expect([null, undefined, '', false], path).toContain(read);
  } else if (Array.isArray(sent)) {
    expect(Array.isArray(read), path).toBe(true);
    expect((read as unknown[]).length, path).toBe(sent.length);
    for (const [i, item] of sent.entries()) expectSameValues(item, (read as unknown[])[i], `${path}[${i}]`);
  } else if (typeof sent === 'object') {
    for (const [key, value] of Object.entries(sent))
      expectSameValues(value, (read as Record<string, unknown>)[key], `${path}.${key}`);
  } else {
    expect(String(read), path).toBe(String(sent));
  }
}

describe('messages of the app, read by the server', () => {
  // Ids as the app holds them: text from a select, numbers as the dispatcher sent them.
  const built: [string, AppMessage][] = [
    ['authentication', authMessage('a1b2c3', 'web 1.0', '1.8.2')],
    ['authentication without a token', authMessage(null, 'android 14', '1.8.2')],
    ['background authentication', backgroundAuthMessage('a1b2c3')],
    ['firm-list request', firmListRequest()],
    ['state request', stateRequest()],
    ['order of one firm', orderMessage('2', '1', 'Slobode 1', null)],
    ['automatic order with a position', orderMessage(5, '3', 'Njegoševa 7', { lat: 42.44, lng: 19.26 })],
    ['cancel', cancelMessage(41)],
    ['late report', lateReport('41')],
    ['end of order', endOfOrderMessage(41)],
  ];

  it.each(built)('%s', (_name, message) => {
    const read = parseAppMessage(encodeMessage(message));
    expect(read).toMatchObject({ ok: true });
    if (!read.ok) return;
    expect(read.message.kod).toBe(message.kod);
    const { appPlatform: _p, appVersion: _v, ...carried } = message as unknown as Record<string, unknown>;
    expectSameValues(carried, read.message);
  });

  it('covers every code the app sends', () => {
    expect(new Set(built.map(([, m]) => m.kod))).toEqual(new Set(Object.values(AppCode)));
  });
});

describe('messages of the server, read by the app', () => {
  let svc: TestService;
  const sockets: WebSocket[] = [];
  const frames: string[] = [];
  let waiters: Array<() => void> = [];

  beforeAll(async () => {
    svc = await startTestService();
  });
  afterAll(async () => {
    for (const ws of sockets) ws.terminate();
    await svc.close();
  });

  async function open(): Promise<WebSocket> {
    const ws = new WebSocket(svc.wsUrl);
    sockets.push(ws);
    ws.on('message', (data) => {
      frames.push(data.toString());
      for (const w of waiters) w();
    });
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    return ws;
  }

  /** The next frame of code `kod` after the first `from` frames. */
  async function frameOf(kod: number, from: number): Promise<Record<string, unknown>> {
    for (;;) {
      const found = frames.slice(from).find((f) => Number(JSON.parse(f).kod) === kod);
      if (found) return JSON.parse(found) as Record<string, unknown>;
      await new Promise<void>((resolve, reject) => {
        const t = setTimeout(() => reject(new Error(`no ${kod} arrived`)), 5000);
        waiters.push(() => {
          clearTimeout(t);
          resolve();
        });
      });
      waiters = [];
    }
  }

  /** Sends (or acts) and waits for the answer of code `kod`. */
  async function answer(kod: number, act: () => unknown): Promise<Record<string, unknown>> {
    const from = frames.length;
    await act();
    return frameOf(kod, from);
  }

  it('every code the reference server sends reads to the values sent', async () => {
    const stranger = await open();
    await answer(103, () => stranger.send(encodeMessage(backgroundAuthMessage('no-such-token'))));

    const account = await activeAccount(svc.base);
    const ws = await open();
    const send = (m: AppMessage) => ws.send(encodeMessage(m));
    send(authMessage(account.token, 'web 1.0', '1.8.2'));
    await answer(320, () => send(firmListRequest()));
    await answer(303, () => send(stateRequest()));
    const act = (body: Record<string, unknown>) => operator(svc.base, body);
    const order = async () =>
      (await answer(216, () => send(orderMessage('2', '1', 'Slobode 1', null)))).noviId as number;

    let id: number = await order();
    await answer(303, () => send(stateRequest())); // waiting
    for (const code of [112, 219, 221, 230])
      await answer(code, () => act({ action: 'answer', orderId: id, code, text: 'Stižemo' }));
    await answer(110, () =>
      act({ action: 'confirm', orderId: id, brVozila: 'PG-12', brMinuta: 5, pracenje: true }),
    );
    await answer(303, () => send(stateRequest())); // confirmed
    await answer(220, () => act({ action: 'answer', orderId: id, code: 220 }));
    await answer(303, () => send(stateRequest())); // late
    await answer(223, () => act({ action: 'answer', orderId: id, code: 223 }));
    for (const code of [111, 114, 204, 218]) {
      id = await order();
      await answer(code, () => act({ action: 'answer', orderId: id, code }));
    }
    id = await order();
    await answer(303, () => send(endOfOrderMessage(id)));
    await answer(217, () => send(orderMessage('2', '1', 'a'.repeat(101), null)));
    await answer(203, () => send(orderMessage(999, '1', 'Slobode 1', null)));
    await answer(102, () => act({ action: 'firm', firmId: 2, online: false }));
    await answer(204, () => send(orderMessage('2', '1', 'Slobode 1', null)));
    await answer(101, () => act({ action: 'firm', firmId: 2, online: true }));
    await answer(501, () => act({ action: 'system', msg: 'Dobrodošli', msgId: 7 }));
    await answer(501, () => act({ action: 'system', msg: 'Bez broja', msgId: null }));
    for (const code of [222, 224]) {
      // A ban ends what the banned socket may do, so each ban is met on a socket of its own.
      const banned = await open();
      await answer(303, () => {
        banned.send(encodeMessage(authMessage(account.token, 'web 1.0', '1.8.2')));
        banned.send(encodeMessage(stateRequest()));
      });
      id = (await answer(216, () => banned.send(encodeMessage(orderMessage('2', '1', 'Slobode 1', null)))))
        .noviId as number;
      await act({ action: 'confirm', orderId: id, brVozila: 'PG-12', brMinuta: 5, pracenje: false });
      await answer(code, () => act({ action: 'answer', orderId: id, code }));
      await act({ action: 'unban', accountId: account.id });
    }

    // The one code the reference server sends only when its database fails.
    const built: ServerMessage[] = [{ kod: 200 }];
    const sent = [...frames.map((f) => JSON.parse(f) as Record<string, unknown>), ...built];
    for (const message of sent) {
      const read = parseServerMessage(encodeMessage(message));
      expect(read, JSON.stringify(message)).not.toBeNull();
      expectSameValues(message, read);
    }
    const codes = new Set(sent.map((m) => Number(m.kod)));
    expect([...codes].sort()).toEqual([...new Set(Object.values(ServerCode))].sort());
  });
});
