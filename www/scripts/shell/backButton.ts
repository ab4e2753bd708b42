/**
 * The hardware back button, per page. A passenger who presses back and sees nothing happen thinks
 * the app has hung, so back does what the page's own way back does: first whatever is open on top
 * (the side menu, a dialog of the page, a map over the main page) closes by its own button; then a
 * secondary page goes where its way back leads. The pages the start routing leads to (login, main,
 * activation) put the app in the background instead: the order and the connection go on, as on a
 * pause, and back never steps into a page the routing left (login after logging in, activation
 * after activating). Navigation is by loading a page, as each page's own "Nazad" does; only the
 * terms page, whose way back is one step back, goes back in the history.
 */
import { platform } from '../platform/index.ts';
import { goTo } from './helpers.ts';

/** Where back leads when nothing is open on top: the background, a page, or one step back. */
export type BackWay = 'background' | { page: string } | 'previous';

export interface PageBack {
  /** Buttons that close what may be open over the page, tried in order; the first shown one is pressed. */
  closeFirst?: readonly string[];
  otherwise: BackWay;
}

/** Open over any page: the side menu (its cross shows while it is open). */
const MENU_CLOSE = 'cross';

export const BACK_WAYS: Readonly<Record<string, PageBack>> = {
  index: { otherwise: 'background' },
  main: { closeFirst: ['btnOtkaziMapa', 'btnOtkaziTrackingMapa'], otherwise: 'background' },
  // Its own way back ("back to registration") logs out without asking: never on a back press.
  aktivacija: { otherwise: 'background' },
  // The menu's "Log in".
  registracija: { otherwise: { page: 'index' } },
  // Each as the page's own "Nazad" button.
  zaboravljena: { otherwise: { page: 'index' } },
  // One step back: to registration with the fields restored, or to the page the terms were opened from.
  uslovi: { otherwise: 'previous' },
  dodajOmiljene: { otherwise: { page: 'omiljene' } },
  omiljene: { otherwise: { page: 'main' } },
  mojnalog: { closeFirst: ['btnObrisiOdustani'], otherwise: { page: 'main' } },
  cijenovnik: { otherwise: { page: 'main' } },
  istorijat: { otherwise: { page: 'main' } },
  obavjestenja: { otherwise: { page: 'main' } },
  uputstvo: { otherwise: { page: 'main' } },
};

/** The page's name, from its body's `page-<name>` class. */
export function currentPageName(doc: Document = document): string | null {
  for (const name of doc.body?.classList ?? []) if (name.startsWith('page-')) return name.slice(5);
  return null;
}

/** Whether the element is shown: not hidden itself or by an ancestor, and not in a closed dialog. */
function shown(element: HTMLElement): boolean {
  if (element.closest('[hidden]')) return false;
  const dialog = element.closest('dialog');
  return dialog === null || dialog.open;
}

function pressIfShown(id: string, doc: Document): boolean {
  const button = doc.getElementById(id);
  if (!(button instanceof HTMLElement) || !shown(button)) return false;
  button.click();
  return true;
}

/** One press of the back button on the page `name`. */
export function goBack(name: string | null, doc: Document = document): void {
  const way = (name && BACK_WAYS[name]) || { otherwise: 'background' };
  for (const id of [MENU_CLOSE, ...(way.closeFirst ?? [])]) if (pressIfShown(id, doc)) return;
  const otherwise = way.otherwise;
  if (otherwise === 'background') platform().lifecycle.moveToBackground();
  else if (otherwise === 'previous') platform().navigation.back();
  else goTo(otherwise.page);
}

/** Takes the back button for this page (the page start does this). */
export function takeBackButton(doc: Document = document): void {
  platform().lifecycle.onBackButton(() => goBack(currentPageName(doc), doc));
}
