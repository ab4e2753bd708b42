import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptsGzip, resolveInside } from '../../server/http/static.ts';
import { activeAccount, getJson, OPERATOR_KEY, startTestService, type TestService } from './helpers.ts';

/**
 * Assigned in `beforeAll`, so it can be read inside a test or hook but not while the `it.each`
 * tables are being built.
 */
let svc: TestService;
/**
 * Two hundred near-identical strings make the script long and repetitive, which the later check
 * that gzip brings it below a third of its length depends on.
 */
const pageScript = `export const texts = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => `text ${i}`))};\n`;
/**
 * Compared byte for byte with what the server sends; nothing here decodes it as a picture.
 */
const pngBytes = Buffer.from('89504e470d0a1a0a0000000d4948445200000001', 'hex');
let appDir: string;
let appBase: string;
// The files are written before the service starts, and `appBase` is built after it, because the
// port is known only once the service is listening.
beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'devevari-app-'));
  mkdirSync(join(appDir, 'assets'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(appDir, 'uputstvo.html'), '<!doctype html><title>app page</title>');
  writeFileSync(join(appDir, 'assets', 'main.js'), 'console.log(1)');
  writeFileSync(join(appDir, 'assets', 'page.js'), pageScript);
  writeFileSync(join(appDir, 'assets', 'logo.png'), pngBytes);
  // `appPort: 0` replaces the helper's default of `null`, which the other services started here
  // keep; without it there would be no app port to build `appBase` from.
  svc = await startTestService({ appPort: 0, appDir });
  appBase = `http://127.0.0.1:${svc.service.ports.app}`;
});
// The service is closed before the directory it serves from is deleted.
afterAll(async () => {
  await svc.close();
  rmSync(appDir, { recursive: true, force: true });
});

/**
 * Returns the whole `Response`, for tests that look at headers or at bodies that are not JSON;
 * `getJson` gives only the status and the parsed body.
 */
const get = (path: string, headers: Record<string, string> = {}) => fetch(svc.base + path, { headers });

describe('language server', () => {
  it('lists the languages and serves each catalogue', async () => {
    expect((await getJson(svc.base, '/lang/GetLng.php?getlng=list')).body).toEqual({ list: ['me', 'en'] });
    const me = (await getJson(svc.base, '/lang/GetLng.php?lng=me')).body;
    const en = (await getJson(svc.base, '/lang/GetLng.php?lng=en')).body;
    expect(me.INDEX__BUTTON_LOGIN_KEY).toBe('Prijavi se');
    expect(en.INDEX__BUTTON_LOGIN_KEY).toBe('Log in');
    // Sorting both key lists makes the order of entries irrelevant: a text missing from either
    // language fails the test, whatever its position.
    expect(Object.keys(en).sort()).toEqual(Object.keys(me).sort());
  });

  // Encoding turns `../me` into `..%2Fme`, so it arrives as a parameter value and does not alter
  // the request path. The empty case sends `lng=` with nothing after it.
  it.each(['xx', '../me', ''])('answers 404 for the language "%s"', async (lng) => {
    expect((await get(`/lang/GetLng.php?lng=${encodeURIComponent(lng)}`)).status).toBe(404);
  });
});

describe('fragments', () => {
  it.each([
    ['/uputstvo.html', {}, 'Kako naručiti taxi'],
    ['/uputstvo.html?lng=en', {}, 'How to order a taxi'],
    ['/uslovi.html', { 'Accept-Language': 'en-US,en;q=0.9' }, 'Terms of use'],
    ['/uslovi.html', { 'Accept-Language': 'sr-Latn-ME,en;q=0.5' }, 'Uslovi korišćenja'],
    ['/uslovi.html', { 'Accept-Language': 'de-DE' }, 'Uslovi korišćenja'],
  ])('%s with %o is in the right language', async (path, headers, heading) => {
    // The cases cover an explicit `lng`, the `Accept-Language` header, and neither. With
    // `sr-Latn-ME,en;q=0.5` the local text wins although English is listed, and German, which has
    // no catalogue, falls back to the local text as well.
    const res = await get(path, headers);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await res.text()).toContain(heading);
  });

  it('marks the announcements published since the previous visit', async () => {
    // A new account has no earlier visit, so its first call marks all three announcements. The
    // calls below depend on their order, since each is judged against the time sent by the one
    // before.
    const a = await activeAccount(svc.base);
    const now = Math.floor(Date.now() / 1000);
    const visit = (vrijeme: number) =>
      get(`/obavjestenja.php?id=${a.id}&vrijeme=${vrijeme}&token=${a.token}`).then((r) => r.text());
    const first = await visit(now);
    // `match` with the `g` flag returns an array of hits, so its length is the number of marks;
    // with no hit it returns null and the assertion fails.
    expect(first.match(/class="obavjestenje novo"/g)).toHaveLength(3);
    const second = await visit(now + 1);
    expect(second).not.toContain('novo');
    expect(second).toContain('Automatsko naručivanje');
    // A visit a day back in time sees the one published an hour ago as new again.
    const third = await visit(now - 86400);
    // The backdated call shows no marks itself; it only moves the remembered visit back. The
    // effect appears in the next call, where the span from `now - 86400` to `now + 2` contains one
    // announcement.
    expect(third).not.toContain('novo');
    const fourth = await visit(now + 2);
    expect(fourth.match(/class="obavjestenje novo"/g)).toHaveLength(1);
  });

  it.each([
    ['no id', '/obavjestenja.php?vrijeme=5'],
    ['an id that is text', '/obavjestenja.php?id=abc&vrijeme=5'],
    ['an unknown user', '/obavjestenja.php?id=999999&vrijeme=5'],
  ])('answers the list without marks for %s', async (_name, path) => {
    // An unusable or unknown id still gets the page with status 200, just without marks, so the
    // list does not depend on having an account.
    const res = await get(path);
    expect(res.status).toBe(200);
    const body = await res.text();
    expect(body).toContain('Obavještenja');
    expect(body).not.toContain('novo');
  });
});

describe('advertisements, tiles and geocoder', () => {
  it('answers a picture it serves and an https link', async () => {
    const { body } = await getJson(svc.base, '/sads/img.php?userID=3&time=1700000000000');
    // The picture must be on the service's own address, which lets the test fetch it below. The
    // advertisement link is only matched against a pattern and not followed.
    expect(String(body.img).startsWith(`${svc.base}/sads/pictures/`)).toBe(true);
    expect(String(body.url)).toMatch(/^https:\/\//);
    const picture = await fetch(String(body.img));
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/svg+xml');
  });

  it.each([
    ['/tiles/0/0/0.png', 200],
    ['/tiles/15/18000/12000.png', 200],
    ['/tiles/1/2/0.png', 404],
    ['/tiles/20/0/0.png', 404],
    ['/tiles/a/b/c.png', 404],
    ['/sads/pictures/9.svg', 404],
  ])('%s answers %i', async (path, status) => {
    // At zoom z a tile column runs from 0 to 2^z - 1: zoom 1 has columns 0 and 1, so column 2 is
    // refused, while 18000 fits within the 32768 columns of zoom 15. Tile 0/0 exists at any zoom,
    // so the zoom 20 case is refused for its zoom.
    const res = await get(path);
    expect(res.status).toBe(status);
    // Tiles are SVG even though their paths end in `.png`, so the type has to come from the
    // header.
    if (status === 200) expect(res.headers.get('content-type')).toBe('image/svg+xml');
  });

  it('names the nearest street, most specific part first', async () => {
    const { body } = await getJson(svc.base, '/geocoder/reverse?format=jsonv2&lat=42.28531&lon=18.83652');
    // Index 0 holds the more specific part, the house number in the cases below, so the street is
    // expected at index 1.
    expect(String(body.display_name).split(', ')[1]).toBe('Trg Sunca');
    expect(body.address).toMatchObject({
      road: 'Trg Sunca',
      city: 'Budva',
      country: 'Crna Gora',
      country_code: 'me',
    });
  });

  // Nominatim writes a building's display name with its house number first.
  it.each([
    [
      'on the street: a building with its number',
      'lat=42.4413&lon=19.2626',
      '1, Slobode, Centar, Podgorica, Glavni grad Podgorica, 81000, Crna Gora',
      { house_number: '1', road: 'Slobode', suburb: 'Centar', city: 'Podgorica' },
    ],
    [
      'a hundred metres along: a higher number',
      'lat=42.4412&lon=19.2639',
      '7, Slobode, Centar, Podgorica, Glavni grad Podgorica, 81000, Crna Gora',
      { house_number: '7', road: 'Slobode' },
    ],
    [
      'far from every house: the road without a number',
      'lat=42.41&lon=19.20',
      'Cetinjski put, Zagorič, Podgorica, Glavni grad Podgorica, 81000, Crna Gora',
      { road: 'Cetinjski put', city: 'Podgorica' },
    ],
  ])('%s', async (_case, query, displayName, address) => {
    const { body } = await getJson(svc.base, `/geocoder/reverse?format=jsonv2&${query}`);
    expect(body.display_name).toBe(displayName);
    expect(body.address).toMatchObject(address);
    // `toMatchObject` ignores extra properties, so a house number that should not be there would
    // pass the line above; this check catches it.
    if (!('house_number' in address)) expect(body.address).not.toHaveProperty('house_number');
  });

  it.each([
    ['far from every city', 'lat=48.85&lon=2.35', 200],
    ['no position', '', 400],
    ['a latitude beyond 90', 'lat=95&lon=19', 400],
    ['text for a position', 'lat=north&lon=19', 400],
  ])('answers an error for %s', async (_name, query, status) => {
    // A valid position with nothing near it answers 200 with an `error` field, whereas a missing
    // or invalid position answers 400. A caller therefore has to look at the body as well as the
    // status.
    const res = await get(`/geocoder/reverse?format=jsonv2&${query}`);
    expect(res.status).toBe(status);
    expect(await res.json()).toHaveProperty('error');
  });
});

describe('geocoder search', () => {
  // The cast describes the successful answer, a list of places. For a 400 the body is an object
  // with an `error` field, which the last table of this group checks.
  const search = async (query: string) => {
    const res = await get(`/geocoder/search?format=json&${query}`);
    return { status: res.status, body: (await res.json()) as Record<string, unknown>[] };
  };
  const names = (body: Record<string, unknown>[]) => body.map((p) => p.display_name);

  it.each([
    [
      'a street by the start of its name, without diacritics',
      'q=njegos',
      ['Njegoševa, Centar, Podgorica', 'Njegoševa, Nikšić'],
    ],
    [
      '"dj" for "đ", with the town narrowing it',
      'q=vaka%20djur%20podg',
      ['Vaka Đurovića, Stara Varoš, Podgorica'],
    ],
    ['a town', 'q=budva', ['Mediteranska, Budva']],
  ])('finds %s', async (_case, query, starts) => {
    const { status, body } = await search(query);
    expect(status).toBe(200);
    // Each expected start must match some result, in any position, and further results are
    // allowed.
    for (const start of starts) expect(names(body).some((n) => String(n).startsWith(start))).toBe(true);
    for (const place of body) {
      // `Number` accepts coordinates sent as text or as numbers; a missing one becomes NaN and
      // fails the comparison.
      expect(Number(place.lat)).toBeGreaterThan(42);
      expect(Number(place.lon)).toBeGreaterThan(18);
    }
  });

  it('gives a street once, however many points it has', async () => {
    const { body } = await search('q=bulevar%20svetog');
    // Comparing the whole list, not just looking for the name, is what makes a repeated street
    // fail.
    expect(names(body)).toEqual([
      'Bulevar Svetog Petra Cetinjskog, Centar, Podgorica, Glavni grad Podgorica, 81000, Crna Gora',
    ]);
  });

  it('puts the places inside the viewbox first, and with bounded=1 gives only them', async () => {
    // A box around Nikšić.
    const box = 'viewbox=18.8,42.9,19.1,42.6';
    // The same name also exists in Podgorica, outside the box. Without `bounded` only the first
    // place is checked, as outside matches may follow; with it the list must hold the Nikšić
    // street alone.
    expect(String((await search(`q=njegos&${box}`)).body[0]?.display_name)).toMatch(/^Njegoševa, Nikšić/);
    expect(names((await search(`q=njegos&${box}&bounded=1`)).body)).toEqual([
      'Njegoševa, Nikšić, Opština Nikšić, 81400, Crna Gora',
    ]);
  });

  it('keeps to the limit and answers an empty list for an unknown name', async () => {
    // An exact length of 2 shows that the limit is applied and also that the data holds at least
    // two matching streets.
    expect((await search('q=bulevar&limit=2')).body).toHaveLength(2);
    expect((await search('q=champs%20elysees')).body).toEqual([]);
  });

  it.each([
    ['no query', ''],
    ['an empty query', 'q=%20'],
  ])('answers 400 for %s', async (_case, query) => {
    // `%20` decodes to a single space, so a query of blanks counts as empty and is refused like a
    // missing one.
    const { status, body } = await search(query);
    expect(status).toBe(400);
    expect(body).toHaveProperty('error');
  });
});

describe('the HTTP front', () => {
  it.each([
    ['capacitor://localhost', true],
    ['https://localhost', true],
    ['http://localhost', true],
    ['http://127.0.0.1:<app port>', true],
    ['http://localhost:<app port>', true],
    ['http://127.0.0.1:5173', false],
    ['http://localhost:3000', false],
    ['https://evil.example', false],
    ['http://localhost.evil.example', false],
    ['null', false],
  ])('allows the origin %s: %s', async (given, allowed) => {
    // The app port is chosen when the service starts, after this table is built, so the rows carry
    // a placeholder that is filled in here.
    const origin = given.replace('<app port>', String(svc.service.ports.app));
    const res = await get('/lang/GetLng.php?getlng=list', { Origin: origin });
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
  });

  it.each([
    '/app/json.php',
    '/app/json.php?tip=nepoznato',
    '/app/json.php?tip=prijava&brTel=%00&pass=%E0%A4%A',
    '/app/json.php?tip=registracija&brTel=1&brTel=2',
    '/app/json.php?tip=sacuvajNalog&id=1e9&token=x',
    '/app/json.php?tip=istorijat&korId=-1',
    '/app/validacija.php',
    '/app/validacija.php?tip=validacija&pin=&vrijeme=&nalogId=',
    `/app/json.php?tip=prijava&brTel=38267000000&pass=${'p'.repeat(5000)}`,
    '/app/track.php',
    '/app/track.php?id=99999999999999999999',
  ])('answers %s with a code, never a server error', async (path) => {
    // Bad input is reported in the body through `uspjesno`, with status 200. The rows include a
    // cut-off percent escape (`%E0%A4%A`), on which `decodeURIComponent` throws, a repeated
    // parameter, and an id too large for a JavaScript number to hold exactly.
    const res = await get(path);
    expect(res.status).toBe(200);
    expect(await res.json()).toHaveProperty('uspjesno');
  });

  it('has no development endpoint in production mode', async () => {
    // This second service can run beside the shared one because the helper asks for free ports and
    // an in-memory database. `finally` closes it even when the expectation fails.
    const production = await startTestService({ mode: 'production' });
    try {
      expect((await fetch(`${production.base}/dev/last-pin?brTel=38267000000`)).status).toBe(404);
    } finally {
      await production.close();
    }
  });

  it('answers 404 for an unknown path and 405 for a wrong method', async () => {
    expect((await get('/nothing-here')).status).toBe(404);
    // The path exists for GET, so a POST to it is a wrong method and not an unknown path.
    expect((await fetch(`${svc.base}/app/json.php?tip=prijava`, { method: 'POST' })).status).toBe(405);
  });
});

describe('the operator console', () => {
  it('serves its page and script under a strict content policy', async () => {
    const page = await get('/operator');
    expect(page.status).toBe(200);
    expect(page.headers.get('content-security-policy')).toContain("script-src 'self'");
    expect(await page.text()).toContain('<script src="/operator/console.js"></script>');
    const script = await get('/operator/console.js');
    expect(script.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    expect(await script.text()).not.toContain('innerHTML');
  });

  it.each([
    ['no key', undefined, '{"action":"state"}', 401],
    ['a wrong key', 'nope', '{"action":"state"}', 401],
    ['a body that is not JSON', OPERATOR_KEY, 'state', 400],
    ['an unknown action', OPERATOR_KEY, '{"action":"drop"}', 400],
    ['a firm that does not exist', OPERATOR_KEY, '{"action":"firm","firmId":99,"online":true}', 400],
    ['a 501 without text', OPERATOR_KEY, '{"action":"system","msgId":1}', 400],
    ['the state', OPERATOR_KEY, '{"action":"state"}', 200],
  ])('answers %s with %i', async (_name, key, body, status) => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    // The header is left out altogether when no key is given, which keeps that case distinct from
    // sending a wrong one.
    if (key) headers['X-Operator-Key'] = key;
    const res = await fetch(`${svc.base}/operator/api`, { method: 'POST', headers, body });
    expect(res.status).toBe(status);
  });

  it('refuses a body over 16 KiB', async () => {
    // The 20,000 letters alone exceed the 16,384 bytes of 16 KiB. The key is correct, so the
    // refusal can only come from the size.
    const res = await fetch(`${svc.base}/operator/api`, {
      method: 'POST',
      headers: { 'X-Operator-Key': OPERATOR_KEY },
      body: JSON.stringify({ action: 'system', msg: 'x'.repeat(20000) }),
    });
    expect(res.status).toBe(413);
  });

  it('is off without a key', async () => {
    // The explicit null overrides the helper's default key. The page then disappears with 404,
    // while the API still answers, refusing with 401.
    const production = await startTestService({ mode: 'production', operatorKey: null });
    try {
      expect((await fetch(`${production.base}/operator`)).status).toBe(404);
      const api = await fetch(`${production.base}/operator/api`, {
        method: 'POST',
        body: '{"action":"state"}',
      });
      expect(api.status).toBe(401);
    } finally {
      await production.close();
    }
  });
});

describe('the app server', () => {
  it.each([
    ['/index.html', 200, 'text/html; charset=utf-8'],
    ['/', 200, 'text/html; charset=utf-8'],
    ['/uputstvo.html', 200, 'text/html; charset=utf-8'],
    ['/assets/main.js', 200, 'text/javascript; charset=utf-8'],
    ['/assets/missing.js', 404, 'text/plain'],
    ['/%2e%2e/%2e%2e/etc/passwd', 404, 'text/plain'],
    ['/..%2f..%2fetc%2fpasswd', 404, 'text/plain'],
    ['/assets/%00.js', 404, 'text/plain'],
    ['/assets', 404, 'text/plain'],
  ])('%s answers %i', async (path, status, type) => {
    // `fetch` resolves `%2e%2e` segments itself, so that row reaches the server as `/etc/passwd`.
    // The `..%2f` row is sent unchanged, because an encoded slash does not separate segments for
    // the URL parser. `/assets` is an existing directory and still answers 404.
    const res = await fetch(appBase + path);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toBe(type);
  });

  it("keeps the app's pages apart from the service's fragments", async () => {
    // Both servers have a page at this same path with different content, so a mix-up of the two
    // would show here.
    expect(await (await fetch(`${appBase}/uputstvo.html`)).text()).toContain('app page');
    expect(await (await get('/uputstvo.html')).text()).toContain('Kako naručiti taxi');
  });

  /** The raw answer, undecoded, to a GET with the given Accept-Encoding. */
  const raw = (path: string, acceptEncoding?: string) =>
    new Promise<{ headers: Record<string, string | string[] | undefined>; body: Buffer }>((done, fail) => {
      // `fetch` would add its own Accept-Encoding and unpack the body. `node:http` does neither,
      // so the test controls the header and sees the compressed bytes.
      const req = request(
        appBase + path,
        { headers: acceptEncoding ? { 'Accept-Encoding': acceptEncoding } : {} },
        (res) => {
          const parts: Buffer[] = [];
          res.on('data', (d: Buffer) => parts.push(d));
          // The body arrives in chunks, so it is joined and handed over only when the response
          // ends.
          res.on('end', () => done({ headers: res.headers, body: Buffer.concat(parts) }));
        },
      );
      req.on('error', fail);
      req.end();
    });

  it.each([
    ['/assets/page.js', 'gzip, deflate, br', 'br', Buffer.from(pageScript)],
    ['/assets/page.js', 'br;q=1, GZIP;q=0.5', 'br', Buffer.from(pageScript)],
    ['/assets/page.js', 'br;q=0.5, gzip', 'gzip', Buffer.from(pageScript)],
    ['/assets/page.js', 'gzip, deflate', 'gzip', Buffer.from(pageScript)],
    ['/assets/page.js', undefined, undefined, Buffer.from(pageScript)],
    ['/assets/page.js', 'gzip;q=0, br', 'br', Buffer.from(pageScript)],
    ['/assets/page.js', 'gzip;q=0, br;q=0, deflate', undefined, Buffer.from(pageScript)],
    ['/index.html', 'gzip', 'gzip', Buffer.from('<!doctype html><title>app</title>')],
    ['/assets/logo.png', 'gzip', undefined, pngBytes],
  ])(
    '%s asked with Accept-Encoding %s comes encoded as %s, the same file',
    async (path, accept, encoding, file) => {
      const first = await raw(path, accept);
      expect(first.headers['content-encoding']).toBe(encoding);
      const decode = { br: brotliDecompressSync, gzip: gunzipSync }[encoding ?? ''] ?? ((b: Buffer) => b);
      expect(decode(first.body)).toEqual(file);
      // asked again (from the compressed copy kept), the same answer
      const again = await raw(path, accept);
      expect(again.body).toEqual(first.body);
    },
  );

  it('compresses text to well under its size and names the encoding for caches', async () => {
    const answer = await raw('/assets/page.js', 'gzip');
    expect(answer.body.length).toBeLessThan(pageScript.length / 3);
    // The same address gives different bytes depending on the request's Accept-Encoding; `Vary`
    // tells a cache to keep those answers apart.
    expect(answer.headers.vary).toBe('Accept-Encoding');
  });

  it('serves a file changed after its compressed copy was made as it is now', async () => {
    const path = join(appDir, 'assets', 'changing.js');
    writeFileSync(path, 'export const version = 1;');
    // This request must come before the second write: it causes the compressed copy to be made
    // that the next request must not get.
    expect(gunzipSync((await raw('/assets/changing.js', 'gzip')).body).toString()).toContain('version = 1');
    // The new text is one byte longer, so the two versions differ in size even if both writes get
    // the same timestamp.
    writeFileSync(path, 'export const version = 22;');
    expect(gunzipSync((await raw('/assets/changing.js', 'gzip')).body).toString()).toContain('version = 22');
  });

  it.each([
    ['gzip', true],
    ['deflate, gzip;q=0.8', true],
    ['x-gzip', true],
    ['gzip;q=0', false],
    ['gzip; q=0.000', false],
    ['br, deflate', false],
    ['', false],
    ['gzipped', false],
  ])('Accept-Encoding %j takes gzip: %s', (header, expected) => {
    // Takes headers keyed in lower case, as Node supplies them. Any zero weight refuses, `0.000`
    // as much as `0`, and the name must match as a whole, so `gzipped` does not count, while the
    // old alias `x-gzip` does.
    expect(acceptsGzip({ 'accept-encoding': header })).toBe(expected);
  });

  it.each([
    ['/../x', null],
    ['/a/../../x', null],
    ['/%E0%A4%A', null],
    ['/a\\..\\x', null],
    ['/ok/file.txt', '/root/ok/file.txt'],
  ])('resolves %s inside the root as %s', (path, expected) => {
    // Called directly because `fetch` would tidy the dot segments before sending. In `/a/../../x`
    // the first `..` cancels `a` and the second would leave the root, hence null. A broken percent
    // escape and backslashes also give null instead of an exception.
    expect(resolveInside('/root', path)).toBe(expected);
  });
});
