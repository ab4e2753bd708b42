/**
 * The announcements page: the service's announcements for this passenger, a fragment the HTTP
 * server makes. Each opening stores its time under "obStamp" first and sends it with the request,
 * so the server learns the user and the time of this visit.
 */
import { request } from '../core/api.ts';
import { localiseTimes } from '../core/dates.ts';
import { chosenLanguage, showFragmentOf } from '../core/sanitize.ts';
import { Keys, readText, writeText } from '../core/storageKeys.ts';
import { startBackgroundSocket } from '../shell/backgroundSocket.ts';
import { menuKeyMap } from '../shell/menu.ts';
import { startAccountPage } from '../shell/pageStart.ts';

const keyMap: Record<string, string> = {
  ...menuKeyMap('OBAVJESTENJA', 'full', 'second'),
  OBAVJESTENJA__MAIN_TITLE_MSG_KEY: '#obavjestenjaMainTitle',
};

/** The device time in whole seconds, halves rounded up. */
export function visitStamp(nowMs: number = Date.now()): number {
  return Math.round(nowMs / 1000);
}

function onDeviceReady(): void {
  startBackgroundSocket();
  writeText(Keys.obStamp, visitStamp());
  // The account's token proves the account named by its id.
  const params = {
    id: readText(Keys.ID) ?? '',
    vrijeme: readText(Keys.obStamp) ?? '',
    token: readText(Keys.token) ?? '',
    lng: chosenLanguage(),
  };
  // Each announcement's date (a <time> of the fragment) in the form the app writes dates in.
  showFragmentOf(request('announcements', params), (area) => localiseTimes(area));
  performance.mark('page:started');
}

startAccountPage(keyMap, onDeviceReady);
