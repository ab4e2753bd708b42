import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { activeAccount, Client, getJson, operator, startTestService, type TestService } from './helpers.ts';

const clients: Client[] = [];
/** The token each client logged in with, for the tracking requests of its orders. */
const tokens = new Map<Client, string>();
afterEach(() => {
  for (const c of clients.splice(0)) c.terminate();
});

async function connectAs(svc: TestService) {
  const account = await activeAccount(svc.base);
  const c = await Client.as(svc.wsUrl, account);
  clients.push(c);
  tokens.set(c, account.token);
  return c;
}

async function order(c: Client, taxiId: string, gradId = '1') {
  c.send({ taxiId, gradId, lokacija: 'Slobode 1', kod: 310, lat: 42.44, lon: 19.26 });
  return (await c.nextOf(216)).noviId as number;
}

describe('simulated dispatchers', () => {
  let svc: TestService;
  let clock = 0;
  beforeAll(async () => {
    svc = await startTestService({
      sim: true,
      simTiming: { confirmMs: 0, refuseMs: 0, answerMs: 0, minutes: 2 },
      now: () => Date.now() + clock,
    });
  });
  afterAll(() => svc.close());

  it.each([
    ['2', true],
    ['3', false],
  ])('firm %s confirms with a vehicle, 2 minutes and tracking %s', async (taxiId, tracked) => {
    const c = await connectAs(svc);
    const id = await order(c, taxiId);
    expect(await c.next()).toEqual({
      kod: 110,
      id,
      vrijemePotvrde: expect.any(Number),
      brMinuta: 2,
      brVozila: expect.stringMatching(/^PG \d{3}$/),
      pracenje: tracked,
    });
  });

  it('answers "no vehicles" from the firm that has none', async () => {
    const c = await connectAs(svc);
    await order(c, '1');
    expect(await c.next()).toEqual({ kod: 111, taxiNaziv: 'Halo Taxi' });
    expect((await c.expectNothingBeforeState()).zaostalih).toBe(0);
  });

  it('moves a tracked vehicle towards the pickup and stops tracking when the order ends', async () => {
    const c = await connectAs(svc);
    const id = await order(c, '2');
    await c.nextOf(110);
    const track = async () =>
      (await getJson(svc.base, `/app/track.php?id=${id}&token=${tokens.get(c)}`)).body;
    const first = await track();
    expect(first).toEqual({
      uspjesno: 1,
      lat: expect.any(Number),
      lon: expect.any(Number),
      brzina: expect.any(Number),
    });
    const away = (p: Record<string, unknown>) => Math.hypot(Number(p.lat) - 42.44, Number(p.lon) - 19.26);
    clock += 60 * 1000;
    const later = await track();
    expect(away(later)).toBeLessThan(away(first));
    clock += 120 * 1000;
    expect(await track()).toEqual({ uspjesno: 1, lat: 42.44, lon: 19.26, brzina: 0 });
    c.send({ id, kod: 321 });
    await c.nextOf(303);
    expect(await track()).toEqual({ uspjesno: 0 });
  });

  it.each([
    ['an untracked order', '3'],
    ['an unknown order', null],
  ])('gives no position for %s', async (_name, taxiId) => {
    let id = 987654;
    if (taxiId) {
      const c = await connectAs(svc);
      id = await order(c, taxiId);
      await c.nextOf(110);
    }
    expect((await getJson(svc.base, `/app/track.php?id=${id}`)).body).toEqual({ uspjesno: 0 });
    expect((await getJson(svc.base, '/app/track.php?id=abc')).body).toEqual({ uspjesno: 0 });
  });

  it('grants a cancellation before the vehicle arrives and refuses it after', async () => {
    const c = await connectAs(svc);
    const early = await order(c, '2');
    await c.nextOf(110);
    c.send({ id: early, kod: 311 });
    expect(await c.next()).toEqual({ kod: 218 });
    const late = await order(c, '2');
    await c.nextOf(110);
    clock += 3 * 60 * 1000;
    c.send({ id: late, kod: 311 });
    expect(await c.next()).toEqual({ kod: 219 });
  });

  it('accepts a late report only after the announced minutes', async () => {
    const c = await connectAs(svc);
    const id = await order(c, '3');
    await c.nextOf(110);
    c.send({ id, kod: 312 });
    expect(await c.next()).toEqual({ kod: 221 });
    clock += 3 * 60 * 1000;
    c.send({ id, kod: 312 });
    expect(await c.next()).toEqual({ kod: 220 });
    const state = await c.expectNothingBeforeState();
    expect(state.narudzbe).toEqual([expect.objectContaining({ id, status: '4' })]);
  });
});

describe('a restart of the service', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'devevari-restart-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('loses no order: the state reply after reconnecting gives the same orders and statuses', async () => {
    const db = join(dir, 'service.db');
    const first = await startTestService({ db });
    const account = await activeAccount(first.base);
    const c = await Client.as(first.wsUrl, account);
    c.send({ taxiId: '2', gradId: '1', lokacija: 'Njegoševa 3', kod: 310 });
    const waiting = (await c.nextOf(216)).noviId;
    c.send({ taxiId: '5', gradId: '2', lokacija: 'Trg Slobode', kod: 310 });
    const confirmed = (await c.nextOf(216)).noviId;
    await operator(first.base, {
      action: 'confirm',
      orderId: confirmed,
      brVozila: 'NK 12',
      brMinuta: 7,
      pracenje: true,
    });
    const confirmation = await c.nextOf(110);
    c.send({ kod: 303 });
    const before = await c.nextOf(303);
    c.terminate();
    await first.close();

    const second = await startTestService({ db, httpPort: 0 });
    try {
      const again = await Client.as(second.wsUrl, account);
      clients.push(again);
      const after = await again.expectNothingBeforeState();
      expect(after.narudzbe).toEqual(before.narudzbe);
      expect(after.narudzbe).toEqual([
        expect.objectContaining({ id: waiting, status: '1', lokacija: 'Njegoševa 3' }),
        expect.objectContaining({
          id: confirmed,
          status: '2',
          brVozila: 'NK 12',
          brMinuta: 7,
          vrijemePotvrde: confirmation.vrijemePotvrde,
          pracenje: true,
        }),
      ]);
    } finally {
      await second.close();
    }
  });

  it('the simulation takes up the orders that were still waiting', async () => {
    const db = join(dir, 'resume.db');
    const first = await startTestService({ db });
    const account = await activeAccount(first.base);
    const c = await Client.as(first.wsUrl, account);
    c.send({ taxiId: '7', gradId: '3', lokacija: 'Mediteranska 2', kod: 310 });
    const id = (await c.nextOf(216)).noviId;
    c.terminate();
    await first.close();

    const second = await startTestService({ db, sim: true, simTiming: { confirmMs: 200 } });
    try {
      const again = await Client.as(second.wsUrl, account);
      clients.push(again);
      expect(await again.nextOf(110)).toMatchObject({
        id,
        pracenje: true,
        brVozila: expect.stringMatching(/^BD /),
      });
    } finally {
      await second.close();
    }
  });
});
