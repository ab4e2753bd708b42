/**
 * The deletion web page refuses a form posted from another site (a hostile page cannot make its
 * visitors send password guesses from their own addresses), while its own form and clients that are
 * no browser keep working; a deleted account's orders stay for their firms without the pickup text,
 * their position kept to about a kilometre.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import {
  activeAccount,
  Client,
  getJson,
  q,
  register,
  startTestService,
  type TestService,
} from './helpers.ts';

const dir = mkdtempSync(join(tmpdir(), 'devevari-deletion-security-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

let svc: TestService | null = null;
let dbFile = '';
afterEach(async () => {
  await svc?.close();
  svc = null;
});

async function service(): Promise<TestService> {
  dbFile = join(dir, `service-${Date.now()}-${Math.random().toString(16).slice(2)}.db`);
  svc = await startTestService({ db: dbFile });
  return svc;
}

describe('a post to the deletion page', () => {
  it.each([
    ['from the page itself (Sec-Fetch-Site)', { 'Sec-Fetch-Site': 'same-origin' }, 200],
    ['from a bookmark or typed address', { 'Sec-Fetch-Site': 'none' }, 200],
    ['from the page itself (Origin only, an older browser)', { Origin: (s: TestService) => s.base }, 200],
    ['from a client that is no browser (neither header)', {}, 200],
    ['from another site', { 'Sec-Fetch-Site': 'cross-site', Origin: 'https://evil.example' }, 403],
    ['from a sibling site', { 'Sec-Fetch-Site': 'same-site', Origin: 'https://other.devevari.me' }, 403],
    ['from another site, Origin only', { Origin: 'https://evil.example' }, 403],
    ['from a sandboxed frame', { Origin: 'null' }, 403],
    ['from another port of this host', { Origin: () => 'http://127.0.0.1:1' }, 403],
  ] as const)('%s (%j): %i', async (_name, given, status) => {
    const s = await service();
    const a = await register(s.base);
    const headers: Record<string, string> = { 'Content-Type': 'application/x-www-form-urlencoded' };
    for (const [k, v] of Object.entries(given)) headers[k] = typeof v === 'function' ? v(s) : v;
    const res = await fetch(`${s.base}/nalog/brisanje?lng=en`, {
      method: 'POST',
      headers,
      body: new URLSearchParams({ brTel: a.brTel, pass: a.pass }).toString(),
    });
    expect(res.status).toBe(status);
    const loginAfter = (
      await getJson(s.base, `/app/json.php?${q({ tip: 'prijava', brTel: a.brTel, pass: a.pass })}`)
    ).body.uspjesno;
    // Refused: nothing was checked or deleted, and the page says why.
    expect(loginAfter).toBe(status === 200 ? 0 : 1);
    if (status === 403) expect(await res.text()).toContain('only from this form');
  });
});

describe("a deleted account's orders", () => {
  it('keep no pickup text and their position rounded to about a kilometre; the order itself stays', async () => {
    const s = await service();
    const a = await activeAccount(s.base);
    const c = await Client.as(s.wsUrl, a);
    c.send({
      taxiId: '2',
      gradId: '1',
      lokacija: 'Slobode 14, stan 3',
      lat: 42.441286,
      lon: 19.262892,
      kod: 310,
    });
    const orderId = (await c.nextOf(216)).noviId as number;
    c.terminate();
    const order = () => {
      const db = new Database(dbFile, { readonly: true });
      try {
        return db.prepare('SELECT lokacija, lat, lon, firm_id FROM orders WHERE id = ?').get(orderId);
      } finally {
        db.close();
      }
    };
    expect(order()).toEqual({ lokacija: 'Slobode 14, stan 3', lat: 42.441286, lon: 19.262892, firm_id: 2 });
    const deleted = await getJson(
      s.base,
      `/app/json.php?${q({ tip: 'brisanjeNaloga', token: a.token, pass: a.pass })}`,
    );
    expect(deleted.body.uspjesno).toBe(1);
    expect(order()).toEqual({ lokacija: '', lat: 42.44, lon: 19.26, firm_id: 2 });
  });
});
