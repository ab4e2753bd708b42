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

/** An answer's button: its words and when it applies to an order. */
export interface AnswerButton {
  label: string;
  applies: (o: OrderFacts) => boolean;
  needsText?: true;
}

/**
 * A button for every answer of the protocol (ORDER_ANSWER_CODES): an answer code added there
 * without a button here does not compile. A waiting order is confirmed or refused; a confirmed one
 * ends when the ride is over, or in a no-show; cancellations and late reports are answered only once
 * the passenger has asked.
 */
export type AnswerButtons = { readonly [K in OrderAnswerCode]: AnswerButton };

export const ANSWERS: AnswerButtons = {
  111: { label: 'No free vehicle', applies: (o) => waiting(o) },
  114: { label: 'Address not clear', applies: (o) => waiting(o) },
  204: { label: 'No dispatchers', applies: (o) => waiting(o) },
  218: { label: 'Grant cancellation', applies: (o) => o.cancel_requested === 1 },
  219: { label: 'Refuse cancellation', applies: (o) => o.cancel_requested === 1 },
  220: { label: 'Accept late report', applies: (o) => o.late_reported === 1 && onItsWay(o) },
  221: { label: 'Not late yet', applies: (o) => o.late_reported === 1 },
  230: { label: 'No dispatcher on duty', applies: (o) => o.cancel_requested === 1 || o.late_reported === 1 },
  223: { label: 'Did not show up', applies: (o) => onItsWay(o) },
  224: { label: 'Did not show up: bar the account', applies: (o) => onItsWay(o) },
  222: { label: 'Bar for swearing', applies: () => true },
  112: { label: 'Send message', applies: () => true, needsText: true },
};

/** The buttons in the order the console shows them; compiles only when it places every answer. */
export type PlacingEveryAnswer<T extends readonly unknown[]> = [Exclude<OrderAnswerCode, T[number]>] extends [
  never,
]
  ? T
  : never;
const ORDER = ['confirm', 111, 114, 204, 218, 219, 220, 221, 230, 'finish', 223, 224, 222, 112] as const;
const BUTTON_ORDER: PlacingEveryAnswer<typeof ORDER> = ORDER;

/** Each action and when it applies, in the console's order. */
const TABLE: ReadonlyArray<{ action: ConsoleAction; applies: (o: OrderFacts) => boolean }> = BUTTON_ORDER.map(
  (button) => {
    if (button === 'confirm')
      return {
        action: { kind: 'confirm', label: 'Confirm', code: 110 },
        applies: (o: OrderFacts) => waiting(o),
      };
    if (button === 'finish')
      return { action: { kind: 'finish', label: 'Ride finished' }, applies: (o: OrderFacts) => onItsWay(o) };
    const { label, applies, needsText } = ANSWERS[button];
    const action: ConsoleAction = needsText
      ? { kind: 'answer', label, code: button, needsText }
      : { kind: 'answer', label, code: button };
    return { action, applies };
  },
);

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
