/**
 * Account deletion over HTTP: from the app (json.php?tip=brisanjeNaloga, the session's token and
 * the password) and from a plain web page, /nalog/brisanje, for a passenger without the app (phone
 * number and password, sent in a form's body; the number is read as the app reads it, Montenegro
 * unless it names its own dial code). Both check the password behind the login's own
 * throttle: the same waits per number and per address, shared with login, so deleting is no
 * second way to guess a password. The password is never logged.
 */
import { fullPhoneNumber } from '../../protocol/phoneNumber.ts';
import type { Lang } from '../content/texts.ts';
import { type Context, nowSeconds } from '../context.ts';
import type { AccountRow } from '../db.ts';
import { deleteAccount } from '../deletion.ts';
import { rememberLoginAddresses } from '../loginAddresses.ts';
import { spendVerifyTime, verifySecret } from '../security.ts';
import { PASSWORD_MAX, PHONE } from './accounts.ts';
import { chooseLang, escapeHtml } from './fragments.ts';
import { SCRIPTLESS_FORM_PAGE_HEADERS } from './headers.ts';
import { html, json, type Reply, type Request } from './router.ts';

/**
 * Whether `pass` is the account's password, checked by the login's own guard as a login try of
 * `brTel` from `address`: a try the guard refuses is not checked, a wrong one counts as login's do.
 */
async function passwordRight(
  ctx: Context,
  brTel: string,
  account: AccountRow | undefined,
  pass: string,
  address: string,
): Promise<boolean> {
  const attempt = ctx.logins.admit(brTel, address, ctx.now());
  if (typeof attempt === 'string') {
    ctx.repeated.note('account deletion: refused, too many wrong tries');
    return false;
  }
  let right = false;
  if (account) right = await verifySecret(pass, account.pass_hash, attempt.suspect);
  else await spendVerifyTime(pass, attempt.suspect);
  // What login accepts: an unused temporary password of a reset, while it is valid.
  if (!right && account?.reset_hash && (account.reset_expires ?? 0) > nowSeconds(ctx))
    right = await verifySecret(pass, account.reset_hash, attempt.suspect);
  if (right) attempt.succeeded();
  else attempt.failed();
  return right;
}

/**
 * tip=brisanjeNaloga: 1 deleted, 0 wrong password (or too many wrong tries), -2 the token names no
 * live session, -1 no password.
 */
export async function deleteFromApp(ctx: Context, q: URLSearchParams, address: string): Promise<Reply> {
  const token = q.get('token');
  const pass = q.get('pass');
  if (!pass || [...pass].length > PASSWORD_MAX) return json({ uspjesno: pass ? 0 : -1 });
  const session = token ? ctx.store.sessions.byToken(token) : undefined;
  if (!session) return json({ uspjesno: -2 });
  const { account } = session;
  if (!(await passwordRight(ctx, account.br_tel, account, pass, address))) return json({ uspjesno: 0 });
  // Another request may have deleted it while the hash was checked.
  if (!ctx.store.sessions.alive(session.sessionId)) return json({ uspjesno: -2 });
  deleteAccount(ctx, account.id);
  return json({ uspjesno: 1 });
}

type PageText = Record<
  'title' | 'intro' | 'phone' | 'pass' | 'submit' | 'wrong' | 'missing' | 'done' | 'elsewhere',
  string
>;

const TEXTS: Record<Lang, PageText> = {
  me: {
    title: 'Brisanje naloga',
    intro:
      'Ovdje brišete svoj DeveVari nalog bez aplikacije. Brišu se broj telefona, ime, lozinka, e-mail, datum rođenja i prijave; ' +
      'taxi udruženja zadržavaju svoje narudžbe, bez vašeg broja i imena. Brisanje se ne može poništiti.',
    phone: 'Broj telefona (67xxxxxx)',
    pass: 'Lozinka',
    submit: 'Obriši nalog',
    wrong: 'Pogrešan broj telefona ili lozinka.',
    missing: 'Unesite broj telefona i lozinku.',
    done: 'Vaš nalog je obrisan.',
    elsewhere: 'Nalog se briše samo iz ovog obrasca. Unesite broj telefona i lozinku ovdje.',
  },
  en: {
    title: 'Delete your account',
    intro:
      'Here you delete your DeveVari account without the app. Your phone number, name, password, e-mail, date of birth and ' +
      'sign-ins are deleted; the taxi firms keep their orders, without your number and name. Deleting cannot be undone.',
    phone: 'Phone number (67xxxxxx)',
    pass: 'Password',
    submit: 'Delete account',
    wrong: 'Wrong phone number or password.',
    missing: 'Enter your phone number and password.',
    done: 'Your account has been deleted.',
    elsewhere: 'An account is deleted only from this form. Enter your phone number and password here.',
  },
};

export const DELETION_PAGE_PATH = '/nalog/brisanje';

/** Room for a number written with its dial code and separators, "+382 (0)67 123 456" and longer. */
const PHONE_TYPED_MAX = 20;

function page(lang: Lang, notice: { text: string; ok: boolean } | null, brTel = '', status = 200): Reply {
  const t = TEXTS[lang];
  const noticeHtml = notice
    ? `<p role="${notice.ok ? 'status' : 'alert'}" class="${notice.ok ? 'ok' : 'error'}">${escapeHtml(notice.text)}</p>`
    : '';
  const form = notice?.ok
    ? ''
    : `<form method="post" action="${DELETION_PAGE_PATH}?lng=${lang}">
<label for="brTel">${escapeHtml(t.phone)}</label>
<input id="brTel" name="brTel" type="tel" inputmode="tel" autocomplete="tel" maxlength="${PHONE_TYPED_MAX}" required value="${escapeHtml(brTel)}">
<label for="pass">${escapeHtml(t.pass)}</label>
<input id="pass" name="pass" type="password" autocomplete="current-password" maxlength="${PASSWORD_MAX}" required>
<button type="submit">${escapeHtml(t.submit)}</button>
</form>`;
  const body = `<!doctype html>
<html lang="${lang === 'me' ? 'sr-ME' : 'en'}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${escapeHtml(t.title)} · DeveVari</title>
<style>
body { font: 16px/1.5 system-ui, sans-serif; max-width: 28rem; margin: 2rem auto; padding: 0 1rem; color: #1d1d1f; }
label, input, button { display: block; width: 100%; box-sizing: border-box; }
input { margin: .25rem 0 1rem; padding: .6rem; font: inherit; }
button { padding: .7rem; font: inherit; background: #b3261e; color: #fff; border: 0; border-radius: 6px; }
.error { color: #b3261e; } .ok { color: #1b6e20; font-weight: 600; }
</style>
</head>
<body>
<h1>${escapeHtml(t.title)}</h1>
<p>${escapeHtml(t.intro)}</p>
${noticeHtml}
${form}
</body>
</html>`;
  return { ...html(body, status), headers: SCRIPTLESS_FORM_PAGE_HEADERS };
}

/** GET: the form. */
export function deletionForm(req: Request): Reply {
  return page(chooseLang(req), null);
}

/**
 * Whether a post to the page comes from the page itself, as far as the browser tells: Sec-Fetch-Site
 * "same-origin" (or "none", the person's own doing, such as a bookmark), or, from a browser that sends
 * no Sec-Fetch-Site, an Origin whose host is the one the post was sent to. A post from another site
 * (a hostile page making its visitors send guesses from their own addresses) is refused, and so is a
 * sibling site's ("same-site") and the "null" Origin of a sandboxed frame. A post with neither header
 * comes from no browser (every browser sends one on a form's post) and no hostile page can make it:
 * it is answered as ever, behind the same password guard.
 */
export function postedFromPage(headers: Request['headers']): boolean {
  const site = headers['sec-fetch-site'];
  if (typeof site === 'string') return site === 'same-origin' || site === 'none';
  const origin = headers.origin;
  if (origin === undefined) return true;
  try {
    return new URL(origin).host === headers.host;
  } catch {
    return false;
  }
}

/** POST: the form's answer; the password comes in the body, never in the address. */
export function deletionSubmit(ctx: Context): (req: Request) => Promise<Reply> {
  rememberLoginAddresses(ctx);
  return async (req) => {
    const lang = chooseLang(req);
    const t = TEXTS[lang];
    if (!postedFromPage(req.headers)) {
      ctx.repeated.note('account deletion: refused, posted from another site');
      return page(lang, { text: t.elsewhere, ok: false }, '', 403);
    }
    const form = new URLSearchParams(req.body);
    // The number goes back into the form as it was typed, so the person corrects what they wrote.
    const typedInFull = (form.get('brTel') ?? '').trim();
    const typed = typedInFull.slice(0, PHONE_TYPED_MAX);
    const pass = form.get('pass') ?? '';
    if (typed === '' || pass === '') return page(lang, { text: t.missing, ok: false }, typed, 400);
    const brTel = fullPhoneNumber(typedInFull);
    if (brTel === null || !PHONE.test(brTel) || [...pass].length > PASSWORD_MAX)
      return page(lang, { text: t.wrong, ok: false }, '', 403);
    const account = ctx.store.accounts.byPhone(brTel);
    if (!(await passwordRight(ctx, brTel, account, pass, req.address)) || !account)
      return page(lang, { text: t.wrong, ok: false }, typed, 403);
    deleteAccount(ctx, account.id);
    return page(lang, { text: t.done, ok: true });
  };
}
