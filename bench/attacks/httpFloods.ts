/**
 * Attacks on the HTTP server (`npm run bench:load httpAttacks [scenario …]`, measured by httpPassenger.ts):
 * its connection cap held by keep-alive connections, and a flood of searches, announcement visits, new
 * tiles and made-up paths from 50 addresses.
 */
import { connect, type Socket } from 'node:net';
import { fromEach, pause, type Scenario } from './scenario.ts';

/** 127.0.0.1 to 127.0.0.50: the honest passenger's addresses are 127.0.0.200 and up. */
const FIFTY = Array.from({ length: 50 }, (_, i) => `127.0.0.${i + 1}`);

/** Keep-alive connections from 40 addresses, 256 each, each asking for the language list every 4 s. */
export const connectionCap: Scenario = {
  name: 'connectionCap',
  what: '40 addresses × 256 keep-alive HTTP connections, a cheap request on each every 4 s, reopened when closed',
  async attack(ctx) {
    // Connected counts every connection the service accepted at first; held, those it answered.
    let connected = 0;
    let refused = 0;
    let closedByService = 0;
    let answers = 0;
    let heldPeak = 0;
    let held = 0;
    await fromEach(ctx, 256, async (address, i) => {
      const socket: Socket = connect({ host: '127.0.0.1', port: ctx.httpPort, localAddress: address });
      socket.on('error', () => {});
      let served = 0;
      socket.on('data', (d: Buffer) => {
        if (served === 0) heldPeak = Math.max(heldPeak, ++held);
        served += d.toString().split('HTTP/1.1 200').length - 1;
      });
      const gone = new Promise<void>((res) => socket.once('close', () => res()));
      const up = await Promise.race([
        new Promise<boolean>((res) => socket.once('connect', () => res(true))),
        gone.then(() => false),
      ]);
      if (!up) {
        refused++;
        await pause(200);
        return;
      }
      connected++;
      const ask = () => socket.write('GET /lang/GetLng.php?getlng=list HTTP/1.1\r\nHost: x\r\n\r\n');
      // Spread over the 4 s, as many clients would be.
      const start = setTimeout(ask, (i * 16) % 4000);
      const every = setInterval(ask, 4000);
      // A connection that got an answer and is then closed was closed by the service.
      const ended = await Promise.race([gone.then(() => 'gone'), ctx.ended.then(() => 'ended')]);
      clearTimeout(start);
      clearInterval(every);
      if (served > 0) held--;
      answers += served;
      if (ended === 'gone') {
        if (served > 0) closedByService++;
        else refused++;
        await pause(200);
      }
      socket.destroy();
    });
    return { connected, refused, closedByService, answers, heldPeak };
  },
};

/** 50 addresses × 8 loops: address searches, announcement visits, new tiles and made-up paths in turn. */
export const requestFlood: Scenario = {
  name: 'requestFlood',
  what: '50 addresses × 8 loops of geocoder searches, announcement visits, new tiles and made-up paths',
  accounts: 50,
  env: {
    // Lowered so that the few seconds of the run show the folder held at its size.
    SERVICE_LIMIT_TILE_CACHE_MB: '0.5',
    // The tiles are drawn as fast as one address may have them drawn, ten times the usual.
    SERVICE_LIMIT_TILE_DRAWS_PER_ADDRESS_PER_SECOND: '50',
  },
  async attack(ctx) {
    const counts: Record<string, number> = { ok: 0, refused429: 0, other: 0, failed: 0 };
    let n = 0;
    const words = ['njeg', 'pod', 'bul', 'slob', 'cet', 'bar', 'ulc', 'kot', 'niks', 'hercegn'];
    const { request, Agent } = await import('node:http');
    const agents = new Map(
      FIFTY.map((a) => [a, new Agent({ keepAlive: true, maxSockets: 8, localAddress: a })]),
    );
    const get = (path: string, address: string) =>
      new Promise<void>((res) => {
        const req = request(`${ctx.http}${path}`, { agent: agents.get(address), timeout: 10_000 }, (r) => {
          r.resume();
          r.on('end', () => {
            const s = r.statusCode ?? 0;
            if (s === 429) counts.refused429 = (counts.refused429 ?? 0) + 1;
            else if (s >= 200 && s < 500) counts.ok = (counts.ok ?? 0) + 1;
            else counts.other = (counts.other ?? 0) + 1;
            res();
          });
        });
        req.on('timeout', () => req.destroy());
        req.on('error', () => {
          counts.failed = (counts.failed ?? 0) + 1;
          res();
        });
        req.end();
      });
    await fromEach({ ...ctx, addresses: FIFTY }, 8, async (address, i) => {
      const k = n++;
      const token = ctx.tokens[FIFTY.indexOf(address) % ctx.tokens.length] ?? '';
      switch (k % 4) {
        case 0:
          return get(`/geocoder/search?format=json&q=${words[k % words.length]}%20${k % 97}`, address);
        case 1:
          // The seeded accounts are numbered from one; a visit of one's own with its token is written.
          return get(
            `/obavjestenja.php?id=${(FIFTY.indexOf(address) % ctx.tokens.length) + 1}&token=${encodeURIComponent(token)}&vrijeme=${Math.floor(Date.now() / 1000)}`,
            address,
          );
        case 2:
          return get(`/tiles/16/${35500 + (k % 400)}/${23500 + Math.floor(k / 400) + i}.png`, address);
        default:
          return get(`/nothing-${k}`, address);
      }
    });
    for (const a of agents.values()) a.destroy();
    return counts;
  },
};
