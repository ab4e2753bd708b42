/**
 * The operator console as a person uses it: the actions it offers for each state of an order, the
 * state in words, taking a firm or an order over from the simulation (kept across a restart), and the
 * key kept in the data folder.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { greatCircleKm } from '../../protocol/geo.ts';
import { keptOperatorKey } from '../../server/operator/key.ts';
import { activeAccount, Client, getJson, operator, startTestService, type TestService } from './helpers.ts';

interface ConsoleOrder {
  id: number;
  state: string[];
  changed: number;
  actions: { kind: string; label: string; code?: number }[];
  status: string;
  cancelRequested: boolean;
}

const clients: Client[] = [];
afterEach(() => {
  for (const c of clients.splice(0)) c.terminate();
});

async function passenger(svc: TestService): Promise<Client> {
  const c = await Client.as(svc.wsUrl, await activeAccount(svc.base));
  clients.push(c);
  return c;
}

async function place(c: Client, taxiId = '3'): Promise<number> {
  c.send({ taxiId, gradId: '1', lokacija: 'Slobode 1', kod: 310, lat: 42.44, lon: 19.26 });
  return (await c.nextOf(216)).noviId as number;
}

async function consoleOrder(svc: TestService, id: number): Promise<ConsoleOrder> {
  const { body } = await operator(svc.base, { action: 'state' });
  const order = (body.orders as ConsoleOrder[]).find((o) => o.id === id);
  if (!order) throw new Error(`order ${id} is not on the console`);
  return order;
}

async function confirm(svc: TestService, c: Client, id: number): Promise<void> {
  const r = await operator(svc.base, {
    action: 'confirm',
    orderId: id,
    brVozila: 'PG 77',
    brMinuta: 5,
    pracenje: false,
  });
  expect(r.body).toEqual({ ok: true });
  await c.nextOf(110);
}

type Step = (svc: TestService, c: Client, id: number) => Promise<void>;
const cancelAsked: Step = async (_svc, c, id) => {
  c.send({ id, kod: 311 });
  await c.expectNothingBeforeState();
};
const lateReported: Step = async (_svc, c, id) => {
  c.send({ id, kod: 312 });
  await c.expectNothingBeforeState();
};
const answer =
  (code: number): Step =>
  async (svc, c, id) => {
    expect((await operator(svc.base, { action: 'answer', orderId: id, code })).body).toEqual({ ok: true });
    await c.nextOf(code);
  };
const ended: Step = async (_svc, c, id) => {
  c.send({ id, kod: 321 });
  await c.nextOf(303);
};
const finished: Step = async (svc, c, id) => {
  expect((await operator(svc.base, { action: 'finish', orderId: id })).body).toEqual({ ok: true });
  await c.nextOf(303);
};

describe('the console offers each action exactly where it applies', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService();
  });
  afterAll(() => svc.close());

  const ANY = [222, 112];
  // The actions by their dispatcher code; the end of the ride has none and goes by its kind.
  const ON_ITS_WAY = ['finish', 223, 224, ...ANY];
  it.each<[string, Step[], string[], (number | string)[]]>([
    ['waiting', [], ['Waiting for a dispatcher'], [110, 111, 114, 204, ...ANY]],
    ['confirmed', [confirm], ['Confirmed, vehicle on its way'], ON_ITS_WAY],
    [
      'confirmed, cancellation asked',
      [confirm, cancelAsked],
      ['Confirmed, vehicle on its way', 'The passenger asks to cancel'],
      [218, 219, 230, ...ON_ITS_WAY],
    ],
    [
      'confirmed, reported late',
      [confirm, lateReported],
      ['Confirmed, vehicle on its way', 'The passenger reports the vehicle late'],
      [220, 221, 230, ...ON_ITS_WAY],
    ],
    [
      'late, report accepted',
      [confirm, lateReported, answer(220)],
      ['Vehicle late (late report accepted)'],
      ON_ITS_WAY,
    ],
    ['cancelled after asking', [confirm, cancelAsked, answer(218)], ['Cancelled'], []],
    ['refused for no vehicles', [answer(111)], ['Refused: no free vehicle'], []],
    ['given up by the passenger', [ended], ['Given up by the passenger'], []],
    ['finished', [confirm, ended], ['Finished'], []],
    ['ride finished by the dispatcher', [confirm, finished], ['Finished'], []],
    ['late, then ride finished', [confirm, lateReported, answer(220), finished], ['Finished'], []],
    ['no show', [confirm, answer(223)], ['The passenger did not show up'], []],
  ])('%s', async (_name, steps, words, codes) => {
    const c = await passenger(svc);
    const id = await place(c);
    for (const step of steps) await step(svc, c, id);
    const order = await consoleOrder(svc, id);
    expect(order.state).toEqual(words);
    expect(order.actions.map((a) => a.code ?? a.kind).sort()).toEqual([...codes].sort());
    // Words on the buttons; the code goes only with the action.
    for (const a of order.actions) expect(a.label).not.toMatch(/\d/);
    if (words[0] === 'Cancelled') expect(order.cancelRequested).toBe(false);
  });

  it('ends a ride by hand: the passenger is sent a state without it, the history keeps it finished', async () => {
    const account = await activeAccount(svc.base);
    const c = await Client.as(svc.wsUrl, account);
    clients.push(c);
    const id = await place(c);
    // Not before a vehicle is on its way.
    expect((await operator(svc.base, { action: 'finish', orderId: id })).body).toEqual({
      ok: false,
      error: 'the order is not confirmed yet',
    });
    await c.expectNothingBeforeState();
    await confirm(svc, c, id);
    // A second page of the same passenger hears it too.
    const other = await Client.as(svc.wsUrl, account);
    clients.push(other);
    await other.expectNothingBeforeState();
    expect((await operator(svc.base, { action: 'finish', orderId: id })).body).toEqual({ ok: true });
    for (const page of [c, other])
      expect(await page.next()).toMatchObject({ kod: 303, zaostalih: 0, narudzbe: [] });
    expect((await consoleOrder(svc, id)).status).toBe('3');
    // Once over, it cannot be ended again, nor answered.
    expect((await operator(svc.base, { action: 'finish', orderId: id })).body).toMatchObject({ ok: false });
    expect((await operator(svc.base, { action: 'answer', orderId: id, code: 223 })).body).toMatchObject({
      ok: false,
    });
    expect((await operator(svc.base, { action: 'finish' })).body).toMatchObject({ ok: false });
    await c.expectNothingBeforeState();
  });

  it('dates the state by its last change', async () => {
    const c = await passenger(svc);
    const id = await place(c);
    const placed = await consoleOrder(svc, id);
    await confirm(svc, c, id);
    const confirmed = await consoleOrder(svc, id);
    expect(confirmed.changed).toBeGreaterThanOrEqual(placed.changed);
    expect(Math.abs(confirmed.changed - Date.now() / 1000)).toBeLessThan(5);
  });

  it('sets the vehicle out as far from the pickup as told, and refuses a distance it cannot drive', async () => {
    const account = await activeAccount(svc.base);
    const c = await Client.as(svc.wsUrl, account);
    clients.push(c);
    const confirmFrom = (orderId: number, startKm: unknown) =>
      operator(svc.base, {
        action: 'confirm',
        orderId,
        brVozila: 'PG 9',
        brMinuta: 60,
        pracenje: true,
        startKm,
      });
    const setOut = async (startKm: number) => {
      const id = await place(c);
      expect((await confirmFrom(id, startKm)).body).toEqual({ ok: true });
      await c.nextOf(110);
      const at = (await getJson(svc.base, `/app/track.php?id=${id}&token=${account.token}`)).body;
      c.send({ id, kod: 321 });
      await c.nextOf(303);
      return greatCircleKm({ lat: 42.44, lng: 19.26 }, { lat: Number(at.lat), lng: Number(at.lon) });
    };
    // The hour's drive has only begun: the vehicle is still about where it set out.
    for (const km of [0, 6, 25]) expect(Math.abs((await setOut(km)) - km)).toBeLessThan(0.1);
    const id = await place(c);
    for (const startKm of ['6', -1, 51, Number.NaN])
      expect((await confirmFrom(id, startKm)).body).toMatchObject({ ok: false });
    await c.expectNothingBeforeState();
  });

  it('gives nothing without the right key', async () => {
    expect((await operator(svc.base, { action: 'state' }, '')).status).toBe(401);
    expect((await operator(svc.base, { action: 'byHand', firmId: 3, byHand: true }, 'guess')).status).toBe(
      401,
    );
  });
});

describe('a person takes over from the simulation', () => {
  let dir: string;
  let svc: TestService;
  const timing = { confirmMs: 150, refuseMs: 600, answerMs: 150, minutes: 4 };
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'devevari-takeover-'));
    svc = await startTestService({ db: join(dir, 'service.db'), sim: true, simTiming: timing });
  });
  afterAll(async () => {
    await svc.close();
    rmSync(dir, { recursive: true, force: true });
  });

  async function logged(line: string): Promise<void> {
    const end = Date.now() + 5000;
    while (!svc.lines.some((l) => l.includes(line))) {
      if (Date.now() > end) throw new Error(`not logged: ${line}\n${svc.lines.join('\n')}`);
      await new Promise((r) => setTimeout(r, 20));
    }
  }

  it('leaves the orders of a firm answered by hand to the person, and answers again when switched back', async () => {
    expect((await operator(svc.base, { action: 'byHand', firmId: 3, byHand: true })).body).toEqual({
      ok: true,
    });
    const c = await passenger(svc);
    const id = await place(c, '3');
    await logged(`simulation passes over the order of order ${id}: firm 3 is answered by hand`);
    // Nothing came from the simulation; the person answers.
    await c.expectNothingBeforeState();
    const offered = await consoleOrder(svc, id);
    expect(offered.actions.some((a) => a.kind === 'hold')).toBe(false);
    await confirm(svc, c, id);
    c.send({ id, kod: 311 });
    await logged(`simulation passes over the cancellation of order ${id}`);
    await c.expectNothingBeforeState();

    await operator(svc.base, { action: 'byHand', firmId: 3, byHand: false });
    const next = await place(c, '3');
    expect(await c.nextOf(110)).toMatchObject({ id: next, brMinuta: 4 });
  });

  it('never answers an order that a person has answered: no 111 after a confirmation', async () => {
    const c = await passenger(svc);
    // Halo Taxi's simulated dispatcher has no vehicles and would refuse after refuseMs.
    const id = await place(c, '1');
    await confirm(svc, c, id);
    await logged(`simulation passes over the order of order ${id}: the order is held by the operator`);
    const state = await c.expectNothingBeforeState();
    expect(state.narudzbe).toEqual([expect.objectContaining({ id, status: '2', brVozila: 'PG 77' })]);
  });

  it('leaves a held order alone, and answers it again when let go', async () => {
    const c = await passenger(svc);
    const id = await place(c, '1');
    expect((await operator(svc.base, { action: 'hold', orderId: id, held: true })).body).toEqual({
      ok: true,
    });
    expect((await consoleOrder(svc, id)).actions.map((a) => a.kind)).toContain('release');
    await logged(`simulation passes over the order of order ${id}: the order is held`);
    await c.expectNothingBeforeState();
    await operator(svc.base, { action: 'hold', orderId: id, held: false });
    await confirm(svc, c, id);
    c.send({ id, kod: 312 });
    // Confirmed by hand, so held again: the late report waits for the person too.
    await logged(`simulation passes over the late report of order ${id}`);
    await operator(svc.base, { action: 'hold', orderId: id, held: false });
    c.send({ id, kod: 312 });
    expect(await c.nextOf(221)).toEqual({ kod: 221 });
  });

  it('keeps a firm answered by hand across a restart', async () => {
    await operator(svc.base, { action: 'byHand', firmId: 2, byHand: true });
    await svc.close();
    svc = await startTestService({ db: join(dir, 'service.db'), sim: true, simTiming: timing });
    const { body } = await operator(svc.base, { action: 'state' });
    const firms = body.firms as { id: number; byHand: boolean }[];
    expect(firms.filter((f) => f.byHand).map((f) => f.id)).toEqual([2]);
    const c = await passenger(svc);
    const id = await place(c, '2');
    await logged(`simulation passes over the order of order ${id}: firm 2 is answered by hand`);
    await c.expectNothingBeforeState();
  });
});

describe('the operator key kept in the data folder', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'devevari-key-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('is made once, readable by its owner only, and the same at the next start', () => {
    const first = keptOperatorKey(join(dir, 'data'));
    expect(first).toMatch(/^[0-9a-f]{24}$/);
    expect(statSync(join(dir, 'data/operator-key')).mode & 0o777).toBe(0o600);
    expect(keptOperatorKey(join(dir, 'data'))).toBe(first);
  });

  it.each([
    ['a key written there by hand', 'my-own-console-key\n', 'my-own-console-key'],
    ['an empty file', '', null],
    ['two words', 'not a key\n', null],
  ])('takes %s, or makes a new one', (_name, content, expected) => {
    const data = mkdtempSync(join(dir, 'kept-'));
    writeFileSync(join(data, 'operator-key'), content);
    const key = keptOperatorKey(data);
    if (expected) expect(key).toBe(expected);
    else {
      expect(key).toMatch(/^[0-9a-f]{24}$/);
      expect(readFileSync(join(data, 'operator-key'), 'utf8')).toBe(`${key}\n`);
    }
  });
});
