import type { AppLifecycle } from '../lifecycle.ts';

/**
 * The browser's lifecycle: ready once the document is loaded, paused while the page is hidden,
 * resumed when it is visible again. A browser has no hardware back button, and a page cannot put
 * the browser in the background.
 */
export function createWebLifecycle(doc: Document = document): AppLifecycle {
  return {
    onReady: (callback) => {
      if (doc.readyState === 'loading')
        doc.addEventListener('DOMContentLoaded', () => callback(), { once: true });
      else callback();
    },
    onPause: (callback) => {
      doc.addEventListener('visibilitychange', () => {
        if (doc.visibilityState === 'hidden') callback();
      });
    },
    onResume: (callback) => {
      doc.addEventListener('visibilitychange', () => {
        if (doc.visibilityState === 'visible') callback();
      });
    },
    onBackButton: () => {},
    moveToBackground: () => {},
  };
}
