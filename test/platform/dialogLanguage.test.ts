// @vitest-environment happy-dom
// The confirm dialog's two buttons follow the app's bound language, not the browser's or the
// device's: their texts come from the catalogue, Montenegrin while it lacks them. The alert keeps
// its single "OK".
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../../www/scripts/platform/index.ts';
import { WebDialogs } from '../../www/scripts/platform/web/dialogs.ts';
import { createFakePlatform } from '../fakes/platform.ts';
import { catalogue, openShellPage, pickLanguage } from '../shell/shell.ts';

function openDialogs(): HTMLDialogElement[] {
  return [...document.querySelectorAll<HTMLDialogElement>('dialog.platform-dialog')].filter((d) => d.open);
}

function labels(dialog: HTMLDialogElement | undefined): string[] {
  return [...(dialog?.querySelectorAll('button') ?? [])].map((b) => b.textContent ?? '');
}

describe('the browser form draws the buttons it is given', () => {
  beforeEach(() => {
    document.body.innerHTML = '';
    setPlatform({ ...createFakePlatform(), dialogs: new WebDialogs(document) });
  });
  afterEach(() => {
    vi.restoreAllMocks();
    document.body.innerHTML = '';
  });

  it.each(['en-US', 'sr-Latn-ME'])('in a browser in "%s", cancel then confirm, answering 2 and 1', (tag) => {
    vi.spyOn(window.navigator, 'language', 'get').mockReturnValue(tag);
    const answers: number[] = [];
    const dialogs = new WebDialogs(document);
    dialogs.confirm('Odjava', 'Sigurno?', (n) => answers.push(n), { confirm: 'Da', cancel: 'Ne' });
    expect(labels(openDialogs().at(-1))).toEqual(['Ne', 'Da']);
    [...(openDialogs().at(-1)?.querySelectorAll('button') ?? [])]
      .find((b) => b.textContent === 'Ne')
      ?.click();
    dialogs.confirm('Odjava', 'Sigurno?', (n) => answers.push(n), { confirm: 'Da', cancel: 'Ne' });
    [...(openDialogs().at(-1)?.querySelectorAll('button') ?? [])]
      .find((b) => b.textContent === 'Da')
      ?.click();
    expect(answers).toEqual([2, 1]);
  });

  it('without buttons of its own a confirm has the dialog service\'s "OK" and "Cancel"', () => {
    new WebDialogs(document).confirm('t', 'm', () => {});
    expect(labels(openDialogs().at(-1))).toEqual(['Cancel', 'OK']);
  });
});

describe('confirmDialog on a page', () => {
  /** The English catalogue, cached, with the buttons' keys. */
  const CACHED_ENGLISH = {
    'devevari-lang-en': JSON.stringify({
      ...catalogue('en'),
      GENERAL__DIALOG_OK_KEY: 'OK',
      GENERAL__DIALOG_CANCEL_KEY: 'Cancel',
    }),
  };

  /** The page's own instance of the shell's messages (each page loads its modules afresh). */
  const messages = () => import('../../www/scripts/shell/messages.ts');

  beforeEach(() => {
    vi.useFakeTimers({ now: new Date('2026-03-08T10:00:00Z') });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('asks for the catalogue\'s buttons, and for the other language\'s after a switch; the alert keeps "OK"', async () => {
    const fake = await openShellPage({
      storage: { 'devevari-lang': 'me', ...CACHED_ENGLISH },
      catalogue: {
        ...catalogue('me'),
        GENERAL__DIALOG_OK_KEY: 'U redu',
        GENERAL__DIALOG_CANCEL_KEY: 'Otkaži',
      },
    });
    const { alertDialog, confirmDialog } = await messages();
    confirmDialog('Upozorenje', 'Odjava?', () => {});
    expect(fake.dialogs.lastConfirm()?.buttons).toEqual({ confirm: 'U redu', cancel: 'Otkaži' });

    pickLanguage('en');
    await vi.advanceTimersByTimeAsync(0);
    confirmDialog('Warning', 'Log out?', () => {});
    expect(fake.dialogs.lastConfirm()?.buttons).toEqual({ confirm: 'OK', cancel: 'Cancel' });
    alertDialog('Warning', 'No connection');
    expect(fake.dialogs.lastAlert()?.button).toBe('OK');
  });

  it('is Montenegrin while the catalogue lacks the keys (before it is bound, or an older catalogue)', async () => {
    const fake = await openShellPage({ start: false });
    (await messages()).confirmDialog('Upozorenje', 'Odjava?', () => {});
    expect(fake.dialogs.lastConfirm()?.buttons).toEqual({ confirm: 'Da', cancel: 'Ne' });

    const bound = await openShellPage({ storage: { 'devevari-lang': 'en', ...CACHED_ENGLISH } });
    // An English catalogue cached before the keys existed.
    bound.storage.setItem('devevari-lang-en', JSON.stringify(catalogue('en')));
    const older = await openShellPage({ storage: bound.storage.dump() });
    (await messages()).confirmDialog('Warning', 'Log out?', () => {});
    expect(older.dialogs.lastConfirm()?.buttons).toEqual({ confirm: 'Da', cancel: 'Ne' });
  });
});
