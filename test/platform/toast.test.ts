// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { LONG_TOAST_MS, MAX_VISIBLE_TOASTS, WebToaster } from '../../www/scripts/platform/web/toast.ts';

function toastTexts(): string[] {
  return [...document.querySelectorAll('.platform-toast')].map((t) => t.textContent ?? '');
}

describe('toast', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    document.body.innerHTML = '';
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows the message as text in a polite status region', () => {
    new WebToaster(document).showLong('<i>No free vehicles</i>');
    const region = document.querySelector('[role="status"]');
    expect(region?.getAttribute('aria-live')).toBe('polite');
    expect(region?.textContent).toBe('<i>No free vehicles</i>');
    expect(region?.querySelector('i')).toBeNull();
  });

  it('stays for the length of a long toast, then goes', async () => {
    new WebToaster(document).showLong('Sent');
    await vi.advanceTimersByTimeAsync(LONG_TOAST_MS - 1);
    expect(toastTexts()).toEqual(['Sent']);
    await vi.advanceTimersByTimeAsync(1);
    expect(toastTexts()).toEqual([]);
  });

  it('stacks toasts in a row in one region, keeping only the newest few', () => {
    const toaster = new WebToaster(document);
    const messages = Array.from({ length: MAX_VISIBLE_TOASTS + 2 }, (_, i) => `message ${i + 1}`);
    for (const m of messages) toaster.showLong(m);
    expect(document.querySelectorAll('[role="status"]')).toHaveLength(1);
    expect(toastTexts()).toEqual(messages.slice(-MAX_VISIBLE_TOASTS));
  });

  it('does not repeat a toast still showing: that one stays a long toast from the repeat; once gone it shows again', async () => {
    const toaster = new WebToaster(document);
    toaster.showLong('Nema veze');
    toaster.showLong('Povezani ste');
    await vi.advanceTimersByTimeAsync(LONG_TOAST_MS - 1000);
    toaster.showLong('Nema veze');
    expect(toastTexts()).toEqual(['Nema veze', 'Povezani ste']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(toastTexts()).toEqual(['Nema veze']);
    await vi.advanceTimersByTimeAsync(LONG_TOAST_MS - 1000);
    expect(toastTexts()).toEqual([]);
    toaster.showLong('Nema veze');
    expect(toastTexts()).toEqual(['Nema veze']);
  });

  it('a repeat of a toast still showing is announced again: its text is added to the live region afresh, the screen unchanged', async () => {
    const toaster = new WebToaster(document);
    toaster.showLong('Nema veze');
    toaster.showLong('Povezani ste');
    const region = document.querySelector('[role="status"]') as HTMLElement;
    const shown = [...region.children];
    const added: string[] = [];
    new MutationObserver((records) => {
      for (const record of records) for (const node of record.addedNodes) added.push(node.textContent ?? '');
    }).observe(region, { childList: true, subtree: true, characterData: true });

    toaster.showLong('Nema veze');
    await vi.advanceTimersByTimeAsync(0);
    expect(added).toEqual(['Nema veze']);
    expect([...region.children]).toEqual(shown);
    expect(toastTexts()).toEqual(['Nema veze', 'Povezani ste']);
  });

  it('shows a repeat again once the first was pushed out by newer toasts', () => {
    const toaster = new WebToaster(document);
    toaster.showLong('again');
    for (let i = 0; i < MAX_VISIBLE_TOASTS; i++) toaster.showLong(`other ${i}`);
    toaster.showLong('again');
    expect(toastTexts().at(-1)).toBe('again');
    expect(toastTexts()).toHaveLength(MAX_VISIBLE_TOASTS);
  });

  it.each([
    ['an alert', 'platform-dialog', 'manual'],
    ['the spinner', 'platform-spinner', null],
  ])('with %s open, the toast goes above it only if it is an alert', (_name, className, popover) => {
    // happy-dom has no popovers: a stand-in that keeps the open state where matches() reads it.
    const proto = HTMLElement.prototype as unknown as Record<string, unknown>;
    const matches = HTMLElement.prototype.matches;
    proto.showPopover = function (this: HTMLElement) {
      this.dataset.popoverOpen = '';
    };
    proto.hidePopover = function (this: HTMLElement) {
      delete this.dataset.popoverOpen;
    };
    vi.spyOn(HTMLElement.prototype, 'matches').mockImplementation(function (this: HTMLElement, selector) {
      return selector === ':popover-open' ? 'popoverOpen' in this.dataset : matches.call(this, selector);
    });
    onTestFinished(() => {
      delete proto.showPopover;
      delete proto.hidePopover;
      vi.restoreAllMocks();
    });
    const dialog = document.createElement('dialog');
    dialog.className = className;
    document.body.append(dialog);
    dialog.setAttribute('open', '');
    new WebToaster(document).showLong('Povezani ste');
    expect(document.querySelector('.platform-toasts')?.getAttribute('popover') ?? null).toBe(popover);
  });

  it('shows nothing for a toast without text', () => {
    new WebToaster(document).showLong('');
    expect(toastTexts()).toEqual([]);
  });

  it('makes its region again when the page body was replaced', () => {
    const toaster = new WebToaster(document);
    toaster.showLong('first');
    document.body.innerHTML = '';
    toaster.showLong('second');
    expect(document.querySelector('[role="status"]')?.textContent).toBe('second');
  });
});
