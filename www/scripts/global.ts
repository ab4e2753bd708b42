/**
 * The shared script of every page: settings, the page start sequence, the texts (`langVal`), the
 * message primitives, the side menu, logout, contact and share, the background socket and a few
 * helpers. When it loads it disables the back button, builds the side menu and, once the document
 * is ready, turns the language selector into the flag selector.
 */
import './platform/install.ts';
import { makeFlagSelector } from './core/LanguageService.ts';
import { platform } from './platform/index.ts';
import { buildMenu } from './shell/menu.ts';
import { rememberLastLNG } from './shell/pageStart.ts';

export * from './settings.ts';
export {
  clearStorageKeepingChoices,
  kontakt,
  logout,
  logoutAndRegister,
  logoutTrue,
  obavjestenje,
  SHARE_MESSAGE,
  SHARE_SUBJECT,
  sharer,
} from './shell/account.ts';
export { startBackgroundSocket } from './shell/backgroundSocket.ts';
export { disabledOption, findTaxiById, goTo } from './shell/helpers.ts';
export {
  chooseMenu,
  closeMenu,
  MENU_ITEMS,
  MENUS,
  type MenuFamily,
  type MenuItemName,
  type MenuVariant,
  menuKeyMap,
  openMenu,
  type TermsMenu,
} from './shell/menu.ts';
export {
  alertDialog,
  confirmDialog,
  disableBtn,
  hideDialog,
  hideDialogTimeout,
  notify,
  showDialog,
  showEmptyDialog,
  toast,
} from './shell/messages.ts';
export {
  currentLanguageService,
  langVal,
  loadLanguageWithDialog,
  makeLoadLanguage,
  startPage,
  startPlaceholderPoll,
} from './shell/pageStart.ts';
export { asNumber, isAccountValue, replyCode } from './shell/replies.ts';

/** From now on the device's back button does nothing. */
export function disableBackButton(): void {
  platform().lifecycle.disableBackButton();
}

disableBackButton();
rememberLastLNG();
// The menu and the flag selector are built in the step that loads the scripts, just after the
// page script has started its start sequence (its timers then run from the earliest moment).
queueMicrotask(buildMenu);
if (document.readyState === 'loading') {
  document.addEventListener('DOMContentLoaded', () => makeFlagSelector(), { once: true });
} else {
  queueMicrotask(() => makeFlagSelector());
}
