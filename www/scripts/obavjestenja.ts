/**
 * The announcements page: the service's announcements for this passenger, a fragment the HTTP
 * server makes. Each opening stores its time under "obStamp" first and sends it with the request,
 * so the server learns the user and the time of this visit.
 */
import { adresa, menuKeyMap, startBackgroundSocket, startPage } from './global.ts';
import { platform } from './platform/index.ts';
import { languageQuery, showFragment } from './services/sanitize.ts';
import { Keys, readText, writeText } from './storageKeys.ts';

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
  const id = readText(Keys.ID) ?? '';
  const vrijeme = readText(Keys.obStamp) ?? '';
  const lng = languageQuery();
  const url =
    `${adresa}/obavjestenja.php?id=${encodeURIComponent(id)}&vrijeme=${encodeURIComponent(vrijeme)}` +
    // The token proves the visit is the account's own.
    `&token=${encodeURIComponent(readText(Keys.token) ?? '')}` +
    (lng ? `&${lng}` : '');
  // A failed request leaves the area empty: nothing is reported and nothing is retried.
  platform()
    .http.getHtml(url)
    .then((result) => {
      const browser = document.getElementById('browser');
      if (result.ok && browser) showFragment(browser, result.data);
    });
  performance.mark('page:started');
}

startPage(keyMap, onDeviceReady);
