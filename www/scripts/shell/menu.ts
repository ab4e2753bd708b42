/**
 * The side menu of the action bar, written once: every item's ids, picture, default text and action
 * come from the one table below, and each page's `<nav id="menu" data-menu="…" data-family="…">`
 * says which variant and which family of text-element ids it shows.
 *
 * The terms page (`data-menu="terms"`) has three menus: the registration menu `menuIzReg`, the
 * logged-out menu `menuLog` and the full menu; its start handler picks one with `chooseMenu`.
 */
import { langVal, rebindTexts, storedLanguage } from '../core/texts.ts';
import { platform } from '../platform/index.ts';
import { cityGuideUrl, investPortalUrl, privacyUrl } from '../settings.ts';
import { emailSupport, logout, openAnnouncements, recommendApp } from './account.ts';
import { goTo } from './helpers.ts';

export type MenuItemName =
  | 'ORDER_TAXI'
  | 'MY_ACCOUNT'
  | 'FAVORITE_LOCATIONS'
  | 'TAXI_PRICES'
  | 'ANNOUNCEMENTS'
  | 'ORDER_HISTORY'
  | 'CITY_TRANSPORT'
  | 'INVEST_DIZAZOVOZ'
  | 'TOUR_GUIDE'
  | 'USE_INSTRUCTIONS'
  | 'TERMS_CONDITIONS'
  | 'PRIVACY'
  | 'RECOMMEND_US'
  | 'CONTACT_US'
  | 'LOGOUT'
  | 'LOGIN'
  | 'BACK';

export type MenuVariant = 'full' | 'activation' | 'login' | 'registration' | 'terms';

/** Which text-element ids a page uses: 'first' (meni…), 'second', or 'add' (the second, as the add page spells it). */
export type MenuFamily = 'first' | 'second' | 'add';

/** The three menus of the terms page. */
export type TermsMenu = 'menuIzReg' | 'menuLog' | 'menu';

type MenuAction = { page: string } | { site: () => string } | { run: () => void };

export interface MenuItem {
  item: MenuItemName;
  /** Id of the item's link, for the items whose action the shared script attaches. */
  linkId?: string;
  /** Id of the text element in each family. */
  text: { first: string; second: string; add?: string };
  /**
   * The one key of the item's text on every page, for an item that has no key of its own per page;
   * its default text is then the key's own default (defaultTexts.ts).
   */
  key?: string;
  defaultText: string;
  /** Picture images/<picture>.svg. */
  picture: string;
  action: MenuAction;
}

/** Key of the privacy item's text, the same on every page. */
export const PRIVACY_MENU_KEY = 'GENERAL__MENU_PRIVACY_KEY';

/**
 * The privacy policy's address, in the passenger's chosen language when one is chosen (the page
 * otherwise goes by the browser's); an address that already names a language keeps it.
 */
export function privacyPolicyAddress(): string {
  const language = storedLanguage();
  try {
    const url = new URL(privacyUrl);
    if (language && !url.searchParams.has('lang')) url.searchParams.set('lang', language);
    return url.href;
  } catch {
    return privacyUrl;
  }
}

/** Opens the privacy policy in the system browser, outside the app. */
export function openPrivacyPolicy(): void {
  platform().browser.open(privacyPolicyAddress());
}

/**
 * The items of the side menu. The key of an item's text is `<PAGE>__MENU_<item>_KEY`, or the item's
 * own `key`.
 */
export const MENU_ITEMS: readonly MenuItem[] = [
  {
    item: 'ORDER_TAXI',
    text: { first: 'meniNaruciTaxi', second: 'naruciTaxi' },
    defaultText: 'MENU_ORDER_TAXI_KEY',
    picture: 'mn1',
    action: { page: 'main' },
  },
  {
    item: 'MY_ACCOUNT',
    text: { first: 'meniMojNalog', second: 'mojNalog' },
    defaultText: 'MENU_MY_ACCOUNT_KEY',
    picture: 'mn12',
    action: { page: 'mojnalog' },
  },
  {
    item: 'FAVORITE_LOCATIONS',
    text: { first: 'meniListaOmiljenihLokacija', second: 'listaOmiljenihLokacija' },
    defaultText: 'MENU_FAVORITE_LOCATIONS_KEY',
    picture: 'mn1',
    action: { page: 'omiljene' },
  },
  {
    item: 'TAXI_PRICES',
    text: {
      first: 'meniCjenovnikTaxiUdruzenja',
      second: 'cjenovnikTaxiUdruzenja',
      add: 'cjenovnikTaxiUdruzenje',
    },
    defaultText: 'MENU_TAXI_PRICES_KEY',
    picture: 'mn2',
    action: { page: 'cijenovnik' },
  },
  {
    item: 'ANNOUNCEMENTS',
    linkId: 'mnObavjestenja',
    text: { first: 'meniObavjestenja', second: 'obavjestenja' },
    defaultText: 'MENU_ANNOUNCEMENTS_KEY',
    picture: 'mn5',
    action: { run: openAnnouncements },
  },
  {
    item: 'ORDER_HISTORY',
    text: { first: 'meniIstorijaNarucivanja', second: 'istorijaNarucivanja' },
    defaultText: 'MENU_ORDER_HISTORY_KEY',
    picture: 'mn6',
    action: { page: 'istorijat' },
  },
  {
    item: 'CITY_TRANSPORT',
    linkId: 'mnGradskiPrevoz',
    text: { first: 'meniGradskiPrevoz', second: 'gradskiPrevoz' },
    defaultText: 'MENU_CITY_TRANSPORT_KEY',
    picture: 'mn7',
    action: { site: () => cityGuideUrl },
  },
  {
    item: 'INVEST_DIZAZOVOZ',
    linkId: 'mnInvest',
    text: { first: 'meniDazezoVazurozir', second: 'meniDazezoVazurozir' },
    defaultText: 'Vevide zo Vezuradud',
    picture: 'mn4',
    action: { site: () => investPortalUrl },
  },
  {
    item: 'TOUR_GUIDE',
    linkId: 'mnVodic',
    text: { first: 'meniTuristickiVodic', second: 'turistickiVodic' },
    defaultText: 'MENU_TOUR_GUIDE_KEY',
    picture: 'mn3',
    action: { site: () => cityGuideUrl },
  },
  {
    item: 'USE_INSTRUCTIONS',
    text: { first: 'meniUputstvo', second: 'uputstvoZaKoriscenje' },
    defaultText: 'MENU_USE_INSTRUCTIONS_KEY',
    picture: 'mn4',
    action: { page: 'uputstvo' },
  },
  {
    item: 'TERMS_CONDITIONS',
    text: { first: 'meniUsloviKoriscenja', second: 'usloviKoriscenja' },
    defaultText: 'MENU_TERMS_CONDITIONS_KEY',
    picture: 'mn8',
    action: { page: 'uslovi' },
  },
  {
    item: 'PRIVACY',
    linkId: 'menuPrivatnost',
    text: { first: 'meniPrivatnost', second: 'privatnost' },
    key: PRIVACY_MENU_KEY,
    defaultText: 'Privatnost',
    picture: 'mn13',
    action: { site: privacyPolicyAddress },
  },
  {
    item: 'RECOMMEND_US',
    linkId: 'mnPreporuka',
    text: { first: 'meniPreporuciteNas', second: 'preporuciteNas' },
    defaultText: 'MENU_RECOMMEND_US_KEY',
    picture: 'mn9',
    action: { run: recommendApp },
  },
  {
    item: 'CONTACT_US',
    linkId: 'mnKontakt',
    text: { first: 'meniKontaktirajteNas', second: 'kontaktirajteNas' },
    defaultText: 'MENU_CONTACT_US_KEY',
    picture: 'mn10',
    action: { run: emailSupport },
  },
  {
    item: 'LOGOUT',
    linkId: 'mnLogout',
    text: { first: 'meniOdjava', second: 'odjava' },
    defaultText: 'MENU_LOGOUT_KEY',
    picture: 'mn11',
    action: { run: logout },
  },
  {
    item: 'LOGIN',
    text: { first: 'ulogujSe', second: 'ulogujSe' },
    defaultText: 'MENU_LOGIN_KEY',
    picture: 'mn11',
    action: { page: 'index' },
  },
  {
    item: 'BACK',
    text: { first: 'nazad', second: 'nazad' },
    defaultText: 'MENU_BACK_KEY',
    picture: 'mn1',
    action: { page: 'registracija' },
  },
];

const FULL: readonly MenuItemName[] = [
  'ORDER_TAXI',
  'MY_ACCOUNT',
  'FAVORITE_LOCATIONS',
  'TAXI_PRICES',
  'ANNOUNCEMENTS',
  'ORDER_HISTORY',
  'CITY_TRANSPORT',
  'TOUR_GUIDE',
  'USE_INSTRUCTIONS',
  'TERMS_CONDITIONS',
  'PRIVACY',
  'RECOMMEND_US',
  'CONTACT_US',
  'LOGOUT',
];

/** The items of each menu, in order. */
export const MENUS = {
  full: FULL,
  activation: ['TERMS_CONDITIONS', 'PRIVACY', 'INVEST_DIZAZOVOZ', 'RECOMMEND_US', 'CONTACT_US', 'LOGOUT'],
  login: ['TERMS_CONDITIONS', 'PRIVACY', 'RECOMMEND_US', 'CONTACT_US'],
  registration: ['LOGIN', 'TERMS_CONDITIONS', 'PRIVACY', 'RECOMMEND_US', 'CONTACT_US'],
  menuIzReg: ['BACK'],
  menuLog: ['LOGIN', 'TERMS_CONDITIONS', 'PRIVACY', 'RECOMMEND_US', 'CONTACT_US'],
} as const satisfies Record<string, readonly MenuItemName[]>;

/** Default texts that differ on one variant. */
const VARIANT_DEFAULTS: Partial<Record<MenuVariant, Partial<Record<MenuItemName, string>>>> = {
  activation: { TERMS_CONDITIONS: 'Uslovi korišćenja' },
};

/** The lists of the terms page's menus (each a `<ul>` with this id inside `menu`). */
const TERMS_LISTS: Record<TermsMenu, { id: string; items: readonly MenuItemName[] }> = {
  menuIzReg: { id: 'menuIzReg', items: MENUS.menuIzReg },
  menuLog: { id: 'menuLog', items: MENUS.menuLog },
  menu: { id: 'menuFull', items: MENUS.full },
};

/** The menu the terms page shows until its start handler chooses. */
const TERMS_DEFAULT: TermsMenu = 'menuLog';

export const MENU_TITLE_ID = 'meniNaslov';
export const MENU_ANIMATION_MS = 200;

function itemOf(name: MenuItemName): MenuItem {
  const found = MENU_ITEMS.find((entry) => entry.item === name);
  if (!found) throw new Error(`no menu item ${name}`);
  return found;
}

/** The items a variant shows (the terms variant: those of its three menus, each once). */
export function variantItems(variant: MenuVariant): MenuItem[] {
  if (variant === 'terms') {
    const names = new Set<MenuItemName>([...MENUS.menuIzReg, ...MENUS.menuLog, ...MENUS.full]);
    return [...names].map(itemOf);
  }
  return MENUS[variant].map(itemOf);
}

function textId(item: MenuItem, family: MenuFamily): string {
  return family === 'add' ? (item.text.add ?? item.text.second) : item.text[family];
}

/**
 * The side-menu part of a page's key map: `<PREFIX>__MENU_TITLE_KEY` → "#meniNaslov" and
 * `<PREFIX>__MENU_<ITEM>_KEY` (or the item's own key) → "#<text element id>" for each item of the variant. An override,
 * named by the item ("ORDER_HISTORY") or by the key it replaces, puts another key in the item's place
 * (the add page's `MAIN__MENU_ORDER_HISTORY_KEY`).
 */
export function menuKeyMap(
  prefix: string,
  variant: MenuVariant,
  family: MenuFamily,
  overrides: Record<string, string> = {},
): Record<string, string> {
  const map: Record<string, string> = { [`${prefix}__MENU_TITLE_KEY`]: `#${MENU_TITLE_ID}` };
  for (const item of variantItems(variant)) {
    const key = item.key ?? `${prefix}__MENU_${item.item}_KEY`;
    map[overrides[item.item] ?? overrides[key] ?? key] = `#${textId(item, family)}`;
  }
  return map;
}

function runAction(action: MenuAction, event: Event): void {
  event.preventDefault();
  if ('page' in action) goTo(action.page);
  else if ('site' in action) platform().browser.open(action.site());
  else action.run();
}

function itemElement(item: MenuItem, family: MenuFamily, defaultText: string): HTMLLIElement {
  const li = document.createElement('li');
  const link = document.createElement('a');
  link.className = 'menu-item';
  if (item.linkId) link.id = item.linkId;
  const { action } = item;
  link.href = 'page' in action ? `${action.page}.html` : 'site' in action ? action.site() : '#';
  if ('site' in action) link.rel = 'noopener';
  link.addEventListener('click', (event) => runAction(action, event));
  const picture = document.createElement('img');
  // The menu starts closed: its pictures are fetched when it is first shown, not at page start.
  picture.loading = 'lazy';
  picture.decoding = 'async';
  picture.src = `images/${item.picture}.svg`;
  picture.alt = '';
  picture.className = 'menu-icon';
  const label = document.createElement('span');
  label.className = 'menu-text';
  label.id = textId(item, family);
  label.textContent = defaultText;
  link.append(picture, label);
  li.append(link);
  return li;
}

function fillList(
  list: HTMLElement,
  names: readonly MenuItemName[],
  variant: MenuVariant,
  family: MenuFamily,
) {
  const defaults = VARIANT_DEFAULTS[variant] ?? {};
  list.replaceChildren(
    ...names.map((name) => {
      const item = itemOf(name);
      return itemElement(item, family, defaults[name] ?? (item.key ? langVal(item.key) : item.defaultText));
    }),
  );
}

function menuElement(): HTMLElement | null {
  return document.getElementById('menu');
}

function familyOf(menu: HTMLElement): MenuFamily {
  const family = menu.dataset.family;
  return family === 'first' || family === 'add' ? family : 'second';
}

function variantOf(menu: HTMLElement): MenuVariant {
  const variant = menu.dataset.menu;
  return variant === 'activation' || variant === 'login' || variant === 'registration' || variant === 'terms'
    ? variant
    : 'full';
}

/** Builds the page's side menu from the item table and attaches the two menu buttons. */
export function buildMenu(): void {
  const menu = menuElement();
  if (!menu) return;
  const variant = variantOf(menu);
  const family = familyOf(menu);
  const hamSpace = document.createElement('div');
  hamSpace.id = 'hamSpace';
  const title = document.createElement('span');
  title.id = MENU_TITLE_ID;
  title.textContent = 'Meni';
  hamSpace.append(title);
  menu.replaceChildren(hamSpace);
  if (variant === 'terms') {
    for (const { id } of Object.values(TERMS_LISTS)) {
      const list = document.createElement('ul');
      list.className = 'menu-items';
      list.id = id;
      list.hidden = true;
      menu.append(list);
    }
    showTermsMenu(menu, TERMS_DEFAULT);
  } else {
    const list = document.createElement('ul');
    list.className = 'menu-items';
    fillList(list, MENUS[variant], variant, family);
    menu.append(list);
  }
  menu.hidden = true;
  menu.dataset.state = 'closed';
  menu.classList.add('texts-transparent', 'title-transparent');
  document.getElementById('hamburger')?.addEventListener('click', openMenu);
  document.getElementById('cross')?.addEventListener('click', closeMenu);
}

function showTermsMenu(menu: HTMLElement, which: TermsMenu): void {
  const family = familyOf(menu);
  for (const [name, { id, items }] of Object.entries(TERMS_LISTS) as [
    TermsMenu,
    (typeof TERMS_LISTS)[TermsMenu],
  ][]) {
    const list = document.getElementById(id);
    if (!list) continue;
    if (name === which) {
      fillList(list, items, 'terms', family);
      list.hidden = false;
    } else {
      // Only the chosen menu holds items, so that every id stands once on the page.
      list.replaceChildren();
      list.hidden = true;
    }
  }
  menu.dataset.chosen = which;
}

/**
 * The terms page chooses which of its menus the menu button opens: the registration menu
 * `menuIzReg`, the logged-out menu `menuLog` or the full menu `menu`. The chosen menu shows the
 * bound catalogue's texts at once.
 */
export function chooseMenu(which: TermsMenu): void {
  const menu = menuElement();
  if (!menu || variantOf(menu) !== 'terms') return;
  showTermsMenu(menu, which);
  rebindTexts();
}

let animation: ReturnType<typeof setTimeout> | null = null;

function swapButtons(open: boolean): void {
  const hamburger = document.getElementById('hamburger');
  const cross = document.getElementById('cross');
  if (hamburger) hamburger.hidden = open;
  if (cross) cross.hidden = !open;
}

/**
 * Opens the menu: texts transparent, shown at zero width, title dark, cross instead of hamburger;
 * it widens to the full width in 200 ms, and then the texts turn dark.
 */
export function openMenu(): void {
  const menu = menuElement();
  if (!menu) return;
  if (animation) clearTimeout(animation);
  menu.classList.add('texts-transparent');
  menu.classList.remove('menu-open');
  menu.hidden = false;
  menu.classList.remove('title-transparent');
  swapButtons(true);
  menu.dataset.state = 'opening';
  void menu.offsetWidth; // starts the widening from zero
  menu.classList.add('menu-open');
  animation = setTimeout(() => {
    animation = null;
    menu.classList.remove('texts-transparent');
    menu.dataset.state = 'open';
  }, MENU_ANIMATION_MS);
}

/** Closes the menu: texts and title transparent, hamburger back; it narrows in 200 ms and is then hidden. */
export function closeMenu(): void {
  const menu = menuElement();
  if (!menu) return;
  if (animation) clearTimeout(animation);
  menu.classList.add('title-transparent', 'texts-transparent');
  swapButtons(false);
  menu.dataset.state = 'closing';
  menu.classList.remove('menu-open');
  animation = setTimeout(() => {
    animation = null;
    menu.hidden = true;
    menu.dataset.state = 'closed';
  }, MENU_ANIMATION_MS);
}
