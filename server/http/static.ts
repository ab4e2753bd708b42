/**
 * Serves the built app (dist/) on a port of its own. Paths are decoded,
 * normalised and kept inside the root; anything else is a 404. Text files
 * (pages, scripts, styles, drawings) go gzipped to a browser that accepts it,
 * as a web host serves them: on a phone's network every kilobyte costs.
 */
import { readFile, stat } from 'node:fs/promises';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import { extname, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import { type Log, RequestLines } from '../log.ts';
import { PAGE_HEADERS } from './headers.ts';

const gzipAsync = promisify(gzip);

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
};

/** The types worth compressing: text. Pictures, fonts and sounds are compressed already. */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.svg',
  '.map',
  '.txt',
]);

/** Whether the request's Accept-Encoding takes gzip (and does not refuse it with q=0). */
export function acceptsGzip(headers: IncomingHttpHeaders): boolean {
  const accepted = String(headers['accept-encoding'] ?? '')
    .split(',')
    .map((part) =>
      part
        .trim()
        .toLowerCase()
        .split(/\s*;\s*/),
    );
  return accepted.some(
    ([coding, ...params]) =>
      (coding === 'gzip' || coding === 'x-gzip') && !params.some((p) => /^q=0(\.0*)?$/.test(p)),
  );
}

/** The gzipped form of each served text file, made once per version of the file (its size and time). */
class GzipCache {
  private readonly entries = new Map<string, { version: string; body: Promise<Buffer> }>();
  constructor(private readonly limit = 500) {}

  get(file: string, version: string, body: Buffer): Promise<Buffer> {
    const hit = this.entries.get(file);
    if (hit?.version === version) return hit.body;
    if (this.entries.size >= this.limit) this.entries.clear();
    const made = gzipAsync(body, { level: 9 });
    this.entries.set(file, { version, body: made });
    made.catch(() => this.entries.delete(file));
    return made;
  }
}

/** The file a request path names inside `root`, or null when it would leave it or is malformed. */
export function resolveInside(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const relative = decoded.endsWith('/') ? `${decoded}index.html` : decoded;
  const file = resolve(root, `.${relative.startsWith('/') ? relative : `/${relative}`}`);
  const base = resolve(root);
  return file === base || file.startsWith(base + sep) ? file : null;
}

export function createStaticServer(root: string, log: Log): Server {
  const gzipped = new GzipCache();
  // Each kind of request once a minute, the others counted (a page start asks for a score of files).
  const lines = new RequestLines(log, 'app');
  return createServer((req, res) => {
    const started = Date.now();
    const send = (
      status: number,
      type: string,
      body: string | Buffer,
      extra: Record<string, string> = {},
    ) => {
      res.writeHead(status, {
        ...extra,
        'Content-Type': type,
        'X-Content-Type-Options': 'nosniff',
        'Cache-Control': 'no-cache',
        ...PAGE_HEADERS,
      });
      res.end(req.method === 'HEAD' ? undefined : body);
    };
    if (req.method !== 'GET' && req.method !== 'HEAD') return send(405, 'text/plain', 'Method not allowed');
    let path: string;
    try {
      path = new URL(req.url ?? '/', 'http://app.invalid').pathname;
    } catch {
      return send(400, 'text/plain', 'Bad request');
    }
    const file = resolveInside(root, path);
    if (!file) return send(404, 'text/plain', 'Not found');
    stat(file)
      .then(async (info) => {
        if (!info.isFile()) return send(404, 'text/plain', 'Not found');
        const ext = extname(file).toLowerCase();
        const type = TYPES[ext] ?? 'application/octet-stream';
        const body = await readFile(file);
        if (!COMPRESSIBLE.has(ext)) return send(200, type, body);
        if (!acceptsGzip(req.headers)) return send(200, type, body, { Vary: 'Accept-Encoding' });
        const packed = await gzipped.get(file, `${info.size}:${info.mtimeMs}`, body);
        send(200, type, packed, { 'Content-Encoding': 'gzip', Vary: 'Accept-Encoding' });
      })
      .catch(() => {
        if (path === '/' || path === '/index.html')
          send(503, 'text/plain; charset=utf-8', 'The app is not built yet: run "npx vite build" first.');
        else send(404, 'text/plain', 'Not found');
      })
      .finally(() =>
        lines.note(
          `app GET ${path.replace(/[^\x21-\x7e]/g, '?').slice(0, 120)} ${res.statusCode}`,
          Date.now() - started,
        ),
      );
  });
}
