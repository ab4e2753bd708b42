import type { DeviceLog } from '../log.ts';
import type { ShareContent, ShareSheet } from '../share.ts';

/**
 * The browser's share sheet where there is one; otherwise the message and link are copied to
 * the clipboard. Whether the passenger shared is not reported, and a failure shows nothing.
 */
export function createWebShare(log: DeviceLog, nav: Navigator = navigator): ShareSheet {
  return {
    share: (content: ShareContent) => {
      try {
        if (typeof nav.share === 'function') {
          nav.share({ title: content.subject, text: content.message, url: content.url }).catch(() => {});
          return;
        }
        if (nav.clipboard?.writeText) {
          nav.clipboard.writeText(`${content.message} ${content.url}`).catch(() => {});
          return;
        }
        log.log('Sharing is not supported in this browser');
      } catch {
        log.log('Sharing failed');
      }
    },
  };
}
