/**
 * Serves the built app (dist/) on a port of its own. Paths are decoded,
 * normalised and kept inside the root; anything else is a 404. Text files
 * (pages, scripts, styles, drawings) go compressed (brotli or gzip) to a
 * browser that accepts it, as a web host serves them: on a phone's network
 * every kilobyte costs. The build's hashed assets (assets/<name>-<hash>.<ext>)
 * never change under their name, so a browser keeps them for a year without
 * asking again; every other file (the pages, the manifest, the service worker)
 * is asked for again each time and answered 304 while its content is the same.
 */
import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import { extname, relative, resolve, sep } from 'node:path';
import { type Log, RequestLines } from '../log.ts';
import { type Coding, chooseCoding, compress, isCompressibleType } from './compression.ts';
import { PAGE_HEADERS } from './headers.ts';

export { acceptsGzip } from './compression.ts';

/** The Content-Type of each kind of file the app is built of, by its extension. */
export const CONTENT_TYPES: Readonly<Record<string, string>> = {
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

/** How long a browser keeps a hashed asset: a year, never asking again (a new build has new names). */
export const IMMUTABLE = 'public, max-age=31536000, immutable';

/** Whether a file (relative to the root, "/"-separated) is one the build named after its content. */
export function isHashedAsset(relativePath: string): boolean {
  return /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/.test(relativePath);
}

/** Whether If-None-Match names `tag` (or is "*"); weak tags compare as their strong form. */
export function matchesTag(ifNoneMatch: IncomingHttpHeaders['if-none-match'], tag: string): boolean {
  if (!ifNoneMatch) return false;
  if (ifNoneMatch.trim() === '*') return true;
  return ifNoneMatch.split(',').some((t) => t.trim().replace(/^W\//, '') === tag);
}

interface AppFile {
  /** The file's size, time and inode when read: a change of any is a new version. */
  version: string;
  body: Buffer;
  /** A digest of the content, so a rebuild that leaves a file as it was keeps its tag. */
  digest: string;
  coded: Partial<Record<Coding, Promise<Buffer>>>;
}

/** The served files, each read (and compressed) once per version; emptied when it would hold too much. */
class AppFiles {
  private readonly entries = new Map<string, AppFile>();
  private bytes = 0;
  constructor(private readonly maxBytes = 64 * 1024 * 1024) {}

  async get(file: string, version: string): Promise<AppFile> {
    const hit = this.entries.get(file);
    if (hit?.version === version) return hit;
    const body = await readFile(file);
    const digest = createHash('sha256').update(body).digest('base64url').slice(0, 27);
    const entry: AppFile = { version, body, digest, coded: {} };
    // What is kept now (another request may have read the file meanwhile) makes way for this reading.
    const kept = this.entries.get(file);
    if (kept) {
      this.entries.delete(file);
      this.bytes -= kept.body.length;
    }
    // A file too big to keep is read each time; one that would overfill the store empties it first.
    if (body.length > this.maxBytes / 8) return entry;
    if (this.bytes + body.length > this.maxBytes) {
      this.entries.clear();
      this.bytes = 0;
    }
    this.entries.set(file, entry);
    this.bytes += body.length;
    return entry;
  }

  coded(entry: AppFile, coding: Coding): Promise<Buffer> {
    const kept = entry.coded[coding];
    if (kept) return kept;
    const made = compress(entry.body, coding, 'file');
    entry.coded[coding] = made;
    made.catch(() => {
      delete entry.coded[coding];
    });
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
  const files = new AppFiles();
  const base = resolve(root);
  // Each kind of request once a minute, the others counted (a page start asks for a score of files).
  const lines = new RequestLines(log, 'app');
  return createServer((req, res) => {
    const started = Date.now();
    const send = (status: number, headers: Record<string, string>, body?: Buffer | string) => {
      res.writeHead(status, { ...headers, 'X-Content-Type-Options': 'nosniff', ...PAGE_HEADERS });
      res.end(req.method === 'HEAD' ? undefined : body);
    };
    const refuse = (status: number, message: string, type = 'text/plain') =>
      send(status, { 'Content-Type': type, 'Cache-Control': 'no-cache' }, message);
    if (req.method !== 'GET' && req.method !== 'HEAD') return refuse(405, 'Method not allowed');
    let path: string;
    try {
      path = new URL(req.url ?? '/', 'http://app.invalid').pathname;
    } catch {
      return refuse(400, 'Bad request');
    }
    const file = resolveInside(root, path);
    if (!file) return refuse(404, 'Not found');
    stat(file)
      .then(async (info) => {
        if (!info.isFile()) return refuse(404, 'Not found');
        const type = CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
        const entry = await files.get(file, `${info.size}:${info.mtimeMs}:${info.ino}`);
        const compressible = isCompressibleType(type);
        const coding = compressible ? chooseCoding(req.headers) : null;
        // Each coding of a file is a representation of its own, with a tag of its own.
        const tag = `"${entry.digest}${coding ? `-${coding}` : ''}"`;
        const headers: Record<string, string> = {
          'Cache-Control': isHashedAsset(relative(base, file).split(sep).join('/')) ? IMMUTABLE : 'no-cache',
          ETag: tag,
        };
        if (compressible) headers.Vary = 'Accept-Encoding';
        if (matchesTag(req.headers['if-none-match'], tag)) return send(304, headers);
        const body = coding ? await files.coded(entry, coding) : entry.body;
        if (coding) headers['Content-Encoding'] = coding;
        send(200, { 'Content-Type': type, 'Content-Length': String(body.length), ...headers }, body);
      })
      .catch(() => {
        if (res.headersSent) return void res.destroy();
        if (path === '/' || path === '/index.html')
          refuse(503, 'The app is not built yet: run "npx vite build" first.', 'text/plain; charset=utf-8');
        else refuse(404, 'Not found');
      })
      .finally(() =>
        lines.note(
          `app GET ${path.replace(/[^\x21-\x7e]/g, '?').slice(0, 120)} ${res.statusCode}`,
          Date.now() - started,
        ),
      );
  });
}
