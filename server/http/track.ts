/** /app/track.php?id=: the position of a tracked order's vehicle. */
import { type Context, nowSeconds } from '../context.ts';
import { OrderStatus } from '../db.ts';
import { vehiclePosition } from '../vehicle.ts';
import { idOf } from './accounts.ts';
import { json, type Reply, type Request } from './router.ts';

export function trackPhp(ctx: Context): (req: Request) => Reply {
  return (req) => {
    const id = idOf(req.query.get('id'));
    const order = id === null ? undefined : ctx.store.order(id);
    const followed = order?.status === OrderStatus.confirmed || order?.status === OrderStatus.late;
    if (!order || !followed || !order.pracenje) return json({ uspjesno: 0 });
    const at = vehiclePosition(order, nowSeconds(ctx));
    if (!at) return json({ uspjesno: 0 });
    return json({ uspjesno: 1, lat: at.lat, lon: at.lon, brzina: at.brzina });
  };
}
