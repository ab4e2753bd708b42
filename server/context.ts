import type { Store } from './db.ts';
import type { Limits, WindowCounter } from './limits.ts';
import type { Log, RepeatedLines } from './log.ts';
import type { LoginGuard } from './throttle.ts';

export type Mode = 'production' | 'test' | 'demo';

/** Timing of the simulated dispatchers, in milliseconds (minutes for the arrival). */
export interface SimTiming {
  /** From an order to the dispatcher's confirmation (110). */
  confirmMs: number;
  /** From an order to a "no vehicles" answer (111) of a firm without free vehicles. */
  refuseMs: number;
  /** From a cancellation or a late report to the dispatcher's answer. */
  answerMs: number;
  /** Minutes announced at confirmation; null picks 3 to 7 by the order. */
  minutes: number | null;
}

/**
 * What the parts of the service in its main thread share: the HTTP side, the operator console and
 * what they call. The dispatch side, which may run on a thread of its own, is given a part of it
 * (DispatchContext, below).
 */
export interface Context {
  store: Store;
  log: Log;
  mode: Mode;
  /** Milliseconds since the epoch; replaceable in tests. */
  now: () => number;
  /** The HTTP server's public base, used in absolute addresses it hands out (advertisement pictures). */
  publicUrl: () => string;
  /** Lines a flood would repeat, written once a minute with a count. */
  repeated: RepeatedLines;
  /**
   * The simulated SMS gateway; the operator can switch it off to show the "service unavailable" answer.
   * `sentThisMinute` counts every SMS of the service against its ceiling per minute.
   */
  sms: { available: boolean; sentThisMinute: WindowCounter };
  /** The guard of every password check by phone number (server/throttle.ts). */
  logins: LoginGuard;
  /** What one client may cost the service (server/limits.ts). */
  limits: Limits;
  /** Sessions of an account have ended (password change or reset): their open sockets are told. */
  sessionsEnded: (accountId: number, sessionIds: readonly number[]) => void;
}

/**
 * What the dispatch side uses of the context: the store, the log, the clock and the limits. It
 * sends no SMS, checks no password and hands out no addresses, so on a thread of its own it is
 * given only these.
 */
export type DispatchContext = Pick<Context, 'store' | 'log' | 'now' | 'limits'>;

export function nowSeconds(ctx: Pick<Context, 'now'>): number {
  return Math.floor(ctx.now() / 1000);
}
