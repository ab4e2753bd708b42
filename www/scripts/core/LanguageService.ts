/**
 * The texts of a page in the chosen language: fills the flag selector `lang-sel`, picks the stored
 * language (else Montenegrin), obtains its catalogue from the cache in storage or from the language
 * server, and binds it to the page's elements through the page's key map.
 *
 * A page always starts: when the language list cannot be fetched the default list stays, and when the
 * catalogue cannot be downloaded the page goes on with what is bound (nothing at the first binding, so
 * the page defaults stay and `getValueByKey` answers ""); nothing is stored then, so the next page start
 * asks the server again. A page whose list or catalogue has not come within LANGUAGE_WAIT_MS (a
 * connection that hangs) goes on with the default list and the cached catalogue, and binds what
 * comes later when it comes.
 *
 * The selector's kit is loaded after the page has started (`loadFlagSelector`); until it is ready a
 * stand-in in the kit's place shows the current flag by itself.
 */
import type TomSelect from 'tom-select/base';
import '../../css/flags.css';
import { platform } from '../platform/index.ts';
import { langUrl, languageKey } from '../settings.ts';
import { bindAccessibleNames } from './accessibleNames.ts';
import { flagLanguage } from './flagLanguages.ts';
import { catalogueKey, isPresent, readJson, readText, writeText } from './storageKeys.ts';

/** Language key → text. */
export type Catalogue = Record<string, string>;

/** Language key → the id of the element that shows its text, in selector form ("#btnPrijava"). */
export type KeyMap = Record<string, string>;

export const DEFAULT_LANGUAGE = 'me';

/** How long a page's start waits for the language list and the catalogue before it goes on. */
export const LANGUAGE_WAIT_MS = 3000;

const SELECTOR_ID = 'lang-sel';

/** The transparent 1×1 placeholder picture; the flag itself is the CSS background of its class. */
const TRANSPARENT_GIF = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';

export function isCatalogue(value: unknown): value is Catalogue {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    Object.values(value).every((text) => typeof text === 'string')
  );
}

function isLanguageList(value: unknown): value is { list: string[] } {
  if (typeof value !== 'object' || value === null) return false;
  const list = (value as { list?: unknown }).list;
  return Array.isArray(list) && list.every((code) => typeof code === 'string' && code !== '');
}

/** The chosen language code, or null when none is stored (absent, empty or the text "null"). */
export function storedLanguage(): string | null {
  return isPresent(languageKey) && readText(languageKey) !== '' ? readText(languageKey) : null;
}

/** One list entry or the current selection drawn as a flag (an entry without a value as its text). */
function flagElement(value: string, text: string): HTMLElement {
  const holder = document.createElement('div');
  holder.className = 'lang-flag';
  if (value === '') {
    holder.textContent = text;
    return holder;
  }
  const img = document.createElement('img');
  img.src = TRANSPARENT_GIF;
  // As an attribute: a code from the server that is not a valid class token must not throw.
  img.setAttribute('class', `flag flag-${value}`);
  // The language's own name, spoken in that language; a code without an entry is its own text.
  const language = flagLanguage(value);
  img.alt = language?.name ?? value;
  if (language) img.lang = language.tag;
  holder.append(img);
  return holder;
}

/** The kit puts an empty entry into a select while nothing is selected; this selector has none. */
function removeEmptyEntry(select: HTMLSelectElement): void {
  for (const empty of select.querySelectorAll('option[value=""]')) empty.remove();
}

/**
 * Each language's place in the selector, in the order the service appended them: the default list
 * ("me", the stored code), then the server's codes. The kit lists its entries by this place, and
 * the select's own options are kept in it too: the kit moves a selected option to the end of the
 * select, which would put a stored language behind the server's codes for whatever reads the select
 * (the plain select without its kit, assistive tools, a kit built on it later).
 */
const places = new WeakMap<HTMLOptionElement, number>();
const placesGiven = new WeakMap<HTMLSelectElement, number>();

function givePlace(select: HTMLSelectElement, option: HTMLOptionElement): number {
  const place = (placesGiven.get(select) ?? 0) + 1;
  placesGiven.set(select, place);
  places.set(option, place);
  return place;
}

/** Puts the select's options back in their places (an option without one stays in front). */
function keepOptionOrder(select: HTMLSelectElement): void {
  const options = [...select.options];
  const ordered = [...options].sort((a, b) => (places.get(a) ?? 0) - (places.get(b) ?? 0));
  if (ordered.every((option, i) => option === options[i])) return;
  // Moving options may move the selection on the way; the select's value stays what it was.
  const value = select.value;
  select.append(...ordered);
  select.value = value;
}

const kits = new WeakMap<HTMLSelectElement, TomSelect>();

/** The stand-in of each selector while its kit is not there: the current flag, drawn as the kit draws it. */
const standIns = new WeakMap<HTMLSelectElement, HTMLElement>();

/** The kit's load, once a page has asked for it. */
let kitLoad: Promise<void> | null = null;

/** Settles once the flag selector's kit is built (or has failed); at once when no page asked for it. */
export function flagSelectorSettled(): Promise<void> {
  return kitLoad ?? Promise.resolve();
}

/** The stand-in shows the flag of the select's current value (or of `value`). */
function showCurrentFlag(select: HTMLSelectElement, value = select.value): void {
  const standIn = standIns.get(select);
  const control = standIn?.firstElementChild;
  if (!control) return;
  if (control.getAttribute('data-value') === value) return;
  control.setAttribute('data-value', value);
  control.replaceChildren(...(value === '' ? [] : [flagElement(value, '')]));
}

/**
 * Puts the stand-in of the flag selector in place of the page's `lang-sel`: the current flag in
 * the look of the kit's control, with the select itself hidden. Pressing it loads the kit at once
 * and opens the list. Runs once, when the page's document is ready; a page without the selector
 * is left alone.
 */
export function makeFlagSelector(doc: Document = document): void {
  const select = doc.getElementById(SELECTOR_ID);
  if (!(select instanceof HTMLSelectElement) || kits.has(select) || standIns.has(select)) return;
  const standIn = doc.createElement('div');
  standIn.className = 'ts-wrapper single lang-sel-stand-in';
  const control = doc.createElement('div');
  control.className = 'ts-control';
  control.setAttribute('role', 'combobox');
  control.setAttribute('aria-haspopup', 'listbox');
  control.setAttribute('aria-expanded', 'false');
  control.setAttribute('aria-label', select.getAttribute('aria-label') ?? 'Jezik');
  control.tabIndex = 0;
  const openNow = (event: Event) => {
    if (event instanceof KeyboardEvent && !['Enter', ' ', 'ArrowDown'].includes(event.key)) return;
    event.preventDefault();
    void loadFlagSelector(doc).then(() => kits.get(select)?.open());
  };
  control.addEventListener('click', openNow);
  control.addEventListener('keydown', openNow);
  standIn.append(control);
  select.hidden = true;
  select.after(standIn);
  standIns.set(select, standIn);
  // Before the language service fills the select, the stand-in already shows the language it will
  // choose (the stored one, else the default): the flag's picture is then fetched and drawn while
  // the page waits for its language, not after the language list has come.
  showCurrentFlag(select, select.value || (storedLanguage() ?? DEFAULT_LANGUAGE));
}

/** The flag selector's combobox (the kit's or the stand-in's) carries the select's name, in the bound language. */
function nameFlagSelector(doc: Document): void {
  const select = doc.getElementById(SELECTOR_ID);
  if (!(select instanceof HTMLSelectElement)) return;
  const name = select.getAttribute('aria-label') ?? 'Jezik';
  kits.get(select)?.control.setAttribute('aria-label', name);
  standIns.get(select)?.firstElementChild?.setAttribute('aria-label', name);
}

/** Builds the kit on the select, in place of its stand-in. */
function buildKit(Kit: typeof TomSelect, select: HTMLSelectElement, doc: Document): void {
  standIns.get(select)?.remove();
  standIns.delete(select);
  select.hidden = false;
  const kit = new Kit(select, {
    controlInput: null,
    maxOptions: null,
    allowEmptyOption: false,
    render: {
      option: (data: { value: string; text: string }) => flagElement(String(data.value), data.text),
      item: (data: { value: string; text: string }) => flagElement(String(data.value), data.text),
    },
    onDropdownClose(this: TomSelect) {
      // Back to the selector, unless the passenger has moved on to another element.
      const active = doc.activeElement;
      if (!active || active === doc.body || this.wrapper.contains(active)) this.focus();
    },
  });
  // The kit's combobox stands in for the select, so it carries the select's name; the select it
  // keeps for forms is no second control for a screen reader.
  kit.control.setAttribute('aria-label', select.getAttribute('aria-label') ?? 'Jezik');
  select.setAttribute('aria-hidden', 'true');
  select.tabIndex = -1;
  // The entries the select held already keep their places, whatever the kit did with the selected one.
  for (const [value, data] of Object.entries(kit.options)) {
    const option = [...select.options].find((o) => o.value === value);
    const place = option ? places.get(option) : undefined;
    if (place !== undefined) data.$order = place;
  }
  removeEmptyEntry(select);
  keepOptionOrder(select);
  kits.set(select, kit);
  // The list is drawn once, for the entries the select holds already.
  kit.refreshOptions(false);
}

/**
 * Without its kit the plain select is shown, each entry named by its language (the kit's entries
 * have no text of their own).
 */
function usePlainSelect(select: HTMLSelectElement): void {
  standIns.get(select)?.remove();
  standIns.delete(select);
  select.hidden = false;
  for (const option of select.options) {
    if (option.textContent === '') option.textContent = flagLanguage(option.value)?.name ?? option.value;
  }
}

/**
 * Loads the flag selector's kit and turns the page's `lang-sel` into the flag selector (no search
 * box). A page calls it once it has started; pressing the stand-in calls it sooner. A page without
 * the selector loads nothing.
 */
export function loadFlagSelector(doc: Document = document): Promise<void> {
  const select = doc.getElementById(SELECTOR_ID);
  if (!(select instanceof HTMLSelectElement) || kits.has(select)) return Promise.resolve();
  if (kitLoad) return kitLoad;
  kitLoad = import('../ui/flagSelectorKit.ts')
    .then(({ TomSelect: Kit }) => buildKit(Kit, select, doc))
    .catch((error: unknown) => {
      // The plain select still works without the kit.
      usePlainSelect(select);
      platform().log.log(`Error: ${error instanceof Error ? error.message : String(error)}`);
    });
  return kitLoad;
}

function logFailure(status: string, error: string): void {
  platform().log.log(`Status: ${status}`);
  platform().log.log(`Error: ${error}`);
}

export class LanguageService {
  private languageShortName = '';
  private readonly langUrl = langUrl;
  private currentLanguageObject: Catalogue = {};
  private readonly chosenFieldsObject: KeyMap;
  /** Each binding gets a number; only the latest one requested is applied. */
  private bindingsRequested = 0;

  constructor(chosenFieldsObject: KeyMap) {
    this.chosenFieldsObject = { ...chosenFieldsObject };
  }

  /**
   * Fills the selector, chooses the language, fetches the list, then binds the first catalogue.
   * Completes when that is done, or when it has not been done within LANGUAGE_WAIT_MS: the page
   * then goes on with the default list and the cached catalogue (else its own default texts), and
   * the list and the catalogue are still taken when they come.
   */
  async fillLanguageList(): Promise<void> {
    const defaults = this.fillDefaultLanguagesList();
    this.checkAndLoadLanguage();
    this.attachNewListener();
    const loaded = this.loadListThenBind(defaults);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<'late'>((resolve) => {
      timer = setTimeout(() => resolve('late'), LANGUAGE_WAIT_MS);
    });
    const outcome = await Promise.race([loaded.then(() => 'loaded' as const), late]);
    clearTimeout(timer);
    if (outcome === 'late') this.goOnWithCache();
  }

  private async loadListThenBind(defaults: string[]): Promise<void> {
    const available = await this.getAvailableLanguages();
    this.appendLanguagesToList(available.filter((code) => !defaults.includes(code)));
    this.selectInSelector(this.languageShortName);
    await this.bindElements();
  }

  /** The language has not come in time: the cached catalogue, when there is one and nothing is bound. */
  private goOnWithCache(): void {
    platform().log.log(`Language not loaded within ${LANGUAGE_WAIT_MS} ms, going on without it`);
    if (Object.keys(this.currentLanguageObject).length > 0) return;
    const cached = readJson(catalogueKey(this.languageShortName), isCatalogue);
    if (!cached) return;
    this.currentLanguageObject = cached;
    this.markPageLanguage();
    this.applyBinding();
  }

  /** "me", then the stored code when it is another one; appended as options. */
  fillDefaultLanguagesList(): string[] {
    const stored = storedLanguage();
    const defaults =
      stored !== null && stored !== DEFAULT_LANGUAGE ? [DEFAULT_LANGUAGE, stored] : [DEFAULT_LANGUAGE];
    this.appendLanguagesToList(defaults);
    return defaults;
  }

  /** The server's language list; on failure the failure is logged and the list is empty. */
  async getAvailableLanguages(): Promise<string[]> {
    const result = await platform().http.getJson(`${this.langUrl}GetLng.php?getlng=list`);
    if (!result.ok) {
      logFailure(result.status, result.error);
      return [];
    }
    if (!isLanguageList(result.data)) {
      logFailure('parsererror', 'the language list is not a list of codes');
      return [];
    }
    return result.data.list;
  }

  /**
   * The catalogue of the language in use: the cached one, else the server's (then cached).
   * Null when the download fails; nothing is stored then.
   */
  async getLanguageObject(): Promise<Catalogue | null> {
    const code = this.languageShortName;
    const chosenLanguageKey = catalogueKey(code);
    const cached = readJson(chosenLanguageKey, isCatalogue);
    if (cached) {
      platform().log.log(`Getting language from cache: ${code}`);
      return cached;
    }
    platform().log.log(`Getting language from server: ${code}`);
    const result = await platform().http.getJson(`${this.langUrl}GetLng.php?lng=${encodeURIComponent(code)}`);
    if (!result.ok) {
      logFailure(result.status, result.error);
      return null;
    }
    if (!isCatalogue(result.data)) {
      logFailure('parsererror', 'the catalogue is not an object of texts');
      return null;
    }
    writeText(chosenLanguageKey, JSON.stringify(result.data));
    return result.data;
  }

  /**
   * Obtains the catalogue and shows its texts in the key map's elements. Completes also when the
   * catalogue cannot be had (the texts bound so far stay). When the language changes again while a
   * download is under way, only the latest choice is bound.
   */
  async bindElements(): Promise<void> {
    const binding = ++this.bindingsRequested;
    const catalogue = await this.getLanguageObject();
    if (binding !== this.bindingsRequested) return;
    if (catalogue) {
      this.currentLanguageObject = catalogue;
      this.markPageLanguage();
    }
    this.applyBinding();
  }

  /** The page's `lang` follows the bound language; a code without a known tag leaves it alone. */
  private markPageLanguage(): void {
    const language = flagLanguage(this.languageShortName);
    if (language) document.documentElement.lang = language.tag;
  }

  /**
   * Shows the bound catalogue's texts in the key map's elements, as text. An element that is not on
   * the page is skipped; an element whose key the catalogue lacks keeps what it shows.
   * The names the page gives its controls for assistive tools follow too: an element with a
   * `data-label-key` takes that key's text as its aria-label (or its title, when it has no
   * aria-label), keeping its page default while the catalogue lacks the key.
   */
  applyBinding(): void {
    for (const [key, selectorForm] of Object.entries(this.chosenFieldsObject)) {
      const element = document.getElementById(
        selectorForm.startsWith('#') ? selectorForm.slice(1) : selectorForm,
      );
      if (!element || !Object.hasOwn(this.currentLanguageObject, key)) continue;
      element.textContent = this.currentLanguageObject[key] ?? '';
    }
    bindAccessibleNames(document, this.getValueByKey);
    nameFlagSelector(document);
  }

  /** The user picked `lang` in the selector: use it, store it, rebind (nothing waits for it). */
  changeLanguage(lang: string): void {
    this.languageShortName = lang;
    writeText(languageKey, lang);
    void this.bindElements();
  }

  /** Connects the selector's picks to `changeLanguage` (the kit forwards them as change events). */
  attachNewListener(): void {
    const select = selector();
    if (!select) return;
    select.addEventListener('change', () => {
      removeEmptyEntry(select);
      const picked = select.selectedOptions[0];
      const code = picked?.getAttribute('data-country-code') ?? picked?.value;
      keepOptionOrder(select);
      if (code && code !== this.languageShortName) this.changeLanguage(code);
    });
  }

  /** The bound catalogue's text for `key` (its own property only), or "". Safe to detach. */
  getValueByKey = (key: string): string => {
    if (!Object.hasOwn(this.currentLanguageObject, key)) return '';
    return this.currentLanguageObject[key] ?? '';
  };

  /** The language in use. */
  get language(): string {
    return this.languageShortName;
  }

  private appendLanguagesToList(languages: string[]): void {
    const select = selector();
    if (!select) return;
    const kit = kits.get(select);
    for (const code of languages) {
      const option = document.createElement('option');
      option.value = code;
      option.setAttribute('data-country-code', code);
      select.append(option);
      const place = givePlace(select, option);
      kit?.addOption({ value: code, text: '', $option: option, $order: place });
    }
    // The kit draws its list once for the whole batch.
    if (kit && languages.length > 0) kit.refreshOptions(false);
  }

  private checkAndLoadLanguage(): void {
    const stored = storedLanguage();
    if (stored !== null) {
      this.languageShortName = stored;
    } else {
      this.languageShortName = DEFAULT_LANGUAGE;
      writeText(languageKey, DEFAULT_LANGUAGE);
    }
    this.selectInSelector(this.languageShortName);
  }

  /** Sets the selector's value without counting it as the user's choice. */
  private selectInSelector(code: string): void {
    const select = selector();
    if (!select) return;
    select.value = code;
    kits.get(select)?.setValue(code, true);
    removeEmptyEntry(select);
    keepOptionOrder(select);
    showCurrentFlag(select);
  }
}

function selector(): HTMLSelectElement | null {
  const select = document.getElementById(SELECTOR_ID);
  return select instanceof HTMLSelectElement ? select : null;
}
