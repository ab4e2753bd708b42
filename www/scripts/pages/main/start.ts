/**
 * The main page's start handler, in its seven steps: the page's context from what storage holds,
 * the interpreter with its ports (runtime.ts), the controls' events handed to it, and the first
 * screen; then the dispatcher connection.
 */

import type { Id } from '../../../../protocol/index.ts';
import type { EarlyConnection } from '../../core/dispatchClient.ts';
import { sameId } from '../../core/ids.ts';
import {
  Keys,
  readCities,
  readFavourites,
  readFirms,
  readInt,
  readText,
  writeText,
} from '../../core/storageKeys.ts';
import { langVal } from '../../core/texts.ts';
import { platform } from '../../platform/index.ts';
import { appVersion } from '../../settings.ts';
import { goTo } from '../../shell/helpers.ts';
import { labelText } from '../../shell/labels.ts';
import { element as el } from '../../ui/dom.ts';
import { LatestAddressesService } from '../../ui/LatestAddressesService.ts';
import { ShowInfoService } from '../../ui/ShowInfoService.ts';
import { createPickupMap, type MapCity } from './map.ts';
import { createPageNotices } from './notices.ts';
import { createOrderingList, wireOrderingForm } from './orderingList.ts';
import { readLastRide } from './rideCard.ts';
import { createRuntime, type Runtime } from './runtime.ts';
import { wireShareButton } from './shareRide.ts';
import { createMainContext, type MainContext, type PageEvent, type StartInputs } from './state.ts';
import { createTracking } from './tracking.ts';
import { createTripEstimate, type TripSources, walkFirst } from './tripEstimate.ts';
import { createView, ui } from './view.ts';

/** The action buttons and the event a press of each hands to the machine (each screen decides what it does). */
const BUTTONS: Readonly<
  Record<
    string,
    Extract<PageEvent, 'order' | 'late' | 'cancel' | 'newRide' | 'pickLocation' | 'orderingList' | 'giveUp'>
  >
> = {
  btnNaruci: 'order',
  btnKasni: 'late',
  btnOtkazi: 'cancel',
  btnPotvrdi: 'newRide',
  btnLokacija: 'pickLocation',
  btnOrderTaxi: 'orderingList',
  btnPredugo: 'giveUp',
};

/** What the trip estimate reads: the pickup, the chosen city's online firms, the automatic list. */
function tripSources(runtime: Runtime, pickup: TripSources['pickup']): TripSources {
  const isOnline = (ctx: MainContext) => (id: Id) => ctx.firms.active.some((firm) => sameId(firm.id, id));
  return {
    pickup,
    cityFirms: () => {
      const ctx = runtime.context();
      return ctx.firms.active.filter((firm) => sameId(firm.gradId, ctx.form.city));
    },
    autoList: () => {
      const ctx = runtime.context();
      if (!ctx.form.auto) return null;
      const online = isOnline(ctx);
      return {
        firms: ctx.walk.list.filter((firm) => online(firm.id)),
        firstToTry: walkFirst(ctx.walk.list, ctx.walk, online),
      };
    },
  };
}

/**
 * The city the pickup map opens at while no position is known: the chosen one; with none chosen,
 * the first the select offers (or, before the first firm list, the first of the stored list).
 */
function cityForMap(ctx: MainContext, stored: StartInputs['storedCities']): MapCity | null {
  const cities = ctx.form.cities ?? [];
  const offered = cities.find((city) => String(city.id) === ctx.form.city) ?? cities[0];
  if (offered) return { id: String(offered.id), naziv: offered.naziv.trim() };
  const first = stored[0];
  return first ? { id: String(first.id), naziv: first.naziv } : null;
}

/** The favourites strip: one tile per favourite location, then the add button. */
function showFavouritesStrip(ctx: MainContext, choose: (id: string) => void): void {
  const track = el('trackOmiljene');
  track.replaceChildren();
  for (const favourite of ctx.stored.favourites) {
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
    tile.addEventListener('click', () => choose(tile.id.slice(1)));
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

/** What the page reads from storage at its start. */
function readStartInputs(): StartInputs {
  const device = platform().device;
  const offsetSata = readInt(Keys.offsetSata);
  return {
    platform: `${device.platformName()} ${device.osVersion()}`,
    version: appVersion,
    lastGrad: readText(Keys.lastGrad),
    lastMsgId: readInt(Keys.lastMsgId),
    offsetSata,
    favourites: readFavourites() ?? [],
    storedFirms: readFirms() ?? [],
    storedCities: readCities() ?? [],
    lastRide: readLastRide(Date.now() + (offsetSata ?? 0)),
    address: ui.txtLokacija().value,
    auto: ui.chkAuto().checked,
  };
}

/** The start handler: one page, made from a fresh context. */
export function onDeviceReady(early: EarlyConnection | null = null): void {
  // 1. Identity and initial state. The ring's step of the last countdown is kept as it is.
  if (readText(Keys.progressCircle) === null) writeText(Keys.progressCircle, '0');
  const inputs = readStartInputs();
  const context = createMainContext(inputs);

  // 2-3. The page's parts, and the interpreter that drives them.
  const notices = createPageNotices();
  const pickupMap = createPickupMap(notices);
  const tracking = createTracking(pickupMap, notices);
  const latestAddresses = new LatestAddressesService();
  const info = new ShowInfoService('infoWrapper', 'infoContent');
  const runtime = createRuntime(context, {
    view: createView(info),
    tracking,
    pickupMap,
    notices,
    latestAddresses,
  });
  const dispatch = runtime.dispatch;

  // 2. The foreground flag; the address field's placeholder.
  platform().lifecycle.onPause(() => dispatch('paused', undefined));
  platform().lifecycle.onResume(() => dispatch('resumed', undefined));
  ui.txtLokacija().placeholder = langVal('GENERAL__LOCATION');

  // 3. The controls' events.
  for (const [id, event] of Object.entries(BUTTONS))
    el(id).addEventListener('click', () => dispatch(event, undefined));
  const address = ui.txtLokacija();
  for (const type of ['input', 'change'])
    address.addEventListener(type, () => dispatch('addressTyped', { value: address.value }));
  ui.selGrad().addEventListener('change', () => dispatch('cityChosen', { value: ui.selGrad().value }));
  ui.selTaxi().addEventListener('change', () => dispatch('firmChosen', { value: ui.selTaxi().value }));
  ui.chkAuto().addEventListener('click', () => dispatch('autoToggled', { checked: ui.chkAuto().checked }));
  el('ZelkReklama').addEventListener('click', () => dispatch('adPressed', undefined));
  wireOrderingForm(
    (ids) => dispatch('orderingListConfirmed', { ids }),
    () => dispatch('orderingListReset', undefined),
  );
  wireShareButton(() => runtime.context()); // the share action of the approved and late screens
  pickupMap.attachMapButtons();
  pickupMap.onPickupMoved((position) => dispatch('pickupMoved', { position }));
  // Where the map opens while no position is known.
  pickupMap.useCity(() => cityForMap(runtime.context(), inputs.storedCities));

  // 4-5. The idle screen (the ring hidden); a confirmed ride kept on the device shows until the
  //      state reply rebuilds or clears it.
  dispatch('start', undefined);
  if (inputs.lastRide) dispatch('keptRide', inputs.lastRide);

  // 6. The dispatcher connection (locks the form again) and its 5000 ms check. The map service
  //    follows the first firm list, when the page is idle with the dispatcher's traffic paused.
  runtime.connect(early);

  // 7. Favourites, the draggable list and the address suggestions.
  showFavouritesStrip(runtime.context(), (id) => dispatch('favouriteChosen', { id }));
  createOrderingList('sortableList');
  latestAddresses.makeAutoComplete('txtLokacija');
  const trip = createTripEstimate();
  trip.wire(tripSources(runtime, pickupMap));
  // The estimate follows the form and the automatic list as the page draws them.
  runtime.afterFormChange(trip.refresh);
  performance.mark('page:started');
}
