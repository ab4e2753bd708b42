/**
 * The page start sequence: when the device is ready the spinner shows,
 * after 200 ms the page's language service binds its catalogue and then the page's start handler
 * runs; after 300 ms the spinner goes, whether or not the language has finished loading.
 */

import { type KeyMap, LanguageService } from '../core/LanguageService.ts';
import { isPresent, Keys, readText } from '../core/storageKeys.ts';
import { langVal, usePageTexts } from '../core/texts.ts';
import { platform } from '../platform/index.ts';
import { installPlatform } from '../platform/install.ts';
import { languageKey } from '../settings.ts';
import { flagSelector, loadFlagSelector, makeFlagSelector } from '../ui/flagSelector.ts';
import { takeBackButton } from './backButton.ts';
import { goTo } from './helpers.ts';
import { buildMenu } from './menu.ts';
import { leftOfWait, pageBegunAt } from './startClock.ts';

export const LANGUAGE_DELAY_MS = 200;
export const SPINNER_HIDE_MS = 300;
export const PLACEHOLDER_POLL_MS = 1000;

/**
 * The page's `loadLanguage`: creates the language service with the key map, fills the language list
 * and binds the catalogue, then runs `func`, the page's start handler. The handler runs also when the
 * language list or the catalogue could not be fetched.
 */
export function makeLoadLanguage(keyMap: KeyMap): (func: () => void) => void {
  return (func) => {
    const service = new LanguageService(keyMap, flagSelector());
    usePageTexts({ lookup: service.getValueByKey, rebind: () => service.applyBinding() });
    const start = () => {
      nameNotificationChannel();
      applyPageTitle();
      func();
      void prepared.then(afterStart);
    };
    service.fillLanguageList().then(start, (error: unknown) => {
      platform().log.log(`Error: ${error instanceof Error ? error.message : String(error)}`);
      start();
    });
  };
}

/** The app's name after each page's title (the window's title, the switcher, the browser's tab). */
const APP_NAME = 'DeveVari';

/**
 * The page's title is its title text (the element marked `data-page-title`, as the catalogue has
 * bound it) and the app's name; a title written in capitals is shown as a word.
 */
export function applyPageTitle(doc: Document = document): void {
  const text = (doc.querySelector('[data-page-title]')?.textContent ?? '').replace(/\s+/g, ' ').trim();
  if (text === '') return;
  const shown = text === text.toLocaleUpperCase() ? text.charAt(0) + text.slice(1).toLocaleLowerCase() : text;
  doc.title = `${shown} · ${APP_NAME}`;
}

/** The phone's settings name the app's notifications in the passenger's language. */
function nameNotificationChannel(): void {
  const name = langVal('GENERAL__NOTIFICATION_CHANNEL_KEY');
  if (name !== '') platform().notifications.nameChannel(name);
}

/**
 * The page is usable once its start handler has run and its preparation is done (the phone field
 * built), marked `page:usable` on a page with a preparation; what the page needs only later is
 * loaded from then on: the flag selector's kit.
 */
function afterStart(): void {
  if (hasPreparation) performance.mark('page:usable');
  void loadFlagSelector();
}

/**
 * Shows the spinner, loads the language after 200 ms and hides the spinner after 300 ms, both
 * counted from the page's beginning where its first script noted it (`startClock.ts`): the
 * time its styles and shared scripts took to come is part of the wait, and what is left of it
 * runs from here (nothing, when they took longer).
 */
export function loadLanguageWithDialog(
  loadLanguage: (func: () => void) => void,
  onDeviceReady: () => void,
): void {
  // The timers are set before the spinner is drawn (both in this one step), so that the
  // spinner's first layout of the page does not push the language load later.
  const begunAt = pageBegunAt();
  setTimeout(() => loadLanguage(onDeviceReady), leftOfWait(LANGUAGE_DELAY_MS, begunAt));
  setTimeout(() => platform().dialogs.hideSpinner(), leftOfWait(SPINNER_HIDE_MS, begunAt));
  // showSpinner of messages.ts, whose texts come from this module.
  platform().dialogs.showSpinner('Loading', 'Ucitava se');
}

/** The page's preparation (see `startPage`), settled once it is done or has failed. */
let prepared: Promise<void> = Promise.resolve();
let hasPreparation = false;

/** Settles when the preparation the page gave `startPage` is done (at once for a page without one). */
export function pagePrepared(): Promise<void> {
  return prepared;
}

/**
 * Every page's start: the platform, the back button (its way per page), the side menu and the flag selector;
 * then, when the device is ready, the start sequence with the page's key map.
 * `prepare` is work that needs no texts (loading and building a heavy control): it runs as soon
 * as the start sequence's timers are set, behind the spinner, so that it is done while the page
 * waits for its language instead of after it.
 */
export function startPage(keyMap: KeyMap, onDeviceReady: () => void, prepare?: () => Promise<void>): void {
  whenPlatformInstalled(() => beginPage(keyMap, onDeviceReady, prepare));
}

/**
 * The start of a page that needs an account (the main page and the pages with the background
 * socket): with no token stored (a tab kept open after logout, a bookmark) it goes to the login
 * page at once, before any text is loaded or any connection opened; otherwise as `startPage`,
 * with `whenReady` run once the start sequence's timers are set and what it answers handed to the
 * start handler.
 */
export function startAccountPage<Ready>(
  keyMap: KeyMap,
  onDeviceReady: (ready: Ready | undefined) => void,
  whenReady?: () => Ready,
): void {
  whenPlatformInstalled(() => {
    if (!hasStoredAccount()) {
      platform().log.log('No account stored, to the login page');
      goTo('index');
      return;
    }
    beginPage(keyMap, onDeviceReady, undefined, whenReady);
  });
}

/** A token is stored (not absent, not empty, not the text "null" a logout may leave). */
export function hasStoredAccount(): boolean {
  return isPresent(Keys.token) && readText(Keys.token) !== '';
}

function whenPlatformInstalled(begin: () => void): void {
  const installing = installPlatform();
  if (installing) {
    // Inside the app the phone form of the platform is loaded first.
    installing.then(begin, (error: unknown) => console.error(error));
  } else {
    begin();
  }
}

/**
 * `whenReady` runs when the device is ready, just after the start sequence's timers are set: work
 * that goes on while the page waits for its texts (the main page opens its connection then).
 */
function beginPage<Ready>(
  keyMap: KeyMap,
  onDeviceReady: (ready: Ready | undefined) => void,
  prepare?: () => Promise<void>,
  whenReady?: () => Ready,
): void {
  takeBackButton();
  // The pages' forms hold their fields together (password managers, the browser's checks); the
  // browser never sends one: each page sends its requests itself, and Enter in a field stays on the page.
  document.addEventListener('submit', (event) => event.preventDefault());
  rememberLastLNG();
  // The menu and the flag selector are built just after the start sequence has begun (its
  // timers then run from the earliest moment).
  queueMicrotask(buildMenu);
  if (document.readyState === 'loading') {
    document.addEventListener('DOMContentLoaded', () => makeFlagSelector(), { once: true });
  } else {
    queueMicrotask(() => makeFlagSelector());
  }
  platform().lifecycle.onReady(() => {
    // The start handler runs from a timer (at the earliest once the language wait is over), so
    // it is handed what `whenReady` made.
    let ready: Ready | undefined;
    loadLanguageWithDialog(makeLoadLanguage(keyMap), () => onDeviceReady(ready));
    ready = whenReady?.();
    if (!prepare) return;
    hasPreparation = true;
    prepared = prepare().catch((error: unknown) => {
      platform().log.log(`Error: ${error instanceof Error ? error.message : String(error)}`);
    });
  });
}

/** The language code last applied to the placeholders (`LastLNG`). */
let lastLNG = '';

/** Reads `LastLNG`; the shared script does this when it loads. */
export function rememberLastLNG(): void {
  lastLNG = readText(languageKey) ?? '';
}

/**
 * The placeholder refresh of the login, registration and my-account pages: `setInputLNG` once, then
 * every second again when the stored language differs from the one last applied.
 */
export function startPlaceholderPoll(setInputLNG: () => void): ReturnType<typeof setInterval> {
  setInputLNG();
  return setInterval(() => {
    const stored = readText(languageKey) ?? '';
    if (lastLNG !== stored) {
      setInputLNG();
      lastLNG = stored;
    }
  }, PLACEHOLDER_POLL_MS);
}
