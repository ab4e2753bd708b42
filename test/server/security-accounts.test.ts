/**
 * Accounts under attack from many addresses at once: password checks are
 * counted as the tries arrive, so parallel guesses cost no more checks than
 * the limit; a stranger's guesses do not lock the owner out; sign-ups, PIN
 * messages and the service's SMS are bounded; a barred token ends HTTP
 * access; names and pickups are stored without controls; floods of refusals
 * cost one log line a minute; the HTTP server's pages refuse to be framed.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Limits } from '../../server/limits.ts';
import {
  type Account,
  activeAccount,
  Client,
  freshNumber,
  getJson,
  operator,
  q,
  register,
  startTestService,
  type TestService,
} from './helpers.ts';
import { getFrom } from './security-helpers.ts';

let svc: TestService | null = null;
/**
 * Milliseconds added to the real time that the service reads through `now`. Tests raise it to let
 * a wait or a window run out without sleeping.
 */
let clock = 0;
const cleanups: Array<() => void> = [];
afterEach(async () => {
  await svc?.close();
  svc = null;
  // `splice(0)` empties the list as it hands the entries over, so a cleanup runs for one test and
  // not again after the next. It comes after the close because a directory may still be in use by
  // the service.
  for (const c of cleanups.splice(0)) c();
});

/**
 * Starts the test's service and keeps it in `svc`, where `afterEach` finds it. `extra` is spread
 * last, so an option given there replaces `now` or `limits` as a whole.
 */
async function serviceWith(limits: Partial<Limits>, extra: Parameters<typeof startTestService>[0] = {}) {
  clock = 0;
  svc = await startTestService({ now: () => Date.now() + clock, limits, ...extra });
  return svc;
}

const HOUR = 3_600_000;
const loginPath = (brTel: string, pass: string) => `/app/json.php?${q({ tip: 'prijava', brTel, pass })}`;
/**
 * Logs in over a connection made from the loopback address `from`, which is how these tests play
 * several clients on one machine. Answers the bare `uspjesno` code: 1 for a login, 0 for a try
 * that failed or was refused.
 */
const loginFrom = async (s: TestService, from: string, brTel: string, pass: string) =>
  (await getFrom(from, s.base + loginPath(brTel, pass))).body.uspjesno;
/**
 * Reads how many password checks the service has counted for the number. The login answer cannot
 * tell this, as a wrong password and a refused try both give 0.
 */
const checks = async (s: TestService, brTel: string) =>
  (await getJson(s.base, `/dev/login-checks?brTel=${brTel}`)).body.checks;
const addressesFrom = (first: number, count: number) =>
  Array.from({ length: count }, (_, i) => `127.0.0.${first + i}`);

describe('password checks are counted as the tries arrive', () => {
  it.each([
    { case: '200 at once from one address', addresses: 1, each: 200, limit: 5 },
    { case: '10 at once from each of 40 addresses', addresses: 40, each: 10, limit: 30 },
  ])('$case: the number costs $limit checks, every try answered 0', async ({ addresses, each, limit }) => {
    // With one address, its 5 free tries are the bound and 195 of 200 go unchecked. With 40
    // addresses the free tries alone would allow 40 × 5 = 200 checks, so the ceiling of 30 for the
    // number is what stops them. The limit of 1000 per address is out of reach in both rows.
    const s = await serviceWith({
      loginFreePerAccount: 5,
      loginFreePerAddress: 1000,
      loginDelayMs: 60_000,
      loginCeilingPerNumber: 30,
      // Every try in a connection of its own, all at once: the address's connection limits are not what is shown.
      newConnectionsPerAddressPerSecond: 1000,
      pendingConnectionsPerAddress: 1000,
    });
    const owner = await register(s.base);
    const answers = await Promise.all(
      addressesFrom(10, addresses).flatMap((from) =>
        Array.from({ length: each }, (_, i) => loginFrom(s, from, owner.brTel, `pogresna-${i}`)),
      ),
    );
    expect(answers.every((a) => a === 0)).toBe(true);
    // The count must be exact. If a try were counted only after its check had finished, tries
    // arriving together would all see a low count and more of them would be checked.
    expect(await checks(s, owner.brTel)).toBe(limit);
  });

  it('a right password among parallel tries logs in and does not count as wrong', async () => {
    const s = await serviceWith({ loginFreePerAccount: 3, loginDelayMs: 60_000 });
    const owner = await register(s.base);
    // All three fit into the three free tries, so the right password is checked in whatever order
    // they arrive.
    const [right, ...wrong] = await Promise.all([
      loginFrom(s, '127.0.0.2', owner.brTel, owner.pass),
      loginFrom(s, '127.0.0.2', owner.brTel, 'pogresna-1'),
      loginFrom(s, '127.0.0.2', owner.brTel, 'pogresna-2'),
    ]);
    expect(right).toBe(1);
    expect(wrong).toEqual([0, 0]);
    // The success started the number and address afresh: three free wrong tries again.
    for (let i = 0; i < 3; i++) expect(await loginFrom(s, '127.0.0.2', owner.brTel, 'pogresna-3')).toBe(0);
    // The three wrong tries have used up the free ones, so this fourth is answered 0 although its
    // password is right. The clock has not moved and the 60 s wait still runs.
    expect(await loginFrom(s, '127.0.0.2', owner.brTel, owner.pass)).toBe(0);
  });
});

describe('a stranger guessing does not lock the owner out', () => {
  it('30 wrong tries from elsewhere leave the owner logging in at once, from a known and a new address', async () => {
    const s = await serviceWith({ loginDelayMs: 60_000 });
    const owner = await register(s.base);
    expect(await loginFrom(s, '127.0.0.2', owner.brTel, owner.pass)).toBe(1);
    await Promise.all(
      Array.from({ length: 30 }, (_, i) => loginFrom(s, '127.0.0.9', owner.brTel, `pogresna-${i}`)),
    );
    // The guessing address has to wait even with the right password. This shows that the 30 tries
    // did trigger the limit, so the two logins that follow succeed in spite of it.
    expect(await loginFrom(s, '127.0.0.9', owner.brTel, owner.pass)).toBe(0);
    expect(await loginFrom(s, '127.0.0.2', owner.brTel, owner.pass)).toBe(1);
    expect(await loginFrom(s, '127.0.0.3', owner.brTel, owner.pass)).toBe(1);
  });

  describe('at the hourly ceiling of a number', () => {
    // The ceiling of 10 is reached by ten addresses with one wrong try each. No address comes near
    // its own 3 free tries, so a refusal afterwards is due to the ceiling and not to an address's
    // own wait.
    const limits = { loginFreePerAccount: 3, loginDelayMs: 60_000, loginCeilingPerNumber: 10 };
    /** The owner has logged in from 127.0.0.2; strangers then spend the ceiling from ten addresses. */
    async function atCeiling(): Promise<{ s: TestService; owner: Account }> {
      const s = await serviceWith(limits);
      const owner = await activeAccount(s.base);
      expect(await loginFrom(s, '127.0.0.2', owner.brTel, owner.pass)).toBe(1);
      // One after another, not at once, so the ceiling has been reached by the time the function
      // returns.
      for (const from of addressesFrom(10, 10))
        expect(await loginFrom(s, from, owner.brTel, 'pogresna')).toBe(0);
      return { s, owner };
    }

    // The columns are a description, the address, whether the password is right, the expected
    // answer, and whether the try costs a password check. At the ceiling only the address with an
    // earlier successful login is still checked; for a new one the right and the wrong password
    // give the same 0.
    it.each([
      ['a new address, the right password', '127.0.0.30', true, 0, false],
      ['a new address, a wrong password', '127.0.0.31', false, 0, false],
      ['a stranger who has tried before', '127.0.0.10', true, 0, false],
      ['the address the owner logged in from', '127.0.0.2', true, 1, true],
    ])('%s (%s): answered %i', async (_name, from, right, answer, checked) => {
      const { s, owner } = await atCeiling();
      // The count is compared before and after the try, so the checks spent on the way to the
      // ceiling do not matter here.
      const before = await checks(s, owner.brTel);
      expect(await loginFrom(s, from, owner.brTel, right ? owner.pass : 'pogresna-x')).toBe(answer);
      expect(await checks(s, owner.brTel)).toBe((before as number) + (checked ? 1 : 0));
    });

    it('logs the ceiling once; the known address keeps its own growing wait; an hour later all may try', async () => {
      const { s, owner } = await atCeiling();
      expect(s.lines.filter((l) => l.includes('wrong tries within an hour'))).toHaveLength(1);
      expect(s.lines.join('\n')).not.toContain(owner.brTel);
      // The known address has its 3 free tries although the number is at its ceiling. After them
      // it must wait like any other, so the right password in the next line is answered 0.
      for (let i = 0; i < 3; i++) expect(await loginFrom(s, '127.0.0.2', owner.brTel, 'pogresna-y')).toBe(0);
      expect(await loginFrom(s, '127.0.0.2', owner.brTel, owner.pass)).toBe(0);
      clock += 60_000;
      expect(await loginFrom(s, '127.0.0.2', owner.brTel, owner.pass)).toBe(1);
      expect(await loginFrom(s, '127.0.0.30', owner.brTel, owner.pass)).toBe(0);
      clock += HOUR;
      expect(await loginFrom(s, '127.0.0.30', owner.brTel, owner.pass)).toBe(1);
    });

    it('a passenger already logged in keeps working over HTTP and on the dispatcher', async () => {
      const { s, owner } = await atCeiling();
      const history = await getJson(
        s.base,
        `/app/json.php?tip=istorijat&korId=${owner.id}&token=${owner.token}`,
      );
      // 0 is the answer for this account, which has no order yet. It differs from the -2 that a
      // barred token gets in the test of barred accounts, so the token was accepted.
      expect(history.body.uspjesno).toBe(0);
      const c = await Client.as(s.wsUrl, owner);
      c.send({ taxiId: '2', gradId: '1', lokacija: 'Slobode 1', kod: 310 });
      // The 216 carries the id of the new order, which shows that both authentication and ordering
      // work over the WebSocket while logins for the number are at the ceiling.
      expect((await c.nextOf(216)).noviId).toEqual(expect.any(Number));
      c.terminate();
    });
  });
});

/**
 * One row of the table of bursts. `send` prepares what it needs, such as accounts, and then fires
 * the requests together; the test compares the tally of codes and not their order, since arrival
 * order is not fixed.
 */
interface Burst {
  case: string;
  limits: Partial<Limits>;
  /** Sends the requests at once and answers their `uspjesno` codes. */
  send(s: TestService): Promise<unknown[]>;
  /** How many answers carry each code. */
  expected: Record<string, number>;
  /** What the outbox holds of that kind afterwards. */
  pins: number;
}

/**
 * The default number is made anew for each call, so repeated calls from one address register
 * different numbers. Passing `brTel` is how a test aims several registrations at the same one.
 */
const registration = (s: TestService, from: string, brTel = freshNumber()) =>
  getFrom(
    from,
    `${s.base}/app/json.php?${q({ tip: 'registracija', brTel, pass: 'tajna123', ime: 'Ana', pol: 0 })}`,
  ).then((r) => r.body.uspjesno);
/**
 * Asks for a PIN by SMS for the account, with its token as `nalogId`. In these tests 1 means sent
 * and -3 refused by a limit.
 */
const pinRequest = (s: TestService, from: string, a: Account) =>
  getFrom(from, `${s.base}/app/validacija.php?tip=zahtjev&nalogId=${a.token}`).then((r) => r.body.uspjesno);
/** Accounts registered from addresses of their own, so that only the requests under test share one. */
const accounts = (s: TestService, n: number) =>
  Promise.all(
    Array.from({ length: n }, async (_, i) => {
      const brTel = freshNumber();
      await registration(s, `127.0.2.${i + 1}`, brTel);
      // `registration` answers just the code, so the id and token are taken from a login with the
      // same password.
      const login = await getJson(s.base, loginPath(brTel, 'tajna123'));
      return { id: login.body.id as number, token: login.body.token as string, brTel, pass: 'tajna123' };
    }),
  );
/**
 * Counts the PIN messages in the outbox that the operator's state shows. Other kinds of message
 * are left out.
 */
const outboxPins = async (s: TestService) =>
  ((await operator(s.base, { action: 'state' })).body.outbox as Array<{ kind: string }>).filter(
    (m) => m.kind === 'pin',
  ).length;

describe('sign-ups and PIN messages are bounded', () => {
  const bursts: Burst[] = [
    {
      case: '20 registrations at once from one address',
      limits: { registrationsPerAddress: 4 },
      // 20 different numbers share one address, so the first 4 to arrive are accepted and the
      // other 16 answered 3.
      send: (s) => Promise.all(Array.from({ length: 20 }, () => registration(s, '127.0.0.5'))),
      expected: { '1': 4, '3': 16 },
      pins: 0,
    },
    {
      case: 'one number registered from 6 addresses at once',
      limits: { registrationsPerNumber: 3 },
      // Six addresses ask for the same number. Three requests pass the limit of 3: one creates the
      // account (1) and two find the number taken (0). The remaining three are refused with 3.
      send: (s) => {
        const brTel = freshNumber();
        return Promise.all(addressesFrom(20, 6).map((from) => registration(s, from, brTel)));
      },
      expected: { '1': 1, '0': 2, '3': 3 },
      pins: 0,
    },
    {
      case: 'PINs for 8 accounts asked at once from one address',
      limits: { pinsPerAddress: 3 },
      send: async (s) => {
        const all = await accounts(s, 8);
        return Promise.all(all.map((a) => pinRequest(s, '127.0.0.7', a)));
      },
      expected: { '1': 3, '-3': 5 },
      pins: 3,
    },
    {
      case: 'PINs for one account asked at once from 6 addresses',
      limits: { pinsPerNumber: 2 },
      // The addresses differ and the account is the same, so the limit per number is what refuses
      // four of the six.
      send: async (s) => {
        const [a] = await accounts(s, 1);
        return Promise.all(addressesFrom(40, 6).map((from) => pinRequest(s, from, a as Account)));
      },
      expected: { '1': 2, '-3': 4 },
      pins: 2,
    },
    {
      case: 'PINs for 8 accounts from 8 addresses over the service-wide ceiling',
      limits: { smsPerMinute: 3 },
      // Every request has its own account and its own address, so neither of those limits can
      // explain a refusal; 3 of 8 pass because of the ceiling for the whole service.
      send: async (s) => {
        const all = await accounts(s, 8);
        return Promise.all(all.map((a, i) => pinRequest(s, `127.0.0.${60 + i}`, a)));
      },
      expected: { '1': 3, '-3': 5 },
      pins: 3,
    },
  ];

  it.each(bursts)('$case: answered $expected', async ({ limits, send, expected, pins }) => {
    const s = await serviceWith(limits);
    const codes = await send(s);
    const tally: Record<string, number> = {};
    // Codes become string keys, since -3 and 1 are property names in `expected`. A code that
    // nobody expected adds a key and fails the comparison.
    for (const c of codes) tally[String(c)] = (tally[String(c)] ?? 0) + 1;
    expect(tally).toEqual(expected);
    // The outbox is checked besides the codes, so a request that is answered as refused but still
    // sends its message would fail.
    expect(await outboxPins(s)).toBe(pins);
  });

  it('a refused address may register again an hour later, another address at once', async () => {
    const s = await serviceWith({ registrationsPerAddress: 2 });
    expect([await registration(s, '127.0.0.5'), await registration(s, '127.0.0.5')]).toEqual([1, 1]);
    expect(await registration(s, '127.0.0.5')).toBe(3);
    expect(await registration(s, '127.0.0.6')).toBe(1);
    clock += HOUR;
    expect(await registration(s, '127.0.0.5')).toBe(1);
  });

  it('at the SMS ceiling a reset by SMS is refused too, once logged; the next minute sends again', async () => {
    const s = await serviceWith({ smsPerMinute: 2 });
    const all = await accounts(s, 3);
    const [a, b, c] = all as [Account, Account, Account];
    expect(await pinRequest(s, '127.0.0.8', a)).toBe(1);
    expect(await pinRequest(s, '127.0.0.8', b)).toBe(1);
    expect(await pinRequest(s, '127.0.0.8', c)).toBe(-3);
    // The reset asks for an SMS too and meets the same ceiling of 2, already spent on the PINs for
    // `a` and `b`. Its code for the refusal is 3, where the PIN request uses -3.
    const reset = await getJson(s.base, `/app/json.php?tip=zahtjevajReset&brTel=${c.brTel}`);
    expect(reset.body.uspjesno).toBe(3);
    // No temporary password was made: the old password alone still logs in, and nothing went out.
    const kinds = ((await operator(s.base, { action: 'state' })).body.outbox as Array<{ kind: string }>).map(
      (m) => m.kind,
    );
    expect(kinds).toEqual(['pin', 'pin']);
    // The next minute sends again; its first refusal writes the count of the last minute's others (the reset).
    clock += 60_000;
    expect(await pinRequest(s, '127.0.0.8', c)).toBe(1);
    expect(await pinRequest(s, '127.0.0.8', a)).toBe(1);
    expect(await pinRequest(s, '127.0.0.8', b)).toBe(-3);
    // The first minute has two refusals: the PIN for `c` writes the first line and the reset is
    // only counted. In the next minute the refusal of `b` brings both the line with that count of
    // 1 and a line of its own.
    expect(s.lines.filter((l) => l.startsWith('sms: refused'))).toEqual([
      expect.stringMatching(/^sms: refused, the ceiling of 2 a minute is reached \(more/),
      expect.stringMatching(
        /^sms: refused, the ceiling of 2 a minute is reached: 1 more in the minute from /,
      ),
      expect.stringMatching(/^sms: refused, the ceiling of 2 a minute is reached \(more/),
    ]);
  });
});

describe('a barred account', () => {
  it('loses HTTP access with its token until the bar is lifted', async () => {
    const s = await serviceWith({});
    const a = await activeAccount(s.base);
    const c = await Client.as(s.wsUrl, a);
    c.send({ taxiId: '2', gradId: '1', lokacija: 'Slobode 1', kod: 310 });
    const orderId = (await c.nextOf(216)).noviId;
    await operator(s.base, { action: 'confirm', orderId, brVozila: 'PG 1', brMinuta: 3, pracenje: true });
    // Tries four endpoints with one and the same token, one after the other, and collects their
    // codes. It runs again after the bar and after its end with the unchanged `a.token`, so the
    // save must leave that token valid.
    const reads = async () => ({
      history: (await getJson(s.base, `/app/json.php?tip=istorijat&korId=${a.id}&token=${a.token}`)).body
        .uspjesno,
      pin: (await getJson(s.base, `/app/validacija.php?tip=zahtjev&nalogId=${a.token}`)).body.uspjesno,
      track: (await getJson(s.base, `/app/track.php?id=${String(orderId)}&token=${a.token}`)).body.uspjesno,
      save: (
        await getJson(
          s.base,
          `/app/json.php?${q({ tip: 'sacuvajNalog', id: a.id, token: a.token, pass: '', ime: 'Ana', pol: 0, email: '', datumRodjenja: '' })}`,
        )
      ).body.uspjesno,
    });
    expect(await reads()).toEqual({ history: 1, pin: 1, track: 1, save: 1 });
    await operator(s.base, { action: 'answer', orderId, code: 222 });
    // Waiting for the 222 on the socket keeps the next reads from overtaking the bar.
    await c.nextOf(222);
    // The endpoints report a barred token differently: history and PIN with -2, tracking and
    // profile save with 0.
    expect(await reads()).toEqual({ history: -2, pin: -2, track: 0, save: 0 });
    await operator(s.base, { action: 'unban', accountId: a.id });
    expect((await reads()).history).toBe(1);
    c.terminate();
  });
});

describe('what arrives from outside', () => {
  // Values that break a naive choice of picture: `Number('1e309')` is Infinity, whose remainder is
  // NaN, and -7 % 3 is -1. The picture number must still come out as 1, 2 or 3.
  it.each(['Infinity', '-Infinity', '1e309', 'NaN', '0x10', '-7', ''])(
    'an advertisement for userID=%s is a picture and a link',
    async (userID) => {
      const s = await serviceWith({});
      const { status, body } = await getJson(
        s.base,
        `/sads/img.php?userID=${encodeURIComponent(userID)}&time=1`,
      );
      expect(status).toBe(200);
      expect(body.img).toMatch(/\/sads\/pictures\/[1-3]\.svg$/);
      expect(body.url).toMatch(/^https:\/\//);
    },
  );

  // An escape sequence goes as a whole and not just its first character, or `[31m` would stay in
  // the name. Tab, CR and LF each become a space, which is why the fifth row ends in two. In the
  // last row the C1 characters, the `2J` and DEL together leave one space.
  it.each([
    ['NUL', 'Ana\u0000 Anić', 'Ana Anić'],
    ['colour escapes', '\u001b[31mAna\u001b[0m Anić', 'Ana Anić'],
    ['a title escape', 'Ana\u001b]0;hacked\u0007 Anić', 'Ana Anić'],
    ['a right-to-left override', 'Ana \u202eAnić\u202c', 'Ana Anić'],
    ['tab and line break', 'Ana\tAnić\r\n', 'Ana Anić  '],
    ['C1 controls and DEL', 'Ana\u0085\u009b2J\u007fAnić', 'Ana Anić'],
  ])(
    'a name with %s is stored without it, at registration and at profile save',
    async (_name, given, stored) => {
      const s = await serviceWith({});
      const brTel = freshNumber();
      const reg = await getJson(
        s.base,
        `/app/json.php?${q({ tip: 'registracija', brTel, pass: 'tajna123', ime: given, pol: 0 })}`,
      );
      expect(reg.body.uspjesno).toBe(1);
      const login = await getJson(s.base, loginPath(brTel, 'tajna123'));
      expect(login.body.ime).toBe(stored);
      const a = { id: login.body.id as number, token: login.body.token as string };
      // The added `!` makes the second name differ from the first, so a save that stored nothing
      // could not pass.
      const save = await getJson(
        s.base,
        `/app/json.php?${q({ tip: 'sacuvajNalog', id: a.id, token: a.token, pass: '', ime: `${given}!`, pol: 0, email: '', datumRodjenja: '' })}`,
      );
      expect(save.body.uspjesno).toBe(1);
      expect((await getJson(s.base, loginPath(brTel, 'tajna123'))).body.ime).toBe(`${stored}!`);
    },
  );

  // The last row holds the letter J, but as part of an escape sequence. It counts as a name
  // without a letter only if the controls are removed before the letters are looked for.
  it.each([' ', '   ', '123', '-', '\u202e\u0000', '\u001b[2J'])(
    'a name without a letter (%j) is a missing field',
    async (ime) => {
      const s = await serviceWith({});
      const brTel = freshNumber();
      const reg = await getJson(
        s.base,
        `/app/json.php?${q({ tip: 'registracija', brTel, pass: 'tajna123', ime, pol: 0 })}`,
      );
      expect(reg.body.uspjesno).toBe(-1);
      const a = await register(s.base);
      const save = await getJson(
        s.base,
        `/app/json.php?${q({ tip: 'sacuvajNalog', id: a.id, token: a.token, pass: '', ime, pol: 0, email: '', datumRodjenja: '' })}`,
      );
      expect(save.body.uspjesno).toBe(0);
      // The refused save must leave the name as it was, not store an emptied one.
      expect((await getJson(s.base, loginPath(a.brTel, a.pass))).body.ime).toBe('Test Putnik');
    },
  );

  it('a pickup address is stored without controls, escapes, overrides and lone surrogates', async () => {
    const s = await serviceWith({});
    const a = await activeAccount(s.base);
    const c = await Client.as(s.wsUrl, a);
    // Sent as JSON text with escapes, as a hostile client can: a lone surrogate cannot be written otherwise.
    c.send(
      '{"taxiId":"2","gradId":"1","lokacija":"Slobode\\u0000 1\\u001b[2J\\u202e\\ud800\\n, Podgorica","kod":310}',
    );
    await c.nextOf(216);
    c.terminate();
    const history = await getJson(s.base, `/app/json.php?tip=istorijat&korId=${a.id}&token=${a.token}`);
    // NUL, the escape sequence, the override and the lone surrogate vanish and the line break
    // becomes a space, which is the one before the comma.
    expect((history.body.narudzbe as Array<{ lokacija: string }>)[0]?.lokacija).toBe('Slobode 1 , Podgorica');
  });
});

describe('the log under a flood of refusals', () => {
  it('writes one line for the first refusal of a minute and the count of the others when it is over', async () => {
    const s = await serviceWith({
      loginFreePerAccount: 5,
      loginDelayMs: 600_000,
      loginMaxDelayMs: 60 * 60_000,
    });
    const owner = await register(s.base);
    const before = s.lines.length;
    const answers = await Promise.all(
      Array.from({ length: 60 }, (_, i) => loginFrom(s, '127.0.0.9', owner.brTel, `pogresna-${i}`)),
    );
    expect(answers.every((x) => x === 0)).toBe(true);
    const written = s.lines.slice(before);
    // The requests make one line (the others of the minute are counted in it when it is over); the 55
    // refused tries make one line together.
    expect(written.filter((l) => l.includes('tip=prijava'))).toEqual([
      expect.stringMatching(/^http GET \/app\/json\.php tip=prijava 200 \d+ms$/),
    ]);
    expect(written.filter((l) => l.startsWith('login: refused'))).toHaveLength(1);
    clock += 60_000;
    await loginFrom(s, '127.0.0.9', owner.brTel, 'pogresna');
    expect(s.lines.slice(before).filter((l) => l.startsWith('login: refused'))).toEqual([
      expect.stringMatching(/^login: refused, too many wrong tries \(more/),
      expect.stringMatching(/^login: refused, too many wrong tries: 54 more in the minute from /),
      expect.stringMatching(/^login: refused, too many wrong tries \(more/),
    ]);
  });
});

describe('pages of the HTTP server', () => {
  it.each(['/uslovi.html', '/uputstvo.html', '/obavjestenja.php', '/operator'])(
    '%s carries the frame and content-security headers of the app server',
    async (path) => {
      const appDir = mkdtempSync(join(tmpdir(), 'devevari-app-'));
      // Registered before the service starts, so the directory is removed even when the start
      // fails.
      cleanups.push(() => rmSync(appDir, { recursive: true, force: true }));
      writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
      // Port 0 lets the system pick a free port for the app server; the real one is read from
      // `ports.app`.
      const s = await serviceWith({}, { appPort: 0, appDir });
      const app = await fetch(`http://127.0.0.1:${s.service.ports.app}/index.html`);
      const page = await fetch(s.base + path);
      expect(page.status).toBe(200);
      expect(page.headers.get('content-type')).toMatch(/^text\/html/);
      expect(page.headers.get('x-frame-options')).toBe(app.headers.get('x-frame-options'));
      // The comparison above would also hold if both servers sent no header at all, so the value
      // itself is required here.
      expect(page.headers.get('x-frame-options')).toBe('DENY');
      // The rest of the policy may differ between the servers; `frame-ancestors` is the directive
      // that has to match. The expectation after the loop demands it even if the app's policy had
      // none.
      for (const directive of (app.headers.get('content-security-policy') ?? '')
        .split(';')
        .map((d) => d.trim()))
        if (directive.startsWith('frame-ancestors'))
          expect(page.headers.get('content-security-policy')).toContain(directive);
      expect(page.headers.get('content-security-policy')).toMatch(/frame-ancestors 'none'/);
    },
  );
});
