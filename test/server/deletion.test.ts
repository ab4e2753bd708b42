/**
 * Deleting an account over real HTTP and WebSocket against a service on a SQLite file: from the app
 * (token and password) and from the web page (number and password in a form); both behind the
 * login's throttle. Afterwards no row holds the number, the orders stay for their firm, and open
 * sockets were told 103.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import {
  type Account,
  activeAccount,
  Client,
  getJson,
  operator,
  q,
  register,
  startTestService,
  type TestService,
} from './helpers.ts';

const dir = mkdtempSync(join(tmpdir(), 'devevari-deletion-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

let svc: TestService | null = null;
let clock = 0;
let dbFile = '';
afterEach(async () => {
  await svc?.close();
  svc = null;
});

async function serviceWith(limits: Record<string, number> = {}): Promise<TestService> {
  clock = 0;
  dbFile = join(dir, `service-${Date.now()}-${Math.random().toString(16).slice(2)}.db`);
  svc = await startTestService({ db: dbFile, now: () => Date.now() + clock, limits });
  return svc;
}

const deleteUrl = (a: Pick<Account, 'token'>, pass: string) =>
  `/app/json.php?${q({ tip: 'brisanjeNaloga', token: a.token, pass })}`;
const appDelete = async (s: TestService, a: Pick<Account, 'token'>, pass: string) =>
  (await getJson(s.base, deleteUrl(a, pass))).body.uspjesno;
const login = async (s: TestService, a: Account, pass = a.pass) =>
  (await getJson(s.base, `/app/json.php?${q({ tip: 'prijava', brTel: a.brTel, pass })}`)).body.uspjesno;

/** Every text cell of every table of the database file that holds `text`, as "table.column". */
function cellsHolding(text: string): string[] {
  const db = new Database(dbFile, { readonly: true });
  try {
    const found: string[] = [];
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as {
      name: string;
    }[];
    for (const { name } of tables) {
      const columns = db.prepare(`SELECT name FROM pragma_table_info(?)`).all(name) as { name: string }[];
      for (const column of columns) {
        const hit = db
          .prepare(`SELECT COUNT(*) AS n FROM "${name}" WHERE CAST("${column.name}" AS TEXT) LIKE ?`)
          .get(`%${text}%`) as { n: number };
        if (hit.n > 0) found.push(`${name}.${column.name}`);
      }
    }
    return found;
  } finally {
    db.close();
  }
}

/** Places an order and has the operator confirm it, so it is outstanding with a vehicle. */
async function confirmedOrder(s: TestService, c: Client): Promise<number> {
  c.send({ taxiId: '2', gradId: '1', lokacija: 'Slobode 1', kod: 310 });
  const accepted = await c.nextOf(216);
  const orderId = accepted.noviId as number;
  await operator(s.base, { action: 'confirm', orderId, brVozila: 'PG 7', brMinuta: 4, pracenje: false });
  await c.nextOf(110);
  return orderId;
}

async function consoleOrder(s: TestService, orderId: number) {
  const { body } = await operator(s.base, { action: 'state' });
  return (body.orders as Record<string, unknown>[]).find((o) => o.id === orderId);
}

describe('deleting the account from the app', () => {
  it('a wrong password deletes nothing; the right one deletes the account, keeps the order without the passenger, and tells the sockets 103', async () => {
    const s = await serviceWith();
    const a = await activeAccount(s.base);
    const c = await Client.as(s.wsUrl, a);
    const orderId = await confirmedOrder(s, c);

    expect(await appDelete(s, a, 'pogresna-lozinka')).toBe(0);
    expect(cellsHolding(a.brTel)).not.toEqual([]);
    expect(await login(s, a)).toBe(1);

    expect(await appDelete(s, a, a.pass)).toBe(1);
    expect((await c.nextOf(103)).kod).toBe(103);
    c.terminate();

    expect(cellsHolding(a.brTel)).toEqual([]);
    expect(cellsHolding('Test Putnik')).toEqual([]);
    expect(await login(s, a)).toBe(0);
    // The old token is worth nothing any more.
    expect(
      (await getJson(s.base, `/app/json.php?${q({ tip: 'istorijat', korId: a.id, token: a.token })}`)).body
        .uspjesno,
    ).toBe(-2);
    expect(await appDelete(s, a, a.pass)).toBe(-2);

    const order = await consoleOrder(s, orderId);
    expect(order).toMatchObject({
      firm: expect.any(String),
      passenger: '',
      // The pickup text goes with the passenger (security-deletion.test.ts: the position too).
      lokacija: '',
      brVozila: 'PG 7',
    });
    expect(order?.firm).not.toBe('');
    // Nobody waits for the vehicle any more.
    expect(order?.status).toBe('5');
    expect(s.lines.join('\n')).not.toContain(a.pass);
  });

  it('the number can be registered again as a new account', async () => {
    const s = await serviceWith();
    const a = await register(s.base);
    expect(await appDelete(s, a, a.pass)).toBe(1);
    const again = await register(s.base, a.brTel, 'nova-lozinka');
    expect(again.id).not.toBe(a.id);
    expect(await login(s, { ...again, pass: 'nova-lozinka' })).toBe(1);
  });

  it.each([
    ['no password', { token: 'x', pass: '' }, -1],
    ['a token of no session', { token: 'f'.repeat(64), pass: 'tajna123' }, -2],
  ])('answers %s with %i', async (_name, values, code) => {
    const s = await serviceWith();
    expect(
      (await getJson(s.base, `/app/json.php?${q({ tip: 'brisanjeNaloga', ...values })}`)).body.uspjesno,
    ).toBe(code);
  });

  it('counts wrong passwords as wrong logins of the number: past the free tries even the right one must wait', async () => {
    const s = await serviceWith({ loginFreePerAccount: 2, loginFreePerAddress: 1000, loginDelayMs: 60_000 });
    const a = await register(s.base);
    expect(await appDelete(s, a, 'pogresna-1')).toBe(0);
    expect(await login(s, a, 'pogresna-2')).toBe(0);
    // Two wrong tries, through deletion and login together: both now wait.
    expect(await appDelete(s, a, a.pass)).toBe(0);
    expect(await login(s, a)).toBe(0);
    expect(cellsHolding(a.brTel)).not.toEqual([]);
    clock += 60_000;
    expect(await appDelete(s, a, a.pass)).toBe(1);
  });
});

describe('the deletion web page', () => {
  const submit = (s: TestService, fields: Record<string, string>, lng = 'en') =>
    fetch(`${s.base}/nalog/brisanje?lng=${lng}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    });

  it('shows a form of phone number and password, posted to itself, without script or frames', async () => {
    const s = await serviceWith();
    const res = await fetch(`${s.base}/nalog/brisanje`, { headers: { 'Accept-Language': 'en' } });
    expect(res.status).toBe(200);
    const page = await res.text();
    expect(page).toContain('<form method="post" action="/nalog/brisanje?lng=en">');
    expect(page).toMatch(/<input id="brTel" name="brTel"/);
    expect(page).toMatch(/<input id="pass" name="pass" type="password"/);
    expect(page).not.toContain('<script');
    expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    expect(res.headers.get('content-security-policy')).toContain("form-action 'self'");
    const me = await (await fetch(`${s.base}/nalog/brisanje?lng=me`)).text();
    expect(me).toContain('Obriši nalog');
  });

  it('sends the form and its answers with a policy that loads nothing but the inline style, no framing and no referrer', async () => {
    const s = await serviceWith();
    const policy =
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'";
    for (const res of [
      await fetch(`${s.base}/nalog/brisanje`),
      await submit(s, { brTel: '38269999999', pass: 'tajna123' }),
      await submit(s, { brTel: '', pass: '' }, 'me'),
    ]) {
      expect(res.headers.get('content-type')).toMatch(/^text\/html/);
      expect({
        policy: res.headers.get('content-security-policy'),
        frames: res.headers.get('x-frame-options'),
        referrer: res.headers.get('referrer-policy'),
      }).toEqual({ policy, frames: 'DENY', referrer: 'no-referrer' });
    }
  });

  it('a wrong password deletes nothing; the right one deletes the account', async () => {
    const s = await serviceWith();
    const a = await activeAccount(s.base);
    const wrong = await submit(s, { brTel: a.brTel, pass: 'pogresna-lozinka' });
    expect(wrong.status).toBe(403);
    expect(await wrong.text()).toContain('Wrong phone number or password.');
    expect(await login(s, a)).toBe(1);

    const right = await submit(s, { brTel: a.brTel, pass: a.pass });
    expect(right.status).toBe(200);
    const page = await right.text();
    expect(page).toContain('Your account has been deleted.');
    expect(page).not.toContain('<form');
    expect(await login(s, a)).toBe(0);
    expect(cellsHolding(a.brTel)).toEqual([]);
    expect(s.lines.join('\n')).not.toContain(a.pass);
  });

  it('an unknown number gets the same answer as a wrong password', async () => {
    const s = await serviceWith();
    const res = await submit(s, { brTel: '38269999999', pass: 'tajna123' });
    expect(res.status).toBe(403);
    expect(await res.text()).toContain('Wrong phone number or password.');
  });

  it('an empty field is asked for again', async () => {
    const s = await serviceWith();
    const res = await submit(s, { brTel: '', pass: '' }, 'me');
    expect(res.status).toBe(400);
    expect(await res.text()).toContain('Unesite broj telefona i lozinku.');
  });

  it('a number put back in the form is text, never markup', async () => {
    const s = await serviceWith();
    const page = await (await submit(s, { brTel: '"><b>x</b>', pass: 'tajna123' })).text();
    expect(page).not.toContain('<b>x</b>');
  });

  it('shares the login throttle: after the free wrong tries on the page the app cannot log in either', async () => {
    const s = await serviceWith({ loginFreePerAccount: 3, loginFreePerAddress: 1000, loginDelayMs: 60_000 });
    const a = await register(s.base);
    for (let i = 0; i < 3; i++)
      expect((await submit(s, { brTel: a.brTel, pass: `pogresna-${i}` })).status).toBe(403);
    expect((await submit(s, { brTel: a.brTel, pass: a.pass })).status).toBe(403);
    expect(await login(s, a)).toBe(0);
    clock += 60_000;
    expect((await submit(s, { brTel: a.brTel, pass: a.pass })).status).toBe(200);
    expect(await login(s, a)).toBe(0);
  });

  it('the address wait holds across numbers, as for logins', async () => {
    const s = await serviceWith({ loginFreePerAccount: 1000, loginFreePerAddress: 2, loginDelayMs: 60_000 });
    const a = await register(s.base);
    const b = await register(s.base);
    expect((await submit(s, { brTel: a.brTel, pass: 'pogresna-1' })).status).toBe(403);
    expect((await submit(s, { brTel: b.brTel, pass: 'pogresna-2' })).status).toBe(403);
    expect((await submit(s, { brTel: b.brTel, pass: b.pass })).status).toBe(403);
    expect(await login(s, b)).toBe(0);
    clock += 60_000;
    expect((await submit(s, { brTel: b.brTel, pass: b.pass })).status).toBe(200);
  });
});

describe('a temporary password not used yet', () => {
  /** A reset asked for: answers the temporary password the SMS carried. */
  async function temporaryPassword(s: TestService, a: Account): Promise<string> {
    expect((await getJson(s.base, `/app/json.php?tip=zahtjevajReset&brTel=${a.brTel}`)).body.uspjesno).toBe(
      2,
    );
    const sms = await getJson(s.base, `/dev/last-message?brTel=${a.brTel}`);
    const temporary = /lozinka (\S+) važi/.exec(String(sms.body.text))?.[1] ?? '';
    expect(temporary).not.toBe('');
    return temporary;
  }

  const deleteWith = {
    app: async (s: TestService, a: Account, pass: string) => (await appDelete(s, a, pass)) === 1,
    'web page': async (s: TestService, a: Account, pass: string) =>
      (
        await fetch(`${s.base}/nalog/brisanje?lng=en`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ brTel: a.brTel, pass }).toString(),
        })
      ).status === 200,
  };

  it.each(Object.entries(deleteWith))(
    'deletes the account from the %s, as it logs in; expired, it does not',
    async (_where, remove) => {
      const s = await serviceWith();
      const a = await activeAccount(s.base);
      const temporary = await temporaryPassword(s, a);
      clock += 31 * 60 * 1000; // past its 30 minutes
      expect(await remove(s, a, temporary)).toBe(false);
      expect(await login(s, a)).toBe(1);
      const fresh = await temporaryPassword(s, a);
      expect(await remove(s, a, fresh)).toBe(true);
      expect(cellsHolding(a.brTel)).toEqual([]);
    },
  );
});

describe('the number typed on the deletion web page', () => {
  const post = (s: TestService, brTel: string, pass: string) =>
    fetch(`${s.base}/nalog/brisanje?lng=en`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ brTel, pass }).toString(),
    });

  it.each([
    ['national, with spaces', '068 222 333'],
    ['with the dial code and spaces', '+382 68 222 333'],
    ['with 00, the dial code and dashes', '00382 68-222-333'],
    ['national, without the zero', '68222333'],
    ['as the full number', '38268222333'],
  ])('is read as the app reads it: %s (%j) deletes 38268222333', async (_case, typed) => {
    const s = await serviceWith();
    const a = await register(s.base, '38268222333');
    const res = await post(s, typed, a.pass);
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('Your account has been deleted.');
    expect(await login(s, a)).toBe(0);
    expect(cellsHolding(a.brTel)).toEqual([]);
  });

  it.each([
    ['too short', '068 222'],
    ['two leading zeros', '0068 222 333'],
    ['another dial code', '+381 68 222 333'],
  ])('refuses a number %s (%j) and deletes nothing', async (_case, typed) => {
    const s = await serviceWith();
    const a = await register(s.base, '38268222333');
    const res = await post(s, typed, a.pass);
    expect(res.status).toBe(403);
    expect(await res.text()).toContain('Wrong phone number or password.');
    expect(await login(s, a)).toBe(1);
  });

  it('after a wrong password puts the number back as it was typed', async () => {
    const s = await serviceWith();
    await register(s.base, '38268222333');
    const page = await (await post(s, '068 222 333', 'pogresna-lozinka')).text();
    expect(page).toContain('value="068 222 333"');
  });

  it.each([
    ['en', 'Phone number (67xxxxxx)'],
    ['me', 'Broj telefona (67xxxxxx)'],
  ])(
    'in %s shows the login hint and a phone field with room for a dial code and spaces',
    async (lng, label) => {
      const s = await serviceWith();
      const page = await (await fetch(`${s.base}/nalog/brisanje?lng=${lng}`)).text();
      expect(page).toContain(`<label for="brTel">${label}</label>`);
      const maxlength = Number(/<input id="brTel"[^>]* maxlength="(\d+)"/.exec(page)?.[1]);
      expect(maxlength).toBeGreaterThanOrEqual('+382 67 123 456'.length);
      expect(page).toMatch(/<input id="brTel"[^>]* type="tel"/);
    },
  );
});
