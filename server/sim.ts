/**
 * The simulated dispatchers. Each firm's dispatcher confirms an order after
 * a few seconds with a vehicle of its own, or, for the firm without free
 * vehicles, answers 111. Cancellations are granted until the vehicle has
 * arrived (218, then 219); a late report is accepted once the announced
 * minutes have passed (220, before that 221).
 */
import { type Context, nowSeconds, type SimTiming } from './context.ts';
import { type OrderRow, OrderStatus } from './db.ts';
import type { Dispatcher } from './dispatch/dispatcher.ts';
import type { PassengerEvents } from './dispatch/server.ts';
import { arrivalTime } from './vehicle.ts';

export const DEFAULT_TIMING: SimTiming = { confirmMs: 4000, refuseMs: 2500, answerMs: 1000, minutes: null };

export class Simulation implements PassengerEvents {
  private readonly timers = new Map<number, Set<NodeJS.Timeout>>();

  constructor(
    private readonly ctx: Context,
    private readonly dispatcher: Dispatcher,
    private readonly timing: SimTiming,
  ) {}

  /** Takes up the orders that were still waiting when the service stopped. */
  resume(): void {
    for (const order of this.ctx.store.allOutstanding())
      if (order.status === OrderStatus.waiting) this.orderPlaced(order);
  }

  orderPlaced(order: OrderRow): void {
    const firm = this.ctx.store.firm(order.firm_id);
    if (!firm) return;
    if (firm.no_vehicles) {
      this.later(order.id, this.timing.refuseMs, () => this.dispatcher.answer(order.id, 111));
      return;
    }
    this.later(order.id, this.timing.confirmMs, () => {
      const current = this.ctx.store.order(order.id);
      if (current?.status !== OrderStatus.waiting) return;
      this.dispatcher.confirm(order.id, {
        brVozila: `${firm.plate} ${100 + ((order.id * 37) % 900)}`,
        brMinuta: this.timing.minutes ?? 3 + (order.id % 5),
        pracenje: firm.tracking === 1,
      });
    });
  }

  cancelRequested(order: OrderRow): void {
    this.later(order.id, this.timing.answerMs, () => {
      const current = this.ctx.store.order(order.id);
      if (!current) return;
      const arrival = arrivalTime(current);
      const arrived = arrival !== null && nowSeconds(this.ctx) >= arrival;
      this.dispatcher.answer(order.id, arrived ? 219 : 218);
    });
  }

  lateReported(order: OrderRow): void {
    this.later(order.id, this.timing.answerMs, () => {
      const current = this.ctx.store.order(order.id);
      if (!current) return;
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
