/**
 * Sessions that end: a new token at each login, kept only as a hash, ending
 * after 90 days unused and at a password change or reset; the sockets of an
 * ended session or a barred account are told 103 and place nothing more.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  type Account,
  activeAccount,
  Client,
  getJson,
  operator,
  q,
  startTestService,
  type TestService,
} from './helpers.ts';

const DAY = 24 * 3600 * 1000;
let svc: TestService;
let clock = 0;
let dir: string;
const clients: Client[] = [];
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'devevari-sessions-'));
  svc = await startTestService({ db: join(dir, 'service.db'), now: () => Date.now() + clock });
});
afterEach(() => {
  for (const c of clients.splice(0)) c.terminate();
});
afterAll(async () => {
  await svc.close();
  rmSync(dir, { recursive: true, force: true });
});

const json = async (path: string) => (await getJson(svc.base, path)).body;
const login = (a: Account, pass = a.pass) =>
  json(`/app/json.php?${q({ tip: 'prijava', brTel: a.brTel, pass })}`);
/** 0 (no orders) for a live session, -2 for a token that proves nothing. */
const historyCode = async (a: Account, token: string) =>
  (await json(`/app/json.php?tip=istorijat&korId=${a.id}&token=${token}`)).uspjesno;

async function socketOf(a: Account, token = a.token): Promise<Client> {
  const c = await Client.as(svc.wsUrl, { ...a, token });
  clients.push(c);
  await c.expectNothingBeforeState();
  return c;
}

/** The socket has been told its account is invalid and gets nothing done any more. */
async function expectEnded(c: Client): Promise<void> {
  expect(await c.next()).toEqual({ kod: 103 });
  expect(await c.next()).toMatchObject({ kod: 303, zaostalih: 0, narudzbe: [] });
  c.send({ taxiId: '2', gradId: '1', lokacija: 'Slobode 1', kod: 310 });
  expect(await c.next()).toEqual({ kod: 103 });
  expect(await c.next()).toMatchObject({ kod: 303, narudzbe: [] });
}

describe('tokens', () => {
  it('are new at each login; every session works beside the others', async () => {
    const a = await activeAccount(svc.base);
    const first = String((await login(a)).token);
    const second = String((await login(a)).token);
    expect(new Set([a.token, first, second]).size).toBe(3);
    for (const token of [a.token, first, second]) expect(await historyCode(a, token)).toBe(0);
  });

  it('are nowhere in the database in clear', async () => {
    const a = await activeAccount(svc.base);
    const token = String((await login(a)).token);
    const files = ['service.db', 'service.db-wal'].map((f) => join(dir, f)).filter((f) => existsSync(f));
    for (const file of files) {
      const bytes = readFileSync(file);
      for (const t of [a.token, token]) expect(bytes.includes(Buffer.from(t))).toBe(false);
    }
  });

  it('end after 90 days unused, and live on while used', async () => {
    const a = await activeAccount(svc.base);
    const idle = String((await login(a)).token);
    clock += 89 * DAY;
    expect(await historyCode(a, a.token)).toBe(0);
    clock += 89 * DAY;
    // Used 89 days ago: alive; untouched for 178 days: ended everywhere.
    expect(await historyCode(a, a.token)).toBe(0);
    expect(await historyCode(a, idle)).toBe(-2);
    expect((await json(`/app/validacija.php?tip=zahtjev&nalogId=${idle}`)).uspjesno).toBe(-2);
    const c = await Client.as(svc.wsUrl, { ...a, token: idle });
    clients.push(c);
    expect(await c.next()).toEqual({ kod: 103 });
  });
});

describe('a password change', () => {
  it("ends every other session and tells their sockets, keeping the saver's own", async () => {
    const a = await activeAccount(svc.base);
    const other = String((await login(a)).token);
    const otherSocket = await socketOf(a, other);
    const ownSocket = await socketOf(a);
    const save = await json(
      `/app/json.php?${q({ tip: 'sacuvajNalog', datumRodjenja: '', id: a.id, token: a.token, pass: 'nova-lozinka-1', ime: 'Ana', pol: 0, email: '' })}`,
    );
    expect(save.uspjesno).toBe(1);
    await expectEnded(otherSocket);
    expect(await historyCode(a, other)).toBe(-2);
    expect(await historyCode(a, a.token)).toBe(-2);
    expect(await historyCode(a, String(save.token))).toBe(0);
    // The saver's socket belongs to the renewed session: it still orders.
    ownSocket.send({ taxiId: '2', gradId: '1', lokacija: 'Slobode 1', kod: 310 });
    expect((await ownSocket.next()).kod).toBe(216);
  });

  it('by a reset ends every session that was open before it', async () => {
    const a = await activeAccount(svc.base);
    const before = await socketOf(a);
    expect((await json(`/app/json.php?tip=zahtjevajReset&brTel=${a.brTel}`)).uspjesno).toBe(2);
    // Until the temporary password is used, nothing changes: a stranger who knows the number locks no one out.
    expect(await historyCode(a, a.token)).toBe(0);
    const text = String((await json(`/dev/last-message?brTel=${a.brTel}`)).text);
    const temporary = /lozinka (\S+) važi/.exec(text)?.[1] ?? '';
    const fresh = await login(a, temporary);
    expect(fresh.uspjesno).toBe(1);
    await expectEnded(before);
    expect(await historyCode(a, a.token)).toBe(-2);
    expect(await historyCode(a, String(fresh.token))).toBe(0);
  });
});

describe('a bar', () => {
  it.each([222, 224])('%i tells every socket of the account 103 and refuses its orders', async (code) => {
    const a = await activeAccount(svc.base);
    const main = await socketOf(a);
    const background = await socketOf(a);
    main.send({ taxiId: '2', gradId: '1', lokacija: 'Slobode 1', kod: 310 });
    const { noviId } = await main.nextOf(216);
    await background.nextOf(216);
    await operator(svc.base, {
      action: 'confirm',
      orderId: noviId,
      brVozila: 'PG 1',
      brMinuta: 3,
      pracenje: false,
    });
    await main.nextOf(110);
    await background.nextOf(110);
    await operator(svc.base, { action: 'answer', orderId: noviId, code });
    for (const c of [main, background]) {
      expect(await c.next()).toEqual({ kod: code });
      await expectEnded(c);
    }
    // Lifted, the same token works again on a new socket.
    await operator(svc.base, { action: 'unban', accountId: a.id });
    const again = await socketOf(a);
    again.send({ taxiId: '2', gradId: '1', lokacija: 'Slobode 2', kod: 310 });
    expect((await again.nextOf(216)).kod).toBe(216);
  });
});

describe('a database from before sessions', () => {
  it('keeps its tokens working, now as hashes, and its orders in their order', async () => {
    const file = join(dir, 'old.db');
    const old = new Database(file);
    old.exec(`
      CREATE TABLE accounts (id INTEGER PRIMARY KEY, br_tel TEXT NOT NULL UNIQUE, ime TEXT NOT NULL,
        pass_hash TEXT NOT NULL, pol INTEGER NOT NULL DEFAULT 0, datum_rodj TEXT, email TEXT,
        status INTEGER NOT NULL DEFAULT 0, token TEXT NOT NULL UNIQUE, ban INTEGER NOT NULL DEFAULT 0,
        reset_hash TEXT, reset_expires INTEGER, created INTEGER NOT NULL);
      CREATE TABLE orders (id INTEGER PRIMARY KEY, account_id INTEGER NOT NULL, firm_id INTEGER NOT NULL,
        grad_id INTEGER NOT NULL, lokacija TEXT NOT NULL, lat REAL NOT NULL, lon REAL NOT NULL, status TEXT NOT NULL,
        vrijeme_narudzbe INTEGER NOT NULL, vrijeme_potvrde INTEGER, br_minuta INTEGER, br_vozila TEXT,
        pracenje INTEGER NOT NULL DEFAULT 0, start_lat REAL, start_lon REAL,
        cancel_requested INTEGER NOT NULL DEFAULT 0, late_reported INTEGER NOT NULL DEFAULT 0);
    `);
    const token = 'a'.repeat(64);
    old
      .prepare(
        "INSERT INTO accounts (id, br_tel, ime, pass_hash, status, token, created) VALUES (7, '38267999001', 'Stari', 'x', 1, ?, 0)",
      )
      .run(token);
    old
      .prepare(
        "INSERT INTO orders (id, account_id, firm_id, grad_id, lokacija, lat, lon, status, vrijeme_narudzbe) VALUES (9, 7, 2, 1, 'Stara 1', 42.4, 19.2, '3', 1)",
      )
      .run();
    old.close();

    const upgraded = await startTestService({ db: file });
    try {
      const c = await Client.as(upgraded.wsUrl, { id: 7, token, brTel: '38267999001', pass: '' });
      c.send({ taxiId: '2', gradId: '1', lokacija: 'Nova 1', kod: 310 });
      const { noviId } = await c.nextOf(216);
      c.terminate();
      const history = (await getJson(upgraded.base, `/app/json.php?tip=istorijat&korId=7&token=${token}`))
        .body;
      expect((history.narudzbe as Array<{ id: number }>).map((o) => o.id)).toEqual([noviId, 9]);
    } finally {
      await upgraded.close();
    }
    const after = new Database(file, { readonly: true });
    const row = after.prepare('SELECT token FROM accounts WHERE id = 7').get() as { token: string };
    after.close();
    expect(row.token).not.toBe(token);
  });
});
