/**
 * No one follows another passenger's ride: tracking and announcement visits
 * answer only the account's own token, order ids cannot be counted, and only
 * the app's origins may use the service from a browser.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type Account,
  activeAccount,
  Client,
  getJson,
  operator,
  startTestService,
  type TestService,
} from './helpers.ts';
import { tryOpen } from './security-helpers.ts';

let svc: TestService;
let appDir: string;
const clients: Client[] = [];
beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'devevari-app-'));
  mkdirSync(appDir, { recursive: true });
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  svc = await startTestService({ appPort: 0, appDir });
});
afterAll(async () => {
  for (const c of clients) c.terminate();
  await svc.close();
  rmSync(appDir, { recursive: true, force: true });
});

async function confirmedOrder(a: Account): Promise<number> {
  const c = await Client.as(svc.wsUrl, a);
  clients.push(c);
  c.send({ taxiId: '2', gradId: '1', lokacija: 'Slobode 1', kod: 310, lat: 42.44, lon: 19.26 });
  const id = Number((await c.nextOf(216)).noviId);
  await operator(svc.base, { action: 'confirm', orderId: id, brVozila: 'PG 7', brMinuta: 5, pracenje: true });
  await c.nextOf(110);
  return id;
}

describe('tracking', () => {
  it("answers the order's own passenger, and no one else", async () => {
    const owner = await activeAccount(svc.base);
    const other = await activeAccount(svc.base);
    const id = await confirmedOrder(owner);
    const track = async (suffix: string) =>
      (await getJson(svc.base, `/app/track.php?id=${id}${suffix}`)).body;
    expect(await track(`&token=${owner.token}`)).toMatchObject({ uspjesno: 1, lat: expect.any(Number) });
    // one character changed (a token that already ends in 0 gets a 1)
    const altered = owner.token.slice(0, -1) + (owner.token.endsWith('0') ? '1' : '0');
    for (const suffix of ['', '&token=', `&token=${other.token}`, `&token=${altered}`])
      expect(await track(suffix)).toEqual({ uspjesno: 0 });
  });

  it('hands out order ids that cannot be counted from one another', async () => {
    const a = await activeAccount(svc.base);
    const c = await Client.as(svc.wsUrl, a);
    clients.push(c);
    const ids: number[] = [];
    for (let i = 0; i < 3; i++) {
      c.send({ taxiId: '2', gradId: '1', lokacija: `Slobode ${i}`, kod: 310 });
      ids.push(Number((await c.nextOf(216)).noviId));
      c.send({ id: ids.at(-1), kod: 321 });
      await c.nextOf(303);
    }
    for (const id of ids) expect(Number.isInteger(id) && id > 0 && id < 2 ** 31).toBe(true);
    // A count would give neighbours; random ids are far apart.
    expect(Math.min(...ids.slice(1).map((id, i) => Math.abs(id - (ids[i] as number))))).toBeGreaterThan(1000);
    // The history still lists them newest first.
    const history = (await getJson(svc.base, `/app/json.php?tip=istorijat&korId=${a.id}&token=${a.token}`))
      .body;
    expect((history.narudzbe as Array<{ id: number }>).map((o) => o.id)).toEqual([...ids].reverse());
  });
});

describe('announcement visits', () => {
  it("records a visit only with the account's own token", async () => {
    const a = await activeAccount(svc.base);
    const stranger = await activeAccount(svc.base);
    const now = Math.floor(Date.now() / 1000);
    const visit = (vrijeme: number, token: string) =>
      fetch(`${svc.base}/obavjestenja.php?id=${a.id}&vrijeme=${vrijeme}&token=${token}`).then((r) =>
        r.text(),
      );
    // A stranger's visits in the account's name (far in the future) move nothing.
    await visit(now + 10 * 86400, stranger.token);
    await visit(now + 10 * 86400, '');
    expect((await visit(now, a.token)).match(/class="obavjestenje novo"/g)).toHaveLength(3);
    expect(await visit(now + 1, a.token)).not.toContain('novo');
  });
});

describe('origins', () => {
  it.each([
    ['no Origin (a client outside a browser)', undefined, 'open'],
    ['the phone app', 'capacitor://localhost', 'open'],
    ["the app server's own page", 'http://127.0.0.1:<app port>', 'open'],
    ['another port of this machine', 'http://127.0.0.1:5173', 403],
    ['another site', 'https://evil.example', 403],
  ] as const)('the dispatcher takes a connection from %s: %s', async (_name, given, outcome) => {
    const origin = given?.replace('<app port>', String(svc.service.ports.app));
    const result = await tryOpen(svc.wsUrl, origin ? { origin } : {});
    result.ws.terminate();
    expect(result.outcome).toBe(outcome);
  });

  it('keeps the app server out of frames of other sites', async () => {
    const res = await fetch(`http://127.0.0.1:${svc.service.ports.app}/index.html`);
    expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
  });
});
