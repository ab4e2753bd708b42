/**
 * The add page: a form that appends one new favourite location to the stored list and then opens
 * the main page. A second tap on the add button after a valid addition does nothing, so a quick
 * double tap stores one record.
 */

import { type FavouriteRecord, Keys, writeJson } from '../core/storageKeys.ts';
import { langVal } from '../core/texts.ts';
import { startBackgroundSocket } from '../shell/backgroundSocket.ts';
import { disabledOption, goTo } from '../shell/helpers.ts';
import { menuKeyMap } from '../shell/menu.ts';
import { toast } from '../shell/messages.ts';
import { startAccountPage } from '../shell/pageStart.ts';
import { showCharCount } from '../ui/charCount.ts';
import { element as el } from '../ui/dom.ts';
import {
  appendCities,
  fillPictureRow,
  highlightPicture,
  nextId,
  storedListForAppend,
  wirePictures,
} from './favourites/shared.ts';

const keyMap: Record<string, string> = {
  ...menuKeyMap('DODAJOMILJENE', 'full', 'add', {
    ORDER_HISTORY: 'MAIN__MENU_ORDER_HISTORY_KEY',
    TOUR_GUIDE: 'MAIN__MENU_TOUR_GUIDE_KEY',
  }),
  DODAJOMILJENE__MENU_TITLE_ADD_LOCATION_KEY: '#dodajLokaciju',
  DODAJOMILJENE__MENU_ADD_LOCATION_BUTTON_KEY: '#btnDodaj',
  DODAJOMILJENE__MENU_BACK_KEY: '#btnNazad',
};

/** Sets the form up and wires the add button. */
export function saveLocation(): void {
  const name = el<HTMLInputElement>('txtNaziv');
  const address = el<HTMLInputElement>('txtLokacija');
  const select = el<HTMLSelectElement>('selGrad');
  const addButton = el<HTMLButtonElement>('btnDodaj');

  select.replaceChildren(disabledOption(langVal('DODAJOMILJENE__MENU_CHOOSE_CITY_KEY'), 'izaberiGrad'));
  // Untouched, the picture is the number 0; a tapped one is held as its element id.
  let icon: number | string = 0;
  highlightPicture(icon);
  const favourites = storedListForAppend();
  if (!appendCities(select)) toast(langVal('GENERAL__LISTS_COME_FROM_ORDER_SCREEN_MSG_KEY'));
  wirePictures((chosen) => {
    icon = chosen;
  });

  let added = false;
  addButton.addEventListener('click', () => {
    if (added) return;
    if (name.value === '' || address.value === '' || select.selectedIndex <= 0) {
      toast(langVal('GENERAL__FILL_FIELD_MSG_KEY'));
      return;
    }
    added = true;
    addButton.disabled = true;
    const selected = select.options[select.selectedIndex];
    const record: FavouriteRecord = {
      id: nextId(favourites),
      naziv: name.value,
      adresa: address.value,
      grad: selected?.value ?? '',
      icon,
    };
    favourites.push(record);
    writeJson(Keys.lokacije, favourites);
    goTo('main');
  });
}

function onDeviceReady(): void {
  startBackgroundSocket();
  el<HTMLInputElement>('txtNaziv').placeholder = langVal('GENERAL__LOCATION_NAME');
  el<HTMLInputElement>('txtLokacija').placeholder = langVal('GENERAL__LOCATION');
  showCharCount(el<HTMLInputElement>('txtNaziv'), el('txtNazivBrojac'));
  saveLocation();
  el('btnNazad').addEventListener('click', () => goTo('omiljene'));
  performance.mark('page:started');
}

fillPictureRow();
startAccountPage(keyMap, onDeviceReady);
