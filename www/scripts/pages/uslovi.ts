/**
 * The terms page: the terms of use, a fragment kept on the service's web server. Its menu is
 * chosen once per opening: coming from registration only the way back to it, otherwise the full
 * menu for a logged-in passenger and the logged-out menu for anyone else.
 */

import { request } from '../core/api.ts';
import { chosenLanguage, showFragmentOf } from '../core/sanitize.ts';
import { Keys, readText, removeKey } from '../core/storageKeys.ts';
import { platform } from '../platform/index.ts';
import { chooseMenu, menuKeyMap, type TermsMenu } from '../shell/menu.ts';
import { startPage } from '../shell/pageStart.ts';

const keyMap: Record<string, string> = {
  ...menuKeyMap('USLOVI', 'terms', 'second'),
  USLOVI__MAIN_TITLE_MSG_KEY: '#usloviMainTitle',
  USLOVI__BUTTON_BACK_KEY: '#btnBack',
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

function onDeviceReady(): void {
  document.getElementById('btnBack')?.addEventListener('click', () => platform().navigation.back());
  // A fragment that cannot be fetched leaves the area empty; the menus and the back button still work.
  showFragmentOf(request('terms', { lng: chosenLanguage() }));
  chooseMenu(chosenMenu());
  performance.mark('page:started');
}

startPage(keyMap, onDeviceReady);
