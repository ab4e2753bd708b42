/** The instructions page: how to use the app, a fragment kept on the service's web server. */
import { menuKeyMap, startPage } from './global.ts';
import { platform } from './platform/index.ts';
import { fragmentUrl, showFragment } from './services/sanitize.ts';

const keyMap: Record<string, string> = {
  ...menuKeyMap('UPUTSTVO', 'full', 'second'),
  UPUTSTVO__MAIN_TITLE_MSG_KEY: '#uputstvoMainTitle',
};

function onDeviceReady(): void {
  // A fragment that cannot be fetched leaves the area empty; nothing is reported or retried.
  platform()
    .http.getHtml(fragmentUrl('/uputstvo.html'))
    .then((result) => {
      const browser = document.getElementById('browser');
      if (result.ok && browser) showFragment(browser, result.data);
    });
  performance.mark('page:started');
}

startPage(keyMap, onDeviceReady);
