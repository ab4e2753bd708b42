/**
 * /app/track.php?id=&token=: the position of a tracked order's vehicle, for
 * the order's own passenger only. Anyone else (no token, another account's,
 * an ended session) is answered as for an order that cannot be tracked.
 */
import { type Context, nowSeconds } from '../context.ts';
import { OrderStatus } from '../db.ts';
import { vehiclePosition } from '../vehicle.ts';
import { liveAccountByToken, positiveIntegerOf } from './accounts.ts';
import { json, type Reply, type Request } from './router.ts';

export function trackPhp(ctx: Context): (req: Request) => Reply {
  return (req) => {
    const id = positiveIntegerOf(req.query.get('id'));
    const token = req.query.get('token');
    const order = id === null || !token ? undefined : ctx.store.orders.byId(id);
    const owner = order ? liveAccountByToken(ctx, token as string) : undefined;
    if (!order || owner?.id !== order.account_id) return json({ uspjesno: 0 });
    const followed = order.status === OrderStatus.confirmed || order.status === OrderStatus.late;
    if (!followed || !order.pracenje) return json({ uspjesno: 0 });
    const at = vehiclePosition(order, nowSeconds(ctx));
    if (!at) return json({ uspjesno: 0 });
    return json({ uspjesno: 1, lat: at.lat, lon: at.lon, brzina: at.brzina });
  };
}
