/**
 * The passenger's commands to the dispatcher, each to a fate the passenger is told.
 *
 * The order: sent once, never again by the page itself (a second taxi is worse than none). It
 * stays unsettled until the dispatcher answers it (acceptance, confirmation or a refusal). When
 * the connection it went out on is gone before that, the next state reply settles it: the
 * service has the order (its screen follows) or it has not (the passenger is told it did not
 * reach the dispatcher, and the form is ready to order again).
 *
 * Cancel, late report and the end of the ride: kept in the page's memory (nothing of the order
 * is stored on the device) from the press until their answer, and sent again on every new
 * connection whose state reply still lists their order; a state reply that no longer lists it
 * settles them too. While one is kept the status panel says so.
 */
import {
  type AppMessage,
  cancelMessage,
  endOfOrderMessage,
  type Id,
  lateReport,
  type MessageOf,
} from '../../../../protocol/index.ts';
import { sameId } from '../../core/ids.ts';
import { langVal } from '../../core/texts.ts';
import { toast } from '../../shell/messages.ts';
import { el, selectPlaceholder, setShown, ui } from './dom.ts';
import type { CommandKind, MainContext } from './state.ts';

/** The status panel's line while a command is kept, by command; the first kept one in this order is shown. */
const PENDING_KEYS: Readonly<Record<CommandKind, string>> = {
  cancel: 'MAIN__CANCEL_PENDING_KEY',
  finish: 'MAIN__FINISH_PENDING_KEY',
  late: 'MAIN__LATE_PENDING_KEY',
};

const MESSAGES: Readonly<Record<CommandKind, (id: Id) => AppMessage>> = {
  cancel: cancelMessage,
  finish: endOfOrderMessage,
  late: lateReport,
};

const OUTSTANDING = new Set(['1', '2', '4']);

export const ORDER_NOT_RECEIVED_KEY = 'MAIN__ORDER_NOT_RECEIVED_KEY';

/** The number of the connection a command goes out on; -1 when it could not go out. */
function sendOnCurrent(ctx: MainContext, message: AppMessage): number {
  const client = ctx.connection.client;
  return client?.sendCommand(message) ? client.connection : -1;
}

function currentConnection(ctx: Readonly<MainContext>): number {
  return ctx.connection.client?.connection ?? 0;
}

// ---------------------------------------------------------------------------
// The order

/** The order message goes out; it is unsettled until answered. */
export function sendOrderMessage(ctx: MainContext, message: AppMessage): void {
  ctx.commands.order = { sentOn: sendOnCurrent(ctx, message) };
}

/** The dispatcher answered the order (or a state reply shows it): nothing more to settle. */
export function settleOrder(ctx: MainContext): void {
  ctx.commands.order = null;
}

/** An unsettled order whose connection is gone: only a state reply can tell its fate now. */
export function isOrderInDoubt(ctx: Readonly<MainContext>): boolean {
  const order = ctx.commands.order;
  return order !== null && order.sentOn !== currentConnection(ctx);
}

/** An unsettled order on the connection it went out on: its answer may still come. */
export function isOrderOnItsWay(ctx: Readonly<MainContext>): boolean {
  const order = ctx.commands.order;
  return order !== null && order.sentOn === currentConnection(ctx);
}

/**
 * The state reply holds no order for an order in doubt: it never reached the dispatcher. A notice
 * about the connection: the next time the connection comes back it is taken back (on a phone,
 * whose own alerts cannot be, a toast tells it).
 */
export function tellOrderNotReceived(ctx: MainContext): void {
  ctx.notices.show({
    title: langVal('GENERAL__WARNING_MSG_KEY'),
    message: langVal(ORDER_NOT_RECEIVED_KEY),
    about: 'connection',
  });
}

// ---------------------------------------------------------------------------
// Cancel, late report, end of the ride

/** The passenger's command for the current order: sent when it can be, kept until answered. */
export function keepCommand(ctx: MainContext, kind: CommandKind): void {
  const orderId = ctx.page.orderId;
  const message = MESSAGES[kind](orderId);
  ctx.commands.kept[kind] = { orderId, sentOn: sendOnCurrent(ctx, message) };
  showKeptCommands(ctx);
}

/** Answers (or the order's end) settle the commands named. */
export function settleCommands(ctx: MainContext, ...kinds: CommandKind[]): void {
  for (const kind of kinds) delete ctx.commands.kept[kind];
  showKeptCommands(ctx);
}

/** The order has ended: nothing kept for it is to be sent any more. */
export function settleAllCommands(ctx: MainContext): void {
  settleCommands(ctx, 'cancel', 'late', 'finish');
}

function listsOrder(reply: MessageOf<303>, id: Id): boolean {
  return reply.narudzbe.some((order) => sameId(order.id, id) && OUTSTANDING.has(order.status));
}

/**
 * After a state reply: each kept command whose order the reply still lists goes out again unless
 * it went out on this connection; one whose order is gone is settled (a kept cancel's order gone
 * is a cancelled ride, and the passenger hears so).
 */
export function followKeptCommands(ctx: MainContext, reply: MessageOf<303>): void {
  const now = currentConnection(ctx);
  for (const kind of Object.keys(ctx.commands.kept) as CommandKind[]) {
    const kept = ctx.commands.kept[kind];
    if (!kept) continue;
    if (!listsOrder(reply, kept.orderId)) {
      delete ctx.commands.kept[kind];
      if (kind === 'cancel') {
        toast(langVal('GENERAL__RIDE_CANCELED_KEY'));
        ui.txtLokacija().value = '';
        selectPlaceholder(ui.selTaxi());
      }
      continue;
    }
    if (kept.sentOn !== now) kept.sentOn = sendOnCurrent(ctx, MESSAGES[kind](kept.orderId));
  }
  showKeptCommands(ctx);
}

/** The status panel's line for the kept commands; hidden when none is kept. */
export function showKeptCommands(ctx: MainContext): void {
  const line = el('ridePendingLine');
  const kind = (Object.keys(PENDING_KEYS) as CommandKind[]).find((k) => ctx.commands.kept[k]);
  if (kind) line.textContent = langVal(PENDING_KEYS[kind]);
  setShown(line, kind !== undefined);
}
