import { App } from '@capacitor/app';
import type { AppLifecycle } from '../lifecycle.ts';

function documentLoaded(doc: Document): Promise<void> {
  if (doc.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) => doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
}

/**
 * The app's lifecycle from the App plugin. The device counts as ready once the document is
 * loaded and `startup` (device information, first network status, the storage copy) has settled, so that those
 * reads are synchronous from then on.
 */
export function createNativeLifecycle(startup: Promise<unknown>, doc: Document = document): AppLifecycle {
  let ready = false;
  const waiting: (() => void)[] = [];
  void Promise.all([documentLoaded(doc), startup]).finally(() => {
    ready = true;
    for (const callback of waiting.splice(0)) callback();
  });
  let backButtonTaken = false;

  return {
    onReady: (callback) => {
      if (ready) callback();
      else waiting.push(callback);
    },
    onPause: (callback) => void App.addListener('pause', callback),
    onResume: (callback) => void App.addListener('resume', callback),
    onBackButton: (callback) => {
      if (backButtonTaken) return;
      backButtonTaken = true;
      // With a listener of its own registered, Capacitor no longer goes back or closes the app.
      void App.addListener('backButton', () => callback());
    },
    // Android only; iOS has no back button that would ask for it.
    moveToBackground: () => void App.minimizeApp().catch(() => {}),
  };
}
