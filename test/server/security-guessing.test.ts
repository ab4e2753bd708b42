/**
 * Guessing is dear and secrets stay out of sight: wrong logins make each
 * further try wait, per number and per address; resets asked for at once
 * send no more than the hourly limit; no PIN or temporary password reaches
 * the log in any mode, nor the outbox in production; /dev/ is there only in
 * test mode.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ServiceOptions } from '../../server/service.ts';
import {
  type Account,
  activeAccount,
  getJson,
  operator,
  q,
  register,
  startTestService,
  type TestService,
} from './helpers.ts';
import { getFrom } from './security-helpers.ts';

let svc: TestService | null = null;
let clock = 0;
afterEach(async () => {
  await svc?.close();
  svc = null;
});

async function serviceWith(options: ServiceOptions): Promise<TestService> {
  clock = 0;
  svc = await startTestService({ now: () => Date.now() + clock, ...options });
  return svc;
}

const loginUrl = (s: TestService, a: Account, pass = a.pass) =>
  `${s.base}/app/json.php?${q({ tip: 'prijava', brTel: a.brTel, pass })}`;

describe('login', () => {
  it('makes a number wait after its free wrong tries, the wait doubling', async () => {
    const s = await serviceWith({
      limits: { loginFreePerAccount: 3, loginFreePerAddress: 1000, loginDelayMs: 60_000 },
    });
    const a = await register(s.base);
    const code = async (pass = a.pass) =>
      (await getJson(s.base, loginUrl(s, a, pass).slice(s.base.length))).body.uspjesno;
    for (let i = 0; i < 3; i++) expect(await code('pogresna-1')).toBe(0);
    // Free tries used up: even the right password is refused until the wait is over.
    expect(await code()).toBe(0);
    clock += 59_000;
    expect(await code()).toBe(0);
    clock += 1_000;
    expect(await code('pogresna-2')).toBe(0);
    // One more wrong try: the next wait is two minutes.
    clock += 60_000;
    expect(await code()).toBe(0);
    clock += 60_000;
    expect(await code()).toBe(1);
    // A right login starts the number afresh.
    expect(await code('pogresna-3')).toBe(0);
    expect(await code()).toBe(1);
  });

  it('makes an address wait after its free wrong tries over many numbers, not another address', async () => {
    const s = await serviceWith({
      limits: { loginFreePerAccount: 1000, loginFreePerAddress: 4, loginDelayMs: 60_000 },
    });
    const victims = await Promise.all([1, 2, 3, 4].map(() => register(s.base)));
    const honest = await register(s.base);
    for (const v of victims)
      expect((await getFrom('127.0.0.1', loginUrl(s, v, 'pogresna-1'))).body.uspjesno).toBe(0);
    expect((await getFrom('127.0.0.1', loginUrl(s, honest))).body.uspjesno).toBe(0);
    expect((await getFrom('127.0.0.2', loginUrl(s, honest))).body.uspjesno).toBe(1);
    clock += 60_000;
    expect((await getFrom('127.0.0.1', loginUrl(s, honest))).body.uspjesno).toBe(1);
  });
});

describe('password reset', () => {
  it('sends at most the hourly five of 50 asked for at once', async () => {
    const s = await serviceWith({});
    const a = await register(s.base);
    const codes = await Promise.all(
      Array.from(
        { length: 50 },
        async () =>
          (await getJson(s.base, `/app/json.php?tip=zahtjevajReset&brTel=${a.brTel}`)).body.uspjesno,
      ),
    );
    expect(codes.filter((c) => c === 2)).toHaveLength(5);
    expect(codes.filter((c) => c === 3)).toHaveLength(45);
    const { body } = await operator(s.base, { action: 'state' });
    expect((body.outbox as Array<{ kind: string }>).filter((m) => m.kind === 'reset')).toHaveLength(5);
  });
});

describe('secrets', () => {
  it.each(['test', 'demo', 'production'] as const)(
    'in %s mode no PIN or temporary password is in the log',
    async (mode) => {
      const s = await serviceWith({ mode });
      const a = await activeAccountIn(s, mode);
      await getJson(s.base, `/app/validacija.php?tip=zahtjev&nalogId=${a.token}`);
      await getJson(s.base, `/app/json.php?tip=zahtjevajReset&brTel=${a.brTel}`);
      const { body } = await operator(s.base, { action: 'state' });
      const texts = (body.outbox as Array<{ kind: string; text: string }>).map((m) => m.text);
      const secrets = texts.flatMap((t) => [
        /kod je (\d{5})/.exec(t)?.[1],
        /lozinka (\S+) važi/.exec(t)?.[1],
      ]);
      if (mode === 'production') {
        // The outbox keeps them blanked out.
        expect(secrets.every((x) => x === undefined || /^\*+$/.test(x))).toBe(true);
        expect(texts.some((t) => /\d{5}/.test(t))).toBe(false);
      } else {
        expect(secrets.filter((x) => x !== undefined).length).toBeGreaterThanOrEqual(3);
        for (const secret of secrets) if (secret) expect(s.lines.some((l) => l.includes(secret))).toBe(false);
      }
      expect(s.lines.some((l) => /PIN \d/.test(l))).toBe(false);
    },
  );

  it.each([
    ['test', 200],
    ['demo', 404],
    ['production', 404],
  ] as const)('in %s mode /dev/ answers %i', async (mode, status) => {
    const s = await serviceWith({ mode });
    const a = await register(s.base);
    await getJson(s.base, `/app/validacija.php?tip=zahtjev&nalogId=${a.token}`);
    for (const path of ['/dev/last-pin', '/dev/last-message'])
      expect((await fetch(`${s.base}${path}?brTel=${a.brTel}`)).status).toBe(status);
  });
});

/** An activated account in any mode: the PIN is read from the operator console's outbox where /dev/ is absent. */
async function activeAccountIn(s: TestService, mode: string): Promise<Account> {
  if (mode === 'test') return activeAccount(s.base);
  const a = await register(s.base);
  if (mode === 'demo') {
    const req = (await getJson(s.base, `/app/validacija.php?tip=zahtjev&nalogId=${a.token}`)).body;
    const { body } = await operator(s.base, { action: 'state' });
    const pin = /kod je (\d{5})/.exec((body.outbox as Array<{ text: string }>)[0]?.text ?? '')?.[1];
    const check = await getJson(
      s.base,
      `/app/validacija.php?tip=validacija&vrijeme=${String(req.vrijeme)}&pin=${pin}&nalogId=${a.token}`,
    );
    expect(check.body.uspjesno).toBe(1);
  }
  return a;
}
