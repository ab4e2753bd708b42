/**
 * The main page's state, held for the page's life (the page script is loaded once per page).
 * The services are created by the start handler; until then they are null.
 */

import type { FirmRecord, Id } from '../../../../protocol/index.ts';
import type { LatestAddressesService } from '../../services/LatestAddressesService.ts';
import type { ShowInfoService } from '../../services/ShowInfoService.ts';
import type { TaxiOrderingService } from '../../services/TaxiOrderingService.ts';

/** The screens of the order lifecycle (see lifecycle.ts). */
export type Screen = 'idle' | 'sending' | 'waiting' | 'approved' | 'late';

export const page = {
  appPlatform: '',
  appVersion: '',
  screen: 'idle' as Screen,
  /** The current order: target of the cancel, late and end-of-order messages. */
  narudzbaId: 0 as Id,
  /** The order whose vehicle the tracking map follows; 0 for none. */
  narudzbaIdTrack: 0 as Id,
  TrackEnabled: null as boolean | null,
  /** When the current order was placed, in milliseconds on the server's clock. */
  vrijemeNarudzbe: 0,
  /** Server clock minus device clock, in milliseconds. */
  offsetSata: 0,
  lastOrderedTaxiId: -1 as Id,
  lastOrderedTaxiName: '',
  progressCircleDelta: 0,
  NEW_ORDER_PERIOD: 20000,
  /** 1 while the app is in the foreground. */
  isForeground: 1 as 0 | 1,
  /** Every firm of every city, from the last firm-list reply. */
  taxijiSvi: [] as FirmRecord[],
  /** The firms online now. One array for the page's life: the ordering list holds it. */
  taxijiActive: [] as FirmRecord[],
  /** The link of the advertisement shown last. */
  AdUrl: '',
};

export const services = {
  taxiOrderingService: null as TaxiOrderingService | null,
  latestAddressesService: null as LatestAddressesService | null,
  showInfoService: null as ShowInfoService | null,
};

export function orderingService(): TaxiOrderingService {
  if (!services.taxiOrderingService) throw new Error('main page: the ordering list is not created yet');
  return services.taxiOrderingService;
}

export function infoPanel(): ShowInfoService {
  if (!services.showInfoService) throw new Error('main page: the info panel is not created yet');
  return services.showInfoService;
}
