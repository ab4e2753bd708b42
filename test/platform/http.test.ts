import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createWebHttp } from '../../www/scripts/platform/web/http.ts';

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/** A tiny server answering by path; "/hang" never answers. */
const routes: Record<string, Handler> = {
  '/json': (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ uspjesno: 1, ime: 'Marko' }));
  },
  '/not-json': (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html' });
    res.end('<html>Service down</html>');
  },
  '/html': (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end('<p>Obavještenje</p>');
  },
  '/fail': (_req, res) => {
    res.writeHead(500, 'Internal Server Error', { 'Content-Type': 'application/json' });
    res.end('{"uspjesno":0}');
  },
  '/missing': (_req, res) => {
    res.writeHead(404, 'Not Found');
    res.end('nothing here');
  },
  '/hang': () => {},
};

let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    const route = routes[new URL(req.url ?? '/', 'http://x').pathname];
    if (route) route(req, res);
    else {
      res.writeHead(404);
      res.end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe('getJson', () => {
  const http = createWebHttp();

  it('parses a JSON reply', async () => {
    expect(await http.getJson(`${base}/json`)).toEqual({ ok: true, data: { uspjesno: 1, ime: 'Marko' } });
  });

  it.each([
    ['a reply that is not JSON', '/not-json', 'parsererror'],
    ['an HTTP error, even with a JSON body', '/fail', '500'],
    ['a missing page', '/missing', '404'],
  ])('fails on %s', async (_case, path, status) => {
    const result = await http.getJson(`${base}${path}`);
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.status).toBe(status);
  });

  it('names the HTTP status text as the error', async () => {
    expect(await http.getJson(`${base}/fail`)).toEqual({
      ok: false,
      status: '500',
      error: 'Internal Server Error',
    });
  });

  it('fails with "timeout" when no reply comes in time', async () => {
    const result = await http.getJson(`${base}/hang`, 50);
    expect(result).toMatchObject({ ok: false, status: 'timeout' });
  });

  it('fails with "error" when nothing listens', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const result = await http.getJson(`http://127.0.0.1:${port}/json`);
    expect(result).toMatchObject({ ok: false, status: 'error' });
  });

  it('fails with "error" on an address fetch cannot use', async () => {
    expect(await http.getJson('not a url')).toMatchObject({ ok: false, status: 'error' });
  });
});

describe('getHtml', () => {
  const http = createWebHttp();

  it('answers the reply as text', async () => {
    expect(await http.getHtml(`${base}/html`)).toEqual({ ok: true, data: '<p>Obavještenje</p>' });
  });

  it.each([
    ['/missing', '404'],
    ['/fail', '500'],
  ])('fails on HTTP error %s', async (path, status) => {
    expect(await http.getHtml(`${base}${path}`)).toMatchObject({ ok: false, status });
  });

  it('fails with "timeout" when no reply comes in time', async () => {
    expect(await http.getHtml(`${base}/hang`, 50)).toMatchObject({ ok: false, status: 'timeout' });
  });
});
