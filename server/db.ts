/**
 * The service's data in SQLite: accounts, PIN requests, the SMS outbox,
 * cities and firms, orders and announcement visits. Every statement is
 * prepared with parameters; no outside value is ever spliced into SQL.
 */

import { randomInt } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { OrderStatus, OUTSTANDING } from '../protocol/codes.ts';
import { newToken, tokenHash } from './security.ts';
import { announcements, cities, firms } from './seed.ts';

export type Db = Database.Database;

/** Account bars set by a dispatcher: 2 for swearing, 3 for not showing up (the login reply's codes). */
export type Ban = 0 | 2 | 3;

export interface AccountRow {
  id: number;
  br_tel: string;
  ime: string;
  pass_hash: string;
  pol: number;
  datum_rodj: string | null;
  email: string | null;
  status: number;
  token: string;
  ban: Ban;
  reset_hash: string | null;
  reset_expires: number | null;
  created: number;
}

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

export interface CityRow {
  id: number;
  naziv: string;
  lat: number;
  lon: number;
}

export interface FirmRow {
  id: number;
  naziv: string;
  br_tel: string;
  grad_id: number;
  online: number;
  start: string;
  tarifa1: string;
  tarifa2: string;
  cekanje: string;
  minimal: string;
  tracking: number;
  no_vehicles: number;
  plate: string;
}

export { OrderStatus, OUTSTANDING };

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

const SCHEMA = `
CREATE TABLE IF NOT EXISTS accounts (
  id INTEGER PRIMARY KEY,
  br_tel TEXT NOT NULL UNIQUE,
  ime TEXT NOT NULL,
  pass_hash TEXT NOT NULL,
  pol INTEGER NOT NULL DEFAULT 0,
  datum_rodj TEXT,
  email TEXT,
  status INTEGER NOT NULL DEFAULT 0,
  token TEXT NOT NULL UNIQUE,
  ban INTEGER NOT NULL DEFAULT 0,
  reset_hash TEXT,
  reset_expires INTEGER,
  created INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS pin_requests (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  request_key TEXT NOT NULL UNIQUE,
  pin_hash TEXT NOT NULL,
  created INTEGER NOT NULL,
  expires INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS pin_requests_account ON pin_requests(account_id, created);
CREATE TABLE IF NOT EXISTS outbox (
  id INTEGER PRIMARY KEY,
  created INTEGER NOT NULL,
  channel TEXT NOT NULL,
  recipient TEXT NOT NULL,
  account_id INTEGER NOT NULL,
  kind TEXT NOT NULL,
  text TEXT NOT NULL,
  pin TEXT
);
CREATE TABLE IF NOT EXISTS cities (
  id INTEGER PRIMARY KEY,
  naziv TEXT NOT NULL,
  lat REAL NOT NULL,
  lon REAL NOT NULL
);
CREATE TABLE IF NOT EXISTS firms (
  id INTEGER PRIMARY KEY,
  naziv TEXT NOT NULL,
  br_tel TEXT NOT NULL,
  grad_id INTEGER NOT NULL REFERENCES cities(id),
  online INTEGER NOT NULL,
  start TEXT NOT NULL,
  tarifa1 TEXT NOT NULL,
  tarifa2 TEXT NOT NULL,
  cekanje TEXT NOT NULL,
  minimal TEXT NOT NULL,
  tracking INTEGER NOT NULL,
  no_vehicles INTEGER NOT NULL,
  plate TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  firm_id INTEGER NOT NULL REFERENCES firms(id),
  grad_id INTEGER NOT NULL,
  lokacija TEXT NOT NULL,
  lat REAL NOT NULL,
  lon REAL NOT NULL,
  status TEXT NOT NULL,
  vrijeme_narudzbe INTEGER NOT NULL,
  vrijeme_potvrde INTEGER,
  br_minuta INTEGER,
  br_vozila TEXT,
  pracenje INTEGER NOT NULL DEFAULT 0,
  start_lat REAL,
  start_lon REAL,
  cancel_requested INTEGER NOT NULL DEFAULT 0,
  late_reported INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS orders_account ON orders(account_id, status);
CREATE TABLE IF NOT EXISTS announcements (
  id INTEGER PRIMARY KEY,
  published INTEGER NOT NULL,
  title_me TEXT NOT NULL,
  body_me TEXT NOT NULL,
  title_en TEXT NOT NULL,
  body_en TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS announcement_visits (
  account_id INTEGER PRIMARY KEY,
  last_visit INTEGER NOT NULL
);
`;

/** Opens (and on first use creates and seeds) the database. `nowSeconds` dates the seeded announcements. */
export function openDb(file: string, nowSeconds: number, options: DbOptions = {}): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  seed(db, nowSeconds);
  migrateSessions(db, nowSeconds, options);
  return db;
}

export interface DbOptions {
  /**
   * FULL (the default) syncs the log at every commit, so an order or account
   * the passenger has been told about survives a power cut; NORMAL may lose
   * the last commits then (kept for the benchmark's comparison).
   */
  synchronous?: 'FULL' | 'NORMAL';
}

/**
 * Tokens are kept only as hashes, one row per session; orders keep the order they were placed in; the
 * addresses an account has logged in from only as keyed hashes (server/loginAddresses.ts).
 */
const SESSION_SCHEMA = `
CREATE TABLE IF NOT EXISTS sessions (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  token_hash TEXT NOT NULL UNIQUE,
  created INTEGER NOT NULL,
  last_used INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_account ON sessions(account_id);
CREATE TABLE IF NOT EXISTS reset_requests (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL,
  created INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS reset_requests_account ON reset_requests(account_id, created);
CREATE TABLE IF NOT EXISTS login_addresses (
  mark TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL,
  last_login INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS login_addresses_account ON login_addresses(account_id, last_login);
CREATE INDEX IF NOT EXISTS login_addresses_last ON login_addresses(last_login);
`;

/** Prefix of `accounts.token` once the account's token lives in `sessions`. */
const RETIRED_TOKEN = 'retired:';

/** A value for the old token column that no request can ever present. */
export function retiredToken(): string {
  return RETIRED_TOKEN + newToken();
}

/**
 * Brings a database of any earlier version up to sessions: each token kept
 * in clear becomes the hash of one session, and orders get the sequence
 * number that lists sort by now that new ids are random.
 */
function migrateSessions(db: Db, nowSeconds: number, options: DbOptions): void {
  db.pragma(`synchronous = ${options.synchronous === 'NORMAL' ? 'NORMAL' : 'FULL'}`);
  db.exec(SESSION_SCHEMA);
  const columns = db.prepare('PRAGMA table_info(orders)').all() as Array<{ name: string }>;
  // Immediate, as every write transaction here (see Store.addOrders): it reads the accounts before it writes.
  const migrate = db.transaction(() => {
    if (!columns.some((c) => c.name === 'seq')) {
      db.exec('ALTER TABLE orders ADD COLUMN seq INTEGER');
      db.exec('UPDATE orders SET seq = id WHERE seq IS NULL');
    }
    db.exec('CREATE INDEX IF NOT EXISTS orders_seq ON orders(seq)');
    const clear = db
      .prepare('SELECT id, token FROM accounts WHERE token NOT LIKE ?')
      .all(`${RETIRED_TOKEN}%`) as Array<{ id: number; token: string }>;
    const insert = db.prepare(
      'INSERT OR IGNORE INTO sessions (account_id, token_hash, created, last_used) VALUES (?, ?, ?, ?)',
    );
    const retire = db.prepare('UPDATE accounts SET token = ? WHERE id = ?');
    for (const a of clear) {
      insert.run(a.id, tokenHash(a.token), nowSeconds, nowSeconds);
      retire.run(retiredToken(), a.id);
    }
  });
  migrate.immediate();
}

function seed(db: Db, nowSeconds: number): void {
  const count = db.prepare('SELECT COUNT(*) AS n FROM cities').get() as { n: number };
  if (count.n > 0) return;
  const insertCity = db.prepare('INSERT INTO cities (id, naziv, lat, lon) VALUES (?, ?, ?, ?)');
  const insertFirm = db.prepare(
    `INSERT INTO firms (id, naziv, br_tel, grad_id, online, start, tarifa1, tarifa2, cekanje, minimal, tracking, no_vehicles, plate)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertAnnouncement = db.prepare(
    'INSERT INTO announcements (published, title_me, body_me, title_en, body_en) VALUES (?, ?, ?, ?, ?)',
  );
  const fill = db.transaction(() => {
    for (const c of cities) insertCity.run(c.id, c.naziv, c.lat, c.lon);
    for (const f of firms)
      insertFirm.run(
        f.id,
        f.naziv,
        f.brTel,
        f.gradId,
        f.online ? 1 : 0,
        f.start,
        f.tarifa1,
        f.tarifa2,
        f.cekanje,
        f.minimal,
        f.tracking ? 1 : 0,
        f.noVehicles ? 1 : 0,
        f.plate,
      );
    for (const a of [...announcements].reverse())
      insertAnnouncement.run(nowSeconds - a.age, a.title.me, a.body.me, a.title.en, a.body.en);
  });
  fill.immediate();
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

/** Typed queries over the database; one instance per service. */
export class Store {
  private readonly statements = new Map<string, Database.Statement>();

  constructor(readonly db: Db) {}

  /** A statement prepared once and kept: preparing costs more than running the small queries of an order. */
  private sql(text: string): Database.Statement {
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.db.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  // Accounts

  accountByPhone(brTel: string): AccountRow | undefined {
    return this.sql('SELECT * FROM accounts WHERE br_tel = ?').get(brTel) as AccountRow | undefined;
  }

  /** The account of a live session's token (see Sessions below). */
  accountByToken(token: string): AccountRow | undefined {
    return this.session(token)?.account;
  }

  accountById(id: number): AccountRow | undefined {
    return this.sql('SELECT * FROM accounts WHERE id = ?').get(id) as AccountRow | undefined;
  }

  createAccount(a: {
    brTel: string;
    ime: string;
    passHash: string;
    pol: number;
    token: string;
    now: number;
  }): number {
    const r = this.sql(
      'INSERT INTO accounts (br_tel, ime, pass_hash, pol, token, created) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(a.brTel, a.ime, a.passHash, a.pol, a.token, a.now);
    return Number(r.lastInsertRowid);
  }

  updateProfile(
    id: number,
    p: {
      ime: string;
      pol: number;
      email: string | null;
      datumRodj: string | null;
      passHash?: string;
      token?: string;
    },
  ): void {
    this.sql('UPDATE accounts SET ime = ?, pol = ?, email = ?, datum_rodj = ? WHERE id = ?').run(
      p.ime,
      p.pol,
      p.email,
      p.datumRodj,
      id,
    );
    if (p.passHash !== undefined)
      this.sql('UPDATE accounts SET pass_hash = ?, reset_hash = NULL, reset_expires = NULL WHERE id = ?').run(
        p.passHash,
        id,
      );
  }

  setResetPassword(id: number, hash: string, expires: number): void {
    this.sql('UPDATE accounts SET reset_hash = ?, reset_expires = ? WHERE id = ?').run(hash, expires, id);
  }

  /** The temporary password has been used to log in: it becomes the account's password. */
  adoptResetPassword(id: number): void {
    this.sql(
      'UPDATE accounts SET pass_hash = reset_hash, reset_hash = NULL, reset_expires = NULL WHERE id = ?',
    ).run(id);
  }

  activate(id: number): void {
    this.sql('UPDATE accounts SET status = 1 WHERE id = ?').run(id);
  }

  setBan(id: number, ban: Ban): void {
    this.sql('UPDATE accounts SET ban = ? WHERE id = ?').run(ban, id);
  }

  // PIN requests

  pinRequestsSince(accountId: number, since: number): number {
    const r = this.sql('SELECT COUNT(*) AS n FROM pin_requests WHERE account_id = ? AND created > ?').get(
      accountId,
      since,
    ) as { n: number };
    return r.n;
  }

  addPinRequest(p: {
    accountId: number;
    requestKey: string;
    pinHash: string;
    now: number;
    expires: number;
  }): void {
    this.sql(
      'INSERT INTO pin_requests (account_id, request_key, pin_hash, created, expires) VALUES (?, ?, ?, ?, ?)',
    ).run(p.accountId, p.requestKey, p.pinHash, p.now, p.expires);
  }

  pinRequest(accountId: number, requestKey: string): PinRequestRow | undefined {
    return this.sql('SELECT * FROM pin_requests WHERE account_id = ? AND request_key = ?').get(
      accountId,
      requestKey,
    ) as PinRequestRow | undefined;
  }

  countPinAttempt(id: number): void {
    this.sql('UPDATE pin_requests SET attempts = attempts + 1 WHERE id = ?').run(id);
  }

  usePinRequest(id: number): void {
    this.sql('UPDATE pin_requests SET used = 1 WHERE id = ?').run(id);
  }

  // Outbox

  addOutbox(m: Omit<OutboxRow, 'id'>): void {
    this.sql(
      'INSERT INTO outbox (created, channel, recipient, account_id, kind, text, pin) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(m.created, m.channel, m.recipient, m.account_id, m.kind, m.text, m.pin);
  }

  outbox(limit: number): OutboxRow[] {
    return this.sql('SELECT * FROM outbox ORDER BY id DESC LIMIT ?').all(limit) as OutboxRow[];
  }

  lastPinFor(recipient: string): string | undefined {
    const r = this.sql(
      "SELECT pin FROM outbox WHERE recipient = ? AND kind = 'pin' ORDER BY id DESC LIMIT 1",
    ).get(recipient) as { pin: string } | undefined;
    return r?.pin;
  }

  lastMessageFor(accountId: number): OutboxRow | undefined {
    return this.sql('SELECT * FROM outbox WHERE account_id = ? ORDER BY id DESC LIMIT 1').get(accountId) as
      | OutboxRow
      | undefined;
  }

  resetsSince(accountId: number, since: number): number {
    const r = this.sql(
      "SELECT COUNT(*) AS n FROM outbox WHERE account_id = ? AND kind = 'reset' AND created > ?",
    ).get(accountId, since) as { n: number };
    return r.n;
  }

  // Cities and firms

  cities(): CityRow[] {
    return this.sql('SELECT * FROM cities ORDER BY id').all() as CityRow[];
  }

  city(id: number): CityRow | undefined {
    return this.sql('SELECT * FROM cities WHERE id = ?').get(id) as CityRow | undefined;
  }

  firms(): FirmRow[] {
    return this.sql('SELECT * FROM firms ORDER BY grad_id, id').all() as FirmRow[];
  }

  firm(id: number): FirmRow | undefined {
    return this.sql('SELECT * FROM firms WHERE id = ?').get(id) as FirmRow | undefined;
  }

  setFirmOnline(id: number, online: boolean): void {
    this.sql('UPDATE firms SET online = ? WHERE id = ?').run(online ? 1 : 0, id);
    this.firmsChanged++;
  }

  /** Goes up whenever this store changes a firm, so what is built from the firm list can be kept till then. */
  firmsChanged = 0;

  // Orders

  /** Stores an order and answers its row as stored. */
  addOrder(o: NewOrder): OrderRow {
    // A random id, so that knowing one's own order tells nothing of others'; `seq` keeps their order.
    const taken = this.sql('SELECT 1 FROM orders WHERE id = ?');
    let id = randomInt(1, 2 ** 31);
    while (taken.get(id)) id = randomInt(1, 2 ** 31);
    return this.sql(
      `INSERT INTO orders (id, account_id, firm_id, grad_id, lokacija, lat, lon, status, vrijeme_narudzbe, seq)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, (SELECT COALESCE(MAX(seq), 0) + 1 FROM orders))
       RETURNING *`,
    ).get(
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
  addOrders(orders: readonly NewOrder[]): Array<OrderRow | Error> {
    // Run inside the group's transaction, this is a savepoint.
    const one = this.db.transaction((o: NewOrder) => this.addOrder(o));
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

  order(id: number): OrderRow | undefined {
    return this.sql('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow | undefined;
  }

  outstandingOrders(accountId: number): OrderRow[] {
    return this.sql(
      "SELECT * FROM orders WHERE account_id = ? AND status IN ('1', '2', '4') ORDER BY seq",
    ).all(accountId) as OrderRow[];
  }

  allOutstanding(): OrderRow[] {
    return this.sql("SELECT * FROM orders WHERE status IN ('1', '2', '4') ORDER BY seq").all() as OrderRow[];
  }

  recentOrders(limit: number): OrderRow[] {
    return this.sql('SELECT * FROM orders ORDER BY seq DESC LIMIT ?').all(limit) as OrderRow[];
  }

  /** For the operator: every outstanding order (newest first), then the latest ended ones, `ended` at most. */
  consoleOrders(ended: number): OrderRow[] {
    const open = this.sql(
      "SELECT * FROM orders WHERE status IN ('1', '2', '4') ORDER BY seq DESC",
    ).all() as OrderRow[];
    const done = this.sql(
      "SELECT * FROM orders WHERE status NOT IN ('1', '2', '4') ORDER BY seq DESC LIMIT ?",
    ).all(ended) as OrderRow[];
    return [...open, ...done];
  }

  history(accountId: number, limit: number): OrderRow[] {
    return this.sql('SELECT * FROM orders WHERE account_id = ? ORDER BY seq DESC LIMIT ?').all(
      accountId,
      limit,
    ) as OrderRow[];
  }

  setOrderStatus(id: number, status: OrderStatus): void {
    this.sql('UPDATE orders SET status = ? WHERE id = ?').run(status, id);
  }

  confirmOrder(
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
    this.sql(
      `UPDATE orders SET status = ?, vrijeme_potvrde = ?, br_minuta = ?, br_vozila = ?, pracenje = ?,
         start_lat = ?, start_lon = ?, cancel_requested = 0, late_reported = 0 WHERE id = ?`,
    ).run(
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

  flagOrder(id: number, flag: 'cancel_requested' | 'late_reported', on: boolean): void {
    // The column name comes from the closed union above, never from outside.
    const sql =
      flag === 'cancel_requested'
        ? 'UPDATE orders SET cancel_requested = ? WHERE id = ?'
        : 'UPDATE orders SET late_reported = ? WHERE id = ?';
    this.sql(sql).run(on ? 1 : 0, id);
  }

  // Announcements

  announcements(): Array<{
    id: number;
    published: number;
    title_me: string;
    body_me: string;
    title_en: string;
    body_en: string;
  }> {
    return this.sql('SELECT * FROM announcements ORDER BY published DESC').all() as never;
  }

  /** Records a visit and answers the time of the visit before it (0 for the first). */
  recordVisit(accountId: number, when: number): number {
    const prev = this.sql('SELECT last_visit FROM announcement_visits WHERE account_id = ?').get(accountId) as
      | { last_visit: number }
      | undefined;
    this.sql(
      'INSERT INTO announcement_visits (account_id, last_visit) VALUES (?, ?) ON CONFLICT(account_id) DO UPDATE SET last_visit = excluded.last_visit',
    ).run(accountId, when);
    return prev?.last_visit ?? 0;
  }

  // Sessions: one per login (and registration); the token itself is never stored.

  /** Seconds since the epoch on the service's clock (set by the service). */
  clock: () => number = () => Math.floor(Date.now() / 1000);
  /** A session unused for this long has ended. */
  sessionSeconds = 90 * 24 * 3600;

  /** Starts a session for the account and answers its id and token. */
  createSession(accountId: number): { sessionId: number; token: string } {
    const token = newToken();
    const now = this.clock();
    const r = this.sql(
      'INSERT INTO sessions (account_id, token_hash, created, last_used) VALUES (?, ?, ?, ?)',
    ).run(accountId, tokenHash(token), now, now);
    return { sessionId: Number(r.lastInsertRowid), token };
  }

  /** The live session of a token and its account; a use keeps it alive. */
  session(token: string): { sessionId: number; account: AccountRow } | undefined {
    if (token === '' || token.startsWith(RETIRED_TOKEN)) return undefined;
    const now = this.clock();
    const row = this.sql('SELECT id, account_id, last_used FROM sessions WHERE token_hash = ?').get(
      tokenHash(token),
    ) as { id: number; account_id: number; last_used: number } | undefined;
    if (!row) return undefined;
    if (row.last_used <= now - this.sessionSeconds) {
      this.sql('DELETE FROM sessions WHERE id = ?').run(row.id);
      return undefined;
    }
    // Written at most once a minute per session: a use is not worth a sync of its own.
    if (row.last_used < now - 60) this.sql('UPDATE sessions SET last_used = ? WHERE id = ?').run(now, row.id);
    const account = this.accountById(row.account_id);
    return account ? { sessionId: row.id, account } : undefined;
  }

  /** The session is alive and its account is not barred, in one query (asked at every message of a connection). */
  sessionInGoodStanding(sessionId: number): boolean {
    const row = this.sql(
      'SELECT s.last_used, a.ban FROM sessions s JOIN accounts a ON a.id = s.account_id WHERE s.id = ?',
    ).get(sessionId) as { last_used: number; ban: Ban } | undefined;
    return row !== undefined && row.last_used > this.clock() - this.sessionSeconds && row.ban === 0;
  }

  /** Whether a session still stands (not ended, not expired). */
  sessionAlive(sessionId: number): boolean {
    const row = this.sql('SELECT last_used FROM sessions WHERE id = ?').get(sessionId) as
      | { last_used: number }
      | undefined;
    return row !== undefined && row.last_used > this.clock() - this.sessionSeconds;
  }

  /** A new token for a session (the old one stops working); answers the token. */
  renewSession(sessionId: number): string {
    const token = newToken();
    this.sql('UPDATE sessions SET token_hash = ?, last_used = ? WHERE id = ?').run(
      tokenHash(token),
      this.clock(),
      sessionId,
    );
    return token;
  }

  /** Ends every session of the account but `keep`; answers the ids of those ended. */
  endSessions(accountId: number, keep: number | null): number[] {
    const ended = (
      this.sql('SELECT id FROM sessions WHERE account_id = ?').all(accountId) as Array<{ id: number }>
    )
      .map((r) => r.id)
      .filter((id) => id !== keep);
    const remove = this.sql('DELETE FROM sessions WHERE id = ?');
    const endAll = this.db.transaction(() => {
      for (const id of ended) remove.run(id);
    });
    endAll.immediate();
    return ended;
  }

  // Password resets asked for, counted before the new password is hashed.

  recordResetRequest(accountId: number, now: number): void {
    this.sql('INSERT INTO reset_requests (account_id, created) VALUES (?, ?)').run(accountId, now);
  }

  resetRequestsSince(accountId: number, since: number): number {
    const r = this.sql('SELECT COUNT(*) AS n FROM reset_requests WHERE account_id = ? AND created > ?').get(
      accountId,
      since,
    ) as { n: number };
    return r.n;
  }

  /**
   * An account's outstanding orders and its orders placed since `since` (seconds), in one query (asked
   * at every order).
   */
  orderCounts(accountId: number, since: number): { open: number; recent: number } {
    return this.sql(
      `SELECT COUNT(*) FILTER (WHERE status IN ('1', '2', '4')) AS open,
              COUNT(*) FILTER (WHERE vrijeme_narudzbe >= ?) AS recent
       FROM orders WHERE account_id = ?`,
    ).get(since, accountId) as { open: number; recent: number };
  }
}
