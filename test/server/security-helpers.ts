/** Fixtures of the security tests: requests from other loopback addresses, raw sockets, waiting on the log. */
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { WebSocket } from 'ws';

/** A GET from a given loopback address (127.0.0.x), on a connection of its own. */
export function getFrom(
  localAddress: string,
  url: string,
): Promise<{ status: number; body: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { localAddress, agent: false }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        text += chunk;
      });
      res.on('end', () => {
        try {
          resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) as Record<string, unknown> });
        } catch (err) {
          reject(err);
        }
      });
    });
    req.on('error', reject);
    req.end();
  });
}

/** Waits until `check` holds, looking again every 20 ms; fails after `ms`. */
export async function until(check: () => boolean, what: string, ms = 10000): Promise<void> {
  const started = Date.now();
  while (!check()) {
    if (Date.now() - started > ms) throw new Error(`waited in vain for ${what}`);
    await new Promise((res) => setTimeout(res, 20));
  }
}

/** A raw TCP connection that has sent `text` and nothing more; `closed` settles when the server drops it. */
export async function halfRequest(
  port: number,
  text: string,
  localAddress = '127.0.0.1',
): Promise<{ socket: Socket; closed: Promise<void> }> {
  const socket = connect({ host: '127.0.0.1', port, localAddress });
  const closed = new Promise<void>((res) => socket.once('close', () => res()));
  socket.on('error', () => {});
  socket.on('data', () => {});
  await new Promise<void>((res, rej) => {
    socket.once('connect', () => res());
    socket.once('error', rej);
  });
  socket.write(text);
  return { socket, closed };
}

/**
 * Opens a WebSocket and answers how it went: 'open', or the HTTP status of a
 * refused upgrade, or 'dropped' when the connection was cut before any answer.
 */
export function tryOpen(
  url: string,
  options: { localAddress?: string; origin?: string } = {},
): Promise<{ outcome: 'open' | 'dropped' | number; ws: WebSocket }> {
  const ws = new WebSocket(url, {
    ...(options.localAddress ? { localAddress: options.localAddress } : {}),
    ...(options.origin ? { origin: options.origin } : {}),
  });
  return new Promise((resolve) => {
    ws.once('open', () => resolve({ outcome: 'open', ws }));
    ws.once('unexpected-response', (_req, res) => {
      resolve({ outcome: res.statusCode ?? 0, ws });
      res.resume();
    });
    ws.once('error', () => resolve({ outcome: 'dropped', ws }));
  });
}

/** Stops reading a WebSocket's connection, as a client that no longer reads (or has frozen) does. */
export function stopReading(ws: WebSocket): void {
  (ws as unknown as { _socket: Socket })._socket.pause();
}
