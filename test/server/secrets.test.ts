/*
 * Takes one account through registration, PIN confirmation, a failed and a good login, an order, a
 * profile save, a history read and a reset request, then searches what the service logged for the
 * secrets used on the way. The steps depend on each other: ids, tokens and the PIN come out of
 * earlier replies, and the log is read after the last request.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { Client, getJson, operator, q, startTestService, type TestService } from './helpers.ts';

let svc: TestService;
beforeAll(async () => {
  svc = await startTestService();
});
afterAll(() => svc.close());

it('logs a full journey without any password or token', async () => {
  const brTel = '38267555123';
  // `#` and `&` change under URL encoding (`Lozinka%23Tajna1`), so the raw and the encoded
  // password are different strings and both are searched for below.
  const pass = 'Lozinka#Tajna1';
  const newPass = 'Nova&Lozinka2';
  const reg = (
    await getJson(svc.base, `/app/json.php?${q({ tip: 'registracija', brTel, pass, ime: 'Ana', pol: 2 })}`)
  ).body;
  const token = String(reg.token);
  const pinReq = (await getJson(svc.base, `/app/validacija.php?tip=zahtjev&nalogId=${token}`)).body;
  const pin = String((await getJson(svc.base, `/dev/last-pin?brTel=${brTel}`)).body.pin);
  await getJson(
    svc.base,
    `/app/validacija.php?tip=validacija&vrijeme=${String(pinReq.vrijeme)}&pin=${pin}&nalogId=${token}`,
  );
  await getJson(svc.base, `/app/json.php?${q({ tip: 'prijava', brTel, pass: 'wrong-password-9' })}`);
  const login = (await getJson(svc.base, `/app/json.php?${q({ tip: 'prijava', brTel, pass })}`)).body;
  expect(login.uspjesno).toBe(1);

  const c = await Client.as(svc.wsUrl, { id: Number(reg.korisnikIdNovi), token, brTel, pass });
  c.send({ taxiId: '2', gradId: '1', lokacija: 'Slobode 1', kod: 310 });
  const { noviId } = await c.nextOf(216);
  await operator(svc.base, {
    action: 'confirm',
    orderId: noviId,
    brVozila: 'PG 9',
    brMinuta: 4,
    pracenje: true,
  });
  await c.nextOf(110);
  c.terminate();

  const save = await getJson(
    svc.base,
    `/app/json.php?${q({ tip: 'sacuvajNalog', datumRodjenja: '', id: Number(reg.korisnikIdNovi), token, pass: newPass, ime: 'Ana', pol: 2, email: '' })}`,
  );
  const newToken = String(save.body.token);
  await getJson(
    svc.base,
    `/app/json.php?tip=istorijat&korId=${String(reg.korisnikIdNovi)}&token=${newToken}`,
  );
  await getJson(svc.base, `/app/json.php?tip=zahtjevajReset&brTel=${brTel}`);

  const log = svc.lines.join('\n');
  // Without these two positive checks an empty log would pass the searches that follow.
  expect(log).toContain('tip=registracija');
  expect(log).toContain('tip=sacuvajNalog');
  for (const secret of [
    pass,
    encodeURIComponent(pass),
    newPass,
    encodeURIComponent(newPass),
    'wrong-password-9',
    token,
    newToken,
  ]) {
    expect(log).not.toContain(secret);
  }
  expect(log).not.toContain(brTel);
  // The parameter names are refused as well, so even a masked `pass=***` in a logged URL would
  // fail here.
  expect(log).not.toMatch(/[?&](pass|nalogId|token)=/);
});
