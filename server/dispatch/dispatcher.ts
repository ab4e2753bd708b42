/**
 * What a firm's dispatcher can do to an order, and what the passenger is
 * told. The simulation and the operator console both act through here, so
 * the stored order and the messages sent never disagree.
 */
import { type DispatchContext, nowSeconds } from '../context.ts';
import { type Ban, type FirmRow, type OrderRow, OrderStatus, OUTSTANDING } from '../db.ts';
import { startPointFor } from '../vehicle.ts';
import type { Hub, Session } from './hub.ts';
import type { OrderAnswerCode, ServerMessage } from './protocol.ts';
import { stateReply } from './records.ts';

export interface Confirmation {
  brVozila: string;
  brMinuta: number;
  pracenje: boolean;
  /** How far from the pickup the vehicle sets out, in km (the service's own choice when absent). */
  startKm?: number;
}

export type ActionResult = { ok: true } | { ok: false; reason: string };

/** What an answer does to the stored order (and account). */
const ANSWER_EFFECT: Record<OrderAnswerCode, { status?: OrderStatus; ban?: Ban }> = {
  111: { status: OrderStatus.noVehicles },
  112: {},
  114: { status: OrderStatus.addressNotClear },
  204: { status: OrderStatus.noDispatchers },
  218: { status: OrderStatus.cancelled },
  219: {},
  220: { status: OrderStatus.late },
  221: {},
  222: { ban: 2 },
  223: { status: OrderStatus.noShow },
  224: { status: OrderStatus.noShow, ban: 3 },
  230: {},
};

/** Answers that only make sense once a vehicle is on its way. */
const NEEDS_CONFIRMED: ReadonlySet<OrderAnswerCode> = new Set([220, 223, 224]);

export class Dispatcher {
  /** Called after an order has reached an end, so pending simulated answers are dropped. */
  onOrderClosed: (orderId: number) => void = () => {};

  constructor(
    private readonly ctx: DispatchContext,
    private readonly hub: Hub,
  ) {}

  firmName(firmId: number): string {
    return this.ctx.store.firms.byId(firmId)?.naziv ?? '';
  }

  private outstanding(orderId: number): OrderRow | undefined {
    const order = this.ctx.store.orders.byId(orderId);
    return order && OUTSTANDING.includes(order.status) ? order : undefined;
  }

  /** 110: the order is confirmed with a vehicle and the minutes to arrival. */
  confirm(orderId: number, c: Confirmation): ActionResult {
    const order = this.outstanding(orderId);
    if (!order) return { ok: false, reason: 'no such outstanding order' };
    if (
      !c.brVozila ||
      c.brVozila.length > 20 ||
      !Number.isInteger(c.brMinuta) ||
      c.brMinuta < 0 ||
      c.brMinuta > 120
    )
      return { ok: false, reason: 'vehicle number or minutes' };
    const now = nowSeconds(this.ctx);
    if (c.startKm !== undefined && !(Number.isFinite(c.startKm) && c.startKm >= 0 && c.startKm <= 50))
      return { ok: false, reason: 'start distance' };
    const start = startPointFor(order.id, order.lat, order.lon, c.startKm);
    this.ctx.store.orders.confirm(order.id, {
      now,
      brMinuta: c.brMinuta,
      brVozila: c.brVozila,
      pracenje: c.pracenje,
      startLat: start.lat,
      startLon: start.lon,
    });
    this.ctx.log(`order ${order.id}: confirmed, vehicle in ${c.brMinuta} min`);
    this.hub.toAccount(order.account_id, {
      kod: 110,
      id: order.id,
      vrijemePotvrde: now,
      brMinuta: c.brMinuta,
      brVozila: c.brVozila,
      pracenje: c.pracenje,
    });
    return { ok: true };
  }

  /** Any other answer about one order; `text` is the 112 answer's `odg`. */
  answer(orderId: number, code: OrderAnswerCode, text?: string): ActionResult {
    const order = this.outstanding(orderId);
    if (!order) return { ok: false, reason: 'no such outstanding order' };
    if (NEEDS_CONFIRMED.has(code) && order.status === OrderStatus.waiting)
      return { ok: false, reason: 'the order is not confirmed yet' };
    if (code === 112 && (!text || text.length > 500)) return { ok: false, reason: 'answer text' };
    const effect = ANSWER_EFFECT[code];
    if (effect.status) this.ctx.store.orders.setStatus(order.id, effect.status);
    if (code === 219) this.ctx.store.orders.flag(order.id, 'cancel_requested', false);
    if (code === 220 || code === 221) this.ctx.store.orders.flag(order.id, 'late_reported', false);
    this.ctx.log(`order ${order.id}: dispatcher answered ${code}`);
    this.hub.toAccount(order.account_id, this.message(code, order, text ?? ''));
    if (effect.ban) {
      this.ctx.store.accounts.setBan(order.account_id, effect.ban);
      this.ctx.log(`account ${order.account_id}: barred (${effect.ban})`);
      this.endSockets((s) => s.accountId === order.account_id);
    }
    if (effect.status && !OUTSTANDING.includes(effect.status)) this.onOrderClosed(order.id);
    return { ok: true };
  }

  /**
   * The ride is over (the passenger was picked up and taken there): the order is finished, as when
   * the passenger ends it from the app. The dispatcher has no code of its own for this, so the
   * passenger's pages are sent the fresh state, which has no outstanding order and takes them back
   * to the empty form.
   */
  finish(orderId: number): ActionResult {
    const order = this.outstanding(orderId);
    if (!order) return { ok: false, reason: 'no such outstanding order' };
    if (order.status === OrderStatus.waiting) return { ok: false, reason: 'the order is not confirmed yet' };
    this.ctx.store.orders.setStatus(order.id, OrderStatus.finished);
    this.ctx.log(`order ${order.id}: ride finished by the dispatcher`);
    this.hub.toAccount(order.account_id, stateReply(this.ctx, order.account_id));
    this.onOrderClosed(order.id);
    return { ok: true };
  }

  private message(code: OrderAnswerCode, order: OrderRow, text: string): ServerMessage {
    switch (code) {
      case 111:
      case 204:
        return { kod: code, taxiNaziv: this.firmName(order.firm_id) };
      case 112:
        return { kod: 112, odg: text };
      default:
        return { kod: code };
    }
  }

  /** 101 / 102 to every authenticated connection. */
  setFirmOnline(firm: FirmRow, online: boolean): void {
    this.ctx.store.firms.setOnline(firm.id, online);
    this.ctx.log(`firm ${firm.id}: ${online ? 'online' : 'offline'}`);
    this.hub.toAuthenticated({ kod: online ? 101 : 102, id: firm.id });
  }

  /** 501 to every authenticated connection. */
  systemMessage(msg: string, msgId: number | null): number {
    this.ctx.log(`system message ${msgId ?? '(no number)'} sent`);
    return this.hub.toAuthenticated({ kod: 501, msgId, msg });
  }

  /**
   * The sockets of a barred account or an ended session: told 103 and an
   * empty state, as at a 301 with an invalid token, so the app shows its
   * invalid-account alert. They stay open but place nothing any more.
   */
  endSockets(which: (s: Session) => boolean): number {
    let n = 0;
    for (const s of this.hub.sessions) {
      if (s.accountId === null || !which(s)) continue;
      this.endSocket(s);
      n++;
    }
    return n;
  }

  endSocket(s: Session): void {
    this.hub.setAccount(s, null);
    s.sessionId = null;
    s.ended = true;
    this.hub.send(s, { kod: 103 });
    this.hub.send(s, stateReply(this.ctx, null));
  }

  /** Lifts a bar set by 222 or 224. */
  unban(accountId: number): ActionResult {
    if (!this.ctx.store.accounts.byId(accountId)) return { ok: false, reason: 'no such account' };
    this.ctx.store.accounts.setBan(accountId, 0);
    return { ok: true };
  }
}
