/**
 * The local notifications raised for dispatcher events while the passenger is not looking:
 * one table keyed by code, used by the background socket of the secondary pages and by the
 * main page while it is in the background.
 */
import type { MessageOf } from '../../../protocol/index.ts';
import { langVal } from '../core/texts.ts';
import { notify } from './messages.ts';

type NoticeCode = 110 | 111 | 112 | 114 | 222 | 223 | 224;

/** The text of each code's notification (a local notification has no title). */
const noticeTexts: { [K in NoticeCode]: (message: MessageOf<K>) => string } = {
  110: (m) =>
    `${langVal('GENERAL__RIDE_CONFIRMED_PT2_MSG_KEY')}${m.brVozila}${langVal('GENERAL__RIDE_CONFIRMED_PT3_MSG_KEY')}${m.brMinuta}min`,
  111: (m) => langVal('GENERAL__NO_VEHICLES_AVAILABLE_MSG_KEY') + m.taxiNaziv,
  112: (m) => m.odg,
  114: () => langVal('GENERAL__ADDRESS_NOT_CLEAR_KEY'),
  222: () => langVal('GENERAL__BANNED_FOR_SWEARING_MSG_KEY'),
  223: () => langVal('GENERAL__DIDNT_SHOW_UP_MSG_KEY'),
  224: () => langVal('GENERAL__BANNED_DIDNT_SHOW_UP_MSG_KEY'),
};

/** The codes the background socket raises a notification for (the main page adds 114). */
export const BACKGROUND_NOTICE_CODES = [110, 111, 112, 222, 223, 224] as const;

/** The notification text of a message, as the table gives it. */
export function noticeText(message: MessageOf<NoticeCode>): string {
  const text = noticeTexts[message.kod] as (message: MessageOf<NoticeCode>) => string;
  return text(message);
}

/** Raises the notification of a message. */
export function raiseNotice(message: MessageOf<NoticeCode>): void {
  notify(noticeText(message));
}
