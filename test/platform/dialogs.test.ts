// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebDialogs } from '../../www/scripts/platform/web/dialogs.ts';

function openDialogs(): HTMLDialogElement[] {
  return [...document.querySelectorAll<HTMLDialogElement>('dialog.platform-dialog')].filter((d) => d.open);
}

function button(dialog: HTMLDialogElement, label: string): HTMLButtonElement {
  const found = [...dialog.querySelectorAll('button')].find((b) => b.textContent === label);
  if (!found) throw new Error(`no button "${label}"`);
  return found;
}

/** What the browser does when Escape is pressed on a modal dialog. */
function pressEscape(dialog: HTMLDialogElement): void {
  const cancel = new Event('cancel', { cancelable: true });
  if (dialog.dispatchEvent(cancel)) dialog.close();
}

let dialogs: WebDialogs;

beforeEach(() => {
  document.body.innerHTML = '<button id="page-button">page</button>';
  dialogs = new WebDialogs(document);
});

afterEach(() => {
  document.body.innerHTML = '';
});

describe('alert', () => {
  it('shows title and message as text, never as markup', () => {
    dialogs.alert('<b>Title</b>', '<img src=x onerror=alert(1)>', 'OK');
    const [dialog] = openDialogs();
    expect(dialog?.getAttribute('role')).toBe('alertdialog');
    expect(dialog?.getAttribute('aria-modal')).toBe('true');
    expect(dialog?.querySelector('.platform-dialog__title')?.textContent).toBe('<b>Title</b>');
    expect(dialog?.querySelector('.platform-dialog__message')?.textContent).toBe(
      '<img src=x onerror=alert(1)>',
    );
    expect(dialog?.querySelector('b, img')).toBeNull();
  });

  it('has the single button it is given, and runs its callback once when it closes', () => {
    const onClose = vi.fn();
    dialogs.alert('Warning', 'No connection', 'OK', onClose);
    const [dialog] = openDialogs();
    if (!dialog) throw new Error('no dialog');
    expect([...dialog.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['OK']);
    expect(onClose).not.toHaveBeenCalled();
    button(dialog, 'OK').click();
    button(dialog, 'OK').click();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(openDialogs()).toHaveLength(0);
    expect(dialog.isConnected).toBe(false);
  });

  it('is not opened twice while the same one is open; each callback runs when it closes; then it opens again', () => {
    const first = vi.fn();
    const second = vi.fn();
    dialogs.alert('Upozorenje', 'Nema konekcije', 'OK', first);
    dialogs.alert('Upozorenje', 'Nema konekcije', 'OK', second);
    dialogs.alert('Upozorenje', 'Drugi problem', 'OK');
    dialogs.alert('Drugi naslov', 'Nema konekcije', 'OK');
    expect(openDialogs().map((d) => d.querySelector('.platform-dialog__message')?.textContent)).toEqual([
      'Nema konekcije',
      'Drugi problem',
      'Nema konekcije',
    ]);
    const [same] = openDialogs();
    if (!same) throw new Error('no dialog');
    button(same, 'OK').click();
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);
    dialogs.alert('Upozorenje', 'Nema konekcije', 'OK');
    expect(openDialogs()).toHaveLength(3);
  });

  it('a confirm with the text of an open one still opens: each asks for its own answer', () => {
    dialogs.confirm('Odjava', 'Sigurno?', () => {});
    dialogs.confirm('Odjava', 'Sigurno?', () => {});
    expect(openDialogs()).toHaveLength(2);
  });

  it('closes on Escape and runs its callback', () => {
    const onClose = vi.fn();
    dialogs.alert('Warning', 'text', 'OK', onClose);
    const [dialog] = openDialogs();
    if (!dialog) throw new Error('no dialog');
    pressEscape(dialog);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(openDialogs()).toHaveLength(0);
  });

  it('names itself by the message when it has no title', () => {
    dialogs.alert('', 'Only a message', 'OK');
    const [dialog] = openDialogs();
    const labelId = dialog?.getAttribute('aria-labelledby') ?? '';
    expect(document.getElementById(labelId)?.textContent).toBe('Only a message');
    expect(dialog?.querySelector<HTMLElement>('.platform-dialog__title')?.hidden).toBe(true);
  });
});

describe('an alert the page closes itself', () => {
  it('goes as if its button had been pressed: every callback of it runs once; a second close does nothing', () => {
    const first = vi.fn();
    const second = vi.fn();
    const handle = dialogs.closableAlert('Warning', 'No connection', 'OK', first);
    // The same alert asked for again while it is open shares it, and its handle closes it too.
    const again = dialogs.closableAlert('Warning', 'No connection', 'OK', second);
    expect(openDialogs()).toHaveLength(1);
    again.close();
    expect([openDialogs().length, first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1, 1]);
    handle.close();
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 1]);
  });

  it('closed by the passenger first: the handle does nothing, not even to a new alert of the same texts', () => {
    const handle = dialogs.closableAlert('Warning', 'No connection', 'OK');
    const [dialog] = openDialogs();
    if (!dialog) throw new Error('no dialog');
    button(dialog, 'OK').click();
    const onClose = vi.fn();
    dialogs.alert('Warning', 'No connection', 'OK', onClose);
    handle.close();
    expect(openDialogs()).toHaveLength(1);
    expect(onClose).not.toHaveBeenCalled();
  });

  it('leaves the other open dialogs as they are, the newest focused', () => {
    dialogs.alert('A', 'first', 'OK');
    const handle = dialogs.closableAlert('B', 'second', 'OK');
    dialogs.confirm('C', 'third', () => {});
    handle.close();
    expect(openDialogs().map((d) => d.querySelector('.platform-dialog__message')?.textContent)).toEqual([
      'first',
      'third',
    ]);
    expect(openDialogs().at(-1)?.contains(document.activeElement)).toBe(true);
  });
});

describe('confirm', () => {
  it.each([
    ['OK', 1],
    ['Cancel', 2],
  ])('answers %s with button %i', (label, expected) => {
    const onAnswer = vi.fn();
    dialogs.confirm('Log out', 'Are you sure?', onAnswer);
    const [dialog] = openDialogs();
    if (!dialog) throw new Error('no dialog');
    button(dialog, label).click();
    expect(onAnswer).toHaveBeenCalledExactlyOnceWith(expected);
    expect(openDialogs()).toHaveLength(0);
  });

  it('answers 0 when dismissed with Escape', () => {
    const onAnswer = vi.fn();
    dialogs.confirm('Log out', 'Are you sure?', onAnswer);
    const [dialog] = openDialogs();
    if (!dialog) throw new Error('no dialog');
    pressEscape(dialog);
    expect(onAnswer).toHaveBeenCalledExactlyOnceWith(0);
  });

  it('does not block: the call returns before any answer', () => {
    const onAnswer = vi.fn();
    dialogs.confirm('t', 'm', onAnswer);
    expect(onAnswer).not.toHaveBeenCalled();
    expect(openDialogs()).toHaveLength(1);
  });
});

describe('stacking', () => {
  it('keeps several dialogs open, each answering for itself', () => {
    const first = vi.fn();
    const second = vi.fn();
    dialogs.alert('First', 'one', 'OK', first);
    dialogs.confirm('Second', 'two', second);
    const [older, newer] = openDialogs();
    if (!older || !newer) throw new Error('expected two dialogs');
    expect(newer.querySelector('.platform-dialog__title')?.textContent).toBe('Second');

    button(newer, 'Cancel').click();
    expect(second).toHaveBeenCalledExactlyOnceWith(2);
    expect(first).not.toHaveBeenCalled();
    expect(openDialogs()).toEqual([older]);

    button(older, 'OK').click();
    expect(first).toHaveBeenCalledTimes(1);
  });

  it('moves focus into the newest dialog and back to the page when the last one closes', () => {
    const pageButton = document.getElementById('page-button') as HTMLButtonElement;
    pageButton.focus();
    dialogs.alert('First', 'one', 'OK');
    dialogs.confirm('Second', 'two', () => {});
    const [older, newer] = openDialogs();
    if (!older || !newer) throw new Error('expected two dialogs');
    expect(newer.contains(document.activeElement)).toBe(true);

    button(newer, 'OK').click();
    expect(older.contains(document.activeElement)).toBe(true);
    button(older, 'OK').click();
    expect(document.activeElement).toBe(pageButton);
  });

  it('keeps open dialogs open and focused when a spinner shows after them', () => {
    const onClose = vi.fn();
    dialogs.alert('Warning', 'text', 'OK', onClose);
    dialogs.showSpinner('Loading', '');
    const [dialog] = openDialogs();
    expect(dialog).toBeDefined();
    expect(onClose).not.toHaveBeenCalled();
    expect(dialog?.contains(document.activeElement)).toBe(true);
  });
});

describe('spinner', () => {
  function spinner(): HTMLDialogElement | null {
    return document.querySelector('dialog.platform-spinner');
  }

  it('is one overlay: showing it again replaces its texts', () => {
    dialogs.showSpinner('Please wait', 'Sending <b>order</b>');
    dialogs.showSpinner('Still waiting', '');
    expect(document.querySelectorAll('dialog.platform-spinner')).toHaveLength(1);
    const overlay = spinner();
    expect(overlay?.open).toBe(true);
    expect(overlay?.getAttribute('aria-busy')).toBe('true');
    expect(overlay?.querySelector('[role="status"]')).not.toBeNull();
    expect(overlay?.querySelector('.platform-spinner__title')?.textContent).toBe('Still waiting');
    expect(overlay?.querySelector<HTMLElement>('.platform-spinner__message')?.hidden).toBe(true);
    expect(overlay?.querySelector('b')).toBeNull();
  });

  it('cannot be dismissed with Escape, nor by the browser closing it', () => {
    dialogs.showSpinner('', '');
    const overlay = spinner();
    if (!overlay) throw new Error('no spinner');
    const cancel = new Event('cancel', { cancelable: true });
    overlay.dispatchEvent(cancel);
    expect(cancel.defaultPrevented).toBe(true);
    overlay.close();
    expect(overlay.open).toBe(true);
  });

  it('comes back after the page rewrote its body', () => {
    dialogs.showSpinner('t', '');
    dialogs.hideSpinner();
    document.body.innerHTML = '<main>new page content</main>';
    dialogs.showSpinner('again', '');
    expect(spinner()?.open).toBe(true);
    expect(spinner()?.isConnected).toBe(true);
  });

  it('hides at once, and hiding without a spinner does nothing', () => {
    dialogs.hideSpinner();
    dialogs.showSpinner('t', 'm');
    dialogs.hideSpinner();
    expect(spinner()?.open).toBe(false);
    dialogs.hideSpinner();
    dialogs.showSpinner('again', '');
    expect(spinner()?.open).toBe(true);
  });

  it('leaves alerts untouched when it hides', () => {
    const onClose = vi.fn();
    dialogs.showSpinner('', '');
    dialogs.alert('Warning', 'text', 'OK', onClose);
    dialogs.hideSpinner();
    expect(openDialogs()).toHaveLength(1);
    expect(onClose).not.toHaveBeenCalled();
  });
});
