/**
 * How orders reach the database: in groups. The orders that arrive within
 * one turn of the event loop (or, with a window, within that many
 * milliseconds of a group's first) are stored in one transaction, so that
 * the sync of its commit (synchronous=FULL) is paid once for all of them
 * rather than once for each. An order is told as stored only once its
 * group has been committed; when the commit fails, every order of the group
 * is told it was not stored. A group that reaches `GROUP_MAX` orders is
 * committed at once, so that the first orders of a busy turn do not wait for
 * the last. Switched off, each order is committed on its own as it arrives.
 */
import type { NewOrder, OrderRow, Store } from '../db.ts';
import type { Log } from '../log.ts';

/** Milliseconds a group waits for more orders after its first (0: to the end of this turn), or off. */
export type OrderGrouping = number | 'off';

/** An order's end in the database: stored (with its row), or not. */
export type Stored = { ok: true; order: OrderRow } | { ok: false };

/**
 * Orders of one group at most. A turn can read thousands of orders (5,000 passengers ordering at
 * once): committed in groups of this size, the first of them are answered well before the last, and
 * the few extra commits cost little (storing 5,000 orders took 44 ms in one commit, 53 ms in five).
 */
export const GROUP_MAX = 1000;

/** Runs `flush` after `windowMs` (0: at the end of this turn of the event loop); answers how to call it off. */
export type Later = (flush: () => void, windowMs: number) => () => void;

export const afterTurn: Later = (flush, windowMs) => {
  if (windowMs <= 0) {
    const turn = setImmediate(flush);
    return () => clearImmediate(turn);
  }
  const timer = setTimeout(flush, windowMs);
  return () => clearTimeout(timer);
};

interface Waiting {
  order: NewOrder;
  done: (stored: Stored) => void;
}

export class OrderCommits {
  private group: Waiting[] = [];
  /** Orders of each account in the waiting group, which the table does not hold yet. */
  private readonly ofAccount = new Map<number, number>();
  private callOff: (() => void) | null = null;

  constructor(
    private readonly store: Store,
    private readonly grouping: OrderGrouping,
    private readonly log: Log,
    private readonly later: Later = afterTurn,
    private readonly groupMax = GROUP_MAX,
  ) {}

  /** Stores an order; `done` is called once it is committed or has failed, never before. */
  add(order: NewOrder, done: (stored: Stored) => void): void {
    if (this.grouping === 'off') {
      this.storeAlone({ order, done });
      return;
    }
    this.group.push({ order, done });
    this.ofAccount.set(order.accountId, this.waitingOf(order.accountId) + 1);
    if (this.group.length >= this.groupMax) this.flush();
    else this.callOff ??= this.later(() => this.flush(), this.grouping);
  }

  /** Orders of `accountId` waiting for their commit: they count against the account's limits already. */
  waitingOf(accountId: number): number {
    return this.ofAccount.get(accountId) ?? 0;
  }

  /** Commits the waiting group now (at the end of its turn or window, and when the service stops). */
  flush(): void {
    this.callOff?.();
    this.callOff = null;
    const group = this.group;
    this.group = [];
    this.ofAccount.clear();
    if (group.length === 0) return;
    let rows: Array<OrderRow | Error>;
    try {
      rows = this.store.orders.addMany(group.map((w) => w.order));
    } catch (err) {
      const orders = group.length === 1 ? '1 order' : `${group.length} orders`;
      this.log(`ws 310: ${orders} not stored, their commit failed: ${message(err)}`);
      for (const w of group) this.tell(w, { ok: false });
      return;
    }
    group.forEach((w, i) => {
      const row = rows[i] as OrderRow | Error;
      if (row instanceof Error) {
        this.log(`ws 310: order not stored: ${row.message}`);
        this.tell(w, { ok: false });
      } else this.tell(w, { ok: true, order: row });
    });
  }

  /** One commit per order, as it arrives. */
  private storeAlone(w: Waiting): void {
    let row: OrderRow;
    try {
      row = this.store.orders.add(w.order);
    } catch (err) {
      this.log(`ws 310: order not stored: ${message(err)}`);
      this.tell(w, { ok: false });
      return;
    }
    this.tell(w, { ok: true, order: row });
  }

  /** One order's answer failing leaves the others of its group answered. */
  private tell(w: Waiting, stored: Stored): void {
    try {
      w.done(stored);
    } catch (err) {
      this.log(`ws 310 failed: ${message(err)}`);
    }
  }
}

function message(err: unknown): string {
  return err instanceof Error ? err.message : 'error';
}
