/**
 * The database's schema steps on real files: whatever a file was made by — nothing yet, the first
 * code (tokens in clear, orders without a sequence), or the code of before the steps were numbered
 * (every table, version 0) — opening it keeps every row, moves tokens kept in clear into sessions,
 * keeps the orders in the order they were placed, and leaves the file at the last step with the same
 * tables, columns and indexes as a new file. Opened again, nothing in it changes.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { openDb, Store } from '../../server/db.ts';
import { tokenHash } from '../../server/security.ts';
import { announcements, cities, firms } from '../../server/seed.ts';
import { SCHEMA_VERSION } from '../../server/store/schema.ts';

const dir = mkdtempSync(join(tmpdir(), 'devevari-schema-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const NOW = Math.floor(Date.now() / 1000);
let files = 0;
const newFile = () => join(dir, `service-${++files}.db`);

/** The tables as the first code made them: tokens in `accounts.token`, orders numbered in order. */
const FIRST_TABLES = `
CREATE TABLE accounts (id INTEGER PRIMARY KEY, br_tel TEXT NOT NULL UNIQUE, ime TEXT NOT NULL,
  pass_hash TEXT NOT NULL, pol INTEGER NOT NULL DEFAULT 0, datum_rodj TEXT, email TEXT,
  status INTEGER NOT NULL DEFAULT 0, token TEXT NOT NULL UNIQUE, ban INTEGER NOT NULL DEFAULT 0,
  reset_hash TEXT, reset_expires INTEGER, created INTEGER NOT NULL);
CREATE TABLE pin_requests (id INTEGER PRIMARY KEY, account_id INTEGER NOT NULL REFERENCES accounts(id),
  request_key TEXT NOT NULL UNIQUE, pin_hash TEXT NOT NULL, created INTEGER NOT NULL, expires INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0, used INTEGER NOT NULL DEFAULT 0);
CREATE INDEX pin_requests_account ON pin_requests(account_id, created);
CREATE TABLE outbox (id INTEGER PRIMARY KEY, created INTEGER NOT NULL, channel TEXT NOT NULL,
  recipient TEXT NOT NULL, account_id INTEGER NOT NULL, kind TEXT NOT NULL, text TEXT NOT NULL, pin TEXT);
CREATE TABLE cities (id INTEGER PRIMARY KEY, naziv TEXT NOT NULL, lat REAL NOT NULL, lon REAL NOT NULL);
CREATE TABLE firms (id INTEGER PRIMARY KEY, naziv TEXT NOT NULL, br_tel TEXT NOT NULL,
  grad_id INTEGER NOT NULL REFERENCES cities(id), online INTEGER NOT NULL, start TEXT NOT NULL,
  tarifa1 TEXT NOT NULL, tarifa2 TEXT NOT NULL, cekanje TEXT NOT NULL, minimal TEXT NOT NULL,
  tracking INTEGER NOT NULL, no_vehicles INTEGER NOT NULL, plate TEXT NOT NULL);
CREATE TABLE orders (id INTEGER PRIMARY KEY, account_id INTEGER NOT NULL REFERENCES accounts(id),
  firm_id INTEGER NOT NULL REFERENCES firms(id), grad_id INTEGER NOT NULL, lokacija TEXT NOT NULL,
  lat REAL NOT NULL, lon REAL NOT NULL, status TEXT NOT NULL, vrijeme_narudzbe INTEGER NOT NULL,
  vrijeme_potvrde INTEGER, br_minuta INTEGER, br_vozila TEXT, pracenje INTEGER NOT NULL DEFAULT 0,
  start_lat REAL, start_lon REAL, cancel_requested INTEGER NOT NULL DEFAULT 0,
  late_reported INTEGER NOT NULL DEFAULT 0);
CREATE INDEX orders_account ON orders(account_id, status);
CREATE TABLE announcements (id INTEGER PRIMARY KEY, published INTEGER NOT NULL, title_me TEXT NOT NULL,
  body_me TEXT NOT NULL, title_en TEXT NOT NULL, body_en TEXT NOT NULL);
CREATE TABLE announcement_visits (account_id INTEGER PRIMARY KEY, last_visit INTEGER NOT NULL);
`;

/** What the code of before the numbered steps added to them, at every start (the file stays at version 0). */
const LATER_TABLES = `
CREATE TABLE sessions (id INTEGER PRIMARY KEY, account_id INTEGER NOT NULL REFERENCES accounts(id),
  token_hash TEXT NOT NULL UNIQUE, created INTEGER NOT NULL, last_used INTEGER NOT NULL);
CREATE INDEX sessions_account ON sessions(account_id);
CREATE TABLE reset_requests (id INTEGER PRIMARY KEY, account_id INTEGER NOT NULL, created INTEGER NOT NULL);
CREATE INDEX reset_requests_account ON reset_requests(account_id, created);
CREATE TABLE login_addresses (mark TEXT PRIMARY KEY, account_id INTEGER NOT NULL, last_login INTEGER NOT NULL);
CREATE INDEX login_addresses_account ON login_addresses(account_id, last_login);
CREATE INDEX login_addresses_last ON login_addresses(last_login);
ALTER TABLE orders ADD COLUMN seq INTEGER;
CREATE INDEX orders_seq ON orders(seq);
CREATE TABLE firms_by_hand (firm_id INTEGER PRIMARY KEY, since INTEGER NOT NULL);
CREATE TABLE orders_held (order_id INTEGER PRIMARY KEY, since INTEGER NOT NULL);
CREATE TABLE order_changes (order_id INTEGER PRIMARY KEY, changed INTEGER NOT NULL);
`;

const ANA_TOKEN = 'a'.repeat(64);
const IVO_TOKEN = 'b'.repeat(64);

/** The seeded cities, firms and an announcement, with Lux Taxi (4) since put online by its dispatcher. */
function seededFirms(db: Database.Database): void {
  db.exec(
    "INSERT INTO announcements (published, title_me, body_me, title_en, body_en) VALUES (10, 'Naslov', 'Tekst', 'Title', 'Text')",
  );
  const city = db.prepare('INSERT INTO cities (id, naziv, lat, lon) VALUES (?, ?, ?, ?)');
  for (const c of cities) city.run(c.id, c.naziv, c.lat, c.lon);
  const firm = db.prepare(
    `INSERT INTO firms (id, naziv, br_tel, grad_id, online, start, tarifa1, tarifa2, cekanje, minimal, tracking,
       no_vehicles, plate) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const f of firms)
    firm.run(
      f.id,
      f.naziv,
      f.brTel,
      f.gradId,
      f.id === 4 ? 1 : Number(f.online),
      f.start,
      f.tarifa1,
      f.tarifa2,
      f.cekanje,
      f.minimal,
      Number(f.tracking),
      Number(f.noVehicles),
      f.plate,
    );
}

const account = (db: Database.Database, id: number, brTel: string, token: string) =>
  db
    .prepare(
      "INSERT INTO accounts (id, br_tel, ime, pass_hash, status, token, created) VALUES (?, ?, 'Putnik', 'x', 1, ?, 0)",
    )
    .run(id, brTel, token);

const ORDER_COLUMNS = 'account_id, firm_id, grad_id, lokacija, lat, lon, status, vrijeme_narudzbe';

/** A file as the first code left it: two tokens in clear, three orders whose ids were given in order. */
function firstCodeFile(file: string): void {
  const db = new Database(file);
  db.exec(FIRST_TABLES);
  seededFirms(db);
  account(db, 7, '38267999001', ANA_TOKEN);
  account(db, 8, '38267999002', IVO_TOKEN);
  const order = db.prepare(
    `INSERT INTO orders (id, ${ORDER_COLUMNS}) VALUES (?, ?, 2, 1, 'Stara 1', 42.4, 19.2, '3', ?)`,
  );
  order.run(3, 7, 100);
  order.run(9, 8, 200);
  order.run(12, 7, 300);
  db.close();
}

/**
 * A file as the code of before the steps made it: version 0, every table, tokens already in
 * sessions, random order ids kept in order by `seq`, a firm answered by hand and an order held.
 */
function unnumberedFile(file: string): void {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.exec(FIRST_TABLES);
  db.exec(LATER_TABLES);
  seededFirms(db);
  account(db, 7, '38267999001', `retired:${'c'.repeat(64)}`);
  db.prepare('INSERT INTO sessions (account_id, token_hash, created, last_used) VALUES (7, ?, ?, ?)').run(
    tokenHash(ANA_TOKEN),
    NOW - 500,
    NOW - 100,
  );
  const order = db.prepare(
    `INSERT INTO orders (id, ${ORDER_COLUMNS}, seq) VALUES (?, 7, 2, 1, 'Nova 1', 42.4, 19.2, '1', ?, ?)`,
  );
  order.run(1_500_000_001, 200, 2);
  order.run(40, 100, 1);
  order.run(777, 300, 3);
  db.exec('INSERT INTO firms_by_hand (firm_id, since) VALUES (3, 50)');
  db.exec('INSERT INTO orders_held (order_id, since) VALUES (777, 60)');
  db.exec("INSERT INTO login_addresses (mark, account_id, last_login) VALUES ('f00d', 7, 70)");
  db.close();
}

interface StartingFile {
  name: string;
  make: (file: string) => void;
  accounts: number[];
  /** Order ids in the order they were placed. */
  ordersPlaced: number[];
  /** Tokens that log in, with their account. */
  tokens: Array<[string, number]>;
  firmsByHand: number[];
  ordersHeld: number[];
  luxOnline: number;
  announcements: number;
}

const STARTING_FILES: StartingFile[] = [
  {
    name: 'an empty file',
    make: (file) => writeFileSync(file, ''),
    accounts: [],
    ordersPlaced: [],
    tokens: [],
    firmsByHand: [],
    ordersHeld: [],
    luxOnline: 0,
    announcements: announcements.length,
  },
  {
    name: 'a file of the first code',
    make: firstCodeFile,
    accounts: [7, 8],
    ordersPlaced: [3, 9, 12],
    tokens: [
      [ANA_TOKEN, 7],
      [IVO_TOKEN, 8],
    ],
    firmsByHand: [],
    ordersHeld: [],
    luxOnline: 1,
    announcements: 1,
  },
  {
    name: 'a file of the code before numbered steps',
    make: unnumberedFile,
    accounts: [7],
    ordersPlaced: [40, 1_500_000_001, 777],
    tokens: [[ANA_TOKEN, 7]],
    firmsByHand: [3],
    ordersHeld: [777],
    luxOnline: 1,
    announcements: 1,
  },
];

/** The first column of every row `sql` answers. */
const column = <T>(db: Database.Database, sql: string, ...params: unknown[]): T[] =>
  db
    .prepare(sql)
    .raw()
    .all(...params)
    .map((r) => (r as T[])[0] as T);

/** Every table's columns, foreign keys and indexes (with their columns), by name. */
function schemaOf(db: Database.Database): unknown {
  const tables = column<string>(
    db,
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
  );
  return tables.map((table) => ({
    table,
    columns: db.prepare('SELECT * FROM pragma_table_info(?)').all(table),
    foreignKeys: db.prepare('SELECT "table", "from", "to" FROM pragma_foreign_key_list(?)').all(table),
    indexes: (
      db.prepare('SELECT name, "unique" FROM pragma_index_list(?) ORDER BY name').all(table) as Array<{
        name: string;
      }>
    ).map((index) => ({
      ...index,
      columns: column(db, 'SELECT name FROM pragma_index_info(?)', index.name),
    })),
  }));
}

/** Everything the file holds: its version, schema text and every row of every table. */
function contentOf(db: Database.Database): unknown {
  const tables = column<string>(
    db,
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
  );
  return {
    version: db.pragma('user_version', { simple: true }),
    schema: db.prepare('SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY name').all(),
    rows: tables.map((t) => [t, db.prepare(`SELECT * FROM "${t}" ORDER BY rowid`).all()]),
  };
}

function freshSchema(): unknown {
  const db = openDb(newFile(), NOW);
  try {
    return schemaOf(db);
  } finally {
    db.close();
  }
}

describe.each(STARTING_FILES)('opening $name', (start) => {
  it('keeps its rows, takes every step and matches a new file', () => {
    const file = newFile();
    start.make(file);
    const db = openDb(file, NOW);
    try {
      expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
      expect(schemaOf(db)).toEqual(freshSchema());
      expect(column(db, 'SELECT id FROM accounts ORDER BY id')).toEqual(start.accounts);
      expect(column(db, 'SELECT id FROM orders ORDER BY seq')).toEqual(start.ordersPlaced);
      expect(column(db, 'SELECT COUNT(*) FROM orders WHERE seq IS NULL')).toEqual([0]);
      const store = new Store(db);
      for (const [token, id] of start.tokens) expect(store.sessions.byToken(token)?.account.id).toBe(id);
      // No token is left in clear: the column holds only values no request can present.
      expect(column(db, "SELECT COUNT(*) FROM accounts WHERE token NOT LIKE 'retired:%'")).toEqual([0]);
      expect(column(db, 'SELECT firm_id FROM firms_by_hand ORDER BY firm_id')).toEqual(start.firmsByHand);
      expect(column(db, 'SELECT order_id FROM orders_held ORDER BY order_id')).toEqual(start.ordersHeld);
      expect(column(db, 'SELECT id FROM firms ORDER BY id')).toEqual(firms.map((f) => f.id));
      expect(column(db, 'SELECT online FROM firms WHERE id = 4')).toEqual([start.luxOnline]);
      expect(column(db, 'SELECT COUNT(*) FROM announcements')).toEqual([start.announcements]);
    } finally {
      db.close();
    }
  });

  it('changes nothing when opened a second time', () => {
    const file = newFile();
    start.make(file);
    openDb(file, NOW).close();
    // A connection kept open beside the second opening: its data_version moves at any commit of another.
    const watcher = new Database(file, { readonly: true });
    try {
      const before = contentOf(watcher);
      const version = watcher.pragma('data_version', { simple: true });
      openDb(file, NOW + 3600).close();
      expect(watcher.pragma('data_version', { simple: true })).toBe(version);
      expect(contentOf(watcher)).toEqual(before);
    } finally {
      watcher.close();
    }
  });
});

describe('schema steps that cannot be taken', () => {
  it('refuses a file of a later version, and leaves it as it was', () => {
    const file = newFile();
    openDb(file, NOW).close();
    const later = new Database(file);
    later.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    const before = contentOf(later);
    later.close();
    expect(() => openDb(file, NOW)).toThrow(/later service/);
    const after = new Database(file, { readonly: true });
    expect(contentOf(after)).toEqual(before);
    after.close();
  });

  it('leaves a file whose step fails at the step before, with that step undone', () => {
    // A `sessions` table of another shape: moving the clear token into it fails.
    const file = newFile();
    const db = new Database(file);
    db.exec(FIRST_TABLES);
    db.exec('CREATE TABLE sessions (id INTEGER PRIMARY KEY, account_id INTEGER NOT NULL)');
    account(db, 7, '38267999001', ANA_TOKEN);
    db.close();

    expect(() => openDb(file, NOW)).toThrow(/step 2/);
    const after = new Database(file, { readonly: true });
    try {
      expect(after.pragma('user_version', { simple: true })).toBe(1);
      expect(column(after, 'SELECT token FROM accounts')).toEqual([ANA_TOKEN]);
      expect(column(after, "SELECT name FROM sqlite_master WHERE name = 'sessions_account'")).toEqual([]);
    } finally {
      after.close();
    }
  });
});
