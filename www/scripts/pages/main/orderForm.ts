/**
 * The order form: the city and firm selects in step with the dispatcher's lists, the
 * tariff panel, the favourites strip and the order itself.
 */

import type { Id } from '../../../../protocol/index.ts';
import { type MessageOf, orderMessage } from '../../../../protocol/index.ts';
import { placeOfId, sameId } from '../../core/ids.ts';
import { Keys, readCities, readFavourites, readText, writeText } from '../../core/storageKeys.ts';
import { langVal } from '../../core/texts.ts';
import { disabledOption, goTo } from '../../shell/helpers.ts';
import { labelText } from '../../shell/labels.ts';
import { alertDialog, hideDialog, toast } from '../../shell/messages.ts';
import { priceRows } from '../../ui/priceRows.ts';
import { appendCityOptions, firmOption } from '../../ui/selects.ts';
import { openAd } from './banner.ts';
import { sendOrderMessage } from './commands.ts';
import { el, selectPlaceholder, ui } from './dom.ts';
import { unlockForm } from './formLock.ts';
import type { MapCity } from './map.ts';
import { infoPanel, type MainContext, orderingService } from './state.ts';

const FIRM_PLACEHOLDER_ID = 'disabledTaxi';
const CITY_PLACEHOLDER_ID = 'disabledGrad';

function firmPlaceholder(): HTMLOptionElement | null {
  const first = ui.selTaxi().options[0];
  return first && first.id === FIRM_PLACEHOLDER_ID ? first : null;
}

function setFirmPlaceholderText(key: string): void {
  const placeholder = firmPlaceholder();
  const text = langVal(key);
  // Firms come and go many times a second; an unchanged text is not written again.
  if (placeholder && placeholder.textContent !== text) placeholder.textContent = text;
}

/** The firm's entry of the firm select (found by its id, not by walking every entry). */
function findFirmOption(id: Id, selTaxi: HTMLSelectElement): HTMLOptionElement | null {
  const option = document.getElementById(`taxi${id}`);
  return option instanceof HTMLOptionElement && option.parentElement === selTaxi ? option : null;
}

/** A chosen entry is one other than the placeholder (whose value is "-1", or empty before the first list). */
function isChosen(select: HTMLSelectElement): boolean {
  const option = select.selectedOptions[0];
  return option !== undefined && !option.disabled && select.value !== '-1' && select.value !== '';
}

/**
 * The city the pickup map opens at while no position is known: the chosen one; with none chosen,
 * the first the select offers (or, before the first firm list, the first of the stored list).
 */
export function cityForMap(): MapCity | null {
  const select = ui.selGrad();
  const isCity = (o: HTMLOptionElement | undefined) =>
    o !== undefined && !o.disabled && o.value !== '-1' && o.value !== '';
  const selected = select.options[select.selectedIndex];
  const option = isCity(selected) ? selected : [...select.options].find(isCity);
  if (option) return { id: option.value, naziv: option.textContent?.trim() ?? '' };
  const first = readCities()?.[0];
  return first ? { id: String(first.id), naziv: first.naziv } : null;
}

// ---------------------------------------------------------------------------
// Lists

/** Firm-list reply (320), after the lists are stored. */
export function onFirmList(ctx: MainContext, message: MessageOf<320>, unlock: boolean): void {
  const page = ctx.page;
  const selGrad = ui.selGrad();
  const selTaxi = ui.selTaxi();
  const chosenFirm = selTaxi.value;
  selGrad.replaceChildren();
  page.taxijiSvi = message.taxiji;
  selGrad.append(disabledOption(langVal('CJENOVNIK__CHOOSE_CITY_MSG_KEY'), CITY_PLACEHOLDER_ID));
  page.taxijiActive.length = 0;
  selTaxi.replaceChildren(disabledOption(langVal('CJENOVNIK__CHOOSE_TAXI_MSG_KEY'), FIRM_PLACEHOLDER_ID));
  selectPlaceholder(selTaxi);
  appendCityOptions(selGrad, message.gradovi);
  selectPlaceholder(selGrad);
  for (const firm of message.taxiji) if (String(firm.status) === '1') page.taxijiActive.push(firm);
  const lastGrad = readText(Keys.lastGrad);
  if (lastGrad !== null && lastGrad !== 'null') {
    const position = Number.parseInt(lastGrad, 10);
    // A position beyond the list selects no city; the city change then finds no firm.
    if (position >= 0 && position < selGrad.options.length) selGrad.selectedIndex = position;
    onCityChanged(ctx);
  }
  keepChosenFirm(ctx, chosenFirm);
  hideDialog();
  if (unlock) {
    unlockForm(ctx);
    if (!ctx.formUnlockedOnce) {
      ctx.formUnlockedOnce = true;
      performance.mark('main:form-unlocked');
    }
  }
}

/**
 * A firm list that comes again (every new connection brings one) keeps the firm the passenger
 * chose while the select still offers it: the form stays ready to order in one press.
 */
function keepChosenFirm(ctx: MainContext, chosen: string): void {
  const selTaxi = ui.selTaxi();
  if (chosen === '' || chosen === FIRM_PLACEHOLDER_ID || selTaxi.value === chosen) return;
  const offered = [...selTaxi.options].some((o) => o.value === chosen && !o.disabled);
  if (!offered) return;
  selTaxi.value = chosen;
  // The tariffs go in the info panel, which an order's screen has for itself.
  if (ctx.screen === 'idle') showTariffs(ctx);
}

/** The firm select offers the online firms of the chosen city. */
export function onCityChanged(ctx: MainContext): void {
  const page = ctx.page;
  const selGrad = ui.selGrad();
  const selTaxi = ui.selTaxi();
  orderingService(ctx).onCityChange(selGrad.value, page.taxijiSvi, page.taxijiActive);
  selTaxi.replaceChildren(disabledOption(langVal('MAIN__CHOOSE_TAXI_MSG_KEY'), FIRM_PLACEHOLDER_ID));
  for (const firm of page.taxijiActive)
    if (sameId(firm.gradId, selGrad.value)) selTaxi.append(firmOption(firm));
  if (selTaxi.options.length === 1) setFirmPlaceholderText('GENERAL__NO_TAXI_AVAILABLE_MSG_KEY');
  infoPanel(ctx).removeContent();
}

/** Firm online (101). */
export function firmOnline(ctx: MainContext, id: Id): void {
  const page = ctx.page;
  const inAll = ctx.firmIndex.placeInAll(id, page.taxijiSvi);
  const firm = page.taxijiSvi[inAll];
  if (!firm || ctx.firmIndex.placeInActive(id, page.taxijiSvi, page.taxijiActive, inAll) !== -1) return;
  page.taxijiActive.push(firm);
  if (sameId(firm.gradId, ui.selGrad().value)) {
    ui.selTaxi().append(firmOption(firm));
    setFirmPlaceholderText('CJENOVNIK__CHOOSE_TAXI_MSG_KEY');
  }
}

/** Firm offline (102). */
export function firmOffline(ctx: MainContext, id: Id): void {
  const page = ctx.page;
  const index = ctx.firmIndex.placeInActive(id, page.taxijiSvi, page.taxijiActive);
  const selTaxi = ui.selTaxi();
  // Only an active firm has an entry in the firm select (entries are made from the active list,
  // and leave it with it), so a firm that was not active needs no search for one.
  const option = index === -1 ? null : findFirmOption(id, selTaxi);
  if (index !== -1) page.taxijiActive.splice(index, 1);
  if (option) {
    if (option.selected) {
      selectPlaceholder(selTaxi);
      infoPanel(ctx).removeContent();
    }
    option.remove();
  }
  // The select's own length (its entries) is one DOM call less than its options' length.
  if (selTaxi.length === 1) setFirmPlaceholderText('GENERAL__NO_TAXIS_KEY');
}

/** The firm select changed: the chosen firm's tariffs in the info panel, as text. */
export function showTariffs(ctx: MainContext): void {
  const page = ctx.page;
  const panel = infoPanel(ctx);
  panel.removeContent();
  const selTaxi = ui.selTaxi();
  if (!isChosen(selTaxi)) return;
  const firm = page.taxijiActive[placeOfId(selTaxi.value, page.taxijiActive)];
  if (!firm) return;
  const rows = priceRows(firm, [
    'Start:',
    `${langVal('GENERAL__TARIFF_MSG_KEY')}1:`,
    `${langVal('GENERAL__TARIFF_MSG_KEY')}2:`,
    `${langVal('GENERAL__WAITING_MSG_KEY')}:`,
    `${langVal('GENERAL__MINIMUM_MSG_KEY')}:`,
  ]);
  const fragment = document.createDocumentFragment();
  for (const [label, value] of rows) {
    const labelCell = document.createElement('span');
    labelCell.className = 'celija';
    labelCell.textContent = label;
    const valueCell = document.createElement('span');
    valueCell.className = 'celija2';
    valueCell.textContent = value;
    fragment.append(labelCell, valueCell, document.createElement('br'));
  }
  panel.showContent(fragment);
}

/** The automatic ordering box: ticked, the firm comes from the passenger's list. */
export function onChkAutoClick(ctx: MainContext): void {
  const selTaxi = ui.selTaxi();
  if (ui.chkAuto().checked) {
    selectPlaceholder(selTaxi);
    selTaxi.disabled = true;
  } else {
    selTaxi.disabled = false;
  }
  orderingService(ctx).resetAutoCounter();
}

// ---------------------------------------------------------------------------
// Favourites strip

/** One tile per favourite location, then the add button. */
export function showFavouritesStrip(ctx: MainContext): void {
  const track = ui.trackOmiljene();
  track.replaceChildren();
  const favourites = readFavourites() ?? [];
  for (const favourite of favourites) {
    const tile = document.createElement('button');
    tile.type = 'button';
    tile.className = 'fav-tile';
    tile.id = `l${favourite.id}`;
    const picture = document.createElement('img');
    const icon = /^\d+$/.test(String(favourite.icon)) ? String(favourite.icon) : '0';
    picture.src = `images/fav${icon}.png`;
    picture.alt = '';
    const name = document.createElement('span');
    name.className = 'fav-name';
    name.textContent = favourite.naziv;
    tile.append(picture, name);
    tile.addEventListener('click', () => chooseFavourite(ctx, tile.id.slice(1)));
    track.append(tile);
  }
  const add = document.createElement('button');
  add.type = 'button';
  add.id = 'dodaj';
  add.className = 'fav-add';
  add.setAttribute('aria-label', labelText('GENERAL__LABEL_ADD_FAVOURITE_KEY'));
  add.append(plusIcon());
  add.addEventListener('click', () => goTo('omiljene'));
  track.append(add);
}

const SVG_NS = 'http://www.w3.org/2000/svg';

/**
 * The add button's plus in a yellow circle (images/add.svg), drawn in the page: a picture file
 * would be an SVG document of its own, built while the page starts.
 */
function plusIcon(): SVGSVGElement {
  const svg = document.createElementNS(SVG_NS, 'svg');
  const attributes: Record<string, string> = {
    viewBox: '0 0 24 24',
    fill: 'none',
    stroke: '#1d1d1f',
    'stroke-width': '1.8',
    'stroke-linecap': 'round',
    'stroke-linejoin': 'round',
    'aria-hidden': 'true',
    focusable: 'false',
  };
  for (const [name, value] of Object.entries(attributes)) svg.setAttribute(name, value);
  const circle = document.createElementNS(SVG_NS, 'circle');
  for (const [name, value] of Object.entries({ cx: '12', cy: '12', r: '9', fill: '#ffc61a' }))
    circle.setAttribute(name, value);
  const plus = document.createElementNS(SVG_NS, 'path');
  plus.setAttribute('d', 'M12 8v8M8 12h8');
  svg.append(circle, plus);
  return svg;
}

function chooseFavourite(ctx: MainContext, id: string): void {
  const favourites = readFavourites() ?? [];
  const favourite = favourites[placeOfId(id, favourites)];
  if (!favourite) return;
  ui.txtLokacija().value = favourite.adresa;
  ui.selGrad().value = String(favourite.grad);
  toast(langVal('GENERAL__CHOSEN_LOCATION_MSG_KEY') + favourite.naziv);
  onCityChanged(ctx);
}

// ---------------------------------------------------------------------------
// Ordering

function alertNoFirmOnline(): void {
  alertDialog('', langVal('GENERAL__NO_TAXI_ASSOCIATION_ONLINE_MSG_KEY'));
}

/** What the order button checks: an address, a city, a firm (or the automatic list). */
function formComplete(): { complete: boolean; auto: boolean; hasAddressAndCity: boolean } {
  const auto = ui.chkAuto().checked;
  const hasAddressAndCity = ui.txtLokacija().value.trim() !== '' && isChosen(ui.selGrad());
  const offersFirm = ui.selTaxi().options.length > 1;
  const complete = hasAddressAndCity && (auto || isChosen(ui.selTaxi())) && offersFirm;
  return { complete, auto, hasAddressAndCity };
}

/**
 * Guard of the order button and of automatic ordering after a 111: the form is complete and, with
 * automatic ordering, a firm of the list is online. Reads only.
 */
export function orderCanGo(ctx: MainContext): boolean {
  const { complete, auto } = formComplete();
  if (!complete) return false;
  return !auto || orderingService(ctx).anyoneOnlineAmong(ctx.page.taxijiActive);
}

/** The order cannot go: the form asks for what is missing, or no firm of the list is online. */
export function refuseOrder(_ctx: MainContext): void {
  const { complete, auto, hasAddressAndCity } = formComplete();
  if (complete || (auto && hasAddressAndCity)) alertNoFirmOnline();
  else toast(langVal('GENERAL__INPUT_ALL_INFORMATION_MSG_KEY'));
}

/**
 * `placeOrder`, once `orderCanGo` has answered yes: the firm chosen (the list's walk moved to its
 * first online firm on a first automatic order) and the order sent. Also run by automatic
 * ordering after a 111, with the same address and city.
 */
export function placeOrder(ctx: MainContext): void {
  const ordering = orderingService(ctx);
  ordering.setTaxiArrays(ctx.page.taxijiSvi, ctx.page.taxijiActive);
  if (!ui.chkAuto().checked) ordering.resetAutoCounter();
  else if (ordering.firstOrder) ordering.fetchNextTaxi();
  sendOrder(ctx);
}

/** The firm to order from; remembers it and its name. */
export function getOrderedTaxiId(ctx: MainContext): Id {
  const page = ctx.page;
  const id: Id = ui.chkAuto().checked ? orderingService(ctx).getTempTaxiId() : ui.selTaxi().value;
  page.lastOrderedTaxiId = id;
  page.lastOrderedTaxiName = page.taxijiSvi[placeOfId(id, page.taxijiSvi)]?.naziv ?? '';
  return id;
}

/** Builds and sends the order message. */
export function sendOrder(ctx: MainContext): void {
  const selGrad = ui.selGrad();
  const address = ui.txtLokacija().value;
  const message = orderMessage(
    getOrderedTaxiId(ctx),
    selGrad.value,
    address,
    ctx.pickupMap.getPickupPosition(),
  );
  ctx.services.latestAddressesService?.addAddress(address);
  writeText(Keys.lastGrad, selGrad.selectedIndex);
  sendOrderMessage(ctx, message);
}

/** The map's choose button and the location button live in the map service; this wires the form's own controls. */
export function wireFormControls(ctx: MainContext): void {
  ui.selGrad().addEventListener('change', () => onCityChanged(ctx));
  ui.selTaxi().addEventListener('change', () => showTariffs(ctx));
  ui.chkAuto().addEventListener('click', () => onChkAutoClick(ctx));
  el('ZelkReklama').addEventListener('click', () => openAd(ctx));
}
