/**
 * The shell's functions under one name: settings, the page start sequence, the texts (`langVal`),
 * the message primitives, the side menu, logout, contact and share, the background socket and a
 * few helpers. Importing it does nothing by itself; `startPage` starts a page.
 */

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
