/**
 * The main page's interpreter: the one place where the machine's steps meet the world. Every
 * event (a dispatcher message, a button, a field, a timer's end, a reply) is stepped by the
 * machine (machine.ts) one at a time, each to its end; after each step the view draws (screen,
 * context), the timers the context asks for are started or stopped (the only place that does),
 * and the effects the step asked for are run, in order. An effect that reports back (a command
 * that could not go out) is stepped next, before any other event.
 */

import {
  authMessage,
  type FirmRecord,
  firmListRequest,
  type ReceivedMessage,
  stateRequest,
} from '../../../../protocol/index.ts';
import { request } from '../../core/api.ts';
import { DispatchClient, type EarlyConnection } from '../../core/dispatchClient.ts';
import {
  isFirmList,
  Keys,
  readJson,
  readText,
  removeKey,
  taxiOrderKey,
  writeJson,
  writeText,
} from '../../core/storageKeys.ts';
import { langVal } from '../../core/texts.ts';
import { isWebAddress } from '../../platform/browser.ts';
import { platform } from '../../platform/index.ts';
import { sockAdr } from '../../settings.ts';
import { logout, logoutWithoutAsking } from '../../shell/account.ts';
import {
  alertDialog,
  askToNotify,
  confirmDialog,
  hideSpinnerLater,
  notify,
  toast,
} from '../../shell/messages.ts';
import { noticeText, raiseNotice } from '../../shell/notices.ts';
import type { LatestAddressesService } from '../../ui/LatestAddressesService.ts';
import {
  ONE_SECOND_TIMERS,
  RIDE_SILENCE_MS,
  SCREENS,
  step,
  type TimerName,
  type TimerSpec,
  timerInputs,
  timersOf,
} from './machine.ts';
import type { PickupMap } from './map.ts';
import type { PageNotices } from './notices.ts';
import type { AnyEvent, Effect, MainContext, MainEvent, Payload, Screen } from './state.ts';
import type { Tracking } from './tracking.ts';
import { textOf, type View } from './view.ts';

/** What the interpreter drives. */
export interface Ports {
  view: View;
  tracking: Tracking;
  pickupMap: PickupMap;
  notices: PageNotices;
  latestAddresses: LatestAddressesService;
}

export interface Runtime {
  /** Hands one event to the machine. */
  dispatch<E extends MainEvent>(type: E, payload: Payload<E>): void;
  /** The context as the last step left it. */
  context(): MainContext;
  screen(): Screen;
  /** Opens the dispatcher connection (taking over `early`) and keeps it. */
  connect(early: EarlyConnection | null): void;
  /** `listener` hears of each step that changed the form or the automatic list, once it is drawn. */
  afterFormChange(listener: () => void): void;
}

interface RunningTimer {
  key: string;
  handle: ReturnType<typeof setTimeout> | undefined;
}

export function createRuntime(initial: MainContext, ports: Ports): Runtime {
  let screen: Screen = 'idle';
  let ctx = initial;
  let client: DispatchClient | null = null;
  const queue: AnyEvent[] = [];
  let busy = false;
  const timers = new Map<TimerName, RunningTimer>();
  const formListeners: (() => void)[] = [];

  // The tracking window draws the vehicle's number of the ride shown and the pickup beside it.
  ports.tracking.initTracking(() => ({
    vehicleNumber: ctx.rideCard.shown?.brVozila ?? '',
    pickup: ports.pickupMap.getPickupPosition(),
  }));

  function dispatch<E extends MainEvent>(type: E, payload: Payload<E>): void {
    queue.push({ type, payload, now: 0 } as unknown as AnyEvent);
    drain();
  }

  /** An effect's report: stepped before anything queued after it. */
  function report<E extends MainEvent>(type: E, payload: Payload<E>): void {
    queue.unshift({ type, payload, now: 0 } as unknown as AnyEvent);
  }

  function drain(): void {
    if (busy) return;
    busy = true;
    try {
      for (let event = queue.shift(); event; event = queue.shift()) {
        const result = step(screen, ctx, { ...event, now: Date.now() });
        const before = ctx;
        screen = result.screen;
        ctx = result.context;
        ports.view.render(screen, ctx);
        if (ctx.form !== before.form || ctx.walk !== before.walk)
          for (const listener of formListeners) listener();
        runTimers();
        client?.watchSilence(SCREENS[screen].ride ? RIDE_SILENCE_MS : null);
        for (const effect of result.effects) run(effect);
      }
    } finally {
      busy = false;
    }
  }

  // -------------------------------------------------------------------------
  // Timers: the ones the context asks for run; any other stops.

  /** What the timers were last run for: the parts of the context they follow. */
  let timersFor: readonly unknown[] = [];

  function runTimers(): void {
    const follows = timerInputs(screen, ctx);
    if (follows.every((part, i) => part === timersFor[i])) return;
    timersFor = follows;
    const wanted = timersOf(screen, ctx);
    for (const [name, running] of timers) {
      if (wanted.some((spec) => spec.name === name && spec.key === running.key)) continue;
      stopTimer(name, running);
    }
    for (const spec of wanted) if (timers.get(spec.name)?.key !== spec.key) startTimer(spec);
    const oneSecond = ONE_SECOND_TIMERS.find((name) => timers.get(name)?.handle !== undefined);
    if (oneSecond) document.body.dataset.timer = oneSecond;
    else delete document.body.dataset.timer;
  }

  function stopTimer(name: TimerName, running: RunningTimer): void {
    clearInterval(running.handle);
    timers.delete(name);
  }

  function startTimer(spec: TimerSpec): void {
    const running: RunningTimer = { key: spec.key, handle: undefined };
    if (spec.repeat) running.handle = setInterval(() => dispatch(spec.event, undefined), spec.ms);
    else
      running.handle = setTimeout(() => {
        // Done: it stays noted under its key, so that it is not started again for the same turn.
        running.handle = undefined;
        dispatch(spec.event, undefined);
      }, spec.ms);
    timers.set(spec.name, running);
  }

  // -------------------------------------------------------------------------
  // Effects

  /** Each effect's run, by its kind. */
  const RUN: { [K in Effect['kind']]: (effect: Extract<Effect, { kind: K }>) => void } = {
    send: (effect) => {
      const sent = client?.sendCommand(effect.message) ?? false;
      if (!sent && effect.fate) report('notSent', { fate: effect.fate });
    },
    toast: (effect) => toast(textOf(effect.text)),
    longToast: (effect) => platform().toast.showLong(textOf(effect.text)),
    noticeToast: (effect) => toast(noticeText(effect.message)),
    alert: (effect) =>
      alertDialog(
        textOf(effect.title),
        textOf(effect.message),
        effect.afterwards === 'logoutWithoutAsking' ? logoutWithoutAsking : undefined,
      ),
    dispatcherAlert: (effect) => alertDialog(langVal('GENERAL__DISPATCHER_KEY'), noticeText(effect.message)),
    notice: (effect) => raiseNotice(effect.message),
    notify: (effect) => notify(effect.text),
    connectionNotice: (effect) =>
      ports.notices.show({
        title: textOf(effect.title),
        message: textOf(effect.message),
        about: 'connection',
      }),
    connectionBack: () => ports.notices.connectionBack(),
    askToCancel: () =>
      confirmDialog(
        langVal('GENERAL__WARNING_MSG_KEY'),
        langVal('GENERAL__CANCEL_YOUR_RIDE_MSG_KEY'),
        (button) => dispatch('cancelAnswered', { button }),
      ),
    askToLogOut: () => logout(),
    askToNotify: () => askToNotify(),
    store: (effect) => writeText(effect.key, effect.value),
    storeJson: (effect) => writeJson(effect.key, effect.value),
    remove: (effect) => removeKey(effect.key),
    log: (effect) => platform().log.log(effect.line),
    mark: (effect) => {
      performance.mark(effect.name);
    },
    rememberAddress: (effect) => ports.latestAddresses.addAddress(effect.address),
    requestAd: ({ turn }) => {
      const userId = readText(Keys.ID) ?? '';
      void request('advertisement', { userID: userId, time: Date.now() }).then((result) => {
        if (result.kind === 'banner') dispatch('adArrived', { turn, img: result.img, url: result.url });
      });
    },
    // Only a web address leaves the app.
    openLink: ({ url }) => {
      if (isWebAddress(url)) platform().browser.open(url);
    },
    startTracking: (effect) => ports.tracking.startRun(effect.orderId),
    stopTracking: () => ports.tracking.stopRun(),
    pollVehicle: () => ports.tracking.poll(),
    fadeTracking: (effect) => ports.tracking.fade(effect.shown),
    showTracking: (effect) => ports.tracking.showFor(effect.tracked),
    openPickupMap: () => ports.pickupMap.checkAvailableLocationForMap(),
    // The map service at an idle moment with the dispatcher's traffic paused (or when first needed).
    loadMapsWhenIdle: () => ports.pickupMap.loadMapsWhenIdle(() => client?.framesReceived ?? 0),
    hideSpinnerLater: () => hideSpinnerLater(),
    stopRetryingOnLoss: () => client?.stopRetryingOnLoss(),
    endConnection: () => {
      client?.stop();
      client = null;
    },
  };

  function run(effect: Effect): void {
    (RUN[effect.kind] as (effect: Effect) => void)(effect);
  }

  // -------------------------------------------------------------------------
  // The connection

  /** The stored automatic ordering lists of a firm list's cities, read before the list is taken. */
  function storedLists(message: ReceivedMessage): void {
    if (message.kod !== 320) return;
    const lists: Record<string, FirmRecord[] | null> = {};
    for (const city of message.gradovi) {
      const key = taxiOrderKey(String(city.id));
      lists[key] = readJson(key, isFirmList);
    }
    dispatch('storedListsRead', { lists });
  }

  function connect(early: EarlyConnection | null): void {
    const connection = new DispatchClient({
      url: sockAdr,
      early,
      opening: () => [
        authMessage(readText(Keys.token), ctx.app.platform, ctx.app.version),
        firmListRequest(),
        stateRequest(),
      ],
      onConnecting: () => dispatch('connecting', { number: connection.connection }),
      onOpen: () => dispatch('connectionOpened', undefined),
      onLost: () => dispatch('connectionLost', undefined),
      onProbe: (pending) => dispatch('probe', { pending }),
      onReplaced: () => dispatch('connectionReplaced', undefined),
    });
    client = connection;
    connection.on('*', (message) => {
      storedLists(message);
      dispatch(message.kod, message as never);
    });
    connection.start();
  }

  return {
    dispatch,
    context: () => ctx,
    screen: () => screen,
    connect,
    afterFormChange: (listener) => {
      formListeners.push(listener);
    },
  };
}
