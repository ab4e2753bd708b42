/**
 * Toasts for the browser: a polite live region at the bottom of the screen. Each toast stays
 * for the length of a long toast; toasts that come in a row stack, and only the last few are kept.
 * A toast with the text of one still showing is not shown again: that one stays a long toast's
 * time from then, and its text is put in afresh, so that a screen reader, which speaks what is
 * added to the live region, says it again. A toast without text shows nothing.
 */
import { LONG_TOAST_MS, type Toaster } from '../toast.ts';

export { LONG_TOAST_MS };
/** At most this many toasts are on screen; a newer one pushes the oldest out. */
export const MAX_VISIBLE_TOASTS = 3;

export class WebToaster implements Toaster {
  private readonly doc: Document;
  private region: HTMLElement | null = null;
  /** The toasts showing, by text, with the timer that takes each away. */
  private readonly showing = new Map<string, { toast: HTMLElement; timer: ReturnType<typeof setTimeout> }>();

  constructor(doc: Document = document) {
    this.doc = doc;
  }

  showLong(message: string): void {
    if (message === '') return;
    const region = this.regionElement();
    const same = this.showing.get(message);
    if (same?.toast.parentElement === region) {
      clearTimeout(same.timer);
      same.timer = this.removeLater(region, message, same.toast);
      // The same words on screen, a new text node in the live region: announced again.
      same.toast.replaceChildren(this.doc.createTextNode(message));
      return;
    }
    const toast = this.doc.createElement('div');
    toast.className = 'platform-toast';
    toast.textContent = message;
    region.append(toast);
    while (region.childElementCount > MAX_VISIBLE_TOASTS) region.firstElementChild?.remove();
    this.showing.set(message, { toast, timer: this.removeLater(region, message, toast) });
    this.raise(region);
  }

  private removeLater(
    region: HTMLElement,
    message: string,
    toast: HTMLElement,
  ): ReturnType<typeof setTimeout> {
    return setTimeout(() => {
      toast.remove();
      if (this.showing.get(message)?.toast === toast) this.showing.delete(message);
      if (region.childElementCount === 0) this.lower(region);
    }, LONG_TOAST_MS);
  }

  /**
   * As on the phones, a toast shows above the open dialogs: while one is open the region is a manual
   * popover in the top layer, shown again to come above a dialog opened since. Otherwise it stays in
   * the page, above the page's panels and banner but below an open side menu (platform.css).
   */
  private raise(region: HTMLElement): void {
    if (typeof region.showPopover !== 'function') return;
    if (!this.dialogOpen()) {
      this.lower(region);
      return;
    }
    if (!region.hasAttribute('popover')) region.setAttribute('popover', 'manual');
    if (region.matches(':popover-open')) region.hidePopover();
    region.showPopover();
  }

  private lower(region: HTMLElement): void {
    if (typeof region.hidePopover === 'function' && region.matches(':popover-open')) region.hidePopover();
    region.removeAttribute('popover');
  }

  /**
   * An alert or a question is open. The page's spinner does not count: it stands only while the page
   * waits (a toast under its veil is read the moment it goes), and a toast lifted over it would come
   * down again when it closes, a jump of the toast across the screen.
   */
  private dialogOpen(): boolean {
    return [...this.doc.querySelectorAll<HTMLDialogElement>('dialog:not(.platform-spinner)')].some(
      (dialog) => dialog.open,
    );
  }

  private regionElement(): HTMLElement {
    if (this.region?.isConnected) return this.region;
    const region = this.doc.createElement('div');
    region.className = 'platform-toasts';
    region.setAttribute('role', 'status');
    region.setAttribute('aria-live', 'polite');
    this.doc.body.append(region);
    // The toasts follow the dialogs: into the top layer when one opens (a toast shown before it
    // stays above it), back down into the page, below the side menu, when the last one closes.
    if (typeof MutationObserver !== 'undefined')
      new MutationObserver(() => {
        if (region !== this.region || region.childElementCount === 0) return;
        if (this.dialogOpen()) this.raise(region);
        else this.lower(region);
      }).observe(this.doc.body, { subtree: true, attributes: true, attributeFilter: ['open'] });
    this.region = region;
    return region;
  }
}

export function createWebToaster(doc: Document = document): WebToaster {
  return new WebToaster(doc);
}
