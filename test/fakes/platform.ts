/**
 * In-memory fakes of every platform module, with handles for tests to look at
 * what the app did and to answer as the device or a server would.
 */
import { isWebAddress } from '../../www/scripts/platform/browser.ts';
import type { EmailDraft } from '../../www/scripts/platform/email.ts';
import type { GeoError, GeoPosition } from '../../www/scripts/platform/geolocation.ts';
import type { HttpResult } from '../../www/scripts/platform/http.ts';
import type { Platform } from '../../www/scripts/platform/index.ts';
import type {
  FoundPlace,
  GeocoderResult,
  GeocoderStatus,
  LatLng,
  MapMarker,
  MapOptions,
  MapProvider,
  MapView,
  MarkerOptions,
} from '../../www/scripts/platform/maps.ts';
import type { LocalNotification } from '../../www/scripts/platform/notifications.ts';
import type { ShareContent } from '../../www/scripts/platform/share.ts';
import { type SocketLike, SocketState } from '../../www/scripts/platform/socket.ts';
import type { KeyValueStore } from '../../www/scripts/platform/storage.ts';

export class FakeStorage implements KeyValueStore {
  readonly map = new Map<string, string>();
  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.map.set(k, v);
  }
  getItem(key: string): string | null {
    return this.map.has(key) ? (this.map.get(key) as string) : null;
  }
  setItem(key: string, value: string): void {
    this.map.set(key, String(value));
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
  clear(): void {
    this.map.clear();
  }
  dump(): Record<string, string> {
    return Object.fromEntries(this.map);
  }
}

export interface RecordedAlert {
  title: string;
  message: string;
  button: string;
  open: boolean;
  /** Asked for as one the page may close itself (`closableAlert`). */
  closable?: boolean;
  /** Closed by the page, not by the passenger. */
  closedByPage?: boolean;
  close(): void;
}

export interface RecordedConfirm {
  title: string;
  message: string;
  /** The button labels asked for, when the caller gave them. */
  buttons?: { confirm: string; cancel: string };
  open: boolean;
  /** Presses button n (1 confirms), or 0 to dismiss. */
  answer(button: number): void;
}

export class FakeDialogs {
  readonly alerts: RecordedAlert[] = [];
  readonly confirms: RecordedConfirm[] = [];
  /** Every spinner shown, in order. */
  readonly spinnerShows: { title: string; message: string }[] = [];
  spinnerVisible = false;
  /** Whether the page can close alerts (a browser's in-page ones); false plays a phone's own dialogs. */
  alertsClosable = true;

  showSpinner(title: string, message: string): void {
    this.spinnerVisible = true;
    this.spinnerShows.push({ title, message });
  }
  hideSpinner(): void {
    this.spinnerVisible = false;
  }
  alert(title: string, message: string, button: string, onClose?: () => void): void {
    const a: RecordedAlert = {
      title,
      message,
      button,
      open: true,
      close: () => {
        if (!a.open) return;
        a.open = false;
        onClose?.();
      },
    };
    this.alerts.push(a);
  }
  closableAlert(title: string, message: string, button: string, onClose?: () => void) {
    if (!this.alertsClosable) return null;
    this.alert(title, message, button, onClose);
    const a = this.alerts.at(-1) as RecordedAlert;
    a.closable = true;
    return {
      close: () => {
        if (a.open) a.closedByPage = true;
        a.close();
      },
    };
  }
  /** The alerts open now. */
  openAlerts(): RecordedAlert[] {
    return this.alerts.filter((a) => a.open);
  }
  confirm(
    title: string,
    message: string,
    onAnswer: (button: number) => void,
    buttons?: { confirm: string; cancel: string },
  ): void {
    const c: RecordedConfirm = {
      title,
      message,
      ...(buttons ? { buttons } : {}),
      open: true,
      answer: (button: number) => {
        if (!c.open) return;
        c.open = false;
        onAnswer(button);
      },
    };
    this.confirms.push(c);
  }
  lastAlert(): RecordedAlert | undefined {
    return this.alerts.at(-1);
  }
  lastConfirm(): RecordedConfirm | undefined {
    return this.confirms.at(-1);
  }
}

export class FakeLifecycle {
  private readyCallbacks: (() => void)[] = [];
  private pauseCallbacks: (() => void)[] = [];
  private resumeCallbacks: (() => void)[] = [];
  isReady = false;
  private backCallback: (() => void) | null = null;
  /** How often the app was put in the background. */
  backgrounded = 0;

  onReady(cb: () => void): void {
    if (this.isReady) cb();
    else this.readyCallbacks.push(cb);
  }
  onPause(cb: () => void): void {
    this.pauseCallbacks.push(cb);
  }
  onResume(cb: () => void): void {
    this.resumeCallbacks.push(cb);
  }
  onBackButton(cb: () => void): void {
    this.backCallback = cb;
  }
  moveToBackground(): void {
    this.backgrounded++;
  }
  /** Whether the page has taken the back button. */
  get backButtonTaken(): boolean {
    return this.backCallback !== null;
  }
  /** The passenger presses the hardware back button. */
  pressBack(): void {
    this.backCallback?.();
  }
  /** The device reports that it is ready. */
  fireReady(): void {
    this.isReady = true;
    const cbs = this.readyCallbacks.splice(0);
    for (const cb of cbs) cb();
  }
  pause(): void {
    for (const cb of this.pauseCallbacks) cb();
  }
  resume(): void {
    for (const cb of this.resumeCallbacks) cb();
  }
}

export class FakeGeolocation {
  readonly requests: {
    options?: { enableHighAccuracy?: boolean };
    onSuccess: (p: GeoPosition) => void;
    onError: (e: GeoError) => void;
  }[] = [];
  locationAvailable: boolean | Error = true;
  /** Why location is not available, when it is not: the app refused it, or the device has it off. */
  locationOff: 'denied' | 'off' = 'off';
  settingsOpened = 0;
  /** Whether the app's own settings page can be opened (a phone), and how often it was. */
  appSettings = false;
  appSettingsOpened = 0;

  getCurrentPosition(
    onSuccess: (p: GeoPosition) => void,
    onError: (e: GeoError) => void,
    options?: { enableHighAccuracy?: boolean },
  ): void {
    this.requests.push(options ? { options, onSuccess, onError } : { onSuccess, onError });
  }
  isLocationAvailable(onAnswer: (a: boolean) => void, onError: (e: string) => void): void {
    if (this.locationAvailable instanceof Error) onError(this.locationAvailable.message);
    else onAnswer(this.locationAvailable);
  }
  locationState(onAnswer: (s: 'available' | 'denied' | 'off') => void, onError: (e: string) => void): void {
    this.isLocationAvailable((available) => onAnswer(available ? 'available' : this.locationOff), onError);
  }
  openLocationSettings(): void {
    this.settingsOpened++;
  }
  canOpenAppSettings(): boolean {
    return this.appSettings;
  }
  openAppSettings(): void {
    this.appSettingsOpened++;
  }
  /** Answers every waiting position request with this position. */
  resolveAll(position: GeoPosition): void {
    for (const r of this.requests.splice(0)) r.onSuccess(position);
  }
  failAll(error: GeoError): void {
    for (const r of this.requests.splice(0)) r.onError(error);
  }
}

type Responder = (url: string) => HttpResult<unknown> | undefined;

export interface PendingRequest {
  url: string;
  kind: 'json' | 'html';
  settled: boolean;
  respond(result: HttpResult<unknown>): void;
}

/**
 * Scripted HTTP: a request is answered at once by the first matching rule,
 * otherwise it waits in `pending` until the test answers it.
 */
export class FakeHttp {
  readonly requests: { url: string; kind: 'json' | 'html' }[] = [];
  readonly pending: PendingRequest[] = [];
  private rules: Responder[] = [];

  /** Answers every request whose address contains `match` (or matches it) with JSON `data`. */
  onJson(match: string | RegExp, data: unknown): this {
    this.rules.unshift((url) => (matches(url, match) ? { ok: true, data } : undefined));
    return this;
  }
  onHtml(match: string | RegExp, html: string): this {
    this.rules.unshift((url) => (matches(url, match) ? { ok: true, data: html } : undefined));
    return this;
  }
  onFailure(match: string | RegExp, status = 'error', error = 'Service Unavailable'): this {
    this.rules.unshift((url) => (matches(url, match) ? { ok: false, status, error } : undefined));
    return this;
  }
  clearRules(): void {
    this.rules = [];
  }
  getJson(url: string): Promise<HttpResult<unknown>> {
    return this.request(url, 'json');
  }
  getHtml(url: string): Promise<HttpResult<string>> {
    return this.request(url, 'html') as Promise<HttpResult<string>>;
  }
  /** Requests whose address contains `match`. */
  sent(match: string | RegExp): string[] {
    return this.requests.map((r) => r.url).filter((u) => matches(u, match));
  }
  /** Answers the oldest waiting request whose address contains `match`. */
  respond(match: string | RegExp, result: HttpResult<unknown>): void {
    const p = this.pending.find((r) => !r.settled && matches(r.url, match));
    if (!p) throw new Error(`no pending request matches ${String(match)}`);
    p.respond(result);
  }
  private request(url: string, kind: 'json' | 'html'): Promise<HttpResult<unknown>> {
    this.requests.push({ url, kind });
    for (const rule of this.rules) {
      const result = rule(url);
      if (result) return Promise.resolve(result);
    }
    return new Promise((resolve) => {
      const p: PendingRequest = {
        url,
        kind,
        settled: false,
        respond: (result) => {
          p.settled = true;
          resolve(result);
        },
      };
      this.pending.push(p);
    });
  }
}

function matches(url: string, match: string | RegExp): boolean {
  return typeof match === 'string' ? url.includes(match) : match.test(url);
}

/** A WebSocket the test plays the server side of. */
export class FakeSocket implements SocketLike {
  readyState: number = SocketState.CONNECTING;
  readonly sent: string[] = [];
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  closedByApp = false;

  constructor(readonly url: string) {}

  send(data: string): void {
    if (this.readyState !== SocketState.OPEN) throw new Error('send on a socket that is not open');
    this.sent.push(data);
  }
  close(): void {
    this.closedByApp = true;
    if (this.readyState === SocketState.CLOSED) return;
    this.readyState = SocketState.CLOSED;
    this.onclose?.({ code: 1000 });
  }
  /** Messages sent by the app, parsed. */
  sentJson(): Record<string, unknown>[] {
    return this.sent.map((s) => JSON.parse(s) as Record<string, unknown>);
  }
  serverOpen(): void {
    this.readyState = SocketState.OPEN;
    this.onopen?.({});
  }
  /** Sends a frame to the app: objects are sent as JSON text, strings as they are. */
  serverSend(message: unknown): void {
    this.onmessage?.({ data: typeof message === 'string' ? message : JSON.stringify(message) });
  }
  /** The connection is lost (or an attempt fails). */
  serverClose(): void {
    if (this.readyState === SocketState.CLOSED) return;
    this.readyState = SocketState.CLOSED;
    this.onerror?.({});
    this.onclose?.({ code: 1006 });
  }
}

export class FakeSockets {
  readonly opened: FakeSocket[] = [];
  open(url: string): FakeSocket {
    const s = new FakeSocket(url);
    this.opened.push(s);
    return s;
  }
  last(): FakeSocket {
    const s = this.opened.at(-1);
    if (!s) throw new Error('no socket opened');
    return s;
  }
}

export class FakeMapView implements MapView {
  center: LatLng | null = null;
  zoom: number;
  resizes = 0;
  constructor(
    readonly container: HTMLElement,
    readonly options: MapOptions,
  ) {
    this.zoom = options.zoom;
  }
  setCenter(p: LatLng): void {
    this.center = { ...p };
  }
  setZoom(z: number): void {
    this.zoom = z;
  }
  getZoom(): number {
    return this.zoom;
  }
  resize(): void {
    this.resizes++;
  }
  getCenter(): LatLng | null {
    return this.center ? { ...this.center } : null;
  }
  /** The container's size in px, as laid out; a test changes it to stand for another window. */
  size: [number, number] = [200, 200];
  /**
   * As a map on Web Mercator tiles of 256 px works it out: the zoom at which the points' box fills
   * the container less the padding, snapped down to tenths, within zooms 3 to 19.
   */
  getBoundsZoom(points: readonly LatLng[], padding: number): number {
    const world = (p: LatLng) => {
      const sin = Math.sin((p.lat * Math.PI) / 180);
      return {
        x: 256 * (p.lng / 360 + 0.5),
        y: 256 * (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)),
      };
    };
    const xs = points.map((p) => world(p).x);
    const ys = points.map((p) => world(p).y);
    const [width, height] = this.size;
    const roomX = width - 2 * padding;
    const roomY = height - 2 * padding;
    const acrossX = Math.max(...xs) - Math.min(...xs);
    const acrossY = Math.max(...ys) - Math.min(...ys);
    if (roomX <= 0 || roomY <= 0) return Number.NaN;
    const zoom = Math.log2(Math.min(roomX / acrossX, roomY / acrossY));
    return Math.max(3, Math.min(19, Math.floor(Math.round(zoom * 1000) / 100) / 10));
  }
}

export class FakeMarker implements MapMarker {
  private dragEnd: ((p: LatLng) => void)[] = [];
  private clicks: (() => void)[] = [];
  constructor(
    readonly map: MapView,
    public position: LatLng,
    readonly options: MarkerOptions,
  ) {
    this.title = options.title;
    this.label = options.label ?? '';
  }
  title: string;
  label = '';
  setLabel(text: string): void {
    this.label = text;
  }
  setPosition(p: LatLng): void {
    this.position = { ...p };
  }
  getPosition(): LatLng {
    return { ...this.position };
  }
  setTitle(t: string): void {
    this.title = t;
  }
  onDragEnd(cb: (p: LatLng) => void): void {
    this.dragEnd.push(cb);
  }
  onClick(cb: () => void): void {
    this.clicks.push(cb);
  }
  /** The passenger drags the marker to `p` and lets go. */
  drag(p: LatLng): void {
    this.position = { ...p };
    for (const cb of this.dragEnd) cb({ ...p });
  }
  click(): void {
    for (const cb of this.clicks) cb();
  }
}

export class FakeMaps implements MapProvider {
  available = true;
  loads = 0;
  /** The fetch of the service's code ahead of running it, when a test gives the fake one. */
  fetchAhead?: () => Promise<void>;
  readonly maps: FakeMapView[] = [];
  readonly markers: FakeMarker[] = [];
  readonly infoWindows: { content: string; openedOn: MapMarker | null }[] = [];
  readonly geocodes: { position: LatLng; answer(status: GeocoderStatus, results: GeocoderResult[]): void }[] =
    [];

  load(onLoaded: () => void, onFailed: (e: string) => void): void {
    this.loads++;
    if (this.available) onLoaded();
    else onFailed('map service unavailable');
  }
  createMap(container: HTMLElement, options: MapOptions): FakeMapView {
    const m = new FakeMapView(container, options);
    this.maps.push(m);
    return m;
  }
  createMarker(map: MapView, position: LatLng, options: MarkerOptions): FakeMarker {
    const m = new FakeMarker(map, { ...position }, options);
    this.markers.push(m);
    return m;
  }
  createInfoWindow() {
    const w = { content: '', openedOn: null as MapMarker | null };
    this.infoWindows.push(w);
    return {
      setContent: (text: string) => {
        w.content = text;
      },
      open: (_map: MapView, marker: MapMarker) => {
        w.openedOn = marker;
      },
    };
  }
  reverseGeocode(position: LatLng, callback: (s: GeocoderStatus, r: GeocoderResult[]) => void): void {
    this.geocodes.push({ position: { ...position }, answer: callback });
  }
  /** Searches asked for, each answered by the test. */
  readonly searches: {
    query: string;
    near: LatLng | null;
    answer(status: GeocoderStatus, places: FoundPlace[]): void;
  }[] = [];
  searchPlaces(
    query: string,
    near: LatLng | null,
    callback: (s: GeocoderStatus, p: FoundPlace[]) => void,
  ): void {
    this.searches.push({ query, near: near ? { ...near } : null, answer: callback });
  }
}

export interface FakePlatform extends Platform {
  storage: FakeStorage;
  dialogs: FakeDialogs;
  toast: { showLong(message: string): void; messages: string[] };
  notifications: {
    schedule(n: LocalNotification): void;
    scheduled: LocalNotification[];
    nameChannel(name: string): void;
    channelNames: string[];
    askPermission(): void;
    /** How many times permission was asked for. */
    permissionAsks: number;
  };
  lifecycle: FakeLifecycle;
  navigation: { goTo(page: string): void; back(): void; visited: string[]; backs: number };
  network: { isConnected(): boolean; onOnline(cb: () => void): void; connected: boolean; goOnline(): void };
  device: { platformName(): string; osVersion(): string };
  geolocation: FakeGeolocation;
  email: {
    isAvailable(cb: (a: boolean) => void): void;
    open(d: EmailDraft): void;
    available: boolean;
    opened: EmailDraft[];
  };
  share: { share(c: ShareContent): void; shared: ShareContent[] };
  browser: { open(url: string): boolean; opened: string[]; refused: string[] };
  http: FakeHttp;
  sockets: FakeSockets;
  maps: FakeMaps;
  log: { log(line: string): void; lines: string[] };
}

export function createFakePlatform(initialStorage: Record<string, string> = {}): FakePlatform {
  const toastMessages: string[] = [];
  const scheduled: LocalNotification[] = [];
  const channelNames: string[] = [];
  const visited: string[] = [];
  const lines: string[] = [];
  const opened: EmailDraft[] = [];
  const shared: ShareContent[] = [];
  const browserOpened: string[] = [];
  const refused: string[] = [];
  const navigation = {
    visited,
    backs: 0,
    goTo(page: string) {
      visited.push(page);
    },
    back() {
      navigation.backs++;
    },
  };
  const onlineCallbacks: (() => void)[] = [];
  const network = {
    connected: true,
    isConnected: () => network.connected,
    onOnline: (cb: () => void) => void onlineCallbacks.push(cb),
    /** The device's network comes back. */
    goOnline() {
      network.connected = true;
      for (const cb of onlineCallbacks) cb();
    },
  };
  const email = {
    available: true,
    opened,
    isAvailable: (cb: (a: boolean) => void) => cb(email.available),
    open: (d: EmailDraft) => {
      opened.push(d);
    },
  };
  return {
    storage: new FakeStorage(initialStorage),
    dialogs: new FakeDialogs(),
    toast: { messages: toastMessages, showLong: (m) => void toastMessages.push(m) },
    notifications: {
      scheduled,
      schedule: (n) => void scheduled.push(n),
      channelNames,
      nameChannel: (name) => void channelNames.push(name),
      permissionAsks: 0,
      askPermission() {
        this.permissionAsks++;
      },
    },
    lifecycle: new FakeLifecycle(),
    navigation,
    network,
    device: { platformName: () => 'android', osVersion: () => '14' },
    geolocation: new FakeGeolocation(),
    email,
    share: { shared, share: (c) => void shared.push(c) },
    browser: {
      opened: browserOpened,
      refused,
      open: (url: string) => {
        if (!isWebAddress(url)) {
          refused.push(url);
          return false;
        }
        browserOpened.push(url);
        return true;
      },
    },
    http: new FakeHttp(),
    sockets: new FakeSockets(),
    maps: new FakeMaps(),
    log: { lines, log: (line) => void lines.push(line) },
  };
}
