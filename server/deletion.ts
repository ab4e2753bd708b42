/**
 * Deleting an account, at the passenger's request (from the app or from the web page). What makes
 * the passenger known goes: the sessions, PIN requests, outbox messages, reset requests,
 * announcement visits and the addresses logged in from are removed, and the account row keeps only
 * its id, so that the orders the firms keep still point at a row and the id is never handed out
 * again; it holds no phone number, name, password, e-mail or birth date. The orders lose their
 * pickup text and keep their position only to about a kilometre. Outstanding orders end as cancelled (nobody is waiting for
 * the vehicle any more), and the account's open sockets are told 103.
 */
import type { Context } from './context.ts';
import { type AccountRow, OrderStatus, retiredToken } from './db.ts';

/** `br_tel` of a deleted account: no phone number (those are digits only), unique per row. */
const DELETED_PREFIX = 'deleted:';

export function isDeletedAccount(account: Pick<AccountRow, 'br_tel'>): boolean {
  return account.br_tel.startsWith(DELETED_PREFIX);
}

/** Tables whose rows belong to one account and go with it. */
const OWN_ROWS = [
  'sessions',
  'pin_requests',
  'outbox',
  'reset_requests',
  'announcement_visits',
  'login_addresses',
] as const;

/**
 * Decimal places a deleted account's order positions keep: 0.01° is 1.1 km north to south and
 * 0.8 km east to west here (42° N), enough for a firm's figures by area, too little to find a door.
 */
export const KEPT_POSITION_DECIMALS = 2;

export function deleteAccount(
  ctx: Pick<Context, 'store' | 'log' | 'sessionsEnded'>,
  accountId: number,
): void {
  const db = ctx.store.db;
  // Immediate (see Orders.addMany): it reads the sessions before it writes, and the dispatch thread may
  // commit an order in between.
  const deletion = db.transaction(() => {
    const sessions = (
      db.prepare('SELECT id FROM sessions WHERE account_id = ?').all(accountId) as { id: number }[]
    ).map((s) => s.id);
    db.prepare("UPDATE orders SET status = ? WHERE account_id = ? AND status IN ('1', '2', '4')").run(
      OrderStatus.cancelled,
      accountId,
    );
    // The orders stay for their firms, but no longer say where the passenger was picked up.
    db.prepare(
      "UPDATE orders SET lokacija = '', lat = ROUND(lat, ?), lon = ROUND(lon, ?) WHERE account_id = ?",
    ).run(KEPT_POSITION_DECIMALS, KEPT_POSITION_DECIMALS, accountId);
    for (const table of OWN_ROWS) db.prepare(`DELETE FROM ${table} WHERE account_id = ?`).run(accountId);
    db.prepare(
      `UPDATE accounts SET br_tel = ?, ime = '', pass_hash = '', pol = 0, datum_rodj = NULL, email = NULL,
         status = 0, token = ?, ban = 0, reset_hash = NULL, reset_expires = NULL WHERE id = ?`,
    ).run(`${DELETED_PREFIX}${accountId}`, retiredToken(), accountId);
    return sessions;
  });
  const sessionIds = deletion.immediate();
  ctx.log(`account ${accountId}: deleted at the passenger's request`);
  if (sessionIds.length > 0) ctx.sessionsEnded(accountId, sessionIds);
}
