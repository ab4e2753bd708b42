/**
 * The service behind the nginx configuration docs/service.md gives (deploy/nginx.conf):
 * nginx from Debian's package runs as a child of the test with its own prefix
 * and temporary folders, TLS with a certificate made for the run, and the
 * service trusting it as a proxy. The per-address limits then count the
 * address each client has, the one nginx forwards, for HTTP and the
 * dispatcher's WebSocket alike. Without nginx installed the test is skipped
 * (on CI, where .ci/run installs it, it fails instead).
 */
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { IncomingHttpHeaders } from 'node:http';
import { request } from 'node:https';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { activeAccount, startTestService, type TestService } from './helpers.ts';

const NGINX = ['/usr/sbin/nginx', '/usr/local/sbin/nginx', '/usr/bin/nginx'].find((p) => existsSync(p));
const ON_CI = process.env.CI === 'true';
const CONFIG = resolve(import.meta.dirname, '../../deploy/nginx.conf');
/** Inside this suite's port range (25000-25999), apart from the other tests' fixed ports. */
const PROXY_PORT = 25443;

if (!NGINX && !ON_CI)
  console.warn('proxy test skipped: nginx is not installed (apt-get install -y nginx); on CI it is required');

describe.skipIf(!NGINX && !ON_CI)('the service behind nginx', () => {
  let svc: TestService;
  let dir: string;
  let nginx: ChildProcess | null = null;
  const sockets: WebSocket[] = [];

  beforeAll(async () => {
    if (!NGINX) throw new Error('nginx is not installed: .ci/run installs it beside Chromium');
    dir = mkdtempSync(join(tmpdir(), 'devevari-nginx-'));
    svc = await startTestService({
      trustedProxies: ['127.0.0.1'],
      limits: { wsUnauthenticatedPerAddress: 2, tileDrawsPerAddressPerSecond: 0.01 },
    });
    const made = spawnSync('openssl', [
      ...['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=localhost'],
      ...['-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem')],
    ]);
    if (made.status !== 0) throw new Error(`openssl could not make a certificate: ${String(made.stderr)}`);
    // The configuration as given, on this run's ports and certificate.
    const site = readFileSync(CONFIG, 'utf8')
      .replace(/listen 443 ssl;/, `listen 127.0.0.1:${PROXY_PORT} ssl;`)
      .replace(/\n\s*listen \[::\]:443 ssl;/, '')
      .replace(/ssl_certificate \S+;/, `ssl_certificate ${join(dir, 'cert.pem')};`)
      .replace(/ssl_certificate_key \S+;/, `ssl_certificate_key ${join(dir, 'key.pem')};`)
      .replace('http://127.0.0.1:8080', `http://127.0.0.1:${svc.service.ports.ws}`)
      .replace('http://127.0.0.1:8000', `http://127.0.0.1:${svc.service.ports.http}`);
    writeFileSync(join(dir, 'devevari.conf'), site);
    for (const t of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) mkdirSync(join(dir, t));
    writeFileSync(
      join(dir, 'nginx.conf'),
      [
        'daemon off;',
        'master_process off;',
        `pid ${join(dir, 'nginx.pid')};`,
        `error_log ${join(dir, 'error.log')} warn;`,
        'events { worker_connections 256; }',
        'http {',
        '  access_log off;',
        ...['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(
          (t) => `  ${t === 'body' ? 'client_body' : t}_temp_path ${join(dir, t)};`,
        ),
        `  include ${join(dir, 'devevari.conf')};`,
        '}',
      ].join('\n'),
    );
    const proc = spawn(NGINX, ['-p', dir, '-c', join(dir, 'nginx.conf'), '-e', join(dir, 'error.log')], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    nginx = proc;
    let stderr = '';
    proc.stderr?.on('data', (d) => {
      stderr += String(d);
    });
    let exited = false;
    proc.once('exit', () => {
      exited = true;
    });
    await listening(PROXY_PORT, () => exited);
    if (exited) throw new Error(`nginx did not start: ${stderr}${readError(dir)}`);
  });

  afterAll(async () => {
    for (const ws of sockets) ws.terminate();
    if (nginx && nginx.exitCode === null) {
      const gone = new Promise((res) => nginx?.once('exit', res));
      nginx.kill('SIGTERM');
      await gone;
    }
    await svc?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('caps unauthenticated dispatcher sockets per forwarded address', async () => {
    const outcomes = [];
    for (const from of ['127.0.0.31', '127.0.0.31', '127.0.0.31', '127.0.0.32'])
      outcomes.push(await openThrough(from, sockets));
    expect(outcomes).toEqual(['open', 'open', 429, 'open']);
    expect(svc.lines).toContain(
      'ws refused: too many unauthenticated connections from one address: 127.0.0.31',
    );
  });

  it('limits new tile draws per forwarded address, and serves the API through the proxy', async () => {
    const statuses = [
      await getThrough('127.0.0.33', '/tiles/12/2264/1497.png'),
      await getThrough('127.0.0.33', '/tiles/12/2264/1498.png'),
      await getThrough('127.0.0.34', '/tiles/12/2264/1498.png'),
    ];
    expect(statuses.map((s) => s.status)).toEqual([200, 503, 200]);
    // A client's own X-Forwarded-For is replaced by nginx: it cannot pass for another address.
    const spoofed = await getThrough('127.0.0.33', '/tiles/12/2264/1499.png', {
      'X-Forwarded-For': '127.0.0.99',
    });
    expect(spoofed.status).toBe(503);
    const account = await activeAccount(svc.base);
    const login = await getThrough(
      '127.0.0.35',
      `/app/json.php?tip=prijava&brTel=${account.brTel}&pass=${encodeURIComponent(account.pass)}`,
    );
    expect(JSON.parse(login.body).uspjesno).toBe(1);
  });

  it.each([
    ['gzip', 'gzip', gunzipSync],
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    [undefined, undefined, (b: Buffer) => b],
  ])(
    'passes a catalogue asked with Accept-Encoding %s on encoded as %s, the same text',
    async (accept, coding, decode) => {
      const path = '/lang/GetLng.php?lng=me';
      const plain = await (
        await fetch(`${svc.base}${path}`, { headers: { 'Accept-Encoding': 'identity' } })
      ).text();
      const answer = await getThrough('127.0.0.36', path, accept ? { 'Accept-Encoding': accept } : {});
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBe(coding);
      expect(String(answer.headers.vary)).toContain('Accept-Encoding');
      expect(decode(answer.raw).toString('utf8')).toBe(plain);
    },
  );
});

/** Waits until `port` takes connections, or `gone()` holds; fails after 10 s. */
async function listening(port: number, gone: () => boolean): Promise<void> {
  const started = Date.now();
  while (!gone()) {
    const ok = await new Promise<boolean>((res) => {
      const s = connect(port, '127.0.0.1');
      s.once('connect', () => {
        s.destroy();
        res(true);
      });
      s.once('error', () => res(false));
    });
    if (ok) return;
    if (Date.now() - started > 10000) throw new Error('nginx did not listen');
    await new Promise((res) => setTimeout(res, 50));
  }
}

function readError(dir: string): string {
  try {
    return readFileSync(join(dir, 'error.log'), 'utf8');
  } catch {
    return '';
  }
}

function openThrough(localAddress: string, keep: WebSocket[]): Promise<'open' | number | 'dropped'> {
  const ws = new WebSocket(`wss://localhost:${PROXY_PORT}/dispatch`, {
    localAddress,
    rejectUnauthorized: false,
  });
  keep.push(ws);
  return new Promise((res) => {
    ws.once('open', () => res('open'));
    ws.once('unexpected-response', (_req, r) => {
      r.resume();
      res(r.statusCode ?? 0);
    });
    ws.once('error', () => res('dropped'));
  });
}

function getThrough(
  localAddress: string,
  path: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: string; raw: Buffer; headers: IncomingHttpHeaders }> {
  return new Promise((res, rej) => {
    const req = request(
      `https://localhost:${PROXY_PORT}${path}`,
      { localAddress, rejectUnauthorized: false, agent: false, headers },
      (r) => {
        const parts: Buffer[] = [];
        r.on('data', (d: Buffer) => parts.push(d));
        r.on('end', () => {
          const raw = Buffer.concat(parts);
          res({ status: r.statusCode ?? 0, body: raw.toString('utf8'), raw, headers: r.headers });
        });
      },
    );
    req.on('error', rej);
    req.end();
  });
}
