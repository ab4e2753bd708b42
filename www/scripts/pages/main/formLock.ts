/**
 * The order form's lock, and the buttons whose action changes with the screen.
 *
 * A button "without action" keeps its element and its look; pressing it does nothing.
 * Each action button has one click listener that runs its current action, so the
 * screens change what a button does by `setAction`, never by adding listeners.
 */
import { el, ui } from './dom.ts';

export type Action = () => void;

export type ActionButton =
  'btnNaruci' | 'btnKasni' | 'btnOtkazi' | 'btnPotvrdi' | 'btnLokacija' | 'btnOrderTaxi' | 'btnPredugo';

const ACTION_BUTTONS: readonly ActionButton[] = [
  'btnNaruci',
  'btnKasni',
  'btnOtkazi',
  'btnPotvrdi',
  'btnLokacija',
  'btnOrderTaxi',
  'btnPredugo',
];

const current = new Map<ActionButton, Action | null>();

/**
 * What the lock changes, and nothing else:
 *
 * | control        | locked    | unlocked                                  |
 * |----------------|-----------|-------------------------------------------|
 * | selGrad        | disabled  | enabled                                   |
 * | selTaxi        | disabled  | enabled only while chkAuto is not ticked  |
 * | txtLokacija    | disabled  | enabled                                   |
 * | chkAuto        | disabled  | enabled                                   |
 * | btnNaruci      | no action | placeOrder                                    |
 * | btnKasni       | no action | kasni                                     |
 * | btnOtkazi      | no action | otkazi                                    |
 * | btnPotvrdi     | no action | confirmDestination                                   |
 * | btnLokacija    | no action | the pickup map                            |
 * | btnOrderTaxi   | no action | the automatic ordering list form          |
 *
 * The too-long button, favourite tiles, the add button, the banner, the menu and the
 * map and tracking buttons are never locked.
 */
export type UnlockedActions = Record<Exclude<ActionButton, 'btnPredugo'>, Action>;

let unlocked: UnlockedActions | null = null;

/** Once at page start: the actions the lock gives back, and one listener per action button. */
export function wireActionButtons(actions: UnlockedActions): void {
  unlocked = actions;
  for (const id of ACTION_BUTTONS) {
    el(id).addEventListener('click', () => {
      current.get(id)?.();
    });
  }
}

export function setAction(id: ActionButton, action: Action | null): void {
  current.set(id, action);
}

export function lockForm(): void {
  ui.selGrad().disabled = true;
  ui.selTaxi().disabled = true;
  ui.txtLokacija().disabled = true;
  ui.chkAuto().disabled = true;
  for (const id of Object.keys(unlocked ?? {}) as (keyof UnlockedActions)[]) setAction(id, null);
}

export function unlockForm(): void {
  ui.selGrad().disabled = false;
  ui.selTaxi().disabled = ui.chkAuto().checked;
  ui.txtLokacija().disabled = false;
  ui.chkAuto().disabled = false;
  if (!unlocked) return;
  for (const [id, action] of Object.entries(unlocked) as [keyof UnlockedActions, Action][])
    setAction(id, action);
}
