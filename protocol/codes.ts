/** The dispatcher's codes (`kod`) and the order statuses of its order records. */
import type { ServerKod } from './serverMessages.ts';

/** Codes of the messages the app sends. */
export const AppCode = {
  auth: 301,
  stateRequest: 303,
  order: 310,
  cancel: 311,
  lateReport: 312,
  firmListRequest: 320,
  endOfOrder: 321,
} as const;

/** Codes of the messages the dispatch server sends. */
export const ServerCode = {
  firmOnline: 101,
  firmOffline: 102,
  invalidAccount: 103,
  confirmed: 110,
  noVehicles: 111,
  dispatcherAnswer: 112,
  addressNotClear: 114,
  serverProblem: 200,
  orderRefused: 203,
  noDispatchers: 204,
  accepted: 216,
  locationTooLong: 217,
  cancelled: 218,
  cancelRefused: 219,
  lateAccepted: 220,
  notLate: 221,
  bannedForSwearing: 222,
  didNotShowUp: 223,
  bannedForNoShow: 224,
  noActiveDispatchers: 230,
  stateReply: 303,
  firmListReply: 320,
  systemMessage: 501,
} as const;

/**
 * The `status` of an order, as the service stores it and the records carry it. Waiting, confirmed
 * and late are outstanding (a state reply lists them, the app restores their screens); the others
 * end an order.
 */
export const OrderStatus = {
  /** Sent, waiting for the dispatcher. */
  waiting: '1',
  /** Confirmed, the vehicle is on its way. */
  confirmed: '2',
  finished: '3',
  /** Confirmed and reported late. */
  late: '4',
  cancelled: '5',
  noVehicles: '6',
  addressNotClear: '7',
  noShow: '8',
  givenUp: '9',
  noDispatchers: '10',
} as const;
export type OrderStatus = (typeof OrderStatus)[keyof typeof OrderStatus];
/** The statuses of an order not yet ended. */
export const OUTSTANDING: readonly string[] = [OrderStatus.waiting, OrderStatus.confirmed, OrderStatus.late];

/**
 * The codes a firm's dispatcher (simulated or a person) can send about one order besides its
 * confirmation (110): the one list the operator console and the service's dispatcher take them from.
 */
export const ORDER_ANSWER_CODES = [
  111, 112, 114, 204, 218, 219, 220, 221, 222, 223, 224, 230,
] as const satisfies readonly ServerKod[];
export type OrderAnswerCode = (typeof ORDER_ANSWER_CODES)[number];
