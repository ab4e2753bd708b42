/**
 * PIN requests and the outbox: each PIN asked for is kept as a hash with its request key, tries and
 * expiry; what is sent by SMS or e-mail goes to the outbox, which the operator console shows.
 */
import type Database from 'better-sqlite3';

type Db = Database.Database;

export interface PinRequestRow {
  id: number;
  account_id: number;
  request_key: string;
  pin_hash: string;
  created: number;
  expires: number;
  attempts: number;
  used: number;
}

export interface OutboxRow {
  id: number;
  created: number;
  channel: 'sms' | 'email';
  recipient: string;
  account_id: number;
  kind: 'pin' | 'reset';
  text: string;
  pin: string | null;
}

function pinStatements(db: Db) {
  return {
    countSince: db.prepare<[number, number], { n: number }>(
      'SELECT COUNT(*) AS n FROM pin_requests WHERE account_id = ? AND created > ?',
    ),
    add: db.prepare<[number, string, string, number, number]>(
      'INSERT INTO pin_requests (account_id, request_key, pin_hash, created, expires) VALUES (?, ?, ?, ?, ?)',
    ),
    find: db.prepare<[number, string], PinRequestRow>(
      'SELECT * FROM pin_requests WHERE account_id = ? AND request_key = ?',
    ),
    countAttempt: db.prepare<[number]>('UPDATE pin_requests SET attempts = attempts + 1 WHERE id = ?'),
    markUsed: db.prepare<[number]>('UPDATE pin_requests SET used = 1 WHERE id = ?'),
  };
}

export class PinRequests {
  private readonly sql: ReturnType<typeof pinStatements>;

  constructor(db: Db) {
    this.sql = pinStatements(db);
  }

  /** PINs the account asked for after `since`. */
  countSince(accountId: number, since: number): number {
    return this.sql.countSince.get(accountId, since)?.n ?? 0;
  }

  add(p: { accountId: number; requestKey: string; pinHash: string; now: number; expires: number }): void {
    this.sql.add.run(p.accountId, p.requestKey, p.pinHash, p.now, p.expires);
  }

  find(accountId: number, requestKey: string): PinRequestRow | undefined {
    return this.sql.find.get(accountId, requestKey);
  }

  countAttempt(id: number): void {
    this.sql.countAttempt.run(id);
  }

  markUsed(id: number): void {
    this.sql.markUsed.run(id);
  }
}

function outboxStatements(db: Db) {
  return {
    add: db.prepare<[number, OutboxRow['channel'], string, number, OutboxRow['kind'], string, string | null]>(
      'INSERT INTO outbox (created, channel, recipient, account_id, kind, text, pin) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ),
    latest: db.prepare<[number], OutboxRow>('SELECT * FROM outbox ORDER BY id DESC LIMIT ?'),
    lastPinFor: db.prepare<[string], { pin: string }>(
      "SELECT pin FROM outbox WHERE recipient = ? AND kind = 'pin' ORDER BY id DESC LIMIT 1",
    ),
    lastFor: db.prepare<[number], OutboxRow>(
      'SELECT * FROM outbox WHERE account_id = ? ORDER BY id DESC LIMIT 1',
    ),
  };
}

export class Outbox {
  private readonly sql: ReturnType<typeof outboxStatements>;

  constructor(db: Db) {
    this.sql = outboxStatements(db);
  }

  add(m: Omit<OutboxRow, 'id'>): void {
    this.sql.add.run(m.created, m.channel, m.recipient, m.account_id, m.kind, m.text, m.pin);
  }

  /** The latest messages, newest first. */
  latest(limit: number): OutboxRow[] {
    return this.sql.latest.all(limit);
  }

  lastPinFor(recipient: string): string | undefined {
    return this.sql.lastPinFor.get(recipient)?.pin;
  }

  lastFor(accountId: number): OutboxRow | undefined {
    return this.sql.lastFor.get(accountId);
  }
}
