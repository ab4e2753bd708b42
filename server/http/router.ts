/**
 * A small HTTP front: routes by exact path, answers CORS for the app's
 * origins, and logs requests by path (and `tip`) only, each kind once a
 * minute with a count of the others (RequestLines). Query strings carry
 * passwords and tokens in this protocol, so they never reach the log.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { NO_PROXIES, requestAddress } from '../limits.ts';
import { type Log, RequestLines } from '../log.ts';
import { chooseCoding, isCompressibleType, MIN_COMPRESSED_BYTES, ReplyCompressor } from './compression.ts';
import { PAGE_HEADERS } from './headers.ts';

export interface Request {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  /** The address the request came from. */
  address: string;
  /** The body of a POST, read up to the route's limit; empty otherwise. */
  body: string;
}

export interface Reply {
  status: number;
  type: string;
  body: string | Buffer;
  headers?: Record<string, string>;
  /** A refusal that the handler has counted in a repeated line of the log: no line of its own. */
  quiet?: boolean;
}

export type Handler = (req: Request) => Reply | Promise<Reply>;

export interface Route {
  method: 'GET' | 'POST';
  handler: Handler;
  /** Largest body a POST route reads, in bytes. */
  maxBody?: number;
}

export function json(value: unknown, status = 200): Reply {
  return { status, type: 'application/json; charset=utf-8', body: JSON.stringify(value) };
}

export function html(text: string, status = 200): Reply {
  return { status, type: 'text/html; charset=utf-8', body: text };
}

export function text(message: string, status: number): Reply {
  return { status, type: 'text/plain; charset=utf-8', body: message };
}

/** The phone app's own origins: Capacitor's on iOS and on Android (https, or http when so configured). */
export const APP_ORIGINS: readonly string[] = [
  'capacitor://localhost',
  'https://localhost',
  'http://localhost',
];

/**
 * Whether a page of `origin` may read the service's answers: the phone app's
 * origins and the configured web origins (the app server's own), never just
 * any port of this machine, where another program's page could run.
 */
export function isAllowedOrigin(origin: string, webOrigins: readonly string[] = []): boolean {
  return APP_ORIGINS.includes(origin) || webOrigins.includes(origin);
}

/**
 * How many requests one counts as in the per-address request rate (SERVICE_LIMIT_HTTP_REQUESTS_PER_ADDRESS_PER_SECOND):
 * searches, which go through the whole gazetteer, and the account requests (whose password checks and
 * PINs have limits of their own) count as four; requests that always write to the database (a commit
 * waits for the disk) or hash a password as twenty; every other request (a tile, a language catalogue,
 * tracking, an advertisement) as one.
 */
export const REQUEST_COSTS: ReadonlyMap<string, number> = new Map([
  ['/geocoder/search', 4],
  ['/geocoder/reverse', 4],
  ['/obavjestenja.php', 20],
  ['/app/json.php', 4],
  ['/app/validacija.php', 4],
  ['/nalog/brisanje', 20],
]);

/** The cost of a request in the request rate, from its path alone (nothing of it is read yet). */
export function requestCost(req: IncomingMessage): number {
  const url = req.url ?? '/';
  const end = url.indexOf('?');
  return REQUEST_COSTS.get(end === -1 ? url : url.slice(0, end)) ?? 1;
}

/** Which query key names a request kind, for the log. */
const KIND_KEYS = ['tip', 'getlng'];

export function createRequestHandler(
  routes: ReadonlyMap<string, Route>,
  log: Log,
  fallback?: (path: string) => Route | undefined,
  allowedOrigin: (origin: string) => boolean = (origin) => isAllowedOrigin(origin),
  trustedProxies: ReadonlySet<string> = NO_PROXIES,
): (req: IncomingMessage, res: ServerResponse) => void {
  const lines = new RequestLines(log, 'http');
  const compressor = new ReplyCompressor();
  return (req, res) => {
    const started = Date.now();
    let path = '/';
    let query = new URLSearchParams();
    try {
      const url = new URL(req.url ?? '/', 'http://service.invalid');
      path = url.pathname;
      query = url.searchParams;
    } catch {
      // A request line that is not a URL gets the 400 below.
      path = '';
    }
    const method = req.method ?? 'GET';
    const kind = KIND_KEYS.map((k) => [k, query.get(k)] as const)
      .filter(([, v]) => v !== null && /^[A-Za-z]{1,20}$/.test(v))
      .map(([k, v]) => ` ${k}=${v}`)
      .join('');
    const finish = (reply: Reply) => {
      const origin = req.headers.origin;
      const headers: Record<string, string> = {
        'Content-Type': reply.type,
        'Cache-Control': 'no-store',
        'X-Content-Type-Options': 'nosniff',
        ...(reply.type.startsWith('text/html') ? PAGE_HEADERS : {}),
        ...reply.headers,
      };
      const vary: string[] = reply.headers?.Vary ? [reply.headers.Vary] : [];
      if (origin && allowedOrigin(origin)) {
        headers['Access-Control-Allow-Origin'] = origin;
        vary.push('Origin');
      }
      const write = (body: string | Buffer | undefined) => {
        if (vary.length) headers.Vary = vary.join(', ');
        res.writeHead(reply.status, headers);
        res.end(method === 'HEAD' ? undefined : body);
        if (!reply.quiet)
          lines.note(`http ${method} ${logPath}${kind} ${reply.status}`, Date.now() - started);
      };
      // Text over a kilobyte goes compressed to a client that takes it (a catalogue is ~26 kB).
      if (!isCompressibleType(reply.type) || reply.headers?.['Content-Encoding']) return write(reply.body);
      vary.push('Accept-Encoding');
      const coding = chooseCoding(req.headers);
      if (!coding || Buffer.byteLength(reply.body) < MIN_COMPRESSED_BYTES) return write(reply.body);
      headers['Content-Encoding'] = coding;
      if (method === 'HEAD') return write(undefined);
      compressor
        .compress(reply.body, coding)
        .catch(() => null)
        .then((packed) => {
          if (packed) return write(packed);
          delete headers['Content-Encoding'];
          write(reply.body);
        })
        .catch((err: unknown) => {
          log(`http ${method} ${logPath}${kind} failed: ${err instanceof Error ? err.message : 'error'}`);
          res.destroy();
        });
    };
    // A path of many (tiles, pictures) is logged as its first part, so each is not a kind of its own.
    let logPath = safePath(path);

    if (path === '') return finish(text('Bad request', 400));
    if (method === 'OPTIONS') {
      const origin = req.headers.origin;
      return finish({
        status: 204,
        type: 'text/plain',
        body: '',
        headers:
          origin && allowedOrigin(origin)
            ? { 'Access-Control-Allow-Methods': 'GET, POST', 'Access-Control-Allow-Headers': 'Content-Type' }
            : {},
      });
    }
    const effective = method === 'HEAD' ? 'GET' : method;
    // A path served by more than one method has a route per method, keyed "POST /path".
    const exact = routes.get(`${effective} ${path}`) ?? routes.get(path);
    const route = exact ?? fallback?.(path);
    const cut = path.indexOf('/', 1);
    if (route && !exact && cut !== -1) logPath = `${safePath(path.slice(0, cut + 1))}…`;
    if (!route) return finish(text('Not found', 404));
    if (effective !== route.method) return finish(text('Method not allowed', 405));

    readBody(req, route.method === 'POST' ? (route.maxBody ?? 16 * 1024) : 0)
      .then(async (body) => {
        if (body === null) return finish(text('Request too large', 413));
        const address = requestAddress(req, trustedProxies);
        const reply = await route.handler({ method, path, query, headers: req.headers, address, body });
        finish(reply);
      })
      .catch((err: unknown) => {
        log(
          `http ${method} ${safePath(path)}${kind} failed: ${err instanceof Error ? err.message : 'error'}`,
        );
        finish(json({ uspjesno: -99 }));
      });
  };
}

/** A path shown in the log: printable characters only, cut short. */
function safePath(path: string): string {
  return path.replace(/[^\x21-\x7e]/g, '?').slice(0, 120);
}

function readBody(req: IncomingMessage, limit: number): Promise<string | null> {
  return new Promise((resolve, reject) => {
    if (limit === 0) {
      req.resume();
      req.on('end', () => resolve(''));
      req.on('error', reject);
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) over = true;
      else chunks.push(chunk);
    });
    req.on('end', () => resolve(over ? null : Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}
