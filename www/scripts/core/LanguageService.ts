/**
 * The texts of a page in the chosen language: fills the page's language selector, picks the stored
 * language (else Montenegrin), obtains its catalogue from the cache in storage or from the language
 * server, and binds it to the page's elements through the page's key map. Its lookup is the page's
 * `langVal` (texts.ts).
 *
 * A page always starts: when the language list cannot be fetched the default list stays, and when the
 * catalogue cannot be downloaded the page goes on with what is bound (nothing at the first binding, so
 * the page defaults stay, `getValueByKey` answers "" and `langVal` the built-in defaults); nothing is
 * stored then, so the next page start asks the server again. A page whose list or catalogue has not
 * come within LANGUAGE_WAIT_MS (a connection that hangs) goes on with the default list and the
 * cached catalogue, and binds what comes later when it comes.
 */
import { platform } from '../platform/index.ts';
import { languageKey } from '../settings.ts';
import { bindAccessibleNames } from './accessibleNames.ts';
import { request } from './api.ts';
import { flagLanguage } from './flagLanguages.ts';
import { catalogueKey, readJson, writeText } from './storageKeys.ts';
import { type Catalogue, DEFAULT_LANGUAGE, isBlank, isCatalogue, storedLanguage, textOf } from './texts.ts';

/** Language key → the id of the element that shows its text, in selector form ("#btnPrijava"). */
export type KeyMap = Record<string, string>;

/** How long a page's start waits for the language list and the catalogue before it goes on. */
export const LANGUAGE_WAIT_MS = 3000;

/**
 * The language selector of a page (the flag selector of ui/flagSelector.ts), as the service drives
 * it; a page without one has none, or one that does nothing.
 */
export interface LanguageSelector {
  /** Appends one entry per code, in the array's order. */
  append(codes: readonly string[]): void;
  /** Shows `code` as the language in use, without counting it as the passenger's pick. */
  show(code: string): void;
  /** Calls `picked` with the code of each entry the passenger picks. */
  onPick(picked: (code: string) => void): void;
  /** Names the selector for assistive tools again, in the bound language. */
  rename(): void;
}

const NO_SELECTOR: LanguageSelector = { append() {}, show() {}, onPick() {}, rename() {} };

function logFailure(status: string, error: string): void {
  platform().log.log(`Status: ${status}`);
  platform().log.log(`Error: ${error}`);
}

export class LanguageService {
  private languageShortName = '';
  private currentLanguageObject: Catalogue = {};
  private readonly chosenFieldsObject: KeyMap;
  private readonly selector: LanguageSelector;
  /** Each binding gets a number; only the latest one requested is applied. */
  private bindingsRequested = 0;

  constructor(chosenFieldsObject: KeyMap, selector: LanguageSelector = NO_SELECTOR) {
    this.chosenFieldsObject = { ...chosenFieldsObject };
    this.selector = selector;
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
    this.selector.append(available.filter((code) => !defaults.includes(code)));
    this.selector.show(this.languageShortName);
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
    this.selector.append(defaults);
    return defaults;
  }

  /** The server's language list; on failure the failure is logged and the list is empty. */
  async getAvailableLanguages(): Promise<string[]> {
    const result = await request('languageList', {});
    switch (result.kind) {
      case 'languages':
        return result.codes;
      case 'failed':
        logFailure(result.status, result.error);
        return [];
      case 'unusable':
        logFailure('parsererror', 'the language list is not a list of codes');
        return [];
    }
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
    const result = await request('catalogue', { lng: code });
    switch (result.kind) {
      case 'catalogue':
        writeText(chosenLanguageKey, JSON.stringify(result.catalogue));
        return result.catalogue;
      case 'failed':
        logFailure(result.status, result.error);
        return null;
      case 'unusable':
        logFailure('parsererror', 'the catalogue is not an object of texts');
        return null;
    }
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
   * the page is skipped; an element whose key the catalogue lacks, or holds empty (or blank), keeps
   * what it shows, so a catalogue with a gap never blanks the page's default text.
   * The names the page gives its controls for assistive tools follow too: an element with a
   * `data-label-key` takes that key's text as its aria-label (or its title, when it has no
   * aria-label), keeping its page default while the catalogue lacks the key or holds it blank.
   */
  applyBinding(): void {
    for (const [key, selectorForm] of Object.entries(this.chosenFieldsObject)) {
      const element = document.getElementById(
        selectorForm.startsWith('#') ? selectorForm.slice(1) : selectorForm,
      );
      const text = this.boundText(key);
      if (element && text !== '') element.textContent = text;
    }
    bindAccessibleNames(document, this.boundText);
    this.selector.rename();
  }

  /** The bound catalogue's text for `key`, or "" where it has none or a blank one. */
  private boundText = (key: string): string => {
    const text = this.getValueByKey(key);
    return isBlank(text) ? '' : text;
  };

  /** The user picked `lang` in the selector: use it, store it, rebind (nothing waits for it). */
  changeLanguage(lang: string): void {
    this.languageShortName = lang;
    writeText(languageKey, lang);
    void this.bindElements();
  }

  /** Connects the selector's picks to `changeLanguage`. */
  attachNewListener(): void {
    this.selector.onPick((code) => {
      if (code !== this.languageShortName) this.changeLanguage(code);
    });
  }

  /** The bound catalogue's text for `key` (its own property only), or "". Safe to detach. */
  getValueByKey = (key: string): string => textOf(this.currentLanguageObject, key);

  /** The language in use. */
  get language(): string {
    return this.languageShortName;
  }

  private checkAndLoadLanguage(): void {
    const stored = storedLanguage();
    if (stored !== null) {
      this.languageShortName = stored;
    } else {
      this.languageShortName = DEFAULT_LANGUAGE;
      writeText(languageKey, DEFAULT_LANGUAGE);
    }
    this.selector.show(this.languageShortName);
  }
}
