/** The dispatcher protocol as the service uses it: the shared module, under the service's names. */
export type {
  AppMessageParse as ParseResult,
  CityRecord,
  FirmRecord,
  OrderAnswerCode,
  OrderRecord,
  ReceivedAppMessage as ClientMessage,
  ServerMessage,
} from '../../protocol/index.ts';
export { ORDER_ANSWER_CODES, parseAppMessage as parseClientMessage } from '../../protocol/index.ts';
