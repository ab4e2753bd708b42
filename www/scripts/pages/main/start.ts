/**
 * The main page's start handler, in its seven steps. `createMainPage` makes the page from its
 * context: every part is handed the context, the machine (machine.ts) reacts to every event.
 */

import type { Id } from '../../../../protocol/index.ts';
import type { EarlyConnection } from '../../core/dispatchClient.ts';
import { sameId } from '../../core/ids.ts';
import { Keys, readText, writeText } from '../../core/storageKeys.ts';
import { langVal } from '../../core/texts.ts';
import { platform } from '../../platform/index.ts';
import { appVersion } from '../../settings.ts';
import { LatestAddressesService } from '../../ui/LatestAddressesService.ts';
import { ShowInfoService } from '../../ui/ShowInfoService.ts';
import { startConnection } from './connection.ts';
import { hideRing } from './countdown.ts';
import { ui } from './dom.ts';
import { wireActionButtons } from './formLock.ts';
import { createMachine, type MainMachine } from './machine.ts';
import { cityForMap, showFavouritesStrip, wireFormControls } from './orderForm.ts';
import { createOrderingList, TaxiOrderingService } from './orderingList.ts';
import { currentRide, readLastRide } from './rideCard.ts';
import { wireShareButton } from './shareRide.ts';
import { createMainContext, type MainContext } from './state.ts';
import { type TripSources, walkFirst } from './tripEstimate.ts';

/** What the trip estimate reads: the pickup, the chosen city's online firms, the automatic list. */
function tripSources(ctx: MainContext): TripSources {
  const page = ctx.page;
  const isOnline = (id: Id) => page.taxijiActive.some((firm) => sameId(firm.id, id));
  return {
    pickup: ctx.pickupMap,
    cityFirms: () => page.taxijiActive.filter((firm) => sameId(firm.gradId, ui.selGrad().value)),
    autoList: () => {
      const list = ctx.services.taxiOrderingService;
      if (!ui.chkAuto().checked || !list) return null;
      return {
        firms: list.taxiOrderingArray.filter((firm) => isOnline(firm.id)),
        firstToTry: walkFirst(
          list.taxiOrderingArray,
          { firstOrder: list.firstOrder, counter: list.tempAutoCounter },
          isOnline,
        ),
      };
    },
  };
}

export interface MainPage {
  context: MainContext;
  machine: MainMachine;
  /** The start handler's steps. */
  start(): void;
}

/** The main page made from its context. */
export function createMainPage(ctx: MainContext): MainPage {
  const page = ctx.page;
  const services = ctx.services;
  const machine = createMachine(ctx);

  function start(): void {
    // 1. Identity and initial state.
    const device = platform().device;
    page.appPlatform = `${device.platformName()} ${device.osVersion()}`;
    page.appVersion = appVersion;
    const storedDelta = readText(Keys.progressCircle);
    if (storedDelta !== null) page.ringStepPerSecond = Number(storedDelta) || 0;
    else writeText(Keys.progressCircle, '0');

    // 2. The foreground flag; the address field's placeholder.
    platform().lifecycle.onPause(() => {
      page.isForeground = 0;
    });
    platform().lifecycle.onResume(() => {
      page.isForeground = 1;
    });
    ui.txtLokacija().placeholder = langVal('GENERAL__LOCATION');

    // 3. Services and the controls' events.
    services.taxiOrderingService = new TaxiOrderingService(
      'sortTaxiDiv',
      'sortableList',
      'sortTaxiTutorialDiv',
    );
    services.latestAddressesService = new LatestAddressesService();
    services.showInfoService = new ShowInfoService('infoWrapper', 'infoContent');
    wireActionButtons(
      ctx,
      {
        btnNaruci: 'order',
        btnKasni: 'late',
        btnOtkazi: 'cancel',
        btnPotvrdi: 'confirmDestination',
        btnLokacija: 'pickLocation',
        btnOrderTaxi: 'orderingList',
      },
      (event) => machine.fire(event),
    );
    wireFormControls(ctx);
    wireShareButton(ctx); // the share action of the approved and late screens
    ctx.pickupMap.attachMapButtons();
    ctx.pickupMap.useCity(cityForMap); // where the map opens while no position is known
    ctx.tracking.initTracking(() => ({
      tracked: page.tracked,
      trackedOrderId: page.trackedOrderId,
      vehicleNumber: currentRide(ctx)?.brVozila ?? '',
      pickup: ctx.pickupMap.getPickupPosition(),
    }));

    // 4. The ring hidden (the late button shows inside the still hidden status panel).
    hideRing();

    // 5. The idle screen; a confirmed ride kept on the device shows until the state reply
    //    rebuilds or clears it.
    machine.enterStartScreen();
    const keptRide = readLastRide(ctx);
    if (keptRide) machine.fire('keptRide', keptRide);

    // 6. The dispatcher connection (locks the form again) and its 5000 ms check. The map
    //    service follows the first firm list, when the page is idle with the dispatcher's
    //    traffic paused (or when first needed).
    startConnection(ctx, machine.onServerMessage);

    // 7. Favourites, the draggable list and the address suggestions.
    showFavouritesStrip(ctx);
    createOrderingList('sortableList');
    services.latestAddressesService.makeAutoComplete('txtLokacija');
    ctx.trip.wire(tripSources(ctx));
    performance.mark('page:started');
  }

  return { context: ctx, machine, start };
}

/** The start handler: one page, made from a fresh context. */
export function onDeviceReady(early: EarlyConnection | null = null): void {
  createMainPage(createMainContext(early)).start();
}
