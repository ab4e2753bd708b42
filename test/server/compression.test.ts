/**
 * Compressed text and caching over real HTTP: the service's HTTP server compresses text replies over
 * a kilobyte as the client asks; the app server does so for the app's text files, lets a browser keep
 * the build's hashed assets for a year and answers every other file 304 while its content stays.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { type IncomingHttpHeaders, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseCoding } from '../../server/http/compression.ts';
import { IMMUTABLE, isHashedAsset, matchesTag } from '../../server/http/static.ts';
import { startTestService, type TestService } from './helpers.ts';

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  /** The body as it came over the wire, not decoded. */
  raw: Buffer;
}

/** One request as a browser's own HTTP stack would send it, the answer left undecoded. */
function ask(url: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer> {
  return new Promise((done, fail) => {
    const req = request(url, { method, headers, agent: false }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (d: Buffer) => parts.push(d));
      res.on('end', () =>
        done({ status: res.statusCode ?? 0, headers: res.headers, raw: Buffer.concat(parts) }),
      );
    });
    req.on('error', fail);
    req.end();
  });
}

function decoded(answer: Answer): Buffer {
  const coding = answer.headers['content-encoding'];
  if (coding === 'gzip') return gunzipSync(answer.raw);
  if (coding === 'br') return brotliDecompressSync(answer.raw);
  if (coding === undefined) return answer.raw;
  throw new Error(`unexpected coding ${coding}`);
}

let svc: TestService;
let appDir: string;
let app: string;
const bigScript = `export const names = ${JSON.stringify(Array.from({ length: 300 }, (_, i) => `name ${i}`))};\n`;
const files: Record<string, string> = {
  'index.html': `<!doctype html><title>app</title>${'<p>a page</p>'.repeat(200)}`,
  'manifest.webmanifest': JSON.stringify({
    name: 'DeveVari',
    short_name: 'DeveVari',
    start_url: 'index.html',
  }),
  'sw.js': `self.addEventListener('fetch', () => {});\n${'// worker\n'.repeat(200)}`,
  'assets/start-B3x_9kQ-.js': bigScript,
  'assets/index-Bby7OAKH.css': `body { color: #111; }\n${'.row { margin: 0; }\n'.repeat(100)}`,
  'assets/logo-DJ5nNPKc.svg': `<svg xmlns="http://www.w3.org/2000/svg">${'<path d="M0 0h1v1z"/>'.repeat(100)}</svg>`,
  'assets/plain.js': bigScript,
};

beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'devevari-compression-'));
  mkdirSync(join(appDir, 'assets'));
  for (const [name, body] of Object.entries(files)) writeFileSync(join(appDir, name), body);
  svc = await startTestService({ appPort: 0, appDir });
  app = `http://127.0.0.1:${svc.service.ports.app}`;
});
afterAll(async () => {
  await svc.close();
  rmSync(appDir, { recursive: true, force: true });
});

describe('the HTTP server compresses text replies', () => {
  const catalogue = '/lang/GetLng.php?lng=me';

  it.each([
    ['gzip', 'gzip'],
    ['br', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['br;q=0.2, gzip', 'gzip'],
    ['*', 'br'],
    ['deflate', undefined],
    ['identity', undefined],
    [undefined, undefined],
  ])(
    'answers the catalogue asked with Accept-Encoding %s encoded as %s, the same text',
    async (accept, coding) => {
      const plain = await ask(svc.base + catalogue);
      expect(plain.raw.length).toBeGreaterThan(20_000);
      const answer = await ask(
        svc.base + catalogue,
        accept === undefined ? {} : { 'Accept-Encoding': accept },
      );
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBe(coding);
      expect(answer.headers.vary).toBe('Accept-Encoding');
      expect(decoded(answer)).toEqual(plain.raw);
      if (coding) expect(answer.raw.length).toBeLessThan(plain.raw.length / 3);
      // asked again (the compressed form kept), the same bytes
      if (accept)
        expect((await ask(svc.base + catalogue, { 'Accept-Encoding': accept })).raw).toEqual(answer.raw);
    },
  );

  it('leaves a reply under a kilobyte as it is', async () => {
    const list = await ask(`${svc.base}/lang/GetLng.php?getlng=list`, { 'Accept-Encoding': 'gzip, br' });
    expect(list.raw.length).toBeLessThan(1024);
    expect(list.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(list.raw.toString('utf8'))).toHaveProperty('list');
  });

  it('keeps the CORS answer, the no-store rule and the page headers on a compressed reply', async () => {
    const origin = `http://127.0.0.1:${svc.service.ports.app}`;
    const json = await ask(svc.base + catalogue, { 'Accept-Encoding': 'gzip', Origin: origin });
    expect(json.headers['content-encoding']).toBe('gzip');
    expect(json.headers['access-control-allow-origin']).toBe(origin);
    expect(json.headers.vary).toBe('Origin, Accept-Encoding');
    expect(json.headers['cache-control']).toBe('no-store');
    expect(json.headers['x-content-type-options']).toBe('nosniff');

    const page = await ask(`${svc.base}/operator`, { 'Accept-Encoding': 'br' });
    expect(page.headers['content-encoding']).toBe('br');
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(page.headers['x-frame-options']).toBe('DENY');
    expect(decoded(page).toString('utf8')).toContain('<script src="/operator/console.js"></script>');
  });

  it('names the coding on a HEAD without sending a body', async () => {
    const head = await ask(svc.base + catalogue, { 'Accept-Encoding': 'gzip' }, 'HEAD');
    expect(head.status).toBe(200);
    expect(head.headers['content-encoding']).toBe('gzip');
    expect(head.raw.length).toBe(0);
  });
});

describe('the app server', () => {
  it.each([
    ['/assets/start-B3x_9kQ-.js', IMMUTABLE],
    ['/assets/index-Bby7OAKH.css', IMMUTABLE],
    ['/assets/logo-DJ5nNPKc.svg', IMMUTABLE],
    ['/assets/plain.js', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/sw.js', 'no-cache'],
  ])('answers %s with Cache-Control %s, compressed and tagged', async (path, cacheControl) => {
    const plain = await ask(app + path);
    const packed = await ask(app + path, { 'Accept-Encoding': 'gzip, deflate, br' });
    for (const answer of [plain, packed]) {
      expect(answer.status).toBe(200);
      expect(answer.headers['cache-control']).toBe(cacheControl);
      expect(answer.headers.etag).toMatch(/^"[A-Za-z0-9_-]+"$/);
      expect(answer.headers.vary).toBe('Accept-Encoding');
    }
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(packed.headers['content-encoding']).toBe('br');
    expect(decoded(packed)).toEqual(plain.raw);
    expect(packed.headers.etag).not.toBe(plain.headers.etag);
  });

  it.each([
    ['identity', undefined],
    ['gzip', 'gzip'],
    ['br', 'br'],
  ])('answers 304 to a matching If-None-Match (%s), and 200 to any other tag', async (_name, accept) => {
    const asked: Record<string, string> = accept ? { 'Accept-Encoding': accept } : {};
    const first = await ask(`${app}/index.html`, asked);
    const tag = String(first.headers.etag);

    for (const given of [tag, `W/${tag}`, `"other", ${tag}`, '*']) {
      const again = await ask(`${app}/index.html`, { ...asked, 'If-None-Match': given });
      expect(again.status).toBe(304);
      expect(again.raw.length).toBe(0);
      expect(again.headers.etag).toBe(tag);
      expect(again.headers['cache-control']).toBe('no-cache');
      expect(again.headers['content-security-policy']).toContain("frame-ancestors 'none'");
      expect(again.headers['x-frame-options']).toBe('DENY');
    }
    const other = await ask(`${app}/index.html`, { ...asked, 'If-None-Match': '"something-else"' });
    expect(other.status).toBe(200);
    expect(decoded(other)).toEqual(decoded(first));
  });

  it("does not answer 304 for another coding's tag: each coding is a representation of its own", async () => {
    const gzipped = await ask(`${app}/sw.js`, { 'Accept-Encoding': 'gzip' });
    const plain = await ask(`${app}/sw.js`, { 'If-None-Match': String(gzipped.headers.etag) });
    expect(plain.status).toBe(200);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.raw.toString('utf8')).toBe(files['sw.js']);
  });

  it('gives a changed file a new tag, and a rewrite with the same content the same one', async () => {
    const file = join(appDir, 'manifest.webmanifest');
    const before = await ask(`${app}/manifest.webmanifest`, { 'Accept-Encoding': 'gzip' });
    const tag = String(before.headers.etag);

    writeFileSync(file, JSON.stringify({ name: 'DeveVari 2' }));
    const changed = await ask(`${app}/manifest.webmanifest`, {
      'Accept-Encoding': 'gzip',
      'If-None-Match': tag,
    });
    expect(changed.status).toBe(200);
    expect(changed.headers.etag).not.toBe(tag);
    expect(decoded(changed).toString('utf8')).toBe(JSON.stringify({ name: 'DeveVari 2' }));

    // As a rebuild leaves it: the same bytes written anew keep the tag the browser holds.
    writeFileSync(file, files['manifest.webmanifest'] as string);
    const rebuilt = await ask(`${app}/manifest.webmanifest`, {
      'Accept-Encoding': 'gzip',
      'If-None-Match': tag,
    });
    expect(rebuilt.status).toBe(304);
  });

  it('sends pictures as they are, with their length', async () => {
    writeFileSync(join(appDir, 'assets', 'photo-AbCdEf12.png'), Buffer.alloc(3000, 7));
    const picture = await ask(`${app}/assets/photo-AbCdEf12.png`, { 'Accept-Encoding': 'gzip, br' });
    expect(picture.headers['content-encoding']).toBeUndefined();
    expect(picture.headers.vary).toBeUndefined();
    expect(picture.headers['content-length']).toBe('3000');
    expect(picture.headers['cache-control']).toBe(IMMUTABLE);
  });
});

describe('what the servers decide from the request alone', () => {
  it.each([
    ['assets/start-B3x_9kQ-.js', true],
    ['assets/leaflet-src.esm-nXKYe1Jt.js', true],
    ['assets/flags@2x-QBzdwbZ8.webp', true],
    ['assets/flagSelectorKit-Ckb0Cez-.js', true],
    ['assets/plain.js', false],
    ['assets/short-abc.js', false],
    ['index.html', false],
    ['workbox-0bb07689.js', false],
    ['images/DeveVari-DJ5nNPKc.svg', false],
    ['assets/deeper/start-B3x_9kQ-.js', false],
  ])('%s is a hashed asset: %s', (path, expected) => {
    expect(isHashedAsset(path)).toBe(expected);
  });

  it.each([
    ['"abc"', '"abc"', true],
    ['W/"abc"', '"abc"', true],
    ['"x", "abc"', '"abc"', true],
    ['*', '"abc"', true],
    ['"abc-gzip"', '"abc"', false],
    ['"ab"', '"abc"', false],
    [undefined, '"abc"', false],
  ])('If-None-Match %s matches %s: %s', (given, tag, expected) => {
    expect(matchesTag(given, tag)).toBe(expected);
  });

  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip;q=1, br;q=0.9', 'gzip'],
    ['x-gzip', 'gzip'],
    ['BR', 'br'],
    ['*;q=0.5, br;q=0', 'gzip'],
    ['gzip;q=0, br;q=0', null],
    ['deflate, zstd', null],
    ['', null],
  ])('Accept-Encoding %j takes %s', (header, expected) => {
    expect(chooseCoding({ 'accept-encoding': header })).toBe(expected);
  });
});
