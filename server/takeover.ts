/**
 * What a person at the operator console has taken over from the simulated
 * dispatchers: firms answered by hand and single orders on hold. Both are
 * kept in the database, so a restart keeps them. Also notes the time of each
 * order's last change, which the console shows beside it. The tables are made
 * with the others (server/store/schema.ts); the trigger and its clock belong
 * to the connection.
 */
import type { Db, OrderRow } from './db.ts';

// A trigger of this connection only (TEMP), so the database file holds no trigger that needs this
// connection's clock function: whatever changes an order's status or flags, the time is noted.
const TRIGGER = `
CREATE TEMP TRIGGER IF NOT EXISTS order_changed
AFTER UPDATE OF status, cancel_requested, late_reported ON main.orders
WHEN OLD.status IS NOT NEW.status
  OR OLD.cancel_requested IS NOT NEW.cancel_requested
  OR OLD.late_reported IS NOT NEW.late_reported
BEGIN
  INSERT OR REPLACE INTO order_changes (order_id, changed) VALUES (NEW.id, service_now());
END;
`;

/** Why the simulation leaves an order alone, or null when it may answer. */
export type InHand = 'firm' | 'order' | null;

export class OperatorTakeover {
  constructor(
    private readonly db: Db,
    private readonly nowSeconds: () => number,
  ) {
    db.function('service_now', { deterministic: false }, () => this.nowSeconds());
    db.exec(TRIGGER);
  }

  firmByHand(firmId: number): boolean {
    return this.db.prepare('SELECT 1 FROM firms_by_hand WHERE firm_id = ?').get(firmId) !== undefined;
  }

  firmsByHand(): Set<number> {
    const rows = this.db.prepare('SELECT firm_id FROM firms_by_hand').all() as { firm_id: number }[];
    return new Set(rows.map((r) => r.firm_id));
  }

  setFirmByHand(firmId: number, byHand: boolean): void {
    if (byHand)
      this.db
        .prepare('INSERT OR IGNORE INTO firms_by_hand (firm_id, since) VALUES (?, ?)')
        .run(firmId, this.nowSeconds());
    else this.db.prepare('DELETE FROM firms_by_hand WHERE firm_id = ?').run(firmId);
  }

  orderHeld(orderId: number): boolean {
    return this.db.prepare('SELECT 1 FROM orders_held WHERE order_id = ?').get(orderId) !== undefined;
  }

  heldOrders(): Set<number> {
    const rows = this.db.prepare('SELECT order_id FROM orders_held').all() as { order_id: number }[];
    return new Set(rows.map((r) => r.order_id));
  }

  setOrderHeld(orderId: number, held: boolean): void {
    if (held)
      this.db
        .prepare('INSERT OR IGNORE INTO orders_held (order_id, since) VALUES (?, ?)')
        .run(orderId, this.nowSeconds());
    else this.db.prepare('DELETE FROM orders_held WHERE order_id = ?').run(orderId);
  }

  /** Whether a person answers this order: its firm is answered by hand, or the order is held. */
  inHand(order: Pick<OrderRow, 'id' | 'firm_id'>): InHand {
    if (this.firmByHand(order.firm_id)) return 'firm';
    if (this.orderHeld(order.id)) return 'order';
    return null;
  }

  /** When the status or flags of the orders from `fromId` on last changed (seconds); unchanged ones are absent. */
  lastChanges(fromId: number): Map<number, number> {
    const rows = this.db
      .prepare('SELECT order_id, changed FROM order_changes WHERE order_id >= ?')
      .all(fromId) as {
      order_id: number;
      changed: number;
    }[];
    return new Map(rows.map((r) => [r.order_id, r.changed]));
  }
}
