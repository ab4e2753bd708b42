/** The main page's start handler, in its seven steps. */

import { type Id, sameId } from '../../../../protocol/index.ts';
import { Keys, readText, writeText } from '../../core/storageKeys.ts';
import { platform } from '../../platform/index.ts';
import { LatestAddressesService } from '../../services/LatestAddressesService.ts';
import { ShowInfoService } from '../../services/ShowInfoService.ts';
import { appVersion } from '../../settings.ts';
import { langVal } from '../../shell/pageStart.ts';
import { startConnection } from './connection.ts';
import { hideRing } from './countdown.ts';
import { ui } from './dom.ts';
import { wireActionButtons } from './formLock.ts';
import { enterStartScreen, fire, onServerMessage } from './machine.ts';
import { showFavouritesStrip, wireFormControls } from './orderForm.ts';
import { createOrderingList, TaxiOrderingService } from './orderingList.ts';
import { currentRide, readLastRide } from './rideCard.ts';
import { wireShareButton } from './shareRide.ts';
import { context, page, services } from './state.ts';
import { type TripSources, walkFirst } from './tripEstimate.ts';

/** What the trip estimate reads: the pickup, the chosen city's online firms, the automatic list. */
function tripSources(): TripSources {
  const isOnline = (id: Id) => page.taxijiActive.some((firm) => sameId(firm.id, id));
  return {
    pickup: context.pickupMap,
    cityFirms: () => page.taxijiActive.filter((firm) => sameId(firm.gradId, ui.selGrad().value)),
    autoList: () => {
      const list = services.taxiOrderingService;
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

export function onPause(): void {
  page.isForeground = 0;
}

export function onResume(): void {
  page.isForeground = 1;
}

export function onDeviceReady(): void {
  // 1. Identity and initial state.
  const device = platform().device;
  page.appPlatform = `${device.platformName()} ${device.osVersion()}`;
  page.appVersion = appVersion;
  const storedDelta = readText(Keys.progressCircle);
  if (storedDelta !== null) page.ringStepPerSecond = Number(storedDelta) || 0;
  else writeText(Keys.progressCircle, '0');

  // 2. The foreground flag; the address field's placeholder.
  platform().lifecycle.onPause(onPause);
  platform().lifecycle.onResume(onResume);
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
    {
      btnNaruci: 'order',
      btnKasni: 'late',
      btnOtkazi: 'cancel',
      btnPotvrdi: 'confirmDestination',
      btnLokacija: 'pickLocation',
      btnOrderTaxi: 'orderingList',
    },
    (event) => fire(event),
  );
  wireFormControls();
  wireShareButton(); // the share action of the approved and late screens
  context.pickupMap.attachMapButtons();
  context.tracking.initTracking(() => ({
    tracked: page.tracked,
    trackedOrderId: page.trackedOrderId,
    vehicleNumber: currentRide()?.brVozila ?? '',
    pickup: context.pickupMap.getPickupPosition(),
  }));

  // 4. The ring hidden (the late button shows inside the still hidden status panel).
  hideRing();

  // 5. The idle screen; a confirmed ride kept on the device shows until the state reply
  //    rebuilds or clears it.
  enterStartScreen();
  const keptRide = readLastRide();
  if (keptRide) fire('keptRide', keptRide);

  // 6. The dispatcher connection (locks the form again) and its 5000 ms check. The map
  //    service follows the first firm list, when the page is idle with the dispatcher's
  //    traffic paused (or when first needed).
  const framesReceived = () => context.connection.client?.framesReceived ?? 0;
  startConnection((message) => {
    onServerMessage(message);
    if (message.kod === 320) context.pickupMap.loadMapsWhenIdle(framesReceived);
  });

  // 7. Favourites, the draggable list and the address suggestions.
  showFavouritesStrip();
  createOrderingList('sortableList');
  services.latestAddressesService.makeAutoComplete('txtLokacija');
  context.trip.wire(tripSources());
  performance.mark('page:started');
}
