/**
 * Starts the whole reference service: the HTTP server (accounts, PIN,
 * tracking, fragments, the privacy and account-deletion pages, language,
 * advertisements, tiles, geocoder, operator console), the dispatch server
 * and the app's own static server. All run in this process, unless
 * `dispatchThread` puts the dispatch server and the tile drawing each on a
 * thread of its own. Port 0 picks a free port; `ports` tells which.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import type { Worker } from 'node:worker_threads';
import type { Context, Mode, SimTiming } from './context.ts';
import { openDb, Store } from './db.ts';
import type { OrderGrouping } from './dispatch/orderCommits.ts';
import {
  callControl,
  type DispatchControl,
  type DispatchSettings,
  type DispatchSide,
  relayedControl,
  startDispatchSide,
} from './dispatch/side.ts';
import { DEFAULT_TIMING } from './dispatch/simulation.ts';
import { keepDispatchThread } from './dispatch/thread.ts';
import { DELETION_PAGE_PATH, deletionForm, deletionSubmit } from './http/accountDeletion.ts';
import { adPhp, adPicture } from './http/ads.ts';
import { lastMessage, lastPin, loginChecks } from './http/dev.ts';
import { announcementsFragment, instructionsFragment, termsFragment } from './http/fragments.ts';
import { reverseGeocoder, searchGeocoder } from './http/geocoder.ts';
import { jsonPhp } from './http/jsonPhp.ts';
import { getLngPhp } from './http/lang.ts';
import { DEFAULT_PRIVACY_CONTACT, PRIVACY_PAGE_PATH, privacyPage } from './http/privacy.ts';
import {
  APP_ORIGINS,
  createRequestHandler,
  isAllowedOrigin,
  type Route,
  requestCost,
  text,
} from './http/router.ts';
import { createStaticServer } from './http/static.ts';
import { prepareTiles, tileServer } from './http/tiles.ts';
import { trackPhp } from './http/track.ts';
import { validacijaPhp } from './http/validation.ts';
import { DEFAULT_LIMITS, guardHttpServer, type Limits, WindowCounter } from './limits.ts';
import { consoleLog, type Log, RepeatedLines } from './log.ts';
import { operatorApi } from './operator/api.ts';
import { operatorPage, operatorScript } from './operator/page.ts';
import { setConcurrentHashes } from './security.ts';
import { OperatorTakeover } from './takeover.ts';
import { LoginGuard } from './throttle.ts';
import { TileThread } from './tiles/thread.ts';

export interface ServiceOptions {
  httpPort?: number;
  wsPort?: number;
  /** Port of the built app; null serves no app. */
  appPort?: number | null;
  /** SQLite file, or ":memory:". */
  db?: string;
  mode?: Mode;
  sim?: boolean;
  simTiming?: Partial<SimTiming>;
  log?: Log;
  /** Key of the operator console; null (or absent in production) switches the console off. */
  operatorKey?: string | null;
  /** Directory of the built app. */
  appDir?: string;
  host?: string;
  /** Base of absolute addresses handed out; defaults to http://127.0.0.1:<http port>. */
  publicUrl?: string;
  /** Whom the privacy policy names for questions: an e-mail or http(s) address (SERVICE_PRIVACY_CONTACT). */
  privacyContact?: string;
  /** Clock in milliseconds, for tests. */
  now?: () => number;
  /** Limits of what one client may cost (server/limits.ts); unset ones take their defaults. */
  limits?: Partial<Limits>;
  /**
   * Web origins whose pages may use the service besides the phone app's own
   * and the app server's (http://127.0.0.1:<app port>, http://localhost:<app port>).
   */
  webOrigins?: readonly string[];
  /** How hard the database syncs a commit (FULL unless told). */
  dbSynchronous?: 'FULL' | 'NORMAL';
  /**
   * Orders stored together in one commit: those of one turn of the event loop (0, the default), of a
   * window of that many milliseconds after a group's first, or 'off' for one commit per order.
   */
  orderGrouping?: OrderGrouping;
  /**
   * Addresses of reverse proxies in front of the service: requests through
   * them are counted against the address they forward (X-Forwarded-For).
   * None unless told.
   */
  trustedProxies?: readonly string[];
  /**
   * Runs the dispatch server on a thread of its own, with its own connection
   * to the database file, so no HTTP work holds up the dispatcher, and draws
   * map tiles on another, so no drawing holds up the HTTP server (the
   * command does; tests in one thread may not).
   */
  dispatchThread?: boolean;
  /**
   * Called when the dispatch thread cannot be kept: a thread that dies is started again (and its death
   * logged), but not one that dies again and again or does not start; the service should then stop and be
   * started again.
   */
  onDispatchLost?: () => void;
  /** Given each dispatch thread as it starts (tests end one to see it started again). */
  onDispatchThread?: (thread: Worker) => void;
}

export interface RunningService {
  ports: { http: number; ws: number; app: number | null };
  operatorKey: string | null;
  close(): Promise<void>;
}

const ROOT = resolve(import.meta.dirname, '..');
/** The database file when none is given; its folder also keeps the operator key. */
export const DEFAULT_DB = resolve(ROOT, 'data/service.db');

export async function startService(options: ServiceOptions = {}): Promise<RunningService> {
  const mode = options.mode ?? 'production';
  const log = options.log ?? consoleLog;
  const host = options.host ?? '127.0.0.1';
  const now = options.now ?? Date.now;
  const operatorKey = options.operatorKey ?? null;
  const limits: Limits = { ...DEFAULT_LIMITS, ...options.limits };
  const store = new Store(
    openDb(options.db ?? DEFAULT_DB, Math.floor(now() / 1000), {
      synchronous: options.dbSynchronous ?? 'FULL',
    }),
    { clock: () => Math.floor(now() / 1000), sessionSeconds: Math.round(limits.sessionDays * 24 * 3600) },
  );
  setConcurrentHashes(limits.concurrentHashes);
  const webOrigins = [...(options.webOrigins ?? [])];
  const allowedOrigin = (origin: string) => isAllowedOrigin(origin, webOrigins);

  let httpPort = options.httpPort ?? 8000;
  const repeated = new RepeatedLines(log, now);
  let dispatch: DispatchSide | null = null;
  const ctx: Context = {
    store,
    log,
    mode,
    now,
    publicUrl: () => options.publicUrl ?? `http://127.0.0.1:${httpPort}`,
    repeated,
    sms: { available: true, sentThisMinute: new WindowCounter(limits.smsPerMinute, 60_000) },
    logins: new LoginGuard({
      freePerNumberAndAddress: limits.loginFreePerAccount,
      freePerAddress: limits.loginFreePerAddress,
      delayMs: limits.loginDelayMs,
      maxDelayMs: limits.loginMaxDelayMs,
      ceilingPerNumber: limits.loginCeilingPerNumber,
    }),
    limits,
    sessionsEnded: (accountId, sessionIds) => dispatch?.control.sessionsEnded(accountId, sessionIds),
  };
  const takeover = new OperatorTakeover(store.db, () => Math.floor(now() / 1000));
  const sim = options.sim !== false;
  const trustedProxies = new Set(options.trustedProxies ?? []);
  // Calls of the operator console before the dispatch side is up wait for it.
  let dispatchUp: (side: DispatchSide) => void = () => {};
  const dispatchReady = new Promise<DispatchSide>((res) => {
    dispatchUp = res;
  });
  const control = controlOf(dispatchReady);

  // Login and account deletion (in the app and on the web page) share one guard of password checks (ctx.logins).
  const routes = new Map<string, Route>([
    ['/app/json.php', { method: 'GET', handler: jsonPhp(ctx) }],
    [DELETION_PAGE_PATH, { method: 'GET', handler: deletionForm }],
    [`POST ${DELETION_PAGE_PATH}`, { method: 'POST', handler: deletionSubmit(ctx), maxBody: 4096 }],
    ['/app/validacija.php', { method: 'GET', handler: validacijaPhp(ctx) }],
    ['/app/track.php', { method: 'GET', handler: trackPhp(ctx) }],
    ['/obavjestenja.php', { method: 'GET', handler: announcementsFragment(ctx) }],
    ['/uputstvo.html', { method: 'GET', handler: instructionsFragment }],
    ['/uslovi.html', { method: 'GET', handler: termsFragment }],
    [
      PRIVACY_PAGE_PATH,
      {
        method: 'GET',
        handler: privacyPage({
          contact: options.privacyContact ?? DEFAULT_PRIVACY_CONTACT,
          sessionDays: limits.sessionDays,
          mode,
        }),
      },
    ],
    ['/lang/GetLng.php', { method: 'GET', handler: getLngPhp() }],
    ['/sads/img.php', { method: 'GET', handler: adPhp(ctx) }],
    ['/geocoder/reverse', { method: 'GET', handler: reverseGeocoder(ctx) }],
    ['/geocoder/search', { method: 'GET', handler: searchGeocoder(ctx) }],
    ['/operator', { method: 'GET', handler: () => (operatorKey ? operatorPage() : text('Not found', 404)) }],
    [
      '/operator/console.js',
      { method: 'GET', handler: () => (operatorKey ? operatorScript() : text('Not found', 404)) },
    ],
    [
      '/operator/api',
      {
        method: 'POST',
        handler: operatorApi(ctx, control, operatorKey, { takeover, simulation: sim }),
        maxBody: 16 * 1024,
      },
    ],
  ]);
  // Test mode only: demo mode shows PINs on the operator console, behind its key.
  if (mode === 'test') {
    routes.set('/dev/last-pin', { method: 'GET', handler: lastPin(ctx) });
    routes.set('/dev/last-message', { method: 'GET', handler: lastMessage(ctx) });
    routes.set('/dev/login-checks', { method: 'GET', handler: loginChecks(ctx) });
  }
  const dbFile = options.db ?? DEFAULT_DB;
  const tiles = tileServer({
    dir: dbFile === ':memory:' ? null : join(dirname(dbFile), 'tiles'),
    drawsPerSecond: limits.tileDrawsPerAddressPerSecond,
    maxDiskBytes: limits.tileCacheMb * 1024 * 1024,
    log,
    thread: options.dispatchThread ? new TileThread() : null,
  });
  const prefixed = (path: string): Route | undefined => {
    if (path.startsWith('/tiles/'))
      return { method: 'GET', handler: (req) => tiles.handle(path, req.address) };
    if (path.startsWith('/sads/pictures/')) return { method: 'GET', handler: () => adPicture(path) };
    return undefined;
  };

  // Drawn here, the map data is read now, so the first tile does not hold up the other answers.
  if (!options.dispatchThread) prepareTiles();
  const http = createServer(createRequestHandler(routes, log, prefixed, allowedOrigin, trustedProxies));
  guardHttpServer(http, limits, log, 'http', {
    trustedProxies,
    requests: {
      perSecond: limits.httpRequestsPerAddressPerSecond,
      burst: limits.httpRequestBurstPerAddress,
      cost: requestCost,
    },
  });
  const servers: Server[] = [];
  let app: Server | null = null;
  try {
    httpPort = await listen(http, httpPort, host);
    servers.push(http);
    if (options.appPort !== null) {
      app = createStaticServer(options.appDir ?? resolve(ROOT, 'dist'), log);
      guardHttpServer(app, limits, log, 'app', {
        trustedProxies,
        requests: {
          perSecond: limits.appRequestsPerAddressPerSecond,
          burst: limits.appRequestBurstPerAddress,
        },
      });
      const appPortNow = await listen(app, options.appPort ?? 8100, host);
      servers.push(app);
      // The app server's own pages are a web origin of the service.
      for (const h of new Set(['127.0.0.1', 'localhost', host]))
        webOrigins.push(`http://${h.includes(':') ? `[${h}]` : h}:${appPortNow}`);
    }
    const settings: DispatchSettings = {
      port: options.wsPort ?? 8080,
      host,
      sim,
      simTiming: { ...DEFAULT_TIMING, ...options.simTiming },
      webOrigins: [...APP_ORIGINS, ...webOrigins],
      trustedProxies: [...trustedProxies],
      orderGrouping: options.orderGrouping ?? 0,
    };
    const db = options.db ?? DEFAULT_DB;
    // A database in memory, or a clock of a test's own, cannot be shared with another thread.
    const ownThread = options.dispatchThread ?? false;
    if (ownThread && (db === ':memory:' || options.now))
      throw new Error('the dispatch thread needs a database file and the real clock');
    dispatch = ownThread
      ? await keepDispatchThread(
          { db, dbSynchronous: options.dbSynchronous ?? 'FULL', limits, settings },
          log,
          {
            gaveUp: options.onDispatchLost,
            started: options.onDispatchThread,
          },
        )
      : await startDispatchSide(ctx, settings);
    dispatchUp(dispatch);
  } catch (err) {
    await Promise.all([closeAll(servers), tiles.close()]);
    store.db.close();
    throw err;
  }

  const wsPort = dispatch.port;
  const appPort = app ? (app.address() as AddressInfo).port : null;
  log(
    `service (${mode}) http ${httpPort}, dispatch ${wsPort}${ownThreadNote(options)}${appPort ? `, app ${appPort}` : ''}, ${groupingNote(options.orderGrouping ?? 0)}`,
  );

  let closed = false;
  return {
    ports: { http: httpPort, ws: wsPort, app: appPort },
    operatorKey,
    async close() {
      if (closed) return;
      closed = true;
      await Promise.all([dispatch?.close(), closeAll(servers), tiles.close()]);
      repeated.flush();
      store.db.close();
    },
  };
}

function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((res, rej) => {
    server.once('error', rej);
    server.listen(port, host, () => {
      server.off('error', rej);
      res((server.address() as AddressInfo).port);
    });
  });
}

async function closeAll(servers: Server[]): Promise<void> {
  await Promise.all(
    servers.map(
      (s) =>
        new Promise<void>((res) => {
          s.closeAllConnections();
          s.close(() => res());
        }),
    ),
  );
}

function groupingNote(grouping: OrderGrouping): string {
  if (grouping === 'off') return 'one commit per order';
  return grouping > 0
    ? `orders committed together within ${grouping} ms`
    : 'orders committed together per turn';
}

function ownThreadNote(options: ServiceOptions): string {
  return options.dispatchThread ? ' (own thread)' : '';
}

/** The dispatch side's control, its calls waiting until the side has started. */
function controlOf(ready: Promise<DispatchSide>): DispatchControl {
  return relayedControl(
    (request) => ready.then((side) => callControl(side.control, request)),
    (...a) => void ready.then((side) => side.control.sessionsEnded(...a)),
  );
}
