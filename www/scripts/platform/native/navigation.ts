import type { Navigation } from '../navigation.ts';

/** What the navigation needs of the storage: whether writes are on their way, and their end. */
export interface PendingWrites {
  writing(): boolean;
  settled(): Promise<void>;
}

/**
 * Navigation on the phone: the phone's storage writes through to a store that answers later,
 * and a page that is left drops what it has not sent yet. So a page is left only once every
 * write made before (or while waiting) has been stored, and the next page reads it.
 * Plain links inside the app (the side menu's pages) wait in the same way.
 */
export function createSettledNavigation(
  pages: Navigation,
  writes: PendingWrites,
  doc: Document = document,
): Navigation {
  doc.addEventListener('click', (event) => {
    // Bubbling, so a link whose own handler already took over (an outside site) is left alone.
    if (event.defaultPrevented || !writes.writing()) return;
    const link = event.target instanceof Element ? event.target.closest('a[href]') : null;
    if (!(link instanceof HTMLAnchorElement) || (link.target && link.target !== '_self')) return;
    const view = doc.defaultView;
    if (!view) return;
    // Scheme and host, not `origin`: the iOS app's capacitor:// pages have no origin to compare.
    const to = new URL(link.href, view.location.href);
    if (to.protocol !== view.location.protocol || to.host !== view.location.host) return;
    event.preventDefault();
    void writes.settled().then(() => view.location.assign(link.href));
  });
  return {
    goTo: (page) => void writes.settled().then(() => pages.goTo(page)),
    back: () => void writes.settled().then(() => pages.back()),
  };
}
