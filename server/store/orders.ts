/**
 * Orders: each stored under a random id, so that knowing one's own order tells nothing of others';
 * `seq` keeps the order they were placed in, which every list sorts by.
 */
import { randomInt } from 'node:crypto';
import type Database from 'better-sqlite3';
import { OrderStatus } from '../../protocol/codes.ts';

type Db = Database.Database;

export interface OrderRow {
  id: number;
  account_id: number;
  firm_id: number;
  grad_id: number;
  lokacija: string;
  lat: number;
  lon: number;
  status: OrderStatus;
  vrijeme_narudzbe: number;
  vrijeme_potvrde: number | null;
  br_minuta: number | null;
  br_vozila: string | null;
  pracenje: number;
  start_lat: number | null;
  start_lon: number | null;
  cancel_requested: number;
  late_reported: number;
}

/** An order as the dispatcher takes it, before it is stored. */
export interface NewOrder {
  accountId: number;
  firmId: number;
  gradId: number;
  lokacija: string;
  lat: number;
  lon: number;
  /** Seconds: the order's time. */
  now: number;
}

// The outstanding statuses (OUTSTANDING of the protocol) are written out in the statements below.
function orderStatements(db: Db) {
  return {
    taken: db.prepare<[number]>('SELECT 1 FROM orders WHERE id = ?'),
    add: db.prepare<[number, number, number, number, string, number, number, OrderStatus, number], OrderRow>(
      `INSERT INTO orders (id, account_id, firm_id, grad_id, lokacija, lat, lon, status, vrijeme_narudzbe, seq)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, (SELECT COALESCE(MAX(seq), 0) + 1 FROM orders))
       RETURNING *`,
    ),
    byId: db.prepare<[number], OrderRow>('SELECT * FROM orders WHERE id = ?'),
    outstandingOf: db.prepare<[number], OrderRow>(
      "SELECT * FROM orders WHERE account_id = ? AND status IN ('1', '2', '4') ORDER BY seq",
    ),
    allOutstanding: db.prepare<[], OrderRow>(
      "SELECT * FROM orders WHERE status IN ('1', '2', '4') ORDER BY seq",
    ),
    openNewestFirst: db.prepare<[], OrderRow>(
      "SELECT * FROM orders WHERE status IN ('1', '2', '4') ORDER BY seq DESC",
    ),
    endedNewestFirst: db.prepare<[number], OrderRow>(
      "SELECT * FROM orders WHERE status NOT IN ('1', '2', '4') ORDER BY seq DESC LIMIT ?",
    ),
    history: db.prepare<[number, number], OrderRow>(
      'SELECT * FROM orders WHERE account_id = ? ORDER BY seq DESC LIMIT ?',
    ),
    setStatus: db.prepare<[OrderStatus, number]>('UPDATE orders SET status = ? WHERE id = ?'),
    confirm: db.prepare<[OrderStatus, number, number, string, number, number, number, number]>(
      `UPDATE orders SET status = ?, vrijeme_potvrde = ?, br_minuta = ?, br_vozila = ?, pracenje = ?,
         start_lat = ?, start_lon = ?, cancel_requested = 0, late_reported = 0 WHERE id = ?`,
    ),
    // One statement per flag: the column name is never a parameter.
    cancelRequested: db.prepare<[number, number]>('UPDATE orders SET cancel_requested = ? WHERE id = ?'),
    lateReported: db.prepare<[number, number]>('UPDATE orders SET late_reported = ? WHERE id = ?'),
    counts: db.prepare<[number, number], { open: number; recent: number }>(
      `SELECT COUNT(*) FILTER (WHERE status IN ('1', '2', '4')) AS open,
              COUNT(*) FILTER (WHERE vrijeme_narudzbe >= ?) AS recent
       FROM orders WHERE account_id = ?`,
    ),
  };
}

export class Orders {
  private readonly sql: ReturnType<typeof orderStatements>;

  constructor(private readonly db: Db) {
    this.sql = orderStatements(db);
  }

  /** Stores an order and answers its row as stored. */
  add(o: NewOrder): OrderRow {
    let id = randomInt(1, 2 ** 31);
    while (this.sql.taken.get(id)) id = randomInt(1, 2 ** 31);
    return this.sql.add.get(
      id,
      o.accountId,
      o.firmId,
      o.gradId,
      o.lokacija,
      o.lat,
      o.lon,
      OrderStatus.waiting,
      o.now,
    ) as OrderRow;
  }

  /**
   * Stores orders in one transaction, so that its commit syncs the log once for all of them. Each
   * order goes in under a savepoint of its own: one whose insert fails is left out, with its error in
   * its place, and the others are still stored. A commit that fails throws, and none is stored.
   *
   * The transaction begins immediately: it takes the file's write lock (waiting up to the busy timeout
   * for it) before its first read. Begun deferred, its first read would fix its snapshot, and a commit
   * of the other thread's connection (a login, an announcement visit) landing between that read and
   * the first insert would make every insert of the group fail at once with SQLITE_BUSY_SNAPSHOT: a
   * transaction that has read cannot wait for a newer snapshot. Every write transaction of the service
   * begins immediately for the same reason.
   */
  addMany(orders: readonly NewOrder[]): Array<OrderRow | Error> {
    // Run inside the group's transaction, this is a savepoint.
    const one = this.db.transaction((o: NewOrder) => this.add(o));
    const group = this.db.transaction(() =>
      orders.map((o) => {
        try {
          return one(o);
        } catch (err) {
          // Some errors (a full disk, an I/O error) end the whole transaction: the group cannot go on.
          if (!this.db.inTransaction) throw err;
          return err instanceof Error ? err : new Error(String(err));
        }
      }),
    );
    return group.immediate();
  }

  byId(id: number): OrderRow | undefined {
    return this.sql.byId.get(id);
  }

  /** The account's outstanding orders, oldest first. */
  outstandingOf(accountId: number): OrderRow[] {
    return this.sql.outstandingOf.all(accountId);
  }

  /** Every outstanding order, oldest first. */
  allOutstanding(): OrderRow[] {
    return this.sql.allOutstanding.all();
  }

  /** For the operator: every outstanding order (newest first), then the latest ended ones, `ended` at most. */
  forConsole(ended: number): OrderRow[] {
    return [...this.sql.openNewestFirst.all(), ...this.sql.endedNewestFirst.all(ended)];
  }

  /** The account's latest orders, newest first. */
  history(accountId: number, limit: number): OrderRow[] {
    return this.sql.history.all(accountId, limit);
  }

  setStatus(id: number, status: OrderStatus): void {
    this.sql.setStatus.run(status, id);
  }

  confirm(
    id: number,
    c: {
      now: number;
      brMinuta: number;
      brVozila: string;
      pracenje: boolean;
      startLat: number;
      startLon: number;
    },
  ): void {
    this.sql.confirm.run(
      OrderStatus.confirmed,
      c.now,
      c.brMinuta,
      c.brVozila,
      c.pracenje ? 1 : 0,
      c.startLat,
      c.startLon,
      id,
    );
  }

  flag(id: number, flag: 'cancel_requested' | 'late_reported', on: boolean): void {
    (flag === 'cancel_requested' ? this.sql.cancelRequested : this.sql.lateReported).run(on ? 1 : 0, id);
  }

  /**
   * An account's outstanding orders and its orders placed since `since` (seconds), in one query (asked
   * at every order).
   */
  counts(accountId: number, since: number): { open: number; recent: number } {
    return this.sql.counts.get(since, accountId) as { open: number; recent: number };
  }
}
