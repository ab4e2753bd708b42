/**
 * /app/json.php: one address for the account's requests, the kind chosen by `tip`, dispatched from
 * one table. An unknown kind is answered `uspjesno: -1`.
 */
import type { Context } from '../context.ts';
import { deleteFromApp } from './accountDeletion.ts';
import { accountKinds } from './accounts.ts';
import { type Handler, json } from './router.ts';

export function jsonPhp(ctx: Context): Handler {
  const kinds = new Map<string, Handler>([
    ...accountKinds(ctx),
    ['brisanjeNaloga', (req) => deleteFromApp(ctx, req.query, req.address)],
  ]);
  const unknown: Handler = () => json({ uspjesno: -1 });
  return (req) => (kinds.get(req.query.get('tip') ?? '') ?? unknown)(req);
}
