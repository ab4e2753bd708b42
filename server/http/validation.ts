/**
 * /app/validacija.php: the activation PIN. `tip=zahtjev` sends a PIN by SMS
 * to the account of the token `nalogId`; `tip=validacija` checks a PIN
 * against the request handle `vrijeme` that the PIN request handed out.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';
import { type Context, nowSeconds } from '../context.ts';
import { WindowCounter } from '../limits.ts';
import { newPin, newRequestKey } from '../security.ts';
import { sendPin } from '../sms.ts';
import { liveAccountByToken } from './accounts.ts';
import { json, type Reply, type Request } from './router.ts';

export const PIN_VALID_SECONDS = 15 * 60;
/** Wrong PINs allowed against one request before it is spent. */
const PIN_ATTEMPTS = 5;

function pinHash(requestKey: string, pin: string): Buffer {
  return createHmac('sha256', requestKey).update(pin).digest();
}

export function validacijaPhp(ctx: Context): (req: Request) => Reply {
  const perAddress = new WindowCounter(ctx.limits.pinsPerAddress, 3_600_000);
  return (req) => {
    const q = req.query;
    switch (q.get('tip')) {
      case 'zahtjev':
        return requestPin(ctx, q, perAddress, req.address);
      case 'validacija':
        return checkPin(ctx, q);
      default:
        return json({ uspjesno: 0 });
    }
  };
}

/**
 * 1 sent (with `vrijeme`), 0 SMS service unavailable, -1 sending failed, -2
 * unknown token (or barred account), -3 too many requests: of this number or
 * from this address in the last hour, or of the whole service this minute.
 */
function requestPin(ctx: Context, q: URLSearchParams, perAddress: WindowCounter, address: string): Reply {
  const token = q.get('nalogId');
  const account = token ? liveAccountByToken(ctx, token) : undefined;
  if (!account) return json({ uspjesno: -2 });
  const now = nowSeconds(ctx);
  if (ctx.store.pins.countSince(account.id, now - 3600) >= ctx.limits.pinsPerNumber) {
    ctx.repeated.note('pin: refused, too many requests for one number');
    return { ...json({ uspjesno: -3 }), quiet: true };
  }
  if (!perAddress.take(address, ctx.now())) {
    ctx.repeated.note('pin: refused, too many requests from one address');
    return { ...json({ uspjesno: -3 }), quiet: true };
  }
  const pin = newPin();
  const requestKey = newRequestKey();
  const sent = sendPin(ctx, account, pin, address);
  if (sent !== 'sent') perAddress.giveBack(address, ctx.now());
  if (sent === 'ceiling') return { ...json({ uspjesno: -3 }), quiet: true };
  if (sent === 'unavailable') return json({ uspjesno: 0 });
  if (sent === 'failed') return json({ uspjesno: -1 });
  ctx.store.pins.add({
    accountId: account.id,
    requestKey,
    pinHash: pinHash(requestKey, pin).toString('hex'),
    now,
    expires: now + PIN_VALID_SECONDS,
  });
  return json({ uspjesno: 1, vrijeme: requestKey });
}

/** 1 activated, -1 wrong PIN, 0 activation failed (unknown token or request, PIN expired or spent). */
function checkPin(ctx: Context, q: URLSearchParams): Reply {
  const token = q.get('nalogId');
  const requestKey = q.get('vrijeme');
  const pin = q.get('pin');
  if (!token || !requestKey || pin === null) return json({ uspjesno: 0 });
  const account = liveAccountByToken(ctx, token);
  if (!account) return json({ uspjesno: 0 });
  const request = ctx.store.pins.find(account.id, requestKey);
  if (!request || request.used || request.attempts >= PIN_ATTEMPTS || request.expires <= nowSeconds(ctx))
    return json({ uspjesno: 0 });
  const expected = Buffer.from(request.pin_hash, 'hex');
  const given = pinHash(requestKey, pin);
  if (!/^\d{5}$/.test(pin) || !timingSafeEqual(expected, given)) {
    ctx.store.pins.countAttempt(request.id);
    return json({ uspjesno: -1 });
  }
  ctx.store.pins.markUsed(request.id);
  ctx.store.accounts.activate(account.id);
  ctx.log(`activation: account ${account.id}`);
  return json({ uspjesno: 1 });
}
