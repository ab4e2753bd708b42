/**
 * The main page: the order form, the dispatcher connection and the order's lifecycle.
 * main/start.ts makes the page's context (main/state.ts) and its interpreter (main/runtime.ts,
 * which holds the socket and the timers) and runs its start; main/machine.ts holds the screens
 * and the step from one event to the next, main/actions.ts and main/orderForm.ts what the steps
 * do, main/view.ts how the page is drawn from them.
 */

import { openEarly } from '../core/dispatchClient.ts';
import { sockAdr } from '../settings.ts';
import { menuKeyMap } from '../shell/menu.ts';
import { loadPageCode } from '../shell/pageCode.ts';
import { startAccountPage } from '../shell/pageStart.ts';
import { showLockedFieldsFromStart } from '../ui/lockedFields.ts';
import { announceScreenChanges } from '../ui/screenAnnouncer.ts';

const keyMap: Record<string, string> = {
  ...menuKeyMap('MAIN', 'full', 'first'),
  MAIN__CHOOSE_CITY_MSG_KEY: '#chooseCityMsg',
  MAIN__CHOOSE_TAXI_MSG_KEY: '#disabledTaxi',
  MAIN__ORDER_TAXI_MSG_KEY: '#orderTaxiMsg',
  MAIN__BUTTON_ORDER_TAXI_KEY: '#btnNaruci',
  MAIN__AUTO_ORDER_TAXI_MSG_KEY: '#autoOrderTaxiMsg',
  MAIN__BUTTON_ORDER_TAXI_LIST_KEY: '#btnOrderTaxi',
  MAIN__FAVORITE_LOCATIONS_MSG_KEY: '#favoriteLocationsMsg',
  MAIN__BUTTON_LOCATION_MAP_BACK_KEY: '#btnOtkaziMapa',
  MAIN__BUTTON_TRACKING_MAP_BACK_KEY: '#btnOtkaziTrackingMapa',
  // The bar the tracking window folds to on a short screen.
  MAIN__TRACKING_MAP_OPEN_KEY: '#trackingBarLabel',
  MAIN__BUTTON_TOO_LONG_WAIT_CANCEL_KEY: '#btnPredugo',
  MAIN__VEHICLE_NUMBER_MSG_KEY: '#vehicleNumberMsg',
  MAIN__BUTTON_NEW_ORDER_KEY: '#btnPotvrdi',
  MAIN__TIME_LEFT_MSG_KEY: '#labelVozilo',
  MAIN__BUTTON_CANCEL_ORDER_KEY: '#btnOtkazi',
  MAIN__BUTTON_REPORT_LATE_KEY: '#btnKasni',
  MAIN__ORDER_TAXI_LIST_MSG_KEY: '#sortingTitleMsg',
  MAIN__BUTTON_ORDER_TAXI_CONFIRM_KEY: '#btnOrderTaxiConfirm',
  MAIN__BUTTON_ORDER_TAXI_RESET_KEY: '#btnOrderTaxiReset',
  MAIN__TRIP_ESTIMATE_TITLE_KEY: '#tripEstimateTitle',
  MAIN__TRIP_ESTIMATE_NOTE_KEY: '#tripEstimateNote',
  MAIN__BUTTON_DESTINATION_MAP_KEY: '#btnOdredisteMapa',
};

startAccountPage(
  keyMap,
  (early) => {
    void pageCodeLoaded.then((code) => code.onDeviceReady(early ?? null));
  },
  // The dispatcher's handshake is done while the page waits for its texts; the start handler's
  // connection takes it over and sends the opening messages on it.
  () => openEarly(sockAdr),
);

/**
 * The page's own code (the form, the connection, the screens) is a chunk of its own, fetched and
 * evaluated while the start waits for its language instead of before the start's timers are set;
 * it is asked for only now, so that on a slow network it does not share the line with the
 * scripts that set those timers (a failed fetch is made again, see loadPageCode). It is asked
 * for after the start has begun: the start handler, which uses it, runs 200 ms later at the earliest.
 */
export const pageCodeLoaded: Promise<typeof import('./main/start.ts')> = loadPageCode(
  () => import('./main/start.ts'),
);

announceScreenChanges();
showLockedFieldsFromStart();
