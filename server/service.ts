/**
 * Starts the whole reference service in this process: the HTTP server
 * (accounts, PIN, tracking, fragments, language, advertisements, tiles,
 * geocoder, operator console), the dispatch server and the app's own
 * static server. Port 0 picks a free port; `ports` tells which.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import type { WebSocketServer } from 'ws';
import type { Context, Mode, SimTiming } from './context.ts';
import { openDb, Store } from './db.ts';
import { Dispatcher } from './dispatch/dispatcher.ts';
import { Hub } from './dispatch/hub.ts';
import { createDispatchServer } from './dispatch/server.ts';
import { DELETION_PAGE_PATH, deleteFromApp, deletionForm, deletionSubmit } from './http/accountDeletion.ts';
import { jsonPhp } from './http/accounts.ts';
import { adPhp, adPicture } from './http/ads.ts';
import { lastMessage, lastPin, loginChecks } from './http/dev.ts';
import { announcementsFragment, instructionsFragment, termsFragment } from './http/fragments.ts';
import { reverseGeocoder, searchGeocoder } from './http/geocoder.ts';
import { getLngPhp } from './http/lang.ts';
import { createRequestHandler, isAllowedOrigin, type Route, text } from './http/router.ts';
import { createStaticServer } from './http/static.ts';
import { prepareTiles, tile } from './http/tiles.ts';
import { trackPhp } from './http/track.ts';
import { validacijaPhp } from './http/validation.ts';
import { DEFAULT_LIMITS, guardHttpServer, type Limits, WindowCounter } from './limits.ts';
import { consoleLog, type Log, RepeatedLines } from './log.ts';
import { operatorApi } from './operator/api.ts';
import { Handling } from './operator/handling.ts';
import { operatorPage, operatorScript } from './operator/page.ts';
import { setConcurrentHashes } from './security.ts';
import { DEFAULT_TIMING, noSimulation, Simulation } from './sim.ts';
import { LoginGuard } from './throttle.ts';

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
  const store = new Store(
    openDb(options.db ?? DEFAULT_DB, Math.floor(now() / 1000), {
      synchronous: options.dbSynchronous ?? 'FULL',
    }),
  );
  const operatorKey = options.operatorKey ?? null;
  const limits: Limits = { ...DEFAULT_LIMITS, ...options.limits };
  store.clock = () => Math.floor(now() / 1000);
  store.sessionSeconds = Math.round(limits.sessionDays * 24 * 3600);
  setConcurrentHashes(limits.concurrentHashes);
  const webOrigins = [...(options.webOrigins ?? [])];
  const allowedOrigin = (origin: string) => isAllowedOrigin(origin, webOrigins);

  let httpPort = options.httpPort ?? 8000;
  const repeated = new RepeatedLines(log, now);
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
    sessionsEnded: (_accountId, sessionIds) =>
      dispatcher.endSockets((s) => s.sessionId != null && sessionIds.includes(s.sessionId)),
  };

  const hub = new Hub(limits.wsMaxQueuedBytes, (queued) =>
    log(`ws dropped: ${queued} bytes queued for a client that does not read`),
  );
  const dispatcher = new Dispatcher(ctx, hub);
  const handling = new Handling(store.db, () => Math.floor(now() / 1000));
  const simulation =
    options.sim === false
      ? null
      : new Simulation(ctx, dispatcher, { ...DEFAULT_TIMING, ...options.simTiming }, handling);
  if (simulation) dispatcher.onOrderClosed = (id) => simulation.clear(id);

  // Login and account deletion (in the app and on the web page) share one guard of password checks (ctx.logins).
  const routes = new Map<string, Route>([
    [
      '/app/json.php',
      {
        method: 'GET',
        handler: jsonPhp(
          ctx,
          new Map([['brisanjeNaloga', (req) => deleteFromApp(ctx, req.query, req.address)]]),
        ),
      },
    ],
    [DELETION_PAGE_PATH, { method: 'GET', handler: deletionForm }],
    [`POST ${DELETION_PAGE_PATH}`, { method: 'POST', handler: deletionSubmit(ctx), maxBody: 4096 }],
    ['/app/validacija.php', { method: 'GET', handler: validacijaPhp(ctx) }],
    ['/app/track.php', { method: 'GET', handler: trackPhp(ctx) }],
    ['/obavjestenja.php', { method: 'GET', handler: announcementsFragment(ctx) }],
    ['/uputstvo.html', { method: 'GET', handler: instructionsFragment }],
    ['/uslovi.html', { method: 'GET', handler: termsFragment }],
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
        handler: operatorApi(ctx, dispatcher, operatorKey, { handling, simulation: simulation !== null }),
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
  const prefixed = (path: string): Route | undefined => {
    if (path.startsWith('/tiles/')) return { method: 'GET', handler: () => tile(path) };
    if (path.startsWith('/sads/pictures/')) return { method: 'GET', handler: () => adPicture(path) };
    return undefined;
  };

  prepareTiles();
  const http = createServer(createRequestHandler(routes, log, prefixed, allowedOrigin));
  guardHttpServer(http, limits, log, 'http');
  const servers: Array<Server | WebSocketServer> = [];
  let wss: WebSocketServer | null = null;
  let app: Server | null = null;
  try {
    httpPort = await listen(http, httpPort, host);
    servers.push(http);
    wss = createDispatchServer(
      ctx,
      hub,
      dispatcher,
      simulation ?? noSimulation,
      options.wsPort ?? 8080,
      host,
      allowedOrigin,
    );
    await new Promise<void>((res, rej) => {
      wss?.once('listening', res);
      wss?.once('error', rej);
    });
    servers.push(wss);
    if (options.appPort !== null) {
      app = createStaticServer(options.appDir ?? resolve(ROOT, 'dist'), log);
      guardHttpServer(app, limits, log, 'app');
      const appPortNow = await listen(app, options.appPort ?? 8100, host);
      servers.push(app);
      // The app server's own pages are a web origin of the service.
      for (const h of new Set(['127.0.0.1', 'localhost', host]))
        webOrigins.push(`http://${h.includes(':') ? `[${h}]` : h}:${appPortNow}`);
    }
  } catch (err) {
    await closeAll(servers, hub);
    store.db.close();
    throw err;
  }
  simulation?.resume();

  const wsPort = (wss.address() as AddressInfo).port;
  const appPort = app ? (app.address() as AddressInfo).port : null;
  log(`service (${mode}) http ${httpPort}, dispatch ${wsPort}${appPort ? `, app ${appPort}` : ''}`);

  let closed = false;
  return {
    ports: { http: httpPort, ws: wsPort, app: appPort },
    operatorKey,
    async close() {
      if (closed) return;
      closed = true;
      simulation?.close();
      await closeAll(servers, hub);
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

async function closeAll(servers: Array<Server | WebSocketServer>, hub: Hub): Promise<void> {
  // Open sockets would keep close() waiting: end them first.
  for (const s of hub.sessions) s.ws.terminate();
  await Promise.all(
    servers.map(
      (s) =>
        new Promise<void>((res) => {
          if ('closeAllConnections' in s) s.closeAllConnections();
          s.close(() => res());
        }),
    ),
  );
}
