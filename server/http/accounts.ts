/**
 * The account kinds of /app/json.php: login, registration, password reset,
 * profile save and ride history. Each answer is a JSON object whose `uspjesno`
 * carries the result code the app knows.
 */
import { type Context, nowSeconds } from '../context.ts';
import { type AccountRow, retiredToken } from '../db.ts';
import { cleanText, hasLetter } from '../input.ts';
import { WindowCounter } from '../limits.ts';
import { maskPhone } from '../log.ts';
import { rememberLoginAddresses } from '../loginAddresses.ts';
import { hashSecret, newTemporaryPassword, spendVerifyTime, verifySecret } from '../security.ts';
import { resetChannel, sendReset, takeSmsPlace } from '../sms.ts';
import { type Handler, json, type Reply } from './router.ts';

export const PHONE = /^\d{8,15}$/;
export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 20;
const NAME_MAX = 50;
const EMAIL_MAX = 50;
const RESET_VALID_MINUTES = 30;
const HISTORY_LIMIT = 100;

function passwordOk(pass: string): boolean {
  return [...pass].length >= PASSWORD_MIN && [...pass].length <= PASSWORD_MAX;
}

function polOf(value: string | null): number | null {
  return value === '0' || value === '1' || value === '2' ? Number(value) : null;
}

/**
 * A positive whole number given as decimal text (an id or a time in a query), or null. The
 * protocol's `idOf` takes an id as received, text or number; a query's id must be a number here.
 */
export function positiveIntegerOf(value: string | null): number | null {
  if (value === null || !/^\d{1,15}$/.test(value)) return null;
  const n = Number(value);
  return n > 0 ? n : null;
}

/** The live session of `token` when its account is not barred: a ban ends HTTP access as it ends the socket's. */
function liveSession(ctx: Context, token: string): { sessionId: number; account: AccountRow } | undefined {
  const session = ctx.store.sessions.byToken(token);
  return session && session.account.ban === 0 ? session : undefined;
}

/** The account of a live session's token, unless it is barred. */
export function liveAccountByToken(ctx: Context, token: string): AccountRow | undefined {
  return liveSession(ctx, token)?.account;
}

/** The live session whose token is `token`, when its account is the one `id` names and is not barred. */
export function authorisedSession(
  ctx: Context,
  id: string | null,
  token: string | null,
): { sessionId: number; account: AccountRow } | undefined {
  const accountId = positiveIntegerOf(id);
  if (accountId === null || token === null || token === '') return undefined;
  const session = liveSession(ctx, token);
  return session && session.account.id === accountId ? session : undefined;
}

/** The account that both `id` and `token` name, or undefined. */
export function authorised(ctx: Context, id: string | null, token: string | null): AccountRow | undefined {
  return authorisedSession(ctx, id, token)?.account;
}

/** Registrations asked for in the last hour, per address and per number. */
interface RegistrationCounts {
  byAddress: WindowCounter;
  byNumber: WindowCounter;
}

/** The kinds of /app/json.php this module answers, by `tip` (server/http/jsonPhp.ts dispatches them). */
export function accountKinds(ctx: Context): ReadonlyMap<string, Handler> {
  const registrations: RegistrationCounts = {
    byAddress: new WindowCounter(ctx.limits.registrationsPerAddress, 3_600_000),
    byNumber: new WindowCounter(ctx.limits.registrationsPerNumber, 3_600_000),
  };
  const resetsByAddress = new WindowCounter(ctx.limits.resetsPerAddress, 3_600_000);
  rememberLoginAddresses(ctx);
  return new Map<string, Handler>([
    ['prijava', (req) => login(ctx, req.query, req.address)],
    ['registracija', (req) => register(ctx, req.query, registrations, req.address)],
    ['zahtjevajReset', (req) => requestReset(ctx, req.query, resetsByAddress, req.address)],
    ['sacuvajNalog', (req) => saveProfile(ctx, req.query)],
    ['istorijat', (req) => history(ctx, req.query)],
  ]);
}

/**
 * Login: 1 logged in, 0 wrong number or password, 2 and 3 barred accounts.
 * Each login starts a session of its own with a new token. A try that the
 * login guard refuses (a wait not over, or the number at its hourly ceiling
 * from an address it has never logged in from) is answered 0 unchecked, as
 * a wrong password is, and counted in one line of the log a minute.
 */
async function login(ctx: Context, q: URLSearchParams, address: string): Promise<Reply> {
  const brTel = q.get('brTel');
  const pass = q.get('pass');
  if (!brTel || !pass || !PHONE.test(brTel) || [...pass].length > PASSWORD_MAX) return json({ uspjesno: 0 });
  const attempt = ctx.logins.admit(brTel, address, ctx.now());
  if (attempt === 'wait') {
    ctx.repeated.note('login: refused, too many wrong tries');
    return { ...json({ uspjesno: 0 }), quiet: true };
  }
  if (attempt === 'ceiling') {
    ctx.repeated.note('login: refused, the number has reached its hourly ceiling of wrong tries');
    return { ...json({ uspjesno: 0 }), quiet: true };
  }
  if (attempt.reachedCeiling)
    ctx.log(
      `login: ${maskPhone(brTel)} has had ${ctx.limits.loginCeilingPerNumber} wrong tries within an hour; only addresses it has logged in from may try now`,
    );
  const wrong = () => {
    attempt.failed();
    return json({ uspjesno: 0 });
  };
  const account = ctx.store.accounts.byPhone(brTel);
  if (!account) {
    await spendVerifyTime(pass, attempt.suspect);
    return wrong();
  }
  let ok = await verifySecret(pass, account.pass_hash, attempt.suspect);
  let adopted = false;
  if (!ok && account.reset_hash && (account.reset_expires ?? 0) > nowSeconds(ctx)) {
    ok = await verifySecret(pass, account.reset_hash, attempt.suspect);
    if (ok) {
      ctx.store.accounts.adoptResetPassword(account.id);
      adopted = true;
    }
  }
  if (!ok) return wrong();
  attempt.succeeded();
  if (account.ban !== 0) return json({ uspjesno: account.ban });
  const { sessionId, token } = ctx.store.sessions.create(account.id);
  // The temporary password has become the password: whoever held a session before the reset is out.
  if (adopted) endOtherSessions(ctx, account.id, sessionId);
  ctx.log(`login: account ${account.id}`);
  return json({
    uspjesno: 1,
    id: account.id,
    brTel: account.br_tel,
    ime: account.ime,
    status: account.status,
    pol: account.pol,
    datumRodj: account.datum_rodj,
    email: account.email,
    token,
  });
}

function endOtherSessions(ctx: Context, accountId: number, keep: number): void {
  const ended = ctx.store.sessions.endAll(accountId, keep);
  if (ended.length === 0) return;
  ctx.log(`account ${accountId}: ${ended.length} other session(s) ended`);
  ctx.sessionsEnded(accountId, ended);
}

/**
 * Registration: 1 registered, 0 number already registered, -1 a field missing
 * or unusable (a name without a letter among them), 2 storage failure, 3 too
 * many registrations from this address or of this number in the last hour
 * (the app shows its database error for both). Counted when the request
 * arrives, before the password is hashed, so requests at once cannot all pass.
 */
async function register(
  ctx: Context,
  q: URLSearchParams,
  counts: RegistrationCounts,
  address: string,
): Promise<Reply> {
  const brTel = q.get('brTel');
  const pass = q.get('pass');
  const ime = cleanText(q.get('ime') ?? '');
  const pol = polOf(q.get('pol'));
  if (!brTel || !pass || !hasLetter(ime) || pol === null) return json({ uspjesno: -1 });
  if (!PHONE.test(brTel) || !passwordOk(pass) || [...ime].length > NAME_MAX) return json({ uspjesno: -1 });
  const now = ctx.now();
  if (counts.byAddress.full(address, now) || counts.byNumber.full(brTel, now)) {
    ctx.repeated.note('registration: refused, too many from one address or of one number');
    return { ...json({ uspjesno: 3 }), quiet: true };
  }
  counts.byAddress.add(address, now);
  counts.byNumber.add(brTel, now);
  if (ctx.store.accounts.byPhone(brTel)) return json({ uspjesno: 0 });
  // Behind logins: a flood of sign-ups must not make passengers wait to log in.
  const passHash = await hashSecret(pass, true);
  try {
    const id = ctx.store.accounts.create({
      brTel,
      ime,
      passHash,
      pol,
      token: retiredToken(),
      now: nowSeconds(ctx),
    });
    const { token } = ctx.store.sessions.create(id);
    ctx.log(`registration: account ${id}`);
    return json({ uspjesno: 1, korisnikIdNovi: id, token });
  } catch (err) {
    // Two registrations of one number racing each other: the second finds the number taken.
    if (ctx.store.accounts.byPhone(brTel)) return json({ uspjesno: 0 });
    ctx.log(`registration failed: ${err instanceof Error ? err.message : 'error'}`);
    return json({ uspjesno: 2 });
  }
}

/**
 * Password reset: 0 unknown number; 1 told by e-mail, 2 told by SMS; 3 too
 * many resets this hour (from this address, or of this number), or the
 * service's SMS of this minute used up. Every request counts against its
 * address's hourly limit whatever the answer, so the "unknown number" answer
 * the app relies on tells registered numbers apart only at that pace. The
 * reset issues a temporary password that works beside the old one until it
 * is used or expires, so a stranger who knows a number cannot lock its owner out.
 */
async function requestReset(
  ctx: Context,
  q: URLSearchParams,
  byAddress: WindowCounter,
  address: string,
): Promise<Reply> {
  if (!byAddress.take(address, ctx.now())) {
    ctx.repeated.note('reset: refused, too many from one address this hour');
    return { ...json({ uspjesno: 3 }), quiet: true };
  }
  const brTel = q.get('brTel');
  if (!brTel || !PHONE.test(brTel)) return json({ uspjesno: 0 });
  const account = ctx.store.accounts.byPhone(brTel);
  if (!account) return json({ uspjesno: 0 });
  const now = nowSeconds(ctx);
  // Counted and recorded in one step before the hash's wait, so requests at once cannot all pass the count.
  if (ctx.store.accounts.resetRequestsSince(account.id, now - 3600) >= ctx.limits.resetsPerNumber) {
    ctx.repeated.note('reset: refused, too many for one number this hour');
    return { ...json({ uspjesno: 3 }), quiet: true };
  }
  // An SMS over the service's ceiling (or its share for this address): no reset now, as over the hourly five.
  if (resetChannel(account) === 'sms' && !takeSmsPlace(ctx, address))
    return { ...json({ uspjesno: 3 }), quiet: true };
  ctx.store.accounts.recordResetRequest(account.id, now);
  const password = newTemporaryPassword();
  ctx.store.accounts.setResetPassword(account.id, await hashSecret(password), now + RESET_VALID_MINUTES * 60);
  const channel = sendReset(ctx, account, password, RESET_VALID_MINUTES);
  return json({ uspjesno: channel === 'email' ? 1 : 2 });
}

/**
 * Profile save: 1 saved, 0 not saved. The account is named by `id` and must be
 * proven by its `token`: the request carries no old password, so the token is
 * what guards it. A new password renews this session's token, which the reply
 * carries so that the app keeps working, and ends every other session.
 */
async function saveProfile(ctx: Context, q: URLSearchParams): Promise<Reply> {
  const session = authorisedSession(ctx, q.get('id'), q.get('token'));
  if (!session) return json({ uspjesno: 0 });
  const { account, sessionId } = session;
  const ime = cleanText(q.get('ime') ?? '');
  const pol = polOf(q.get('pol'));
  const pass = q.get('pass') ?? '';
  const email = q.get('email') ?? '';
  const datum = q.get('datumRodjenja') ?? '';
  if (!hasLetter(ime) || [...ime].length > NAME_MAX || pol === null) return json({ uspjesno: 0 });
  if ([...email].length > EMAIL_MAX || (email !== '' && !email.includes('@'))) return json({ uspjesno: 0 });
  if (datum !== '' && !isDate(datum)) return json({ uspjesno: 0 });
  if (pass !== '' && !passwordOk(pass)) return json({ uspjesno: 0 });
  const profile = { ime, pol, email: email === '' ? null : email, datumRodj: datum === '' ? null : datum };
  if (pass === '') {
    ctx.store.accounts.updateProfile(account.id, profile);
    ctx.log(`profile saved: account ${account.id}`);
    return json({ uspjesno: 1, token: null });
  }
  const passHash = await hashSecret(pass);
  // The session may have ended while the hash was made (another device changed the password).
  if (!ctx.store.sessions.alive(sessionId)) return json({ uspjesno: 0 });
  ctx.store.accounts.updateProfile(account.id, { ...profile, passHash });
  const token = ctx.store.sessions.renew(sessionId);
  endOtherSessions(ctx, account.id, sessionId);
  ctx.log(`profile saved with a new password: account ${account.id}`);
  return json({ uspjesno: 1, token });
}

/** A calendar date written year-month-day. */
function isDate(value: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return (
    d.getUTCFullYear() === Number(m[1]) &&
    d.getUTCMonth() === Number(m[2]) - 1 &&
    d.getUTCDate() === Number(m[3])
  );
}

/** Ride history: 1 with `narudzbe`, newest first; 0 no orders; -2 the account is not proven (or is barred). */
function history(ctx: Context, q: URLSearchParams): Reply {
  const account = authorised(ctx, q.get('korId'), q.get('token'));
  if (!account) return json({ uspjesno: -2 });
  const orders = ctx.store.orders.history(account.id, HISTORY_LIMIT);
  if (orders.length === 0) return json({ uspjesno: 0 });
  return json({
    uspjesno: 1,
    narudzbe: orders.map((o) => ({
      id: o.id,
      lokacija: o.lokacija,
      taxiId: o.firm_id,
      status: o.status,
      vrijemeNarudzbe: o.vrijeme_narudzbe,
      brVozila: o.br_vozila,
    })),
  });
}
