import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  activate,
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

let svc: TestService;
let clock = 0;
beforeAll(async () => {
  svc = await startTestService({ now: () => Date.now() + clock });
});
afterAll(() => svc.close());

const json = (path: string) => getJson(svc.base, path).then((r) => r.body);

describe('registration', () => {
  it('registers a new number and answers its id and token', async () => {
    const brTel = freshNumber();
    const body = await json(
      `/app/json.php?${q({ tip: 'registracija', brTel, pass: 'tajna123', ime: 'Ana', pol: 2 })}`,
    );
    expect(body.uspjesno).toBe(1);
    expect(body.korisnikIdNovi).toEqual(expect.any(Number));
    expect(body.token).toMatch(/^[0-9a-f]{64}$/);
  });

  it('answers 0 for a number already registered', async () => {
    const a = await register(svc.base);
    const body = await json(
      `/app/json.php?${q({ tip: 'registracija', brTel: a.brTel, pass: 'druga123', ime: 'B', pol: 0 })}`,
    );
    expect(body.uspjesno).toBe(0);
  });

  const complete = { tip: 'registracija', brTel: '38267000001', pass: 'tajna123', ime: 'Ana', pol: '1' };
  it.each([
    ['brTel missing', { brTel: undefined }],
    ['pass missing', { pass: undefined }],
    ['ime missing', { ime: undefined }],
    ['pol missing', { pol: undefined }],
    ['pol not 0, 1 or 2', { pol: '7' }],
    ['number with letters', { brTel: '3826abc' }],
    ['password of 5 characters', { pass: '12345' }],
    ['password of 21 characters', { pass: 'x'.repeat(21) }],
    ['name of 51 characters', { ime: 'n'.repeat(51) }],
  ])('answers -1 when %s', async (_name, change) => {
    const values = Object.fromEntries(
      Object.entries({ ...complete, ...change }).filter((e): e is [string, string] => e[1] !== undefined),
    );
    expect((await json(`/app/json.php?${q(values)}`)).uspjesno).toBe(-1);
  });
});

describe('login', () => {
  it('logs in with the right password and gives the account', async () => {
    const a = await register(svc.base);
    const body = await json(`/app/json.php?${q({ tip: 'prijava', brTel: a.brTel, pass: a.pass })}`);
    expect(body).toMatchObject({
      uspjesno: 1,
      id: a.id,
      brTel: a.brTel,
      ime: 'Test Putnik',
      status: 0,
      pol: 0,
      datumRodj: null,
      email: null,
      token: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
    // Each login starts a session of its own.
    expect(body.token).not.toBe(a.token);
  });

  it('shows the account activated after the PIN check', async () => {
    const a = await activeAccount(svc.base);
    expect((await json(`/app/json.php?${q({ tip: 'prijava', brTel: a.brTel, pass: a.pass })}`)).status).toBe(
      1,
    );
  });

  it.each([
    ['a wrong password', (n: string) => ({ brTel: n, pass: 'pogresna1' })],
    ['an unknown number', () => ({ brTel: '38269999999', pass: 'tajna123' })],
    ['no password', (n: string) => ({ brTel: n })],
    ['no number', () => ({ pass: 'tajna123' })],
  ])('answers 0 for %s', async (_name, values) => {
    const a = await register(svc.base);
    const body = await json(`/app/json.php?${q({ tip: 'prijava', ...values(a.brTel) })}`);
    expect(body).toEqual({ uspjesno: 0 });
  });

  it.each([
    [222, 2],
    [224, 3],
  ])('answers the bar after the dispatcher answered %i', async (code, barred) => {
    const a = await activeAccount(svc.base);
    const c = await Client.as(svc.wsUrl, a);
    c.send({ taxiId: '2', gradId: '1', lokacija: 'Slobode 1', kod: 310 });
    const accepted = await c.nextOf(216);
    await operator(svc.base, {
      action: 'confirm',
      orderId: accepted.noviId,
      brVozila: 'PG 1',
      brMinuta: 3,
      pracenje: false,
    });
    await operator(svc.base, { action: 'answer', orderId: accepted.noviId, code });
    expect((await c.nextOf(code)).kod).toBe(code);
    c.terminate();
    expect(
      (await json(`/app/json.php?${q({ tip: 'prijava', brTel: a.brTel, pass: a.pass })}`)).uspjesno,
    ).toBe(barred);
    await operator(svc.base, { action: 'unban', accountId: a.id });
    expect(
      (await json(`/app/json.php?${q({ tip: 'prijava', brTel: a.brTel, pass: a.pass })}`)).uspjesno,
    ).toBe(1);
  });
});

describe('PIN request and check', () => {
  it('activates with the PIN of the last request', async () => {
    const a = await register(svc.base);
    const req = await json(`/app/validacija.php?tip=zahtjev&nalogId=${a.token}`);
    expect(req.uspjesno).toBe(1);
    expect(req.vrijeme).toMatch(/^[0-9a-f]{32}$/);
    const { body } = await getJson(svc.base, `/dev/last-pin?brTel=${a.brTel}`);
    expect(body.pin).toMatch(/^\d{5}$/);
    const wrong = body.pin === '00000' ? '11111' : '00000';
    const check = (pin: string) =>
      json(`/app/validacija.php?tip=validacija&vrijeme=${String(req.vrijeme)}&pin=${pin}&nalogId=${a.token}`);
    expect((await check(wrong)).uspjesno).toBe(-1);
    expect((await check(String(body.pin))).uspjesno).toBe(1);
    // A PIN works once.
    expect((await check(String(body.pin))).uspjesno).toBe(0);
  });

  it('answers -2 for an unknown token and 0 for an unknown request', async () => {
    expect((await json('/app/validacija.php?tip=zahtjev&nalogId=abc')).uspjesno).toBe(-2);
    expect((await json('/app/validacija.php?tip=zahtjev')).uspjesno).toBe(-2);
    const a = await register(svc.base);
    expect(
      (await json(`/app/validacija.php?tip=validacija&vrijeme=123&pin=12345&nalogId=${a.token}`)).uspjesno,
    ).toBe(0);
    expect((await json('/app/validacija.php?tip=validacija&vrijeme=1&pin=12345&nalogId=x')).uspjesno).toBe(0);
  });

  it('answers -3 after five requests within an hour, and takes requests again an hour later', async () => {
    const a = await register(svc.base);
    for (let i = 0; i < 5; i++)
      expect((await json(`/app/validacija.php?tip=zahtjev&nalogId=${a.token}`)).uspjesno).toBe(1);
    expect((await json(`/app/validacija.php?tip=zahtjev&nalogId=${a.token}`)).uspjesno).toBe(-3);
    clock += 3601 * 1000;
    expect((await json(`/app/validacija.php?tip=zahtjev&nalogId=${a.token}`)).uspjesno).toBe(1);
  });

  it('refuses a PIN once it has expired', async () => {
    const a = await register(svc.base);
    const req = await json(`/app/validacija.php?tip=zahtjev&nalogId=${a.token}`);
    const { body } = await getJson(svc.base, `/dev/last-pin?brTel=${a.brTel}`);
    clock += 16 * 60 * 1000;
    const check = await json(
      `/app/validacija.php?tip=validacija&vrijeme=${String(req.vrijeme)}&pin=${String(body.pin)}&nalogId=${a.token}`,
    );
    expect(check.uspjesno).toBe(0);
  });

  it('spends a request after five wrong PINs', async () => {
    const a = await register(svc.base);
    const req = await json(`/app/validacija.php?tip=zahtjev&nalogId=${a.token}`);
    const { body } = await getJson(svc.base, `/dev/last-pin?brTel=${a.brTel}`);
    const wrong = body.pin === '00000' ? '11111' : '00000';
    const check = (pin: string) =>
      json(`/app/validacija.php?tip=validacija&vrijeme=${String(req.vrijeme)}&pin=${pin}&nalogId=${a.token}`);
    for (let i = 0; i < 5; i++) expect((await check(wrong)).uspjesno).toBe(-1);
    expect((await check(String(body.pin))).uspjesno).toBe(0);
  });

  it('answers 0 while the SMS gateway is off and -1 for a number that takes no SMS', async () => {
    const a = await register(svc.base);
    await operator(svc.base, { action: 'sms', available: false });
    expect((await json(`/app/validacija.php?tip=zahtjev&nalogId=${a.token}`)).uspjesno).toBe(0);
    await operator(svc.base, { action: 'sms', available: true });
    const landline = await register(svc.base, '38220123456');
    expect((await json(`/app/validacija.php?tip=zahtjev&nalogId=${landline.token}`)).uspjesno).toBe(-1);
  });
});

describe('password reset', () => {
  it('answers 0 for an unknown or malformed number', async () => {
    expect((await json('/app/json.php?tip=zahtjevajReset&brTel=38269999998')).uspjesno).toBe(0);
    expect((await json('/app/json.php?tip=zahtjevajReset&brTel=abc')).uspjesno).toBe(0);
    expect((await json('/app/json.php?tip=zahtjevajReset')).uspjesno).toBe(0);
  });

  it('tells by SMS (2) without an e-mail and by e-mail (1) with one; the temporary password logs in', async () => {
    const a = await register(svc.base);
    expect((await json(`/app/json.php?tip=zahtjevajReset&brTel=${a.brTel}`)).uspjesno).toBe(2);
    const sms = await getJson(svc.base, `/dev/last-message?brTel=${a.brTel}`);
    expect(sms.body).toMatchObject({ channel: 'sms', kind: 'reset' });
    // The old password still works until the temporary one is used.
    expect(
      (await json(`/app/json.php?${q({ tip: 'prijava', brTel: a.brTel, pass: a.pass })}`)).uspjesno,
    ).toBe(1);

    const save = await json(
      `/app/json.php?${q({ tip: 'sacuvajNalog', datumRodjenja: '', id: a.id, token: a.token, pass: '', ime: 'Ana', pol: 2, email: 'ana@example.me' })}`,
    );
    expect(save.uspjesno).toBe(1);
    expect((await json(`/app/json.php?tip=zahtjevajReset&brTel=${a.brTel}`)).uspjesno).toBe(1);
    const mail = await getJson(svc.base, `/dev/last-message?brTel=${a.brTel}`);
    expect(mail.body).toMatchObject({ channel: 'email', kind: 'reset' });
    const temporary = /lozinka (\S+) važi/.exec(String(mail.body.text))?.[1] ?? '';
    expect(
      (await json(`/app/json.php?${q({ tip: 'prijava', brTel: a.brTel, pass: temporary })}`)).uspjesno,
    ).toBe(1);
    // Used once, it has become the password.
    expect(
      (await json(`/app/json.php?${q({ tip: 'prijava', brTel: a.brTel, pass: a.pass })}`)).uspjesno,
    ).toBe(0);
  });

  it('answers 3 (no reset) after five resets within an hour', async () => {
    const a = await register(svc.base);
    for (let i = 0; i < 5; i++)
      expect((await json(`/app/json.php?tip=zahtjevajReset&brTel=${a.brTel}`)).uspjesno).toBe(2);
    expect((await json(`/app/json.php?tip=zahtjevajReset&brTel=${a.brTel}`)).uspjesno).toBe(3);
  });
});

describe('profile save', () => {
  const save = (values: Record<string, string | number>) =>
    json(`/app/json.php?${q({ tip: 'sacuvajNalog', ...values })}`);

  it('saves the profile and gives it back at the next login', async () => {
    const a = await register(svc.base);
    const body = await save({
      datumRodjenja: '1990-05-17',
      id: a.id,
      token: a.token,
      pass: '',
      ime: 'Ana Anić',
      pol: 2,
      email: 'ana@example.me',
    });
    expect(body).toEqual({ uspjesno: 1, token: null });
    const login = await json(`/app/json.php?${q({ tip: 'prijava', brTel: a.brTel, pass: a.pass })}`);
    expect(login).toMatchObject({
      ime: 'Ana Anić',
      pol: 2,
      email: 'ana@example.me',
      datumRodj: '1990-05-17',
    });
    await save({ datumRodjenja: '', id: a.id, token: a.token, pass: '', ime: 'Ana', pol: 0, email: '' });
    const after = await json(`/app/json.php?${q({ tip: 'prijava', brTel: a.brTel, pass: a.pass })}`);
    expect(after).toMatchObject({ email: null, datumRodj: null, pol: 0 });
  });

  it('changes the password and renews the token', async () => {
    const a = await register(svc.base);
    const body = await save({
      datumRodjenja: '',
      id: a.id,
      token: a.token,
      pass: 'nova-lozinka',
      ime: 'Ana',
      pol: 1,
      email: '',
    });
    expect(body.uspjesno).toBe(1);
    expect(body.token).toMatch(/^[0-9a-f]{64}$/);
    expect(body.token).not.toBe(a.token);
    expect(
      (await json(`/app/json.php?${q({ tip: 'prijava', brTel: a.brTel, pass: 'nova-lozinka' })}`)).uspjesno,
    ).toBe(1);
    expect((await json(`/app/json.php?tip=istorijat&korId=${a.id}&token=${a.token}`)).uspjesno).toBe(-2);
    expect(
      (await json(`/app/json.php?tip=istorijat&korId=${a.id}&token=${String(body.token)}`)).uspjesno,
    ).toBe(0);
    expect(
      (await json(`/app/json.php?${q({ tip: 'prijava', brTel: a.brTel, pass: a.pass })}`)).uspjesno,
    ).toBe(0);
  });

  it.each([
    ['no token', { token: undefined }],
    ['the token of another account', { token: 'other' }],
    ['no id', { id: undefined }],
    ['an empty name', { ime: '' }],
    ['a gender code 5', { pol: 5 }],
    ['a short new password', { pass: 'abc' }],
    ['an impossible date', { datumRodjenja: '1990-02-31' }],
    ['an e-mail without @', { email: 'ana' }],
  ])('answers 0 with %s and changes nothing', async (_name, change) => {
    const a = await register(svc.base);
    const other = await register(svc.base);
    const values: Record<string, string | number | undefined> = {
      datumRodjenja: '',
      id: a.id,
      token: a.token,
      pass: '',
      ime: 'Promijenjeno',
      pol: 1,
      email: '',
      ...change,
    };
    if (values.token === 'other') values.token = other.token;
    const body = await save(
      Object.fromEntries(
        Object.entries(values).filter((e): e is [string, string | number] => e[1] !== undefined),
      ),
    );
    expect(body.uspjesno).toBe(0);
    expect((await json(`/app/json.php?${q({ tip: 'prijava', brTel: a.brTel, pass: a.pass })}`)).ime).toBe(
      'Test Putnik',
    );
  });
});

describe('ride history', () => {
  it('answers 0 without orders, then the orders newest first', async () => {
    const a = await register(svc.base);
    await activate(svc.base, a);
    expect((await json(`/app/json.php?tip=istorijat&korId=${a.id}&token=${a.token}`)).uspjesno).toBe(0);
    const c = await Client.as(svc.wsUrl, a);
    c.send({ taxiId: '2', gradId: '1', lokacija: 'Slobode 1', kod: 310 });
    const first = await c.nextOf(216);
    c.send({ id: first.noviId, kod: 321 });
    await c.nextOf(303);
    c.send({ taxiId: 5, gradId: '2', lokacija: '<b>Njegoševa</b>', kod: 310 });
    const second = await c.nextOf(216);
    c.terminate();
    const body = await json(`/app/json.php?tip=istorijat&korId=${a.id}&token=${a.token}`);
    expect(body).toEqual({
      uspjesno: 1,
      narudzbe: [
        {
          id: second.noviId,
          lokacija: '<b>Njegoševa</b>',
          taxiId: 5,
          status: '1',
          vrijemeNarudzbe: second.vrijemeNarudzbe,
          brVozila: null,
        },
        {
          id: first.noviId,
          lokacija: 'Slobode 1',
          taxiId: 2,
          status: '9',
          vrijemeNarudzbe: first.vrijemeNarudzbe,
          brVozila: null,
        },
      ],
    });
  });

  it("does not show an account's orders without its token", async () => {
    const a = await register(svc.base);
    const other = await register(svc.base);
    expect((await json(`/app/json.php?tip=istorijat&korId=${a.id}`)).uspjesno).toBe(-2);
    expect((await json(`/app/json.php?tip=istorijat&korId=${a.id}&token=${other.token}`)).uspjesno).toBe(-2);
  });
});
