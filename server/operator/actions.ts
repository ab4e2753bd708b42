/**
 * What the operator console offers for an order, in words: its state, and
 * the actions that apply to it now. The dispatcher's code of each answer
 * goes along for the button's title only.
 */
import { type OrderRow, OrderStatus, OUTSTANDING } from '../db.ts';
import type { OrderAnswerCode } from '../dispatch/protocol.ts';

export type ConsoleAction =
  | { kind: 'confirm'; label: string; code: 110 }
  | { kind: 'answer'; label: string; code: OrderAnswerCode; needsText?: true }
  | { kind: 'finish'; label: string }
  | { kind: 'hold'; label: string }
  | { kind: 'release'; label: string };

const STATUS_WORDS: Record<string, string> = {
  [OrderStatus.waiting]: 'Waiting for a dispatcher',
  [OrderStatus.confirmed]: 'Confirmed, vehicle on its way',
  [OrderStatus.late]: 'Vehicle late (late report accepted)',
  [OrderStatus.finished]: 'Finished',
  [OrderStatus.cancelled]: 'Cancelled',
  [OrderStatus.noVehicles]: 'Refused: no free vehicle',
  [OrderStatus.addressNotClear]: 'Refused: address not clear',
  [OrderStatus.noShow]: 'The passenger did not show up',
  [OrderStatus.givenUp]: 'Given up by the passenger',
  [OrderStatus.noDispatchers]: 'Refused: no dispatchers',
};

type OrderFacts = Pick<OrderRow, 'status' | 'cancel_requested' | 'late_reported'>;

/** The order's state as words: its status, and what the passenger asks while it is outstanding. */
export function stateWords(order: OrderFacts): string[] {
  const words = [STATUS_WORDS[order.status] ?? `Status ${order.status}`];
  if (!OUTSTANDING.includes(order.status)) return words;
  if (order.cancel_requested === 1) words.push('The passenger asks to cancel');
  if (order.late_reported === 1) words.push('The passenger reports the vehicle late');
  return words;
}

/**
 * Each action and when it applies. A waiting order is confirmed or refused; a confirmed one ends
 * when the ride is over, or in a no-show; cancellations and late reports are answered only once the passenger has asked.
 */
const TABLE: ReadonlyArray<{ action: ConsoleAction; applies: (o: OrderFacts) => boolean }> = [
  { action: { kind: 'confirm', label: 'Confirm', code: 110 }, applies: (o) => waiting(o) },
  { action: { kind: 'answer', label: 'No free vehicle', code: 111 }, applies: (o) => waiting(o) },
  { action: { kind: 'answer', label: 'Address not clear', code: 114 }, applies: (o) => waiting(o) },
  { action: { kind: 'answer', label: 'No dispatchers', code: 204 }, applies: (o) => waiting(o) },
  {
    action: { kind: 'answer', label: 'Grant cancellation', code: 218 },
    applies: (o) => o.cancel_requested === 1,
  },
  {
    action: { kind: 'answer', label: 'Refuse cancellation', code: 219 },
    applies: (o) => o.cancel_requested === 1,
  },
  {
    action: { kind: 'answer', label: 'Accept late report', code: 220 },
    applies: (o) => o.late_reported === 1 && onItsWay(o),
  },
  { action: { kind: 'answer', label: 'Not late yet', code: 221 }, applies: (o) => o.late_reported === 1 },
  {
    action: { kind: 'answer', label: 'No dispatcher on duty', code: 230 },
    applies: (o) => o.cancel_requested === 1 || o.late_reported === 1,
  },
  { action: { kind: 'finish', label: 'Ride finished' }, applies: (o) => onItsWay(o) },
  { action: { kind: 'answer', label: 'Did not show up', code: 223 }, applies: (o) => onItsWay(o) },
  {
    action: { kind: 'answer', label: 'Did not show up: bar the account', code: 224 },
    applies: (o) => onItsWay(o),
  },
  { action: { kind: 'answer', label: 'Bar for swearing', code: 222 }, applies: () => true },
  { action: { kind: 'answer', label: 'Send message', code: 112, needsText: true }, applies: () => true },
];

function waiting(o: OrderFacts): boolean {
  return o.status === OrderStatus.waiting;
}

function onItsWay(o: OrderFacts): boolean {
  return o.status === OrderStatus.confirmed || o.status === OrderStatus.late;
}

/**
 * The actions that apply to an order now; none once it has ended. With the simulation running, an
 * order can be held (or let go again) so that the simulation leaves it to the person.
 */
export function actionsFor(order: OrderFacts, hold: 'held' | 'free' | 'none'): ConsoleAction[] {
  if (!OUTSTANDING.includes(order.status)) return [];
  const actions = TABLE.filter((row) => row.applies(order)).map((row) => row.action);
  if (hold === 'free') actions.push({ kind: 'hold', label: 'Hold: answer it by hand' });
  if (hold === 'held') actions.push({ kind: 'release', label: 'Let the simulation answer' });
  return actions;
}
