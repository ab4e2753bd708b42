import { Share } from '@capacitor/share';
import type { ShareSheet } from '../share.ts';

/** The system share sheet; cancelling it (which the plugin reports as an error) shows nothing. */
export function createNativeShare(): ShareSheet {
  return {
    share: (content) => {
      Share.share({ title: content.subject, text: content.message, url: content.url }).catch(() => {});
    },
  };
}
