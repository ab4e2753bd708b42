/**
 * Password resets from one address or many cannot drain the service's SMS: every reset request counts
 * against its address's hourly limit whatever the answer (so telling registered numbers from others
 * runs at that pace, while an unknown number is still answered 0), each number has its own hourly
 * limit, and the last places of each minute's SMS ceiling go only to addresses asking for their first,
 * so honest passengers' PINs are sent while other addresses send resets.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Limits } from '../../server/limits.ts';
import {
  type Account,
  freshNumber,
  operator,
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

/**
 * A service on a held clock: a minute or an hour passes only when a test says so. The accounts are
 * registered at once from one address: its connection limits are not what is shown here.
 */
async function serviceWith(limits: Partial<Limits>): Promise<TestService> {
  clock = 0;
  const started = Date.now();
  const connections = { newConnectionsPerAddressPerSecond: 10_000, pendingConnectionsPerAddress: 10_000 };
  svc = await startTestService({ now: () => started + clock, limits: { ...connections, ...limits } });
  return svc;
}

const HOUR = 3_600_000;
const resetFrom = async (s: TestService, from: string, brTel: string) =>
  (await getFrom(from, `${s.base}/app/json.php?tip=zahtjevajReset&brTel=${encodeURIComponent(brTel)}`)).body
    .uspjesno;
const pinFrom = async (s: TestService, from: string, a: Account) =>
  (await getFrom(from, `${s.base}/app/validacija.php?tip=zahtjev&nalogId=${a.token}`)).body.uspjesno;
/** The latest 30 messages of the outbox. */
const outbox = async (s: TestService) =>
  (await operator(s.base, { action: 'state' })).body.outbox as Array<{ kind: string }>;
const accountsOf = (s: TestService, n: number) =>
  Promise.all(Array.from({ length: n }, () => register(s.base)));

describe('resets from one address', () => {
  it.each([
    { case: 'unknown numbers', kinds: ['unknown'] },
    { case: 'registered numbers', kinds: ['registered'] },
    { case: 'both by turns, and malformed ones', kinds: ['unknown', 'registered', 'malformed'] },
  ])('$case: answered as ever up to the limit, then 3 whatever the number', async ({ kinds }) => {
    const s = await serviceWith({ resetsPerAddress: 6 });
    const registered = await accountsOf(s, 8);
    const numberOf = (i: number) => {
      const kind = kinds[i % kinds.length];
      if (kind === 'registered') return (registered[i % registered.length] as Account).brTel;
      return kind === 'unknown' ? freshNumber() : `12ab${i}`;
    };
    const expectedOf = (i: number) => (kinds[i % kinds.length] === 'registered' ? 2 : 0);
    const answers: unknown[] = [];
    for (let i = 0; i < 10; i++) answers.push(await resetFrom(s, '127.0.0.5', numberOf(i)));
    expect(answers).toEqual([...Array.from({ length: 6 }, (_, i) => expectedOf(i)), 3, 3, 3, 3]);
    // Another address is answered as ever; the first an hour later.
    expect(await resetFrom(s, '127.0.0.6', freshNumber())).toBe(0);
    expect(await resetFrom(s, '127.0.0.5', freshNumber())).toBe(3);
    clock += HOUR;
    expect(await resetFrom(s, '127.0.0.5', freshNumber())).toBe(0);
    expect(s.lines.filter((l) => l.startsWith('reset: refused, too many from one address'))).toHaveLength(1);
  });

  it('20 at once from one address make no more than the limit, counted as they arrive', async () => {
    const s = await serviceWith({ resetsPerAddress: 4 });
    const all = await accountsOf(s, 20);
    const answers = await Promise.all(all.map((a) => resetFrom(s, '127.0.0.7', a.brTel)));
    expect(answers.filter((a) => a === 2)).toHaveLength(4);
    expect(answers.filter((a) => a === 3)).toHaveLength(16);
    expect((await outbox(s)).filter((m) => m.kind === 'reset')).toHaveLength(4);
  });

  it.each([
    [2, 2],
    [5, 5],
  ])('one number asked for from many addresses: resetsPerNumber %i sends %i', async (perNumber, sent) => {
    const s = await serviceWith({ resetsPerNumber: perNumber });
    const [a] = await accountsOf(s, 1);
    const answers: unknown[] = [];
    for (let i = 0; i < 8; i++) answers.push(await resetFrom(s, `127.0.1.${i + 1}`, (a as Account).brTel));
    expect(answers.filter((x) => x === 2)).toHaveLength(sent);
    expect(answers.filter((x) => x === 3)).toHaveLength(8 - sent);
  });
});

interface Drain {
  case: string;
  limits: Partial<Limits>;
  /** The attacker's addresses, each asking for `each` resets of numbers of its own, one after another. */
  attackers: string[];
  each: number;
  /** Each attacker asks once first, and a minute passes. */
  warmUp?: boolean;
  /** Honest passengers, each asking for one PIN from an address of his own afterwards. */
  honest: number;
  /** Reset SMS the attackers get, and PINs the honest get. */
  attackerSms: number;
  honestSent: number;
}

const addresses = (first: number, count: number) =>
  Array.from({ length: count }, (_, i) => `127.0.0.${first + i}`);

describe('the SMS of a minute while others send resets', () => {
  const drains: Drain[] = [
    {
      case: 'one address asking 40 resets',
      limits: { smsPerMinute: 30, smsReservePerMinute: 10 },
      attackers: ['127.0.0.10'],
      each: 40,
      honest: 10,
      attackerSms: 10,
      honestSent: 10,
    },
    {
      // 20 of the ceiling are open to all, the reserve of 10 to first asks only: three attackers'
      // first asks take three of it, the honest passengers' seven the rest.
      case: '5 addresses asking 10 each, with no per-address limit on resets',
      limits: { smsPerMinute: 30, smsReservePerMinute: 10, resetsPerAddress: 1000 },
      attackers: addresses(10, 5),
      each: 10,
      honest: 7,
      attackerSms: 23,
      honestSent: 7,
    },
    {
      // Their first asks, a minute before, took the whole of that minute (30 new addresses at once
      // look like 30 passengers); this minute they share the 20 open places and leave the reserve.
      case: '40 addresses asking 2 each, the minute after each asked once',
      limits: { smsPerMinute: 30, smsReservePerMinute: 10, resetsPerAddress: 1000 },
      attackers: addresses(10, 40),
      warmUp: true,
      each: 2,
      honest: 5,
      attackerSms: 30 + 20,
      honestSent: 5,
    },
  ];

  it.each(drains)(
    '$case: the attackers get $attackerSms SMS, the honest passengers $honestSent PINs',
    async ({ limits, attackers, each, warmUp, honest, attackerSms, honestSent }) => {
      const s = await serviceWith(limits);
      const victims = await accountsOf(s, attackers.length * (each + 1));
      const passengers = await accountsOf(s, honest);
      const victim = (k: number, i: number) => (victims[k * (each + 1) + i] as Account).brTel;
      // Answered 2: the temporary password went out by SMS.
      let sent = 0;
      const reset = async (from: string, brTel: string) => {
        if ((await resetFrom(s, from, brTel)) === 2) sent++;
      };
      if (warmUp) {
        for (const [k, from] of attackers.entries()) await reset(from, victim(k, each));
        clock += 60_000;
      }
      for (const [k, from] of attackers.entries())
        for (let i = 0; i < each; i++) await reset(from, victim(k, i));
      const pins = await Promise.all(passengers.map((p, i) => pinFrom(s, `127.0.3.${i + 1}`, p)));
      expect({
        attackerSms: sent,
        honestSent: pins.filter((p) => p === 1).length,
      }).toEqual({ attackerSms, honestSent });
    },
  );

  it('the reserve serves an address once an hour; the next minute is open to all again', async () => {
    const s = await serviceWith({ smsPerMinute: 6, smsReservePerMinute: 2, resetsPerAddress: 1000 });
    const all = await accountsOf(s, 12);
    const codes: unknown[] = [];
    for (const a of all.slice(0, 6)) codes.push(await resetFrom(s, '127.0.0.20', a.brTel));
    // Four open places, then the reserve: not for an address that has asked before.
    expect(codes).toEqual([2, 2, 2, 2, 3, 3]);
    expect(s.lines.some((l) => l.startsWith('sms: refused, the rest of the minute is kept'))).toBe(true);
    expect(await pinFrom(s, '127.0.0.21', all[6] as Account)).toBe(1);
    clock += 60_000;
    const next: unknown[] = [];
    for (const a of all.slice(7, 12)) next.push(await resetFrom(s, '127.0.0.20', a.brTel));
    expect(next).toEqual([2, 2, 2, 2, 3]);
  });
});
