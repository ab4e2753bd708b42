/**
 * While the service is down, the app's own files come from the build on disk, on the app's port
 * (a phone holds them itself); the page's addresses stay the same, so nothing else changes.
 */
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, resolve } from 'node:path';
import { CONTENT_TYPES } from '../server/http/static.ts';
import { APP_BASE, e2ePorts } from './service.ts';

/** The built app the service serves. */
const APP_DIR = resolve(process.env.E2E_APP_DIR ?? join(import.meta.dirname, '..', 'dist'));

export async function serveAppFromDisk(): Promise<Server> {
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', APP_BASE).pathname.replace(/^\/+/, '') || 'index.html';
    const file = normalize(join(APP_DIR, path));
    try {
      if (!file.startsWith(APP_DIR)) throw new Error('outside the app');
      const body = readFileSync(file);
      response.writeHead(200, {
        'Content-Type': CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream',
      });
      response.end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((listening) => server.listen(e2ePorts.app, '127.0.0.1', listening));
  return server;
}

export function stopServing(server: Server): Promise<void> {
  server.closeAllConnections();
  return new Promise((closed) => server.close(() => closed()));
}
