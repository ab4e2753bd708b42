import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OUTSTANDING } from '../../server/db.ts';
import {
  type Account,
  activeAccount,
  Client,
  operator,
  register,
  startTestService,
  type TestService,
} from './helpers.ts';

let svc: TestService;
let dir: string;
const clients: Client[] = [];
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'devevari-dispatch-'));
  svc = await startTestService({ db: join(dir, 'service.db') });
});
afterAll(async () => {
  for (const c of clients) c.terminate();
  await svc.close();
  rmSync(dir, { recursive: true, force: true });
});

async function connect(account?: Account): Promise<Client> {
  const c = account ? await Client.as(svc.wsUrl, account) : await Client.open(svc.wsUrl);
  clients.push(c);
  return c;
}

async function placeOrder(c: Client, order: Record<string, unknown> = {}) {
  c.send({ taxiId: '2', gradId: '1', lokacija: 'Slobode 1', kod: 310, ...order });
  return c.nextOf(216);
}

describe('authentication', () => {
  it('answers 103 to an unknown token and then an empty state, so the app can stop', async () => {
    const c = await connect();
    c.send({ id: 'no-such-token', kod: 301 });
    expect(await c.next()).toEqual({ kod: 103 });
    const state = await c.expectNothingBeforeState();
    expect(state).toMatchObject({ kod: 303, zaostalih: 0, narudzbe: [] });
  });

  it.each([
    ['a null token', { id: null, kod: 301 }],
    ['no token', { kod: 301 }],
  ])('answers 103 to %s', async (_name, message) => {
    const c = await connect();
    c.send(message);
    expect(await c.next()).toEqual({ kod: 103 });
  });

  it('answers 103 to an account that is not activated yet', async () => {
    const a = await register(svc.base);
    const c = await connect(a);
    expect(await c.next()).toEqual({ kod: 103 });
  });

  it('ignores orders before a valid 301', async () => {
    const c = await connect();
    c.send({ taxiId: '2', gradId: '1', lokacija: 'Slobode 1', kod: 310 });
    c.send({ id: 1, kod: 311 });
    await c.expectNothingBeforeState();
  });
});

describe('firm list and state', () => {
  it('gives firms and cities: three cities, two to four firms each, one offline at least', async () => {
    const c = await connect();
    c.send({ kod: 320 });
    const m = await c.next();
    const taxiji = m.taxiji as Array<Record<string, unknown>>;
    const gradovi = m.gradovi as Array<{ id: number; naziv: string }>;
    expect(gradovi.map((g) => g.naziv)).toEqual(['Podgorica', 'Nikšić', 'Budva']);
    for (const g of gradovi) {
      const n = taxiji.filter((t) => t.gradId === g.id).length;
      expect(n).toBeGreaterThanOrEqual(2);
      expect(n).toBeLessThanOrEqual(4);
    }
    expect(taxiji.some((t) => t.status === '0')).toBe(true);
    expect(taxiji[0]).toEqual({
      id: expect.any(Number),
      naziv: expect.any(String),
      brTel: expect.any(String),
      gradId: expect.any(Number),
      status: expect.stringMatching(/^[01]$/),
      start: expect.stringMatching(/^\d+\.\d\d$/),
      tarifa1: expect.stringMatching(/^\d+\.\d\d$/),
      tarifa2: expect.stringMatching(/^\d+\.\d\d$/),
      cekanje: expect.stringMatching(/^\d+\.\d\d$/),
      minimal: expect.stringMatching(/^\d+\.\d\d$/),
    });
  });

  it('takes kod as text', async () => {
    const c = await connect();
    c.send({ kod: '320' });
    expect((await c.next()).kod).toBe(320);
  });

  it('gives the state with the server time and the outstanding orders', async () => {
    const a = await activeAccount(svc.base);
    const c = await connect(a);
    const before = Math.floor(Date.now() / 1000);
    const accepted = await placeOrder(c, { lat: 42.44, lon: 19.26 });
    expect(accepted).toEqual({ kod: 216, noviId: expect.any(Number), vrijemeNarudzbe: expect.any(Number) });
    c.send({ kod: 303 });
    const state = await c.nextOf(303);
    expect(state.vrijeme).toBeGreaterThanOrEqual(before);
    expect(state).toMatchObject({
      zaostalih: 1,
      narudzbe: [
        {
          id: accepted.noviId,
          status: '1',
          vrijemeNarudzbe: accepted.vrijemeNarudzbe,
          lokacija: 'Slobode 1',
          naziv: 'Crveni Taxi',
          pracenje: false,
          vrijemePotvrde: null,
          brMinuta: null,
          brVozila: null,
        },
      ],
    });
  });
});

describe('orders refused by the server', () => {
  it.each([
    ['an address over 100 characters', { lokacija: 'a'.repeat(101) }, { kod: 217 }],
    ['an unknown firm', { taxiId: 999 }, { kod: 203 }],
    ['a firm of another city', { taxiId: '5', gradId: '1' }, { kod: 203 }],
    ['an offline firm', { taxiId: '4' }, { kod: 204, taxiNaziv: 'Lux Taxi' }],
  ])('answers %s', async (_name, change, answer) => {
    const a = await activeAccount(svc.base);
    const c = await connect(a);
    c.send({ taxiId: '2', gradId: '1', lokacija: 'Slobode 1', kod: 310, ...change });
    expect(await c.next()).toEqual(answer);
    expect((await c.expectNothingBeforeState()).zaostalih).toBe(0);
  });

  it('answers 200 when the order cannot be stored', async () => {
    const a = await activeAccount(svc.base);
    const c = await connect(a);
    const db = new Database(join(dir, 'service.db'));
    db.exec("CREATE TRIGGER refuse BEFORE INSERT ON orders BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    try {
      c.send({ taxiId: '2', gradId: '1', lokacija: 'Slobode 1', kod: 310 });
      expect(await c.next()).toEqual({ kod: 200 });
    } finally {
      db.exec('DROP TRIGGER refuse');
      db.close();
    }
    expect((await placeOrder(c)).kod).toBe(216);
  });

  it('answers 200 to every order sent together when they cannot be stored, and stores none', async () => {
    const a = await activeAccount(svc.base);
    const c = await connect(a);
    const db = new Database(join(dir, 'service.db'));
    db.exec("CREATE TRIGGER refuse BEFORE INSERT ON orders BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    try {
      for (const lokacija of ['Slobode 1', 'Slobode 2', 'Slobode 3'])
        c.send({ taxiId: '2', gradId: '1', lokacija, kod: 310 });
      expect([await c.next(), await c.next(), await c.next()]).toEqual([
        { kod: 200 },
        { kod: 200 },
        { kod: 200 },
      ]);
    } finally {
      db.exec('DROP TRIGGER refuse');
      db.close();
    }
    expect((await c.expectNothingBeforeState()).zaostalih).toBe(0);
  });

  it('holds an account to its open orders among orders sent together', async () => {
    const a = await activeAccount(svc.base);
    const c = await connect(a);
    for (const lokacija of ['Slobode 1', 'Slobode 2', 'Slobode 3', 'Slobode 4'])
      c.send({ taxiId: '2', gradId: '1', lokacija, kod: 310 });
    const answers = [await c.next(), await c.next(), await c.next(), await c.next()];
    expect(answers.map((m) => m.kod).sort()).toEqual([200, 216, 216, 216]);
    const state = await c.expectNothingBeforeState();
    expect(state.zaostalih).toBe(3);
    expect((state.narudzbe as Array<{ lokacija: string }>).map((o) => o.lokacija)).toEqual([
      'Slobode 1',
      'Slobode 2',
      'Slobode 3',
    ]);
  });
});

describe('acknowledgements', () => {
  it('answers a state request sent after an order after its acknowledgement, with the order in it', async () => {
    const a = await activeAccount(svc.base);
    const c = await connect(a);
    // A state asked for before the order may come before its acknowledgement; the one asked for after may not.
    c.send({ kod: 303 });
    c.send({ taxiId: '2', gradId: '1', lokacija: 'Slobode 1', kod: 310 });
    c.send({ kod: 303 });
    let m = await c.next();
    while (m.kod === 303) m = await c.next();
    expect(m).toMatchObject({ kod: 216, noviId: expect.any(Number) });
    expect(await c.next()).toMatchObject({
      kod: 303,
      zaostalih: 1,
      narudzbe: [{ id: m.noviId, status: '1' }],
    });
  });
});

describe('dispatcher answers', () => {
  it('confirms with 110 and the state reply restores the confirmed order', async () => {
    const a = await activeAccount(svc.base);
    const c = await connect(a);
    const { noviId } = await placeOrder(c);
    const r = await operator(svc.base, {
      action: 'confirm',
      orderId: noviId,
      brVozila: 'PG 77',
      brMinuta: 6,
      pracenje: true,
    });
    expect(r.body.ok).toBe(true);
    const m = await c.next();
    expect(m).toEqual({
      kod: 110,
      id: noviId,
      vrijemePotvrde: expect.any(Number),
      brMinuta: 6,
      brVozila: 'PG 77',
      pracenje: true,
    });
    const state = await c.expectNothingBeforeState();
    expect(state.narudzbe).toEqual([
      expect.objectContaining({
        id: noviId,
        status: '2',
        vrijemePotvrde: m.vrijemePotvrde,
        brMinuta: 6,
        brVozila: 'PG 77',
        pracenje: true,
      }),
    ]);
  });

  // code, extra fields of the message, whether the order is still outstanding afterwards, its status then
  it.each([
    [111, { taxiNaziv: 'Crveni Taxi' }, false],
    [112, { odg: 'Vozilo je ispred zgrade' }, true],
    [114, {}, false],
    [204, { taxiNaziv: 'Crveni Taxi' }, false],
    [218, {}, false],
    [219, {}, true],
    [220, {}, true],
    [221, {}, true],
    [222, {}, true],
    [223, {}, false],
    [224, {}, false],
    [230, {}, true],
  ])('sends %i to the passenger', async (code, extra, outstanding) => {
    const a = await activeAccount(svc.base);
    const c = await connect(a);
    const { noviId } = await placeOrder(c);
    await operator(svc.base, {
      action: 'confirm',
      orderId: noviId,
      brVozila: 'PG 1',
      brMinuta: 5,
      pracenje: false,
    });
    await c.nextOf(110);
    const r = await operator(svc.base, {
      action: 'answer',
      orderId: noviId,
      code,
      text: 'Vozilo je ispred zgrade',
    });
    expect(r.body).toEqual({ ok: true });
    expect(await c.next()).toEqual({ kod: code, ...extra });
    if (code === 222 || code === 224) {
      // The barred account's socket is then told it is invalid, with the empty state of one.
      expect(await c.next()).toEqual({ kod: 103 });
      expect(await c.next()).toMatchObject({ kod: 303, zaostalih: 0, narudzbe: [] });
      const { body } = await operator(svc.base, { action: 'state' });
      const row = (body.orders as Array<{ id: number; status: string }>).find((o) => o.id === noviId);
      expect(OUTSTANDING.includes(row?.status ?? '')).toBe(outstanding);
    } else {
      const state = await c.expectNothingBeforeState();
      expect(state.zaostalih).toBe(outstanding ? 1 : 0);
      if (code === 220) expect((state.narudzbe as Array<{ status: string }>)[0]?.status).toBe('4');
    }
    await operator(svc.base, { action: 'unban', accountId: a.id });
  });

  it('sends every answer to all open connections of the passenger, and to no one else', async () => {
    const a = await activeAccount(svc.base);
    const stranger = await activeAccount(svc.base);
    const main = await connect(a);
    const background = await connect(a);
    const other = await connect(stranger);
    const { noviId } = await placeOrder(main);
    expect(await background.next()).toMatchObject({ kod: 216, noviId });
    await operator(svc.base, { action: 'answer', orderId: noviId, code: 112, text: 'Stižemo' });
    expect(await main.next()).toEqual({ kod: 112, odg: 'Stižemo' });
    expect(await background.next()).toEqual({ kod: 112, odg: 'Stižemo' });
    await other.expectNothingBeforeState();
  });

  it('refuses answers the order cannot take', async () => {
    const a = await activeAccount(svc.base);
    const c = await connect(a);
    const { noviId } = await placeOrder(c);
    expect((await operator(svc.base, { action: 'answer', orderId: noviId, code: 220 })).status).toBe(400);
    expect((await operator(svc.base, { action: 'answer', orderId: noviId, code: 112 })).status).toBe(400);
    expect((await operator(svc.base, { action: 'answer', orderId: 99999, code: 218 })).status).toBe(400);
    expect((await operator(svc.base, { action: 'answer', orderId: noviId, code: 303 })).status).toBe(400);
    expect((await operator(svc.base, { action: 'state' }, 'wrong-key')).status).toBe(401);
    await c.expectNothingBeforeState();
  });
});

describe('passenger requests', () => {
  it('records a cancellation and a late report for the dispatcher without answering by itself', async () => {
    const a = await activeAccount(svc.base);
    const c = await connect(a);
    const { noviId } = await placeOrder(c);
    await operator(svc.base, {
      action: 'confirm',
      orderId: noviId,
      brVozila: 'PG 1',
      brMinuta: 5,
      pracenje: false,
    });
    await c.nextOf(110);
    c.send({ id: noviId, kod: 311 });
    c.send({ id: String(noviId), kod: 312 });
    await c.expectNothingBeforeState();
    const { body } = await operator(svc.base, { action: 'state' });
    const row = (body.orders as Array<Record<string, unknown>>).find((o) => o.id === noviId);
    expect(row).toMatchObject({ cancelRequested: true, lateReported: true });
  });

  it('answers 219 / 221 for an order that has already ended, and ignores orders of others', async () => {
    const a = await activeAccount(svc.base);
    const b = await activeAccount(svc.base);
    const c = await connect(a);
    const { noviId } = await placeOrder(c);
    c.send({ id: noviId, kod: 321 });
    expect(await c.next()).toMatchObject({ kod: 303, zaostalih: 0 });
    c.send({ id: noviId, kod: 311 });
    expect(await c.next()).toEqual({ kod: 219 });
    c.send({ id: noviId, kod: 312 });
    expect(await c.next()).toEqual({ kod: 221 });
    const intruder = await connect(b);
    intruder.send({ id: noviId, kod: 311 });
    intruder.send({ id: noviId, kod: 321 });
    await intruder.expectNothingBeforeState();
  });

  it('answers 230 when the firm has no dispatcher on duty any more', async () => {
    const a = await activeAccount(svc.base);
    const c = await connect(a);
    const { noviId } = await placeOrder(c, { taxiId: '3' });
    await operator(svc.base, { action: 'firm', firmId: 3, online: false });
    expect(await c.next()).toEqual({ kod: 102, id: 3 });
    c.send({ id: noviId, kod: 312 });
    expect(await c.next()).toEqual({ kod: 230 });
    await operator(svc.base, { action: 'firm', firmId: 3, online: true });
    expect(await c.next()).toEqual({ kod: 101, id: 3 });
  });
});

describe('broadcasts', () => {
  it('tells every authenticated connection of firms going offline and online, and of system messages', async () => {
    const one = await connect(await activeAccount(svc.base));
    const two = await connect(await activeAccount(svc.base));
    const anonymous = await connect();
    await one.expectNothingBeforeState();
    await two.expectNothingBeforeState();
    await operator(svc.base, { action: 'firm', firmId: 6, online: false });
    await operator(svc.base, { action: 'firm', firmId: 6, online: true });
    await operator(svc.base, { action: 'system', msg: 'Servis radi do ponoći', msgId: 7 });
    await operator(svc.base, { action: 'system', msg: 'Bez broja', msgId: null });
    for (const c of [one, two]) {
      expect(await c.next()).toEqual({ kod: 102, id: 6 });
      expect(await c.next()).toEqual({ kod: 101, id: 6 });
      expect(await c.next()).toEqual({ kod: 501, msgId: 7, msg: 'Servis radi do ponoći' });
      expect(await c.next()).toEqual({ kod: 501, msgId: null, msg: 'Bez broja' });
    }
    await anonymous.expectNothingBeforeState();
  });
});

describe('bad input', () => {
  it.each([
    ['not JSON', 'hello {'],
    ['a JSON array', '[1, 2, 3]'],
    ['null', 'null'],
    ['a number', '42'],
    ['no kod', '{"id": 1}'],
    ['an unknown kod', '{"kod": 999}'],
    ['kod as an object', '{"kod": {"a": 1}}'],
    ['an order without address', '{"kod": 310, "taxiId": 2, "gradId": 1}'],
    ['an order with an address that is a number', '{"kod": 310, "taxiId": 2, "gradId": 1, "lokacija": 5}'],
    ['an order with a firm id as a list', '{"kod": 310, "taxiId": [2], "gradId": 1, "lokacija": "x"}'],
    ['an order with lat but no lon', '{"kod": 310, "taxiId": 2, "gradId": 1, "lokacija": "x", "lat": 42}'],
    [
      'an order with lat as text',
      '{"kod": 310, "taxiId": 2, "gradId": 1, "lokacija": "x", "lat": "42", "lon": 19}',
    ],
    ['a cancel without id', '{"kod": 311}'],
    ['a cancel with a negative id', '{"kod": 311, "id": -4}'],
    ['an end with id true', '{"kod": 321, "id": true}'],
    ['a 301 whose token is a number', '{"kod": 301, "id": 5}'],
    ['markup in the address field of an unknown code', '{"kod": 777, "lokacija": "<script>x()</script>"}'],
  ])('ignores %s and goes on serving', async (_name, raw) => {
    const a = await activeAccount(svc.base);
    const c = await connect(a);
    c.send(raw);
    const state = await c.expectNothingBeforeState();
    expect(state.zaostalih).toBe(0);
  });

  it('drops a connection that sends more than 64 KiB, logs nothing of it, and serves others', async () => {
    const c = await connect();
    c.send(JSON.stringify({ kod: 310, lokacija: 'x'.repeat(70 * 1024) }));
    expect(await c.closed).toBe(1009);
    expect(svc.lines.join('\n')).not.toContain('xxxxxxxxxx');
    const next = await connect();
    next.send({ kod: 320 });
    expect((await next.next()).kod).toBe(320);
  });

  it('logs an ignored message without its content', async () => {
    const c = await connect();
    c.send('{"kod": 999, "secret": "do-not-log-me"}');
    await c.expectNothingBeforeState();
    expect(svc.lines.some((l) => l.includes('ws message ignored: unknown kod'))).toBe(true);
    expect(svc.lines.join('\n')).not.toContain('do-not-log-me');
  });
});
