/**
 * The main page's context: what the page knows, as plain data. The machine (machine.ts) steps it
 * from one event to the next, the view (view.ts) draws it, the interpreter (runtime.ts) runs the
 * effects a step asks for. Nothing here is a DOM element, a timer handle or a service: those are
 * the interpreter's ports, and the context only says what they should show or do.
 */

import type {
  AppMessage,
  CityRecord,
  FirmRecord,
  Id,
  MessageOf,
  ServerKod,
} from '../../../../protocol/index.ts';
import type { FavouriteRecord } from '../../core/storageKeys.ts';
import type { LatLng } from '../../platform/maps.ts';
import type { NoticeCode } from '../../shell/notices.ts';
import { type FirmIndexData, indexFirms } from './firmIndex.ts';

/** The screens of the order's life, shown on <body data-screen>. */
export type Screen = 'idle' | 'sending' | 'waiting' | 'approved' | 'late';

/** A text as the passenger reads it: plain parts and catalogue keys, joined when it is shown. */
export type TextPart = string | { readonly key: string };
export type Text = readonly TextPart[];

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

/** The arrival countdown of the approved and late screens. */
export interface Countdown {
  /** A new countdown has a new number: its timer starts anew. */
  seq: number;
  /** The confirmation it counts from, as a state reply would tell it again. */
  from: { vrijemePotvrde: number; brMinuta: number; brVozila: string | null };
  brVozila: string | null;
  naziv: string;
  /** The announced arrival, milliseconds on the server's clock. */
  deadline: number;
  /** The time left when it started, and the ring's fraction then (read on the device's clock). */
  startLeft: number;
  startFraction: number;
  /** The fraction of the ring one second takes away. */
  stepPerSecond: number;
  /** The time left at its last tick. */
  left: number;
  running: boolean;
  /** A tick at or below zero came since its screen said so: the new-ride button ends and empties. */
  due: boolean;
}

/** A firm as the call links show it. */
export interface FirmToCall {
  naziv: string;
  brTel: string;
}

/** What the info panel shows: nothing, the chosen firm's tariffs, or lines of text. */
export type Info = { kind: 'tariffs'; firm: FirmRecord } | { kind: 'lines'; lines: readonly Text[] } | null;

/** The passenger's commands about an order under way that are kept until answered (actions.ts). */
export type CommandKind = 'cancel' | 'late' | 'finish';

/** A kept command: its order, and the connection it last went out on (-1: it could not). */
export interface KeptCommand {
  orderId: Id;
  sentOn: number;
}

/** The automatic ordering list of the chosen city and the walk through it (orderForm.ts). */
export interface Walk {
  cityId: Id;
  list: readonly FirmRecord[];
  /** No firm picked yet in this walk. */
  firstOrder: boolean;
  /** The position in `list` of the firm picked last; -1 before the first pick. */
  counter: number;
}

/** The order form as the passenger has it. */
export interface Form {
  /** The city select's cities; null before the first firm list (the page's own placeholder). */
  cities: readonly CityRecord[] | null;
  /** The city select's value ("-1" its placeholder, "" none). */
  city: string;
  /** The firm select's entries after its placeholder: the chosen city's online firms. */
  firms: readonly FirmRecord[];
  /** The firm select's placeholder: its text key (null: the page's own text) and its value (the page's own "", "-1" once rebuilt). */
  firmPlaceholder: { key: string | null; value: string };
  /** The firm select's value ("-1" its placeholder, "" before the first list). */
  firm: string;
  address: string;
  auto: boolean;
  /** The form's own controls are locked (the connection's and the order's screens). */
  locked: boolean;
  /** Where the passenger is picked up, when the pickup map knows (sent with the order). */
  pickup: LatLng | null;
}

/** The advertisement banner in place of the favourites strip, step by step of its animation. */
export interface Banner {
  /** Each show or hide starts a new turn; a reply or a step of an older turn is dropped. */
  turn: number;
  stripShown: boolean;
  stripFading: boolean;
  bannerShown: boolean;
  bannerOpen: boolean;
  img: string;
  link: string;
  /** The step the banner's short timer brings next; null for none. */
  step: 'open' | 'close' | null;
}

export interface MainContext {
  app: { platform: string; version: string; foreground: boolean };
  /** The order the page follows. */
  order: {
    /** Target of the cancel, late and end-of-order messages. */
    id: Id;
    /** The order whose vehicle the tracking map follows; 0 for none. */
    trackedId: Id;
    /** Whether its vehicle can be tracked; null until a confirmation or a restored order said. */
    tracked: boolean | null;
    /** When it was placed, in milliseconds on the server's clock. */
    orderedAt: number;
    /** Server clock minus device clock, in milliseconds. */
    clockOffset: number;
    lastFirmId: Id;
    lastFirmName: string;
  };
  firms: {
    /** Every firm of every city, from the last firm-list reply. */
    all: readonly FirmRecord[];
    /** The firms online now. */
    active: readonly FirmRecord[];
    /** `all` indexed by id, for the bursts of firm online/offline messages. */
    index: FirmIndexData;
    /** The firm list stored by an earlier page, for the call links before the first reply. */
    stored: readonly FirmRecord[];
  };
  form: Form;
  walk: Walk;
  /** Whether the automatic ordering list's form is open. */
  orderingForm: boolean;
  info: Info;
  /** The too-long button shown. */
  tooLong: boolean;
  /** The waiting window runs. */
  waiting: { running: boolean };
  countdown: Countdown | null;
  /** The new-ride button's delay after the arrival time. */
  newRideDelay: number;
  view: {
    /** The page shown (it stays hidden until the first state reply, or its wait). */
    pageShown: boolean;
    /** Counts the screens entered (the same screen entered again counts too). */
    entry: number;
    orderButton: boolean;
    status: boolean;
  };
  calls: { form: FirmToCall | null; waiting: FirmToCall | null; status: FirmToCall | null };
  banner: Banner;
  tracking: {
    /** The number of the tracking run under way; null for none. */
    run: number | null;
    runs: number;
    /** The window's fade due a second after it was asked for. */
    fade: { to: 'in' | 'out'; turn: number } | null;
  };
  connection: {
    /** The number of the current connection (1 for the first). */
    number: number;
    /** The dispatcher reported the account invalid (103); the next state reply ends the connection. */
    badAccount: boolean;
    /** Ended for the page's life (invalid account): the form stays locked. */
    stopped: boolean;
    /** The connection whose state reply set the clock offset last. */
    stateOn: number;
    /** The "connected" toast waits for the first message (or its short wait). */
    toastDue: boolean;
    /** A probe waits for its answer. */
    probing: boolean;
  };
  /** The passenger's commands until their fate is known (actions.ts). */
  commands: {
    /** The order sent and not yet answered, with the connection it went out on; null for none. */
    order: { sentOn: number } | null;
    kept: Readonly<Partial<Record<CommandKind, KeptCommand>>>;
  };
  rideCard: {
    /** The ride the status panel shows now (the share action's source). */
    shown: LastRide | null;
    /** The ride as "lastRide" holds it. */
    kept: LastRide | null;
    /** The pickup of the order the last state reply held, for a confirmation that follows it. */
    restoredPickup: { id: Id; lokacija: string } | null;
    /** The connection is lost: the status panel says it is being restored. */
    reconnecting: boolean;
  };
  /** What this page keeps in the device's storage and reads back, as it stands there. */
  stored: {
    lastGrad: string | null;
    lastMsgId: number | null;
    offsetSata: number | null;
    favourites: readonly FavouriteRecord[];
    /** The automatic ordering lists, by storage key, of the cities read so far (null: none stored). */
    orderLists: Readonly<Record<string, readonly FirmRecord[] | null>>;
  };
  /** The form was unlocked once (the start's mark is set then). */
  formUnlockedOnce: boolean;
}

// ---------------------------------------------------------------------------
// Events

/** What the page hears besides the dispatcher's codes, with what each carries. */
export interface PageEvents {
  /** The page's start: its first screen. */
  start: undefined;
  /** A ride kept on the device, handed over at the start before any state reply. */
  keptRide: LastRide;
  // The passenger's buttons.
  order: undefined;
  giveUp: undefined;
  cancel: undefined;
  late: undefined;
  /** The status panel's "Naruči novu vožnju". */
  newRide: undefined;
  pickLocation: undefined;
  orderingList: undefined;
  /** The answer to the cancel question (1 confirms). */
  cancelAnswered: { button: number };
  adPressed: undefined;
  // The form's fields.
  addressTyped: { value: string };
  cityChosen: { value: string };
  firmChosen: { value: string };
  autoToggled: { checked: boolean };
  favouriteChosen: { id: string };
  orderingListConfirmed: { ids: readonly string[] };
  orderingListReset: undefined;
  pickupMoved: { position: LatLng };
  // The device.
  paused: undefined;
  resumed: undefined;
  // The connection.
  connecting: { number: number };
  connectionOpened: undefined;
  connectionLost: undefined;
  /** A silent connection given up; a new one is opening. */
  connectionReplaced: undefined;
  probe: { pending: boolean };
  /** A command could not go out: no connection was open. */
  notSent: { fate: 'order' | CommandKind };
  /** The stored automatic ordering lists of the cities a firm list names, read before it. */
  storedListsRead: { lists: Readonly<Record<string, readonly FirmRecord[] | null>> };
  // Replies the page asked for.
  adArrived: { turn: number; img: string; url: string };
  // The timers' ends (timers are declared by the screens, machine.ts).
  waitingTick: undefined;
  countdownTick: undefined;
  trackingTick: undefined;
  trackingFadeDue: undefined;
  bannerStepDue: undefined;
  connectedToastDue: undefined;
  stateWaitOver: undefined;
}

export type PageEvent = keyof PageEvents;
export type MainEvent = ServerKod | PageEvent;
export type Payload<E extends MainEvent> = E extends ServerKod
  ? MessageOf<E>
  : E extends PageEvent
    ? PageEvents[E]
    : never;

/** One event as the machine takes it: what happened, what it carries, and when (device clock, ms). */
export interface EventOf<E extends MainEvent> {
  type: E;
  payload: Payload<E>;
  now: number;
}
export type AnyEvent = { [E in MainEvent]: EventOf<E> }[MainEvent];

// ---------------------------------------------------------------------------
// Effects

/** What a step asks the interpreter to do, as data. */
export type Effect =
  /** A message to the dispatcher; with a fate, a failure to send is reported back (`notSent`). */
  | { kind: 'send'; message: AppMessage; fate?: 'order' | CommandKind }
  | { kind: 'toast'; text: Text }
  /** A toast straight to the platform (not left out when blank). */
  | { kind: 'longToast'; text: Text }
  /** A toast of a dispatcher code's notice text. */
  | { kind: 'noticeToast'; message: MessageOf<NoticeCode> }
  | { kind: 'alert'; title: Text; message: Text; afterwards?: 'logoutWithoutAsking' }
  /** The dispatcher's alert, with the code's notice text. */
  | { kind: 'dispatcherAlert'; message: MessageOf<NoticeCode> }
  /** The notification of a dispatcher code (the app is in the background). */
  | { kind: 'notice'; message: MessageOf<NoticeCode> }
  | { kind: 'notify'; text: string }
  /** An alert about the connection, taken back once it is back (notices.ts). */
  | { kind: 'connectionNotice'; title: Text; message: Text }
  | { kind: 'connectionBack' }
  | { kind: 'askToCancel' }
  | { kind: 'askToLogOut' }
  | { kind: 'askToNotify' }
  | { kind: 'store'; key: string; value: string | number }
  | { kind: 'storeJson'; key: string; value: unknown }
  | { kind: 'remove'; key: string }
  | { kind: 'log'; line: string }
  | { kind: 'mark'; name: string }
  | { kind: 'rememberAddress'; address: string }
  | { kind: 'requestAd'; turn: number }
  | { kind: 'openLink'; url: string }
  | { kind: 'startTracking'; orderId: Id }
  | { kind: 'stopTracking' }
  | { kind: 'pollVehicle' }
  | { kind: 'fadeTracking'; shown: boolean }
  /** The live map for a tracked order, the picture for an untracked one, nothing before any. */
  | { kind: 'showTracking'; tracked: boolean | null }
  | { kind: 'openPickupMap' }
  | { kind: 'loadMapsWhenIdle' }
  | { kind: 'hideSpinnerLater' }
  | { kind: 'stopRetryingOnLoss' }
  | { kind: 'endConnection' };

// ---------------------------------------------------------------------------
// The start

/** What the page reads from storage once, at its start. */
export interface StartInputs {
  platform: string;
  version: string;
  lastGrad: string | null;
  lastMsgId: number | null;
  offsetSata: number | null;
  favourites: readonly FavouriteRecord[];
  storedFirms: readonly FirmRecord[];
  storedCities: readonly CityRecord[];
  lastRide: LastRide | null;
  /** The address field and the automatic box as the page finds them (a browser may restore them). */
  address: string;
  auto: boolean;
}

export const NO_INPUTS: StartInputs = {
  platform: '',
  version: '',
  lastGrad: null,
  lastMsgId: null,
  offsetSata: null,
  favourites: [],
  storedFirms: [],
  storedCities: [],
  lastRide: null,
  address: '',
  auto: false,
};

export function createMainContext(inputs: StartInputs = NO_INPUTS): MainContext {
  return {
    app: { platform: inputs.platform, version: inputs.version, foreground: true },
    order: {
      id: 0,
      trackedId: 0,
      tracked: null,
      orderedAt: 0,
      clockOffset: 0,
      lastFirmId: -1,
      lastFirmName: '',
    },
    firms: { all: [], active: [], index: indexFirms([]), stored: inputs.storedFirms },
    form: {
      cities: null,
      city: '',
      firms: [],
      firmPlaceholder: { key: null, value: '' },
      firm: '',
      address: inputs.address,
      auto: inputs.auto,
      locked: true,
      pickup: null,
    },
    walk: { cityId: 0, list: [], firstOrder: true, counter: -1 },
    orderingForm: false,
    info: null,
    tooLong: false,
    waiting: { running: false },
    countdown: null,
    newRideDelay: 20000,
    view: { pageShown: false, entry: 0, orderButton: true, status: false },
    calls: { form: null, waiting: null, status: null },
    banner: {
      turn: 0,
      stripShown: true,
      stripFading: false,
      bannerShown: false,
      bannerOpen: false,
      img: '',
      link: '',
      step: null,
    },
    tracking: { run: null, runs: 0, fade: null },
    connection: { number: 0, badAccount: false, stopped: false, stateOn: 0, toastDue: false, probing: false },
    commands: { order: null, kept: {} },
    rideCard: { shown: null, kept: inputs.lastRide, restoredPickup: null, reconnecting: false },
    stored: {
      lastGrad: inputs.lastGrad,
      lastMsgId: inputs.lastMsgId,
      offsetSata: inputs.offsetSata,
      favourites: inputs.favourites,
      orderLists: {},
    },
    formUnlockedOnce: false,
  };
}
