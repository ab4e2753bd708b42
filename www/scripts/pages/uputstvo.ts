/** The instructions page: how to use the app, a fragment kept on the service's web server. */

import { request } from '../core/api.ts';
import { chosenLanguage, showFragmentOf } from '../core/sanitize.ts';
import { menuKeyMap } from '../shell/menu.ts';
import { startPage } from '../shell/pageStart.ts';

const keyMap: Record<string, string> = {
  ...menuKeyMap('UPUTSTVO', 'full', 'second'),
  UPUTSTVO__MAIN_TITLE_MSG_KEY: '#uputstvoMainTitle',
};

function onDeviceReady(): void {
  showFragmentOf(request('instructions', { lng: chosenLanguage() }));
  performance.mark('page:started');
}

startPage(keyMap, onDeviceReady);
