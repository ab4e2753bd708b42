// @vitest-environment happy-dom
// The browser form's dialogs label their buttons as a phone's own dialogs do: in the device's
// language, which in a browser is `navigator.language`.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../../www/scripts/platform/index.ts';
import { WebDialogs } from '../../www/scripts/platform/web/dialogs.ts';
import { alertDialog, confirmDialog } from '../../www/scripts/shell/messages.ts';
import { createFakePlatform } from '../fakes/platform.ts';

function setBrowserLanguage(tag: string): void {
  vi.spyOn(window.navigator, 'language', 'get').mockReturnValue(tag);
}

function openDialog(): HTMLDialogElement {
  const dialogs = [...document.querySelectorAll<HTMLDialogElement>('dialog.platform-dialog')].filter(
    (d) => d.open,
  );
  const top = dialogs.at(-1);
  if (!top) throw new Error('no open dialog');
  return top;
}

function labels(dialog: HTMLDialogElement): string[] {
  return [...dialog.querySelectorAll('button')].map((b) => b.textContent ?? '');
}

beforeEach(() => {
  document.body.innerHTML = '';
  setPlatform({ ...createFakePlatform(), dialogs: new WebDialogs(document) });
});
afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

const LANGUAGES: [tag: string, cancel: string, confirm: string][] = [
  ['sr-Latn-ME', 'Otkaži', 'U redu'],
  ['cnr', 'Otkaži', 'U redu'],
  ['cnr-ME', 'Otkaži', 'U redu'],
  ['sr', 'Otkaži', 'U redu'],
  ['sr-Cyrl-RS', 'Otkaži', 'U redu'],
  ['hr-HR', 'Otkaži', 'U redu'],
  ['bs', 'Otkaži', 'U redu'],
  ['BS-ba', 'Otkaži', 'U redu'],
  ['sr_ME', 'Otkaži', 'U redu'],
  ['en-US', 'Cancel', 'OK'],
  ['en-GB', 'Cancel', 'OK'],
  ['de-DE', 'Cancel', 'OK'],
  ['sl', 'Cancel', 'OK'],
  ['srn', 'Cancel', 'OK'],
  ['', 'Cancel', 'OK'],
];

describe.each(LANGUAGES)('a browser in "%s"', (tag, cancel, confirm) => {
  beforeEach(() => setBrowserLanguage(tag));

  it(`confirms with "${confirm}" (answer 1) beside "${cancel}" (answer 2)`, () => {
    const answers: number[] = [];
    for (const [label, pressed] of [
      [confirm, 1],
      [cancel, 2],
    ] as const) {
      confirmDialog('Upozorenje', 'Da li ste sigurni?', (button) => answers.push(button));
      const dialog = openDialog();
      expect(labels(dialog)).toEqual([cancel, confirm]);
      const button = [...dialog.querySelectorAll('button')].find((b) => b.textContent === label);
      button?.click();
      expect(answers.at(-1)).toBe(pressed);
    }
    expect(answers).toEqual([1, 2]);
  });

  it('keeps the alert\'s single button "OK"', () => {
    alertDialog('Upozorenje', 'Nema konekcije');
    expect(labels(openDialog())).toEqual(['OK']);
  });
});

it('reads the browser language at each dialog', () => {
  setBrowserLanguage('en-US');
  confirmDialog('t', 'one', () => {});
  setBrowserLanguage('sr-Latn-ME');
  confirmDialog('t', 'two', () => {});
  const [first, second] = [...document.querySelectorAll<HTMLDialogElement>('dialog.platform-dialog')];
  expect(first && labels(first)).toEqual(['Cancel', 'OK']);
  expect(second && labels(second)).toEqual(['Otkaži', 'U redu']);
});
