/**
 * The background socket of the secondary pages of a logged-in passenger (price list, favourites,
 * add, history, my account, announcements): it only authenticates and turns order events of the
 * dispatcher into local notifications while the main page is not shown.
 */
import { backgroundAuthMessage } from '../../../protocol/index.ts';
import { DispatchClient } from '../core/dispatchClient.ts';
import { Keys, readText } from '../core/storageKeys.ts';
import { langVal } from '../core/texts.ts';
import { sockAdr } from '../settings.ts';
import { logout } from './account.ts';
import { toast } from './messages.ts';
import { afterBackgroundNotice, BACKGROUND_NOTICE_CODES, raiseNotice } from './notices.ts';

/** What a page may follow of its background socket: the dispatcher reached, or not (a failed attempt too). */
export interface ReachWatch {
  onReached?: () => void;
  onUnreachable?: () => void;
}

/** The page's background socket: a connection now and its check, for the page's life. */
export function startBackgroundSocket(watch: ReachWatch = {}): DispatchClient {
  const client = new DispatchClient({
    url: sockAdr,
    opening: () => [backgroundAuthMessage(readText(Keys.token))],
    onOpen: () => watch.onReached?.(),
    onLost: () => {
      toast(langVal('GENERAL__NO_CONNECTION_DISPATCHER_MSG_KEY'));
      watch.onUnreachable?.();
    },
  });
  for (const kod of BACKGROUND_NOTICE_CODES)
    client.on(kod, (message) => {
      raiseNotice(message);
      if (afterBackgroundNotice(kod) === 'logout') logout();
    });
  client.start();
  return client;
}
