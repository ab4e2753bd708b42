// @vitest-environment happy-dom
/**
 * The benchmark's start floor: a page of this design cannot start sooner than its first script,
 * so the floor's work begins in an inline classic script that heads the page; and it is served as
 * the app's files are, compressed, cacheable only where a repeat visit may take it from the cache.
 */
import { get as httpGet, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveBarePages, startFloorHtml } from '../../bench/bare.ts';

const addresses = { http: 'http://127.0.0.1:18000', socket: 'ws://127.0.0.1:18080' };

function parse(html: string): Document {
  return new DOMParser().parseFromString(html, 'text/html');
}

describe('start floor', () => {
  it.each([
    ['main', true],
    ['another page', false],
  ])('on %s begins with an inline classic script that starts the wait', (_page, withDispatcher) => {
    const doc = parse(startFloorHtml(addresses, withDispatcher));
    const first = doc.head.firstElementChild as HTMLScriptElement | null;
    expect(first?.tagName).toBe('SCRIPT');
    expect(first?.getAttribute('src')).toBeNull();
    expect(first?.getAttribute('type')).toBeNull();
    const code = first?.textContent ?? '';
    expect(code).toMatch(/setTimeout\([\s\S]*GetLng\.php\?getlng=list[\s\S]*\}, 200\)/);
    expect(code).toContain("localStorage.getItem('devevari-lang-me')");
    // The socket opens at once, not after the wait, and sends the opening messages as it opens.
    expect(code.includes('new WebSocket(')).toBe(withDispatcher);
    if (withDispatcher) {
      expect(code.indexOf('new WebSocket(')).toBeGreaterThan(code.indexOf('}, 200);'));
      expect(code).toMatch(/kod: 301[\s\S]*"kod":320[\s\S]*"kod":303/);
    }
    const preconnect = doc.head.querySelector('link[rel="preconnect"]');
    expect(preconnect?.getAttribute('href')).toBe('http://127.0.0.1:18000');
    expect(preconnect?.hasAttribute('crossorigin')).toBe(true);
  });
});

/** A GET over Node's own client (the test's document would hold the reply to its own origin's rules). */
function get(url: string, acceptEncoding: string): Promise<{ headers: IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    httpGet(url, { headers: { 'Accept-Encoding': acceptEncoding } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
    }).on('error', reject);
  });
}

describe('bare pages server', () => {
  let server: Awaited<ReturnType<typeof serveBarePages>>;
  let base = '';
  beforeAll(async () => {
    server = await serveBarePages(0, addresses);
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it.each([
    ['/main.html', 'no-store', true],
    ['/cached/main.html', 'max-age=86400', true],
    ['/index.html', 'no-store', false],
  ])('sends %s compressed, %s', async (path, cache, withDispatcher) => {
    const res = await get(base + path, 'gzip');
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(res.headers['cache-control']).toBe(cache);
    expect(gunzipSync(res.body).toString()).toBe(startFloorHtml(addresses, withDispatcher));
  });

  it('sends the page as it is to a client that takes no coding', async () => {
    const res = await get(`${base}/main.html`, 'identity');
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body.toString()).toBe(startFloorHtml(addresses, true));
  });
});
