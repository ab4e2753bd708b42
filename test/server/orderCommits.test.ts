/**
 * Orders stored in groups, on a real SQLite file: the orders of one turn go in one transaction and
 * are answered only after its commit, as a second connection to the file sees; a commit that fails
 * answers every order of its group as not stored, and stores none of them. The end of the turn (or
 * window) is the test's to call.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type NewOrder, openDb, retiredToken, Store } from '../../server/db.ts';
import { OrderCommits, type OrderGrouping, type Stored } from '../../server/dispatch/orderCommits.ts';

let dir: string;
let file: string;
let store: Store;
/** A second connection to the file: it sees only what has been committed. */
let reader: Database.Database;
let lines: string[];
/** Ends of turns (or windows) asked for, oldest first, with their length; the test runs them. */
let turns: Array<{ windowMs: number; run: () => void; calledOff: boolean }>;
let ana: number;
let ivo: number;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'devevari-commits-'));
  file = join(dir, 'service.db');
  store = new Store(openDb(file, 1_700_000_000));
  ana = account('38267000001');
  ivo = account('38267000002');
  reader = new Database(file, { readonly: true });
  lines = [];
  turns = [];
});
afterEach(() => {
  reader.close();
  store.db.close();
  rmSync(dir, { recursive: true, force: true });
});

function account(brTel: string): number {
  const id = store.accounts.create({
    brTel,
    ime: 'Putnik',
    passHash: 'none',
    pol: 0,
    token: retiredToken(),
    now: 0,
  });
  store.accounts.activate(id);
  return id;
}

function commits(grouping: OrderGrouping, groupMax?: number): OrderCommits {
  return new OrderCommits(
    store,
    grouping,
    (line) => lines.push(line),
    (run, windowMs) => {
      const turn = { windowMs, run, calledOff: false };
      turns.push(turn);
      return () => {
        turn.calledOff = true;
      };
    },
    groupMax,
  );
}

const order = (accountId: number, lokacija = 'Slobode 1'): NewOrder => ({
  accountId,
  firmId: 2,
  gradId: 1,
  lokacija,
  lat: 42.44,
  lon: 19.26,
  now: 1_700_000_100,
});

/** Orders in the file as another connection sees them. */
const committed = () => (reader.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n;

/** What each order was answered, and how many orders another connection saw at that moment. */
function answers() {
  const got: Array<{ stored: Stored; seen: number }> = [];
  return { got, done: (stored: Stored) => got.push({ stored, seen: committed() }) };
}

/** Ends the one turn asked for (as the event loop would). */
function endTurn(): void {
  const open = turns.filter((t) => !t.calledOff);
  expect(open).toHaveLength(1);
  open[0]?.run();
}

describe('orders of one turn', () => {
  it('are stored in one commit and answered after it, each with its own row', () => {
    const c = commits(0);
    const a = answers();
    c.add(order(ana, 'Slobode 1'), a.done);
    c.add(order(ivo, 'Njegoševa 2'), a.done);
    c.add(order(ana, 'Hercegovačka 3'), a.done);

    // Nothing on disk and nothing answered before the turn ends; one end of turn asked for.
    expect(a.got).toEqual([]);
    expect(committed()).toBe(0);
    expect(turns.map((t) => t.windowMs)).toEqual([0]);
    expect([c.waitingOf(ana), c.waitingOf(ivo)]).toEqual([2, 1]);

    endTurn();
    // Every answer came once all three were committed.
    expect(a.got.map((g) => g.seen)).toEqual([3, 3, 3]);
    const rows = a.got.map((g) => (g.stored.ok ? g.stored.order : null));
    expect(rows.map((r) => [r?.account_id, r?.lokacija, r?.status, r?.vrijeme_narudzbe])).toEqual([
      [ana, 'Slobode 1', '1', 1_700_000_100],
      [ivo, 'Njegoševa 2', '1', 1_700_000_100],
      [ana, 'Hercegovačka 3', '1', 1_700_000_100],
    ]);
    // Stored in the order they came, as the other connection reads them.
    const ids = reader.prepare('SELECT id FROM orders ORDER BY seq').all() as Array<{ id: number }>;
    expect(ids.map((r) => r.id)).toEqual(rows.map((r) => r?.id));
    expect([c.waitingOf(ana), c.waitingOf(ivo)]).toEqual([0, 0]);
  });

  it('waits for the window when one is set, and starts a new group after a commit', () => {
    const c = commits(25);
    const a = answers();
    c.add(order(ana), a.done);
    c.add(order(ivo), a.done);
    expect(turns.map((t) => t.windowMs)).toEqual([25]);
    endTurn();
    expect(a.got.map((g) => g.seen)).toEqual([2, 2]);

    c.add(order(ana), a.done);
    expect(turns.map((t) => t.windowMs)).toEqual([25, 25]);
    expect(a.got).toHaveLength(2);
    endTurn();
    expect(a.got.map((g) => g.seen)).toEqual([2, 2, 3]);
  });

  it('are committed at once when asked (a state reply, the service stopping), and the turn is called off', () => {
    const c = commits(0);
    const a = answers();
    c.add(order(ana), a.done);
    c.flush();
    expect(a.got.map((g) => g.seen)).toEqual([1]);
    expect(turns[0]?.calledOff).toBe(true);
    // Nothing left to commit: a second flush answers nobody again.
    c.flush();
    expect(a.got).toHaveLength(1);
  });

  it('are committed as soon as a group is full, before the turn ends, and the rest wait for it', () => {
    const c = commits(0, 2);
    const a = answers();
    c.add(order(ana), a.done);
    expect(a.got).toEqual([]);
    c.add(order(ivo), a.done);
    expect(a.got.map((g) => g.seen)).toEqual([2, 2]);
    expect(turns[0]?.calledOff).toBe(true);
    c.add(order(ana), a.done);
    expect(a.got).toHaveLength(2);
    endTurn();
    expect(a.got.map((g) => g.seen)).toEqual([2, 2, 3]);
  });

  it('switched off, are committed one by one as they come', () => {
    const c = commits('off');
    const a = answers();
    c.add(order(ana), a.done);
    expect(a.got.map((g) => g.seen)).toEqual([1]);
    c.add(order(ivo), a.done);
    expect(a.got.map((g) => g.seen)).toEqual([1, 2]);
    expect(turns).toEqual([]);
    expect(c.waitingOf(ana)).toBe(0);
  });
});

describe('a group that cannot be stored', () => {
  it('answers every order of a failed commit as not stored, and stores none of them', () => {
    const c = commits(0);
    const a = answers();
    c.add(order(ana), a.done);
    // An account that does not exist: with the check put off to the commit, the commit itself fails.
    c.add(order(999_999), a.done);
    c.add(order(ivo), a.done);
    store.db.pragma('defer_foreign_keys = ON');
    endTurn();
    expect(a.got).toEqual([
      { stored: { ok: false }, seen: 0 },
      { stored: { ok: false }, seen: 0 },
      { stored: { ok: false }, seen: 0 },
    ]);
    expect(lines).toEqual([expect.stringMatching(/^ws 310: 3 orders not stored, their commit failed: /)]);
    expect(store.db.inTransaction).toBe(false);

    // The next group is stored as usual.
    c.add(order(ana), a.done);
    endTurn();
    expect(a.got.at(-1)).toEqual({
      stored: { ok: true, order: expect.objectContaining({ account_id: ana }) },
      seen: 1,
    });
  });

  it('leaves out an order whose own insert fails, and stores and answers the others', () => {
    store.db.exec(
      "CREATE TRIGGER refuse BEFORE INSERT ON orders WHEN NEW.lokacija = 'Odbijena 1' BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    const c = commits(0);
    const a = answers();
    c.add(order(ana, 'Slobode 1'), a.done);
    c.add(order(ivo, 'Odbijena 1'), a.done);
    c.add(order(ana, 'Njegoševa 2'), a.done);
    endTurn();
    expect(a.got.map((g) => [g.stored.ok, g.seen])).toEqual([
      [true, 2],
      [false, 2],
      [true, 2],
    ]);
    const stored = reader.prepare('SELECT lokacija FROM orders ORDER BY seq').all() as Array<{
      lokacija: string;
    }>;
    expect(stored.map((r) => r.lokacija)).toEqual(['Slobode 1', 'Njegoševa 2']);
    expect(lines).toEqual(['ws 310: order not stored: refused']);
  });

  it('answers the others of its group when one answer throws', () => {
    const c = commits(0);
    const a = answers();
    c.add(order(ana), () => {
      throw new Error('socket gone');
    });
    c.add(order(ivo), a.done);
    endTurn();
    expect(a.got.map((g) => [g.stored.ok, g.seen])).toEqual([[true, 2]]);
    expect(lines).toEqual(['ws 310 failed: socket gone']);
  });
});
