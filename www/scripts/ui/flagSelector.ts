/**
 * The flag selector: the page's `lang-sel` drawn as flags by the styled select kit, without a
 * search box. The language service drives it through `LanguageSelector` (its entries, the language
 * shown, the passenger's pick); the page's start makes it when the document is ready and loads the
 * kit once the page has started.
 *
 * Until the kit is ready a stand-in in the kit's place shows the current flag by itself; pressing
 * it loads the kit at once and opens the list. Without the kit the plain select is shown.
 */
import type TomSelect from 'tom-select/base';
import '../../css/flags.css';
import { flagLanguage } from '../core/flagLanguages.ts';
import type { LanguageSelector } from '../core/LanguageService.ts';
import { DEFAULT_LANGUAGE, storedLanguage } from '../core/texts.ts';
import { platform } from '../platform/index.ts';
import { flagPicture } from './flagPictures.ts';

const SELECTOR_ID = 'lang-sel';

/** A transparent 1×1 picture for a code without a flag picture: its class's grey box shows instead. */
const TRANSPARENT_GIF = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';

/** One list entry or the current selection drawn as a flag (an entry without a value as its text). */
function flagElement(value: string, text: string): HTMLElement {
  const holder = document.createElement('div');
  holder.className = 'lang-flag';
  if (value === '') {
    holder.textContent = text;
    return holder;
  }
  const img = document.createElement('img');
  img.src = flagPicture(value) ?? TRANSPARENT_GIF;
  img.width = 24;
  img.height = 18;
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
/** The kit's load, once the page has asked for it. */
const kitLoads = new WeakMap<Document, Promise<void>>();

/** Settles once the flag selector's kit is built (or has failed); at once when the page has not asked for it. */
export function flagSelectorSettled(doc: Document = document): Promise<void> {
  return kitLoads.get(doc) ?? Promise.resolve();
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
  const loading = kitLoads.get(doc);
  if (loading) return loading;
  const load = import('./flagSelectorKit.ts')
    .then(({ TomSelect: Kit }) => buildKit(Kit, select, doc))
    .catch((error: unknown) => {
      // The plain select still works without the kit.
      usePlainSelect(select);
      platform().log.log(`Error: ${error instanceof Error ? error.message : String(error)}`);
    });
  kitLoads.set(doc, load);
  return load;
}

function selectorIn(doc: Document): HTMLSelectElement | null {
  const select = doc.getElementById(SELECTOR_ID);
  return select instanceof HTMLSelectElement ? select : null;
}

/**
 * The flag selector of `doc` as the language service drives it. Each operation finds the page's
 * `lang-sel` when it runs; on a page without it, it does nothing.
 */
export function flagSelector(doc: Document = document): LanguageSelector {
  return {
    append(codes) {
      const select = selectorIn(doc);
      if (!select) return;
      const kit = kits.get(select);
      for (const code of codes) {
        const option = doc.createElement('option');
        option.value = code;
        option.setAttribute('data-country-code', code);
        select.append(option);
        const place = givePlace(select, option);
        kit?.addOption({ value: code, text: '', $option: option, $order: place });
      }
      // The kit draws its list once for the whole batch.
      if (kit && codes.length > 0) kit.refreshOptions(false);
    },
    show(code) {
      const select = selectorIn(doc);
      if (!select) return;
      select.value = code;
      kits.get(select)?.setValue(code, true);
      removeEmptyEntry(select);
      keepOptionOrder(select);
      showCurrentFlag(select);
    },
    onPick(picked) {
      const select = selectorIn(doc);
      if (!select) return;
      // The kit forwards the passenger's picks as change events of the select.
      select.addEventListener('change', () => {
        removeEmptyEntry(select);
        const option = select.selectedOptions[0];
        const code = option?.getAttribute('data-country-code') ?? option?.value;
        keepOptionOrder(select);
        if (code) picked(code);
      });
    },
    rename: () => nameFlagSelector(doc),
  };
}
