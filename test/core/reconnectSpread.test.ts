/**
 * 50 dispatch clients on real sockets while the reference dispatch server restarts: each comes
 * back with one attempt, and together they come back spread over the retry window, not at once.
 * The clients reach the service through a TCP relay that holds new connections while the
 * service is down, as a front end would, so that the count of attempts does not depend on how
 * fast this machine restarts the service.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { createServer, type Server, connect as tcpConnect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { stateRequest } from '../../protocol/index.ts';
import { DispatchClient, RETRY_SPREAD_MS } from '../../www/scripts/core/dispatchClient.ts';
import { setPlatform } from '../../www/scripts/platform/index.ts';
import type { SocketLike } from '../../www/scripts/platform/socket.ts';
import { createFakePlatform } from '../fakes/platform.ts';
import { startTestService, type TestService } from '../server/helpers.ts';

const CLIENTS = 50;
/**
 * The clients only ask for the state (no 301) and all come through the relay's one address: the
 * service's caps on unauthenticated sockets per address, and its time for a 301, are lifted here.
 */
const LIMITS = { wsUnauthenticatedPerAddress: 1000, wsAuthTimeoutMs: 600_000 };
let dir: string;
let svc: TestService;
let relay: Server;
let upstreamPort = 0;
let serviceUp: Promise<void> = Promise.resolve();
const clients: DispatchClient[] = [];
/** Connection attempts per client, with the time each was made. */
const attempts = new Map<string, number[]>();
const replies = new Map<string, number>();

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'devevari-spread-'));
  svc = await startTestService({ db: join(dir, 'service.db'), limits: LIMITS });
  upstreamPort = svc.service.ports.ws;
  relay = createServer((down) => {
    down.pause();
    void serviceUp.then(() => {
      const up = tcpConnect(upstreamPort, '127.0.0.1');
      const end = () => {
        up.destroy();
        down.destroy();
      };
      for (const s of [up, down]) s.on('close', end).on('error', end);
      down.pipe(up);
      up.pipe(down);
      down.resume();
    });
  });
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  const fake = createFakePlatform();
  fake.sockets = {
    open: (url: string) => {
      attempts.get(url)?.push(Date.now());
      return new WebSocket(url) as unknown as SocketLike;
    },
  } as unknown as typeof fake.sockets;
  setPlatform(fake);
});

afterAll(async () => {
  for (const c of clients) c.stop();
  relay.close();
  await svc.close();
  rmSync(dir, { recursive: true, force: true });
});

async function until(condition: () => boolean, what: string, ms = 15000): Promise<void> {
  const started = Date.now();
  while (!condition()) {
    if (Date.now() - started > ms) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

it('50 clients reconnect after a restart with one attempt each, spread over at least 1 s', async () => {
  const port = (relay.address() as AddressInfo).port;
  for (let i = 0; i < CLIENTS; i++) {
    const url = `ws://127.0.0.1:${port}/?client=${i}`;
    attempts.set(url, []);
    replies.set(url, 0);
    const client = new DispatchClient({ url, opening: () => [stateRequest()] });
    client.on(303, () => replies.set(url, (replies.get(url) ?? 0) + 1));
    clients.push(client);
    client.start();
  }
  await until(() => [...replies.values()].every((n) => n === 1), 'the first state replies');

  // The restart: the service stops (dropping every connection) and starts on the same database.
  let release = () => {};
  serviceUp = new Promise((resolve) => {
    release = resolve;
  });
  const restartedAt = Date.now();
  await svc.close();
  svc = await startTestService({ db: join(dir, 'service.db'), limits: LIMITS });
  upstreamPort = svc.service.ports.ws;
  release();

  await until(() => [...replies.values()].every((n) => n === 2), 'the state replies after the restart');
  const again = [...attempts.values()].map((times) => times.slice(1));
  expect(again.map((times) => times.length)).toEqual(Array(CLIENTS).fill(1));
  const moments = again.map((times) => (times[0] ?? 0) - restartedAt);
  expect(Math.max(...moments) - Math.min(...moments)).toBeGreaterThanOrEqual(1000);
  expect(Math.max(...moments)).toBeLessThan(RETRY_SPREAD_MS + 1000);
});
