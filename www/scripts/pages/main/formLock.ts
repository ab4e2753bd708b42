/**
 * The order form's lock, and the buttons whose action changes with the screen.
 *
 * A button "without action" keeps its element and its look; pressing it does nothing.
 * Each action button has one click listener that hands its current event to the machine,
 * so the screens change what a button does by `setAction`, never by adding listeners.
 */
import { el, ui } from './dom.ts';
import type { ActionButton, ButtonEvent, MainContext } from './state.ts';

export type { ActionButton, ButtonEvent };

const ACTION_BUTTONS: readonly ActionButton[] = [
  'btnNaruci',
  'btnKasni',
  'btnOtkazi',
  'btnPotvrdi',
  'btnLokacija',
  'btnOrderTaxi',
  'btnPredugo',
];

/**
 * What the lock changes, and nothing else:
 *
 * | control        | locked    | unlocked                                  |
 * |----------------|-----------|-------------------------------------------|
 * | selGrad        | disabled  | enabled                                   |
 * | selTaxi        | disabled  | enabled only while chkAuto is not ticked  |
 * | txtLokacija    | disabled  | enabled                                   |
 * | chkAuto        | disabled  | enabled                                   |
 * | btnNaruci      | no action | order                                     |
 * | btnKasni       | as it was | late                                      |
 * | btnOtkazi      | as it was | cancel                                    |
 * | btnPotvrdi     | as it was | confirmDestination                        |
 * | btnLokacija    | no action | the pickup map                            |
 * | btnOrderTaxi   | no action | the automatic ordering list form          |
 *
 * The status panel's buttons (late, cancel, new order) keep what their screen gave them while
 * the connection is down: what they send is kept until the dispatcher answers (commands.ts), so
 * a passenger who cancels without a connection is heard once it is back.
 * The too-long button, favourite tiles, the add button, the banner, the menu and the
 * map and tracking buttons are never locked.
 */
export type UnlockedActions = Record<Exclude<ActionButton, 'btnPredugo'>, ButtonEvent>;

/** The form's own buttons, which the lock leaves without action. */
const LOCKED_BUTTONS: readonly (keyof UnlockedActions)[] = ['btnNaruci', 'btnLokacija', 'btnOrderTaxi'];

/** Once at page start: the events the lock gives back, and one listener per action button. */
export function wireActionButtons(
  ctx: MainContext,
  actions: UnlockedActions,
  fire: (event: ButtonEvent) => void,
): void {
  ctx.buttons.unlocked = actions;
  for (const id of ACTION_BUTTONS) {
    el(id).addEventListener('click', () => {
      const event = ctx.buttons.current.get(id);
      if (event) fire(event);
    });
  }
}

export function setAction(ctx: MainContext, id: ActionButton, event: ButtonEvent | null): void {
  ctx.buttons.current.set(id, event);
}

export function lockForm(ctx: MainContext): void {
  ui.selGrad().disabled = true;
  ui.selTaxi().disabled = true;
  ui.txtLokacija().disabled = true;
  ui.chkAuto().disabled = true;
  if (ctx.buttons.unlocked) for (const id of LOCKED_BUTTONS) setAction(ctx, id, null);
}

export function unlockForm(ctx: MainContext): void {
  ui.selGrad().disabled = false;
  ui.selTaxi().disabled = ui.chkAuto().checked;
  ui.txtLokacija().disabled = false;
  ui.chkAuto().disabled = false;
  const unlocked = ctx.buttons.unlocked;
  if (!unlocked) return;
  for (const [id, event] of Object.entries(unlocked) as [keyof UnlockedActions, ButtonEvent][])
    setAction(ctx, id, event);
}
