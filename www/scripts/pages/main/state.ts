/**
 * The main page's context: everything the page holds for its life, in one object. The start
 * handler makes one (`createMainContext`) and hands it to the page (start.ts), which hands it
 * to every part; no part keeps state of its own at module level.
 */

import type { FirmRecord, Id } from '../../../../protocol/index.ts';
import type { DispatchClient, EarlyConnection } from '../../core/dispatchClient.ts';
import type { LatestAddressesService } from '../../ui/LatestAddressesService.ts';
import type { ShowInfoService } from '../../ui/ShowInfoService.ts';
import { createFirmIndex, type FirmIndex } from './firmIndex.ts';
import { createPickupMap, type PickupMap } from './map.ts';
import { createPageNotices, type PageNotices } from './notices.ts';
import type { TaxiOrderingService } from './orderingList.ts';
import { createTracking, type Tracking } from './tracking.ts';
import { createTripEstimate, type TripEstimate } from './tripEstimate.ts';

/** The screens of the order lifecycle (see machine.ts). */
export type Screen = 'idle' | 'sending' | 'waiting' | 'approved' | 'late';

/** The one-second timer's two forms (timers.ts); at most one runs. */
export type TimerName = 'waitingWindow' | 'countdown';

/** What the timers report to the machine when their time comes (timers.ts). */
export type TimerEvent = 'waitingWindowOver' | 'vehicleDue' | 'newOrderDue';

/** The last confirmed ride, kept on the device while the order lasts (rideCard.ts). */
export interface LastRide {
  id: Id;
  /** "2" confirmed, "4" confirmed and reported late. */
  status: '2' | '4';
  brVozila: string;
  naziv: string;
  /** The firm's phone number, as the firm list gives it; "" when unknown. */
  brTel: string;
  /** Seconds, server clock. */
  vrijemePotvrde: number;
  brMinuta: number;
  lokacija: string;
  pracenje: boolean;
}

/** What the arrival countdown counts from: the confirmation, and the vehicle and firm shown with it. */
export interface Confirmation {
  vrijemePotvrde: number;
  brMinuta: number;
  brVozila: string | null;
  naziv: string;
}

/** The passenger's commands about an order under way that are kept until answered (commands.ts). */
export type CommandKind = 'cancel' | 'late' | 'finish';

/** A kept command: its order, and the connection it last went out on (-1: it could not). */
export interface KeptCommand {
  orderId: Id;
  sentOn: number;
}

/** What a press of an action button asks the machine for (see machine.ts). */
export type ButtonEvent =
  | 'order'
  | 'giveUp'
  | 'cancel'
  | 'late'
  | 'confirmDestination'
  | 'finishOrder'
  | 'endLateOrder'
  | 'pickLocation'
  | 'orderingList';

export type ActionButton =
  'btnNaruci' | 'btnKasni' | 'btnOtkazi' | 'btnPotvrdi' | 'btnLokacija' | 'btnOrderTaxi' | 'btnPredugo';

/** The order and the firms, as the page knows them. */
export interface OrderState {
  appPlatform: string;
  appVersion: string;
  /** The current order: target of the cancel, late and end-of-order messages. */
  orderId: Id;
  /** The order whose vehicle the tracking map follows; 0 for none. */
  trackedOrderId: Id;
  tracked: boolean | null;
  /** When the current order was placed, in milliseconds on the server's clock. */
  orderedAt: number;
  /** Server clock minus device clock, in milliseconds. */
  clockOffset: number;
  lastOrderedTaxiId: Id;
  lastOrderedTaxiName: string;
  ringStepPerSecond: number;
  newOrderDelay: number;
  /** 1 while the app is in the foreground. */
  isForeground: 0 | 1;
  /** Every firm of every city, from the last firm-list reply. */
  taxijiSvi: FirmRecord[];
  /** The firms online now. One array for the page's life: the ordering list holds it. */
  taxijiActive: FirmRecord[];
  /** The link of the advertisement shown last. */
  adLink: string;
}

export interface MainContext {
  /** The screen shown on <body data-screen>; written by the machine alone. */
  screen: Screen;
  page: OrderState;
  /** The firm lists indexed by id, for the bursts of firm online/offline messages. */
  firmIndex: FirmIndex;
  /** The alerts the page raises of itself, one at a time (notices.ts). */
  notices: PageNotices;
  /** The pickup map, and the tracking map beside it. */
  pickupMap: PickupMap;
  /** The vehicle tracking window of the status panel. */
  tracking: Tracking;
  /** The destination and the firms' fare estimates (never sent, never stored). */
  trip: TripEstimate;
  /** Created by the start handler; null until then. */
  services: {
    taxiOrderingService: TaxiOrderingService | null;
    latestAddressesService: LatestAddressesService | null;
    showInfoService: ShowInfoService | null;
  };
  /** The advertisement's turn: each show or hide starts a new one (banner.ts). */
  banner: { turn: number; step: ReturnType<typeof setTimeout> | undefined };
  /** The one-second timer: the waiting window or the arrival countdown, never both. */
  timer: {
    handle: ReturnType<typeof setInterval> | undefined;
    /** Which of the two runs now; null for none. */
    running: TimerName | null;
    /** What the countdown counts from (set by the row that enters its screen). */
    confirmation: Confirmation | null;
    /** Where the timers report their events: the machine (given by the page at its start). */
    report: (event: TimerEvent) => void;
  };
  connection: {
    client: DispatchClient | null;
    /** The connection the page opened while it waited for its texts, for the client to take over. */
    early: EarlyConnection | null;
    /** The dispatcher reported the account invalid (103); the next state reply ends the connection. */
    badAccount: boolean;
    /** The "connected" toast waiting for the first message on a new connection (connection.ts). */
    connectedToast: ReturnType<typeof setTimeout> | undefined;
    /** The connection whose state reply set the clock offset last (restore.ts). */
    stateOn: number;
  };
  /** The passenger's commands until their fate is known (commands.ts). */
  commands: {
    /** The order sent and not yet answered, with the connection it went out on; null for none. */
    order: { sentOn: number } | null;
    kept: Partial<Record<CommandKind, KeptCommand>>;
  };
  /** The form was unlocked once (the start's mark is set then). */
  formUnlockedOnce: boolean;
  /** The ride card (rideCard.ts). */
  rideCard: {
    /** The ride the status panel shows now (the share action's source); null off those screens. */
    shown: LastRide | null;
    /** The pickup address of the order the last state reply held, for a confirmation that follows it. */
    restoredPickup: { id: Id; lokacija: string } | null;
  };
  /** What each action button does now; null for nothing. */
  buttons: {
    current: Map<ActionButton, ButtonEvent | null>;
    /** What the unlocked form gives each button back; null before the start handler. */
    unlocked: Record<Exclude<ActionButton, 'btnPredugo'>, ButtonEvent> | null;
  };
}

export function createMainContext(early: EarlyConnection | null = null): MainContext {
  const notices = createPageNotices();
  const pickupMap = createPickupMap(notices);
  return {
    screen: 'idle',
    page: {
      appPlatform: '',
      appVersion: '',
      orderId: 0,
      trackedOrderId: 0,
      tracked: null,
      orderedAt: 0,
      clockOffset: 0,
      lastOrderedTaxiId: -1,
      lastOrderedTaxiName: '',
      ringStepPerSecond: 0,
      newOrderDelay: 20000,
      isForeground: 1,
      taxijiSvi: [],
      taxijiActive: [],
      adLink: '',
    },
    firmIndex: createFirmIndex(),
    notices,
    pickupMap,
    tracking: createTracking(pickupMap, notices),
    trip: createTripEstimate(),
    services: { taxiOrderingService: null, latestAddressesService: null, showInfoService: null },
    banner: { turn: 0, step: undefined },
    timer: { handle: undefined, running: null, confirmation: null, report: () => {} },
    connection: { client: null, early, badAccount: false, connectedToast: undefined, stateOn: 0 },
    commands: { order: null, kept: {} },
    formUnlockedOnce: false,
    rideCard: { shown: null, restoredPickup: null },
    buttons: { current: new Map(), unlocked: null },
  };
}

export function orderingService(ctx: MainContext): TaxiOrderingService {
  if (!ctx.services.taxiOrderingService) throw new Error('main page: the ordering list is not created yet');
  return ctx.services.taxiOrderingService;
}

export function infoPanel(ctx: MainContext): ShowInfoService {
  if (!ctx.services.showInfoService) throw new Error('main page: the info panel is not created yet');
  return ctx.services.showInfoService;
}
