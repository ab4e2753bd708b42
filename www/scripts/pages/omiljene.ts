/**
 * The favourites page: the passenger's favourite locations, newest first, each with an edit and a
 * delete control. The edit panel opens directly below the item it edits; a second tap on the same
 * edit control closes it.
 */

import { placeOfId } from '../core/ids.ts';
import { type FavouriteRecord, Keys, readFavourites, writeJson } from '../core/storageKeys.ts';
import { langVal } from '../core/texts.ts';
import { startBackgroundSocket } from '../shell/backgroundSocket.ts';
import { goTo } from '../shell/helpers.ts';
import { menuKeyMap } from '../shell/menu.ts';
import { confirmDialog, toast } from '../shell/messages.ts';
import { startAccountPage } from '../shell/pageStart.ts';
import { element as el } from '../ui/dom.ts';
import {
  appendCities,
  fillPictureRow,
  highlightedPicture,
  highlightPicture,
  picturePath,
  wirePictures,
} from './favourites/shared.ts';

const keyMap: Record<string, string> = {
  ...menuKeyMap('OMILJENE', 'full', 'second'),
  OMILJENE__MAIN_TITLE_MSG_KEY: '#omiljeneMainTitle',
  OMILJENE__TITLE_ADD_LOCATION_KEY: '#btnDodaj',
  DODAJOMILJENE__MENU_BACK_KEY: '#btnNazad',
  OMILJENE__CHANGE_LOCATION_KEY: '#trackZab',
  OMILJENE__CHOOSE_CITY_KEY: '#izaberiGrad',
  MOJNALOG__BUTTON_SAVE: '#btnSacuvaj',
};

const ITEM_PREFIX = 'loc';
const NAME_PREFIX = 'nazivLoc';
/** The glyphs of the two controls (a pencil, a waste bin), drawn as lines on a 24 × 24 grid. */
const EDIT_GLYPH = 'M4 20h4L18.5 9.5a2.1 2.1 0 0 0-4-4L4 16v4zM13.5 6.5l4 4';
const DELETE_GLYPH = 'M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6';
const SVG = 'http://www.w3.org/2000/svg';

/** The page's copy of the list; null while there is none. */
let favourites: FavouriteRecord[] | null = null;
/** The record last opened in the edit panel, -1 for none. */
let lastOpened: number = -1;
/** The record whose deletion is being confirmed. */
let toDelete: number = -1;

function panel(): HTMLElement {
  return el('editovanje');
}

function glyphOf(path: string): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('class', 'fav-glyph');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  const line = document.createElementNS(SVG, 'path');
  line.setAttribute('d', path);
  svg.append(line);
  return svg;
}

/** A control of a list item: its text, a blank and a glyph. */
function control(kind: 'edit' | 'delete', text: string, glyph: string, onTap: () => void): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = `fav-btn fav-${kind}`;
  const label = document.createElement('span');
  label.textContent = text;
  button.append(label, ' ', glyphOf(glyph));
  button.addEventListener('click', onTap);
  return button;
}

function listItem(record: FavouriteRecord): HTMLElement {
  const item = document.createElement('article');
  item.id = ITEM_PREFIX + record.id;
  item.className = 'card fav-item';
  const picture = document.createElement('img');
  picture.className = 'fav-pic';
  picture.src = picturePath(record.icon);
  picture.alt = '';
  const name = document.createElement('span');
  name.id = NAME_PREFIX + record.id;
  name.className = 'fav-name';
  name.textContent = record.naziv;
  const controls = document.createElement('div');
  controls.className = 'fav-controls';
  controls.append(
    control('edit', langVal('GENERAL__EDIT'), EDIT_GLYPH, () => edit(record.id)),
    control('delete', langVal('GENERAL__DELETE'), DELETE_GLYPH, () => del(record.id)),
  );
  item.append(picture, name, controls);
  return item;
}

/** Selects the city option whose value is `grad`, or the placeholder when none has it. */
function selectCity(grad: string): void {
  const select = el<HTMLSelectElement>('selGrad');
  const index = [...select.options].findIndex((option, i) => i > 0 && option.value === grad);
  select.selectedIndex = Math.max(index, 0);
}

/** The edit control of record `k`: opens the panel below its item, or closes it on a second tap. */
export function edit(k: number): void {
  const editPanel = panel();
  if (k === lastOpened && !editPanel.hidden) {
    editPanel.hidden = true;
    return;
  }
  highlightPicture(null);
  document.getElementById(ITEM_PREFIX + k)?.after(editPanel);
  editPanel.hidden = false;
  const record = favourites?.[placeOfId(k, favourites)];
  if (record) {
    highlightPicture(record.icon);
    el<HTMLInputElement>('txtLokacija').value = record.adresa;
    el<HTMLInputElement>('txtNaziv').value = record.naziv;
    selectCity(String(record.grad));
  }
  lastOpened = k;
}

/** Saves the edit panel into the record whose item stands directly above it. */
function save(): void {
  const editPanel = panel();
  const item = editPanel.previousElementSibling;
  const id = item?.id.startsWith(ITEM_PREFIX) ? item.id.slice(ITEM_PREFIX.length) : '';
  const fresh = readFavourites();
  const record = fresh?.[placeOfId(id, fresh)];
  if (!fresh || !record) {
    editPanel.hidden = true;
    return;
  }
  record.naziv = el<HTMLInputElement>('txtNaziv').value;
  record.adresa = el<HTMLInputElement>('txtLokacija').value;
  record.grad = el<HTMLSelectElement>('selGrad').value;
  record.icon = highlightedPicture() ?? String(record.icon);
  writeJson(Keys.lokacije, fresh);
  favourites = fresh;
  editPanel.hidden = true;
  const name = document.getElementById(NAME_PREFIX + record.id);
  if (name) name.textContent = record.naziv;
  const picture = item?.querySelector<HTMLImageElement>('.fav-pic');
  if (picture) picture.src = picturePath(record.icon);
}

/** The delete control of record `k`: asks first. */
export function del(k: number): void {
  toDelete = k;
  confirmDialog(
    langVal('GENERAL__WARNING_MSG_KEY'),
    langVal('GENERAL__DELETE_LOCATION_QUESTION_MSG_KEY'),
    deleteLocation,
  );
}

/** The answer to the delete question: the first button deletes, anything else changes nothing. */
export function deleteLocation(button: number): void {
  if (button !== 1 || !favourites) return;
  const k = toDelete;
  const index = placeOfId(k, favourites);
  if (index < 0) return;
  favourites.splice(index, 1);
  writeJson(Keys.lokacije, favourites);
  const item = document.getElementById(ITEM_PREFIX + k);
  if (item) item.hidden = true;
  panel().hidden = true;
}

function onDeviceReady(): void {
  startBackgroundSocket();
  favourites = readFavourites();
  const list = el('mainContentList');
  if (!favourites) toast(langVal('GENERAL__NO_LOCATION_MSG_KEY'));
  else for (const record of favourites) list.prepend(listItem(record));

  if (!appendCities(el<HTMLSelectElement>('selGrad')))
    toast(langVal('GENERAL__LISTS_COME_FROM_ORDER_SCREEN_MSG_KEY'));
  wirePictures();
  el('btnSacuvaj').addEventListener('click', save);
  el('btnDodaj').addEventListener('click', () => goTo('dodajOmiljene'));
  el('btnNazad').addEventListener('click', () => goTo('main'));
  performance.mark('page:started');
}

fillPictureRow();
startAccountPage(keyMap, onDeviceReady);
