/**
 * The owner is not locked out at the hourly ceiling of wrong tries of his number, even after a
 * restart: the addresses a number has logged in from are kept in the database as keyed hashes only,
 * under a key made on the first start in the data folder beside the operator key, for as long as a
 * session lives; the ceiling's refusal never reaches them, at login nor on the deletion page.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { Limits } from '../../server/limits.ts';
import { LOGIN_KEY_FILE } from '../../server/loginAddresses.ts';
import { type Account, q, register, startTestService, type TestService } from './helpers.ts';
import { getFrom } from './security-helpers.ts';

const dir = mkdtempSync(join(tmpdir(), 'devevari-login-addresses-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

let svc: TestService | null = null;
let clock = 0;
afterEach(async () => {
  await svc?.close();
  svc = null;
});

const CEILING: Partial<Limits> = { loginFreePerAccount: 3, loginDelayMs: 60_000, loginCeilingPerNumber: 10 };

/** The service on `dbFile` (started again on the same file for a restart). */
async function serviceOn(dbFile: string, limits: Partial<Limits> = CEILING): Promise<TestService> {
  await svc?.close();
  svc = await startTestService({ db: dbFile, now: () => Date.now() + clock, limits });
  return svc;
}

const newDb = () => join(mkdtempSync(join(dir, 'data-')), 'service.db');
const loginFrom = async (s: TestService, from: string, a: Account, pass = a.pass) =>
  (await getFrom(from, `${s.base}/app/json.php?${q({ tip: 'prijava', brTel: a.brTel, pass })}`)).body
    .uspjesno;

/** The deletion page's form posted from `from`; answers the HTTP status. */
function pagePostFrom(s: TestService, from: string, a: Account): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(
      `${s.base}/nalog/brisanje?lng=en`,
      {
        method: 'POST',
        localAddress: from,
        agent: false,
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'Sec-Fetch-Site': 'same-origin' },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(new URLSearchParams({ brTel: a.brTel, pass: a.pass }).toString());
  });
}

/** Strangers spend the number's hourly ceiling of wrong tries from ten addresses. */
async function spendCeiling(s: TestService, a: Account): Promise<void> {
  for (let i = 0; i < 10; i++) expect(await loginFrom(s, `127.0.0.${10 + i}`, a, 'pogresna')).toBe(0);
}

/** Every text cell of the database that holds `text`, as "table.column". */
function cellsHolding(dbFile: string, text: string): string[] {
  const db = new Database(dbFile, { readonly: true });
  try {
    const found: string[] = [];
    for (const { name } of db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as {
      name: string;
    }[])
      for (const { name: column } of db.prepare('SELECT name FROM pragma_table_info(?)').all(name) as {
        name: string;
      }[]) {
        const hit = db
          .prepare(`SELECT COUNT(*) AS n FROM "${name}" WHERE CAST("${column}" AS TEXT) LIKE ?`)
          .get(`%${text}%`) as { n: number };
        if (hit.n > 0) found.push(`${name}.${column}`);
      }
    return found;
  } finally {
    db.close();
  }
}

const storedMarks = (dbFile: string) => {
  const db = new Database(dbFile, { readonly: true });
  try {
    return db.prepare('SELECT mark, account_id FROM login_addresses').all() as {
      mark: string;
      account_id: number;
    }[];
  } finally {
    db.close();
  }
};

describe('after a restart, at the ceiling of wrong tries', () => {
  it.each([
    ['logs in', 'login', '127.0.0.2', 1],
    ['deletes the account on the web page', 'page', '127.0.0.2', 200],
    ['from a new address is refused at login', 'login', '127.0.0.30', 0],
    ['from a new address is refused on the web page', 'page', '127.0.0.30', 403],
  ] as const)('the owner %s (%s from %s): %i', async (_name, how, from, answer) => {
    const dbFile = newDb();
    let s = await serviceOn(dbFile);
    const owner = await register(s.base);
    expect(await loginFrom(s, '127.0.0.2', owner)).toBe(1);
    s = await serviceOn(dbFile);
    await spendCeiling(s, owner);
    expect(how === 'login' ? await loginFrom(s, from, owner) : await pagePostFrom(s, from, owner)).toBe(
      answer,
    );
  });

  it('an address is forgotten once a session would have ended unused', async () => {
    const dbFile = newDb();
    let s = await serviceOn(dbFile, { ...CEILING, sessionDays: 2 });
    const owner = await register(s.base);
    expect(await loginFrom(s, '127.0.0.2', owner)).toBe(1);
    clock += 2 * 24 * 3_600_000 + 60_000;
    s = await serviceOn(dbFile, { ...CEILING, sessionDays: 2 });
    await spendCeiling(s, owner);
    expect(await loginFrom(s, '127.0.0.2', owner)).toBe(0);
  });
});

describe('what is kept of the addresses', () => {
  it('no address or number, only keyed hashes under a key made on the first start beside the database', async () => {
    const first = newDb();
    let s = await serviceOn(first);
    const owner = await register(s.base);
    expect(await loginFrom(s, '127.0.0.2', owner)).toBe(1);
    const keyFile = join(first, '..', LOGIN_KEY_FILE);
    const key = readFileSync(keyFile, 'utf8').trim();
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);
    await s.close();
    svc = null;
    const marks = storedMarks(first);
    expect(marks).toEqual([{ mark: expect.stringMatching(/^[0-9a-f]{64}$/), account_id: owner.id }]);
    expect(cellsHolding(first, '127.0.0.2')).toEqual([]);
    // The key stays across starts; another data folder gets a key of its own, so the same login is kept otherwise.
    s = await serviceOn(first);
    expect(readFileSync(keyFile, 'utf8').trim()).toBe(key);
    await s.close();
    svc = null;
    const second = newDb();
    s = await serviceOn(second);
    const again = await register(s.base, owner.brTel, owner.pass);
    expect(await loginFrom(s, '127.0.0.2', again)).toBe(1);
    expect(readFileSync(join(second, '..', LOGIN_KEY_FILE), 'utf8').trim()).not.toBe(key);
    expect(storedMarks(second).map((m) => m.mark)).not.toEqual(marks.map((m) => m.mark));
  });

  it('an account deleted takes its addresses along', async () => {
    const dbFile = newDb();
    const s = await serviceOn(dbFile);
    const owner = await register(s.base);
    const other = await register(s.base);
    expect(await loginFrom(s, '127.0.0.2', owner)).toBe(1);
    expect(await loginFrom(s, '127.0.0.3', other)).toBe(1);
    expect(await pagePostFrom(s, '127.0.0.2', owner)).toBe(200);
    expect(storedMarks(dbFile).map((m) => m.account_id)).toEqual([other.id]);
  });
});
