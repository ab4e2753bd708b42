/**
 * The dispatch side of the service: the WebSocket server, the connections'
 * hub, the dispatcher and the simulated dispatchers, built on one context.
 * It runs in the service's own thread (tests with a database in memory or
 * a clock of their own) or on a thread of its own (server/dispatch/thread.ts),
 * so that no HTTP work can hold up an acknowledgement. The HTTP side reaches
 * it only through `DispatchControl`.
 */
import type { WebSocketServer } from 'ws';
import type { DispatchContext, SimTiming } from '../context.ts';
import { OperatorTakeover } from '../takeover.ts';
import { type ActionResult, type Confirmation, Dispatcher } from './dispatcher.ts';
import { Hub } from './hub.ts';
import { OrderCommits, type OrderGrouping } from './orderCommits.ts';
import type { OrderAnswerCode } from './protocol.ts';
import { createDispatchServer } from './server.ts';
import { noSimulation, Simulation } from './simulation.ts';

/** What the HTTP side (the operator console, password changes) asks of the dispatch side. */
export interface DispatchControl {
  confirm(orderId: number, c: Confirmation): Promise<ActionResult>;
  answer(orderId: number, code: OrderAnswerCode, text?: string): Promise<ActionResult>;
  /** The ride is over: the order is finished and the passenger's pages are told. */
  finish(orderId: number): Promise<ActionResult>;
  setFirmOnline(firmId: number, online: boolean): Promise<ActionResult>;
  /** Answers how many connections were sent the message. */
  systemMessage(msg: string, msgId: number | null): Promise<number>;
  unban(accountId: number): Promise<ActionResult>;
  /** Sessions of an account have ended: their open sockets are told. */
  sessionsEnded(accountId: number, sessionIds: readonly number[]): void;
}

export interface DispatchSettings {
  port: number;
  host: string;
  sim: boolean;
  simTiming: SimTiming;
  webOrigins: readonly string[];
  trustedProxies: readonly string[];
  /** Orders of one turn (or of a window of this many milliseconds) stored in one commit, or one commit each. */
  orderGrouping: OrderGrouping;
}

export interface DispatchSide {
  port: number;
  control: DispatchControl;
  close(): Promise<void>;
}

/** The calls of `DispatchControl` that answer, by name (the thread's messages carry these names). */
export type ControlCall = Exclude<keyof DispatchControl, 'sessionsEnded'>;
export type ControlArgs = { [K in ControlCall]: Parameters<DispatchControl[K]> };
export type ControlAnswers = { [K in ControlCall]: Awaited<ReturnType<DispatchControl[K]>> };
type AnsweringCalls = { [K in ControlCall]: (...args: ControlArgs[K]) => Promise<ControlAnswers[K]> };
/** One answering call as a message carries it: its name and its arguments. */
export interface ControlRequest<K extends ControlCall = ControlCall> {
  call: K;
  args: ControlArgs[K];
}

/** Makes one call of a control by its name. */
export function callControl<K extends ControlCall>(
  control: AnsweringCalls,
  request: ControlRequest<K>,
): Promise<ControlAnswers[K]> {
  const call: AnsweringCalls[K] = control[request.call];
  return call(...request.args);
}

/**
 * A control whose answering calls are handed to `forward` (to the dispatch thread, or to a side
 * that is still starting); the one place besides the interface that lists the calls.
 */
export function relayedControl(
  forward: <K extends ControlCall>(request: ControlRequest<K>) => Promise<ControlAnswers[K]>,
  sessionsEnded: DispatchControl['sessionsEnded'],
): DispatchControl {
  return {
    confirm: (...args) => forward({ call: 'confirm', args }),
    answer: (...args) => forward({ call: 'answer', args }),
    finish: (...args) => forward({ call: 'finish', args }),
    setFirmOnline: (...args) => forward({ call: 'setFirmOnline', args }),
    systemMessage: (...args) => forward({ call: 'systemMessage', args }),
    unban: (...args) => forward({ call: 'unban', args }),
    sessionsEnded,
  };
}

export async function startDispatchSide(
  ctx: DispatchContext,
  settings: DispatchSettings,
): Promise<DispatchSide> {
  const hub = new Hub(ctx.limits.wsMaxQueuedBytes, (queued) =>
    ctx.log(`ws dropped: ${queued} bytes queued for a client that does not read`),
  );
  const dispatcher = new Dispatcher(ctx, hub);
  const takeover = new OperatorTakeover(ctx.store.db, () => Math.floor(ctx.now() / 1000));
  const simulation = settings.sim ? new Simulation(ctx, dispatcher, settings.simTiming, takeover) : null;
  if (simulation) dispatcher.onOrderClosed = (id) => simulation.clear(id);
  const allowed = new Set(settings.webOrigins);
  const orders = new OrderCommits(ctx.store, settings.orderGrouping, ctx.log);
  const wss = createDispatchServer(
    ctx,
    hub,
    dispatcher,
    simulation ?? noSimulation,
    orders,
    settings.port,
    settings.host,
    (origin) => allowed.has(origin),
    new Set(settings.trustedProxies),
  );
  await new Promise<void>((res, rej) => {
    wss.once('listening', res);
    wss.once('error', rej);
  });
  simulation?.resume();
  const address = wss.address();
  const control: DispatchControl = {
    confirm: async (orderId, c) => dispatcher.confirm(orderId, c),
    answer: async (orderId, code, text) => dispatcher.answer(orderId, code, text),
    finish: async (orderId) => dispatcher.finish(orderId),
    setFirmOnline: async (firmId, online) => {
      const firm = ctx.store.firms.byId(firmId);
      if (!firm) return { ok: false, reason: 'no such firm' };
      dispatcher.setFirmOnline(firm, online);
      return { ok: true };
    },
    systemMessage: async (msg, msgId) => dispatcher.systemMessage(msg, msgId),
    unban: async (accountId) => dispatcher.unban(accountId),
    sessionsEnded: (_accountId, sessionIds) =>
      dispatcher.endSockets((s) => s.sessionId != null && sessionIds.includes(s.sessionId)),
  };
  return {
    port: typeof address === 'object' && address ? address.port : settings.port,
    control,
    close: async () => {
      // Orders waiting for their commit are stored and answered before the connections go.
      orders.flush();
      simulation?.close();
      await closeDispatch(wss, hub);
    },
  };
}

function closeDispatch(wss: WebSocketServer, hub: Hub): Promise<void> {
  hub.close();
  // Open sockets would keep close() waiting: end them first.
  for (const s of hub.sessions) s.ws.terminate();
  return new Promise((res) => wss.close(() => res()));
}
