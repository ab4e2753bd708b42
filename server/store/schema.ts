/**
 * Every table, index and column of the service's database, as numbered steps. A file records in
 * `PRAGMA user_version` the last step it has taken; opening it takes the steps above that, each in
 * one transaction of its own that also records it, so a file is never left between two steps.
 *
 * Files made before the steps were numbered are at version 0 whatever they hold: anything from the
 * first tables alone (tokens kept in clear, orders without `seq`) to every table below. Steps 1 to 5
 * are therefore safe on any such file: they create only what is missing, and step 4 looks whether
 * `orders.seq` is there before adding it. A step once released is never changed: a new table or
 * column is a new step at the end, and runs exactly once on each file.
 */
import type Database from 'better-sqlite3';
import { tokenHash } from '../security.ts';
import { RETIRED_TOKEN, retiredToken } from './accounts.ts';

type Db = Database.Database;

export interface SchemaStep {
  version: number;
  /** What the step brings, for the error of a step that fails. */
  what: string;
  /** Runs inside the step's transaction; `nowSeconds` dates what the step makes (sessions). */
  run(db: Db, nowSeconds: number): void;
}

export const SCHEMA_STEPS: readonly SchemaStep[] = [
  {
    version: 1,
    what: 'accounts, PIN requests, outbox, cities, firms, orders and announcements',
    run(db) {
      db.exec(`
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
      `);
    },
  },
  {
    // Tokens are kept only as hashes, one row per session: each token kept in clear in
    // `accounts.token` becomes the hash of one session, and the column keeps a value no request
    // can present.
    version: 2,
    what: 'sessions, with the tokens kept in clear moved to them',
    run(db, nowSeconds) {
      db.exec(`
        CREATE TABLE IF NOT EXISTS sessions (
          id INTEGER PRIMARY KEY,
          account_id INTEGER NOT NULL REFERENCES accounts(id),
          token_hash TEXT NOT NULL UNIQUE,
          created INTEGER NOT NULL,
          last_used INTEGER NOT NULL
        );
        CREATE INDEX IF NOT EXISTS sessions_account ON sessions(account_id);
      `);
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
    },
  },
  {
    // The addresses an account has logged in from are kept only as keyed hashes (server/loginAddresses.ts).
    version: 3,
    what: 'password reset requests and login addresses',
    run(db) {
      db.exec(`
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
      `);
    },
  },
  {
    // New order ids are random; `seq` keeps the order they were placed in, which lists sort by.
    // Orders stored before it keep their place: their ids were given in order.
    version: 4,
    what: 'the sequence of orders',
    run(db) {
      // A file of version 0 may have the column already: the only probe of a column, for those files.
      const columns = db.prepare('PRAGMA table_info(orders)').all() as Array<{ name: string }>;
      if (!columns.some((c) => c.name === 'seq')) {
        db.exec('ALTER TABLE orders ADD COLUMN seq INTEGER');
        db.exec('UPDATE orders SET seq = id WHERE seq IS NULL');
      }
      db.exec('CREATE INDEX IF NOT EXISTS orders_seq ON orders(seq)');
    },
  },
  {
    // What a person at the operator console has taken over (server/takeover.ts): firms answered by
    // hand, orders on hold, and the time of each order's last change.
    version: 5,
    what: 'firms answered by hand, orders held and order changes',
    run(db) {
      db.exec(`
        CREATE TABLE IF NOT EXISTS firms_by_hand (
          firm_id INTEGER PRIMARY KEY,
          since INTEGER NOT NULL
        );
        CREATE TABLE IF NOT EXISTS orders_held (
          order_id INTEGER PRIMARY KEY,
          since INTEGER NOT NULL
        );
        CREATE TABLE IF NOT EXISTS order_changes (
          order_id INTEGER PRIMARY KEY,
          changed INTEGER NOT NULL
        );
      `);
    },
  },
];

/** The version of a file that has taken every step. */
export const SCHEMA_VERSION = SCHEMA_STEPS.length;

SCHEMA_STEPS.forEach((step, i) => {
  if (step.version !== i + 1) throw new Error(`schema step ${i + 1} is numbered ${step.version}`);
});

function versionOf(db: Db): number {
  return db.pragma('user_version', { simple: true }) as number;
}

/**
 * Takes the steps above the file's version. Each step runs in an immediate transaction, as every
 * write transaction of the service (see Orders.addMany), and looks at the version again inside it:
 * the other thread's connection may have taken the step while this one waited for the write lock.
 * A file of a later version than this code knows is refused: its tables may hold what this code
 * would break.
 */
export function migrate(db: Db, nowSeconds: number): void {
  const found = versionOf(db);
  if (found > SCHEMA_VERSION)
    throw new Error(
      `${db.name}: the database is of version ${found}, made by a later service (this one knows up to ${SCHEMA_VERSION})`,
    );
  for (const step of SCHEMA_STEPS) {
    if (versionOf(db) >= step.version) continue;
    const take = db.transaction(() => {
      if (versionOf(db) >= step.version) return;
      step.run(db, nowSeconds);
      db.pragma(`user_version = ${step.version}`);
    });
    try {
      take.immediate();
    } catch (err) {
      throw new Error(`${db.name}: schema step ${step.version} (${step.what}) failed`, { cause: err });
    }
  }
}
