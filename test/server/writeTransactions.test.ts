/**
 * Write transactions beside the other connection to the same file. The service has two: the dispatch
 * thread's (orders) and the HTTP side's (logins, announcement visits, account deletion). Here each
 * transaction runs on one real connection while a second one commits a write at the worst moment for
 * it: just before its first write statement, after it has read. That commit must cost nothing: every
 * write of the transaction is stored, and so is the other side's write (committed then, or, when the
 * transaction holds the file, once it is over, as the other thread would after waiting for the lock).
 *
 * The moment is found with the connection's statement log (better-sqlite3 calls `verbose` before it
 * runs each statement), so the interleaving is the same at every run.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type NewOrder, OrderStatus, openDb, retiredToken, Store } from '../../server/db.ts';
import { deleteAccount } from '../../server/deletion.ts';
import { OrderCommits } from '../../server/dispatch/orderCommits.ts';

const NOW = 1_700_000_000;

let dir: string;
/** The connection whose transactions are under test. */
let mine: Store;
/** The other side's connection to the same file. */
let other: Store;
let ana: number;
let ivo: number;

/** The other side's write, to run just before the first statement of `mine` that matches `before`. */
let interleave: { before: RegExp; write: () => void } | null;
/** Where the other side's write went: committed inside the transaction, or kept waiting for its end. */
let otherWrite: 'inside' | 'after' | null;
let waitingForLock: (() => void) | null;

function beforeStatement(sql: string): void {
  if (!interleave?.before.test(sql)) return;
  const { write } = interleave;
  interleave = null;
  try {
    write();
    otherWrite = 'inside';
  } catch (err) {
    if ((err as { code?: unknown }).code !== 'SQLITE_BUSY') throw err;
    otherWrite = 'after';
    waitingForLock = write;
  }
}

/** Runs `transaction` on `mine` with the other side's `write` landing before its first statement matching `before`. */
function interleaved<T>(before: RegExp, write: () => void, transaction: () => T): T {
  interleave = { before, write };
  try {
    return transaction();
  } finally {
    interleave = null;
    const waiting = waitingForLock;
    waitingForLock = null;
    waiting?.();
  }
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'devevari-writes-'));
  const file = join(dir, 'service.db');
  other = new Store(openDb(file, NOW));
  // In the service the other side is another thread and waits out the busy timeout for the lock; here it
  // runs inside this thread's statement, so it is told at once and runs once the transaction is over.
  other.db.pragma('busy_timeout = 0');
  ana = account('38267000001');
  ivo = account('38267000002');
  const db = new Database(file, { verbose: (sql) => beforeStatement(String(sql)) });
  db.pragma('foreign_keys = ON');
  mine = new Store(db);
  interleave = null;
  otherWrite = null;
  waitingForLock = null;
});
afterEach(() => {
  mine.db.close();
  other.db.close();
  rmSync(dir, { recursive: true, force: true });
});

function account(brTel: string): number {
  const id = other.accounts.create({
    brTel,
    ime: 'Putnik',
    passHash: 'none',
    pol: 0,
    token: retiredToken(),
    now: 0,
  });
  other.accounts.activate(id);
  return id;
}

const order = (accountId: number, lokacija: string): NewOrder => ({
  accountId,
  firmId: 2,
  gradId: 1,
  lokacija,
  lat: 42.44,
  lon: 19.26,
  now: NOW + 10,
});

/** Writes of the HTTP side, each with how to see afterwards that it was stored. */
const OTHER_WRITES: Array<{ name: string; make: () => { write: () => void; stored: () => boolean } }> = [
  {
    name: 'an announcement visit',
    make: () => ({
      write: () => void other.announcements.recordVisit(ivo, NOW + 20),
      stored: () => other.announcements.recordVisit(ivo, NOW + 30) === NOW + 20,
    }),
  },
  {
    name: 'a login',
    make: () => {
      let token = '';
      return {
        write: () => {
          token = other.sessions.create(ivo).token;
        },
        stored: () => token !== '' && other.sessions.byToken(token)?.account.id === ivo,
      };
    },
  },
];

describe.each(OTHER_WRITES)('beside $name of the other connection', ({ make }) => {
  it('a group of orders stores and acknowledges every order', () => {
    const theirs = make();
    const lines: string[] = [];
    const commits = new OrderCommits(
      mine,
      0,
      (line) => lines.push(line),
      () => () => {},
    );
    const answers: boolean[] = [];
    const places = ['Slobode 1', 'Njegoševa 2', 'Hercegovačka 3'];
    interleaved(/^INSERT INTO orders/, theirs.write, () => {
      for (const place of places) commits.add(order(ana, place), (stored) => answers.push(stored.ok));
      commits.flush();
    });

    // The other side did write while the group was being stored.
    expect(otherWrite).not.toBeNull();
    expect(answers).toEqual([true, true, true]);
    expect(lines).toEqual([]);
    const stored = other.db.prepare('SELECT lokacija FROM orders ORDER BY seq').all() as Array<{
      lokacija: string;
    }>;
    expect(stored.map((r) => r.lokacija)).toEqual(places);
    expect(theirs.stored()).toBe(true);
    expect(mine.db.inTransaction).toBe(false);
  });

  it('an account deletion deletes the account and ends its orders and sessions', () => {
    const theirs = make();
    const session = other.sessions.create(ana);
    const placed = other.orders.add(order(ana, 'Slobode 1'));
    const told: Array<[number, number[]]> = [];
    const ctx = {
      store: mine,
      log: () => {},
      sessionsEnded: (accountId: number, ids: readonly number[]) => told.push([accountId, [...ids]]),
    };
    interleaved(/^UPDATE orders SET status/, theirs.write, () => deleteAccount(ctx, ana));

    expect(otherWrite).not.toBeNull();
    expect(told).toEqual([[ana, [session.sessionId]]]);
    expect(other.accounts.byId(ana)?.br_tel).toBe(`deleted:${ana}`);
    expect(other.orders.byId(placed.id)?.status).toBe(OrderStatus.cancelled);
    expect(other.sessions.byToken(session.token)).toBeUndefined();
    expect(theirs.stored()).toBe(true);
    expect(mine.db.inTransaction).toBe(false);
  });
});
