/**
 * The SMS and e-mail outbox. Nothing leaves this machine: each message is
 * kept for the operator console and named in the log with the number masked.
 * No PIN or temporary password is ever written to the log; in production the
 * outbox keeps them blanked out too (demo and test mode keep them so the
 * console can show them behind its key).
 */
import { type Context, nowSeconds } from './context.ts';
import type { AccountRow } from './db.ts';
import { WindowCounter } from './limits.ts';
import { maskPhone } from './log.ts';

export type SendResult = 'sent' | 'unavailable' | 'failed' | 'ceiling';

/** Per service (its `sms`): the addresses that have asked for an SMS in the last hour. */
const askers = new WeakMap<Context['sms'], WindowCounter>();

/**
 * Takes one SMS's place under the service's ceiling per minute (an SMS costs
 * money: a flood of sign-ups must not run up the bill); false once this
 * minute's are used up, which the log tells once a minute with a count.
 * The last `smsReservePerMinute` places of a minute go only to an address
 * that has asked for no SMS in the last hour, so addresses asking again and
 * again (each within its own hourly limits) cannot use up the minute for
 * passengers asking for their first PIN.
 */
export function takeSmsPlace(ctx: Context, address: string): boolean {
  const now = ctx.now();
  let asked = askers.get(ctx.sms);
  if (!asked) {
    asked = new WindowCounter(1, 3_600_000);
    askers.set(ctx.sms, asked);
  }
  const first = !asked.full(address, now);
  asked.add(address, now);
  const ceiling = ctx.limits.smsPerMinute;
  // At most a third of the ceiling is kept back, so a small ceiling still serves a passenger twice.
  const open = ceiling - Math.min(Math.floor(ceiling / 3), ctx.limits.smsReservePerMinute);
  const sent = ctx.sms.sentThisMinute;
  if ((first || sent.count('all', now) < open) && sent.take('all', now)) return true;
  ctx.repeated.note(
    first || sent.full('all', now)
      ? `sms: refused, the ceiling of ${ceiling} a minute is reached`
      : 'sms: refused, the rest of the minute is kept for addresses asking for their first',
  );
  return false;
}

/** What the outbox keeps of a secret in this mode. */
function kept(ctx: Context, secret: string): string {
  return ctx.mode === 'production' ? '*'.repeat(secret.length) : secret;
}

/**
 * Only mobile numbers take SMS. Montenegrin numbers (382) are mobile when the
 * national number starts with 6; numbers of other countries are taken as they are.
 */
export function canReceiveSms(brTel: string): boolean {
  if (!/^\d{8,15}$/.test(brTel)) return false;
  return !brTel.startsWith('382') || brTel.startsWith('3826');
}

/** The PIN of `account`, asked for from `address`, by SMS. */
export function sendPin(ctx: Context, account: AccountRow, pin: string, address: string): SendResult {
  if (!ctx.sms.available) return 'unavailable';
  if (!canReceiveSms(account.br_tel)) {
    ctx.log(`sms to ${maskPhone(account.br_tel)}: not a mobile number, PIN not sent`);
    return 'failed';
  }
  if (!takeSmsPlace(ctx, address)) return 'ceiling';
  ctx.store.outbox.add({
    created: nowSeconds(ctx),
    channel: 'sms',
    recipient: account.br_tel,
    account_id: account.id,
    kind: 'pin',
    text: `DeveVari: vaš aktivacioni kod je ${kept(ctx, pin)}. / Your activation code is ${kept(ctx, pin)}.`,
    pin: ctx.mode === 'production' ? null : pin,
  });
  ctx.log(`sms to ${maskPhone(account.br_tel)}: activation PIN, text in the outbox`);
  return 'sent';
}

/** Whether a reset's news goes by e-mail (the account has an address) or by SMS. */
export function resetChannel(account: AccountRow): 'email' | 'sms' {
  return account.email ? 'email' : 'sms';
}

/**
 * The temporary password of a reset goes by e-mail when the account has one,
 * else by SMS (whose place under the ceiling the caller has taken before
 * making the password). The log names the message but not the password: only the
 * outbox (the operator console) shows it.
 */
export function sendReset(
  ctx: Context,
  account: AccountRow,
  password: string,
  validMinutes: number,
): 'email' | 'sms' {
  const channel = resetChannel(account);
  const recipient = account.email ?? account.br_tel;
  ctx.store.outbox.add({
    created: nowSeconds(ctx),
    channel,
    recipient,
    account_id: account.id,
    kind: 'reset',
    text:
      `DeveVari: privremena lozinka ${kept(ctx, password)} važi ${validMinutes} min; prijavite se njome i promijenite je u Mom nalogu. / ` +
      `Temporary password ${kept(ctx, password)}, valid ${validMinutes} min; log in with it and change it under My account.`,
    pin: null,
  });
  const shown = channel === 'sms' ? maskPhone(account.br_tel) : 'e-mail of account';
  ctx.log(`${channel} to ${shown} (account ${account.id}): password reset, text in the outbox`);
  return channel;
}
