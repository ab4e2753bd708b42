/**
 * The local notifications raised for dispatcher events while the passenger is not looking: one
 * table with an entry for every code the dispatch server sends, used by the background socket of
 * the secondary pages and by the main page while it is in the background. A code is either given
 * its notification or marked NO_NOTICE; a code added to the protocol without either does not compile.
 */
import type { MessageOf, ServerKod } from '../../../protocol/index.ts';
import { langVal } from '../core/texts.ts';
import { notify } from './messages.ts';

/** A code that raises no notification. */
export const NO_NOTICE = 'no notice';

export interface Notice<K extends ServerKod> {
  /** The notification's text (a local notification has no title). */
  text: (message: MessageOf<K>) => string;
  /** The background socket raises it; otherwise only the main page does, while it is in the background. */
  background: boolean;
  /** What the background page does once it has raised it. */
  afterwards?: 'logout';
}

/** An entry for every code the server sends, each typed by that code's message. */
export type NoticeTable = { readonly [K in ServerKod]: Notice<K> | typeof NO_NOTICE };

export const NOTICES = {
  101: NO_NOTICE,
  102: NO_NOTICE,
  103: NO_NOTICE,
  110: {
    text: (m) =>
      `${langVal('GENERAL__RIDE_CONFIRMED_PT2_MSG_KEY')}${m.brVozila}${langVal('GENERAL__RIDE_CONFIRMED_PT3_MSG_KEY')}${m.brMinuta}min`,
    background: true,
  },
  111: { text: (m) => langVal('GENERAL__NO_VEHICLES_AVAILABLE_MSG_KEY') + m.taxiNaziv, background: true },
  112: { text: (m) => m.odg, background: true },
  114: { text: () => langVal('GENERAL__ADDRESS_NOT_CLEAR_KEY'), background: false },
  200: NO_NOTICE,
  203: NO_NOTICE,
  204: NO_NOTICE,
  216: NO_NOTICE,
  217: NO_NOTICE,
  218: NO_NOTICE,
  219: NO_NOTICE,
  220: NO_NOTICE,
  221: NO_NOTICE,
  222: {
    text: () => langVal('GENERAL__BANNED_FOR_SWEARING_MSG_KEY'),
    background: true,
    afterwards: 'logout',
  },
  223: { text: () => langVal('GENERAL__DIDNT_SHOW_UP_MSG_KEY'), background: true },
  224: {
    text: () => langVal('GENERAL__BANNED_DIDNT_SHOW_UP_MSG_KEY'),
    background: true,
    afterwards: 'logout',
  },
  230: NO_NOTICE,
  303: NO_NOTICE,
  320: NO_NOTICE,
  501: NO_NOTICE,
} as const satisfies NoticeTable;

/** The codes that have a notification. */
export type NoticeCode = {
  [K in ServerKod]: (typeof NOTICES)[K] extends typeof NO_NOTICE ? never : K;
}[ServerKod];

function noticeOf<K extends NoticeCode>(kod: K): Notice<K> {
  return NOTICES[kod] as unknown as Notice<K>;
}

/** The codes the background socket raises a notification for, each with what follows it. */
export const BACKGROUND_NOTICE_CODES: readonly NoticeCode[] = (Object.keys(NOTICES) as `${ServerKod}`[])
  .map((code) => Number(code) as ServerKod)
  .filter((kod): kod is NoticeCode => {
    const notice: NoticeTable[ServerKod] = NOTICES[kod];
    return notice !== NO_NOTICE && notice.background;
  });

/** What the background page does after raising the notification of `kod`. */
export function afterBackgroundNotice(kod: NoticeCode): 'logout' | 'nothing' {
  return noticeOf(kod).afterwards ?? 'nothing';
}

/** The notification text of a message, as the table gives it. */
export function noticeText(message: MessageOf<NoticeCode>): string {
  const text = noticeOf(message.kod).text as (message: MessageOf<NoticeCode>) => string;
  return text(message);
}

/** Raises the notification of a message. */
export function raiseNotice(message: MessageOf<NoticeCode>): void {
  notify(noticeText(message));
}
