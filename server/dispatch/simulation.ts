/**
 * The simulated dispatchers. Each firm's dispatcher confirms an order after
 * a few seconds with a vehicle of its own, or, for the firm without free
 * vehicles, answers 111. Cancellations are granted until the vehicle has
 * arrived (218, then 219); a late report is accepted once the announced
 * minutes have passed (220, before that 221).
 *
 * A firm answered by hand, or an order a person holds (or has answered from
 * the operator console), is left alone; so is a question that has been
 * answered by the time the simulation's answer is due.
 */
import { type DispatchContext, nowSeconds, type SimTiming } from '../context.ts';
import { type OrderRow, OrderStatus, OUTSTANDING } from '../db.ts';
import type { OperatorTakeover } from '../takeover.ts';
import { arrivalTime } from '../vehicle.ts';
import type { Dispatcher } from './dispatcher.ts';
import type { PassengerEvents } from './server.ts';

export const DEFAULT_TIMING: SimTiming = { confirmMs: 4000, refuseMs: 2500, answerMs: 1000, minutes: null };

export class Simulation implements PassengerEvents {
  private readonly timers = new Map<number, Set<NodeJS.Timeout>>();

  constructor(
    private readonly ctx: DispatchContext,
    private readonly dispatcher: Dispatcher,
    private readonly timing: SimTiming,
    private readonly takeover: OperatorTakeover,
  ) {}

  /** Takes up the orders that were still waiting when the service stopped. */
  resume(): void {
    for (const order of this.ctx.store.orders.allOutstanding())
      if (order.status === OrderStatus.waiting) this.orderPlaced(order);
  }

  orderPlaced(order: OrderRow): void {
    const firm = this.ctx.store.firms.byId(order.firm_id);
    if (!firm || !this.mayAnswer(order, 'the order')) return;
    const stillWaiting = () => {
      const current = this.ctx.store.orders.byId(order.id);
      return (
        current !== undefined &&
        this.mayAnswer(current, 'the order') &&
        current.status === OrderStatus.waiting
      );
    };
    if (firm.no_vehicles) {
      this.later(order.id, this.timing.refuseMs, () => {
        if (stillWaiting()) this.dispatcher.answer(order.id, 111);
      });
      return;
    }
    this.later(order.id, this.timing.confirmMs, () => {
      if (!stillWaiting()) return;
      this.dispatcher.confirm(order.id, {
        brVozila: `${firm.plate} ${100 + ((order.id * 37) % 900)}`,
        brMinuta: this.timing.minutes ?? 3 + (order.id % 5),
        pracenje: firm.tracking === 1,
      });
    });
  }

  cancelRequested(order: OrderRow): void {
    if (!this.mayAnswer(order, 'the cancellation')) return;
    this.later(order.id, this.timing.answerMs, () => {
      const current = this.ctx.store.orders.byId(order.id);
      if (!current || !this.asked(current, 'cancel_requested', 'the cancellation')) return;
      const arrival = arrivalTime(current);
      const arrived = arrival !== null && nowSeconds(this.ctx) >= arrival;
      this.dispatcher.answer(order.id, arrived ? 219 : 218);
    });
  }

  lateReported(order: OrderRow): void {
    if (!this.mayAnswer(order, 'the late report')) return;
    this.later(order.id, this.timing.answerMs, () => {
      const current = this.ctx.store.orders.byId(order.id);
      if (!current || !this.asked(current, 'late_reported', 'the late report')) return;
      const arrival = arrivalTime(current);
      const late = arrival !== null && nowSeconds(this.ctx) > arrival;
      this.dispatcher.answer(order.id, late ? 220 : 221);
    });
  }

  orderEnded(orderId: number): void {
    this.clear(orderId);
  }

  clear(orderId: number): void {
    for (const t of this.timers.get(orderId) ?? []) clearTimeout(t);
    this.timers.delete(orderId);
  }

  close(): void {
    for (const id of [...this.timers.keys()]) this.clear(id);
  }

  /** False, with a line in the log, when a person answers this order. */
  private mayAnswer(order: Pick<OrderRow, 'id' | 'firm_id'>, what: string): boolean {
    const inHand = this.takeover.inHand(order);
    if (inHand === null) return true;
    this.ctx.log(
      `simulation passes over ${what} of order ${order.id}: ${
        inHand === 'firm' ? `firm ${order.firm_id} is answered by hand` : 'the order is held by the operator'
      }`,
    );
    return false;
  }

  /** The passenger's question is still open (nobody has answered it meanwhile) and the simulation may answer. */
  private asked(order: OrderRow, flag: 'cancel_requested' | 'late_reported', what: string): boolean {
    return this.mayAnswer(order, what) && OUTSTANDING.includes(order.status) && order[flag] === 1;
  }

  private later(orderId: number, ms: number, action: () => void): void {
    const set = this.timers.get(orderId) ?? new Set<NodeJS.Timeout>();
    this.timers.set(orderId, set);
    const timer = setTimeout(() => {
      set.delete(timer);
      try {
        action();
      } catch (err) {
        this.ctx.log(
          `simulation of order ${orderId} failed: ${err instanceof Error ? err.message : 'error'}`,
        );
      }
    }, ms);
    set.add(timer);
  }
}

/** With the simulation off, passenger events only wait for the operator (or a test) to answer. */
export const noSimulation: PassengerEvents = {
  orderPlaced: () => {},
  cancelRequested: () => {},
  lateReported: () => {},
  orderEnded: () => {},
};
