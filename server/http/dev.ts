/**
 * Development endpoints, present only in test mode, so end-to-end tests can
 * read what the SMS outbox holds for a number, and tests and the load
 * benchmark how many password checks a number's logins have cost. They hand out PINs and
 * temporary passwords, so demo mode (which others may reach) has none.
 */
import type { Context } from '../context.ts';
import { PHONE } from './accounts.ts';
import { json, type Reply, type Request } from './router.ts';

export function lastPin(ctx: Context): (req: Request) => Reply {
  return (req) => {
    const brTel = req.query.get('brTel');
    const pin = brTel && PHONE.test(brTel) ? ctx.store.outbox.lastPinFor(brTel) : undefined;
    return pin ? json({ pin }) : json({ pin: null }, 404);
  };
}

/** The last message (PIN or password reset) sent to the account of a number. */
export function lastMessage(ctx: Context): (req: Request) => Reply {
  return (req) => {
    const brTel = req.query.get('brTel');
    const account = brTel && PHONE.test(brTel) ? ctx.store.accounts.byPhone(brTel) : undefined;
    const message = account ? ctx.store.outbox.lastFor(account.id) : undefined;
    return message
      ? json({ channel: message.channel, kind: message.kind, text: message.text })
      : json({ text: null }, 404);
  };
}

/** How many password checks logins of a number have been let through to since the service started. */
export function loginChecks(ctx: Context): (req: Request) => Reply {
  return (req) => {
    const brTel = req.query.get('brTel');
    if (!brTel || !PHONE.test(brTel)) return json({ checks: null }, 404);
    return json({ checks: ctx.logins.checksOf(brTel) });
  };
}
