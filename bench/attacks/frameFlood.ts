/** A flood of frames: sockets that never read what they are sent and write state requests as fast as they can. */
import { randomBytes } from 'node:crypto';
import type { Socket } from 'node:net';
import { fromEach, openSocket, pause, type Scenario } from './scenario.ts';

/** About 64 KiB of masked `{"kod":303}` frames, made once: an attacker writes ready bytes, not one frame a call. */
function frames(): Buffer {
  const payload = Buffer.from('{"kod":303}');
  const mask = randomBytes(4);
  const frame = Buffer.alloc(2 + 4 + payload.length);
  frame[0] = 0x81; // a whole text frame
  frame[1] = 0x80 | payload.length; // masked, as a client's must be
  mask.copy(frame, 2);
  for (let i = 0; i < payload.length; i++) frame[6 + i] = (payload[i] as number) ^ (mask[i % 4] as number);
  return Buffer.concat(Array.from({ length: Math.floor(65536 / frame.length) }, () => frame));
}

/**
 * 16 sockets from each address, none authenticated (the most an address may hold), none reading: each writes
 * `{"kod":303}` frames as fast as its connection takes them, and is opened again once the service closes it.
 */
export const frameFlood: Scenario = {
  name: 'frameFlood',
  what: '40 addresses × 16 sockets that never read, writing {"kod":303} as fast as they can, reopened when closed',
  async attack(ctx) {
    const block = frames();
    const perBlock = block.length / (6 + 11);
    let opened = 0;
    let refused = 0;
    let blocksWritten = 0;
    let closedByService = 0;
    await fromEach(ctx, 16, async (address) => {
      const ws = await openSocket(ctx.ws, address);
      if (!ws) {
        refused++;
        await pause(50);
        return;
      }
      opened++;
      const socket = (ws as unknown as { _socket: Socket })._socket;
      socket.pause();
      let open = true;
      const gone = new Promise<void>((res) =>
        ws.once('close', () => {
          open = false;
          res();
        }),
      );
      while (open && !ctx.stopped()) {
        blocksWritten++;
        // As fast as the connection takes them: the next block once the last has gone out.
        if (!socket.write(block))
          await Promise.race([new Promise((res) => socket.once('drain', res)), gone, ctx.ended]);
        else await new Promise((res) => setImmediate(res));
      }
      if (!ctx.stopped()) closedByService++;
      ws.terminate();
    });
    return { opened, refused, framesWritten: blocksWritten * perBlock, closedByService };
  },
};
