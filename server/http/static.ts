/**
 * Serves the built app (dist/) on a port of its own. Paths are decoded,
 * normalised and kept inside the root; anything else is a 404.
 */
import { readFile, stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { extname, resolve, sep } from 'node:path';
import type { Log } from '../log.ts';
import { PAGE_HEADERS } from './headers.ts';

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
  return createServer((req, res) => {
    const send = (status: number, type: string, body: string | Buffer) => {
      res.writeHead(status, {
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
        const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
        send(200, type, await readFile(file));
      })
      .catch(() => {
        if (path === '/' || path === '/index.html')
          send(503, 'text/plain; charset=utf-8', 'The app is not built yet: run "npx vite build" first.');
        else send(404, 'text/plain', 'Not found');
      })
      .finally(() => log(`app GET ${path.replace(/[^\x21-\x7e]/g, '?').slice(0, 120)}`));
  });
}
