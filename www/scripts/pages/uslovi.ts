/**
 * The terms page: the terms of use, a fragment kept on the service's web server. Its menu is
 * chosen once per opening: coming from registration only the way back to it, otherwise the full
 * menu for a logged-in passenger and the logged-out menu for anyone else.
 */

import { type Failed, type FragmentResult, request } from '../core/api.ts';
import { chosenLanguage, showFragmentOf } from '../core/sanitize.ts';
import { Keys, readText, removeKey } from '../core/storageKeys.ts';
import { platform } from '../platform/index.ts';
import { chooseMenu, menuKeyMap, type TermsMenu } from '../shell/menu.ts';
import { startPage } from '../shell/pageStart.ts';
import { showNoticesOnPress } from '../ui/noticesLink.ts';

const keyMap: Record<string, string> = {
  ...menuKeyMap('USLOVI', 'terms', 'second'),
  USLOVI__MAIN_TITLE_MSG_KEY: '#usloviMainTitle',
  USLOVI__BUTTON_BACK_KEY: '#btnBack',
  USLOVI__NOTICES_KEY: '#linkNotices',
};

/**
 * The menu of this opening. The registration page's mark is removed at once, so a later
 * opening shows an ordinary menu.
 */
export function chosenMenu(): TermsMenu {
  if (readText(Keys.termsAndConditions) !== null) {
    removeKey(Keys.termsAndConditions);
    return 'menuIzReg';
  }
  return readText(Keys.ID) !== null ? 'menu' : 'menuLog';
}

/**
 * The terms card keeps a screen's height from the page's first paint (aria-busy in the page) while
 * the terms are on their way, so that the notices link and the back button below it do not jump
 * down when the terms come; it lets go once they are shown, or at once when there are none to show.
 */
function holdPlaceOfTerms(pending: Promise<FragmentResult | Failed>): void {
  const card = document.getElementById('browser');
  if (!card) return;
  const release = () => card.removeAttribute('aria-busy');
  new MutationObserver((_, observer) => {
    observer.disconnect();
    release();
  }).observe(card, { childList: true });
  void pending.then((result) => {
    if (result.kind !== 'fragment' || result.html.trim() === '') release();
  }, release);
}

function onDeviceReady(): void {
  document.getElementById('btnBack')?.addEventListener('click', () => platform().navigation.back());
  showNoticesOnPress();
  // A fragment that cannot be fetched leaves the area empty; the menus and the back button still work.
  const terms = request('terms', { lng: chosenLanguage() });
  holdPlaceOfTerms(terms);
  showFragmentOf(terms);
  chooseMenu(chosenMenu());
  performance.mark('page:started');
}

startPage(keyMap, onDeviceReady);
