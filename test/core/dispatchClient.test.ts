import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DispatchClient,
  type DispatchClientOptions,
  openEarly,
} from '../../www/scripts/core/dispatchClient.ts';
import { setPlatform } from '../../www/scripts/platform/index.ts';
import { SocketState } from '../../www/scripts/platform/socket.ts';
import { createFakePlatform, type FakePlatform } from '../fakes/platform.ts';

let fake: FakePlatform;
let events: string[];

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-08T10:00:00Z') });
  fake = createFakePlatform();
  setPlatform(fake);
  events = [];
});
afterEach(() => {
  vi.useRealTimers();
});

function started(options: Partial<DispatchClientOptions> = {}): DispatchClient {
  const client = new DispatchClient({
    url: 'ws://dispatch',
    opening: () => [{ kod: 320 }, { kod: 303 }],
    onConnecting: () => events.push('connecting'),
    onOpen: () => events.push('open'),
    onLost: () => events.push('lost'),
    ...options,
  });
  client.start();
  return client;
}

const sentCodes = (n = -1) => (fake.sockets.opened.at(n)?.sentJson() ?? []).map((m) => m.kod);

describe('retry of a lost open connection', () => {
  it.each([
    [0, 0],
    [0.5, 1000],
    [0.9999, 1999],
  ])('with the random number %d it waits %d ms', async (random, delay) => {
    started({ random: () => random });
    fake.sockets.last().serverOpen();
    fake.sockets.last().serverClose();
    expect(events.at(-1)).toBe('lost');
    if (delay > 0) {
      await vi.advanceTimersByTimeAsync(delay - 1);
      expect(fake.sockets.opened).toHaveLength(1);
    }
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.sockets.opened).toHaveLength(2);
  });

  it('the 5 s check counts a pending retry as opening: one attempt, at its own moment', async () => {
    started({ random: () => 0.9 });
    fake.sockets.last().serverOpen();
    await vi.advanceTimersByTimeAsync(4000);
    fake.sockets.last().serverClose(); // the retry is due at 5800 ms, the check runs at 5000 ms
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.sockets.opened).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(800);
    expect(fake.sockets.opened).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(10000); // the new one is still opening
    expect(fake.sockets.opened).toHaveLength(2);
  });

  it('a failed attempt is left to the check', async () => {
    started({ random: () => 0 });
    fake.sockets.last().serverClose();
    await vi.advanceTimersByTimeAsync(4999);
    expect(fake.sockets.opened).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.sockets.opened).toHaveLength(2);
  });

  it('after stopRetryingOnLoss the check alone reconnects; after stop nothing does', async () => {
    const client = started({ random: () => 0 });
    fake.sockets.last().serverOpen();
    client.stopRetryingOnLoss();
    fake.sockets.last().serverClose();
    await vi.advanceTimersByTimeAsync(4999);
    expect(fake.sockets.opened).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.sockets.opened).toHaveLength(2);
    client.stop();
    expect(fake.sockets.last().closedByApp).toBe(true);
    await vi.advanceTimersByTimeAsync(60000);
    expect(fake.sockets.opened).toHaveLength(2);
  });
});

describe('listeners by code', () => {
  it('get the messages of their code, in order, until they unsubscribe', () => {
    const client = started();
    fake.sockets.last().serverOpen();
    const got: unknown[] = [];
    const off = client.on(218, (m) => got.push(m));
    client.on('*', (m) => got.push(`any ${m.kod}`));
    fake.sockets.last().serverSend({ kod: '218' });
    fake.sockets.last().serverSend({ kod: 219 });
    off();
    fake.sockets.last().serverSend({ kod: 218 });
    fake.sockets.last().serverSend('not json');
    expect(got).toEqual([{ kod: 218 }, 'any 218', 'any 219', 'any 218']);
  });

  it('a listener taken away during a delivery still gets that message, no later one; one given twice is called once', () => {
    const client = started();
    fake.sockets.last().serverOpen();
    const got: string[] = [];
    const second = (m: { id: unknown }) => got.push(`second ${m.id}`);
    let offSecond = () => {};
    client.on(101, (m) => {
      got.push(`first ${m.id}`);
      offSecond();
    });
    offSecond = client.on(101, second);
    client.on(101, second);
    const offAny = client.on('*', (m) => got.push(`any ${m.kod}`));
    fake.sockets.last().serverSend({ kod: 101, id: 1 });
    offAny();
    fake.sockets.last().serverSend({ kod: 101, id: 2 });
    expect(got).toEqual(['first 1', 'second 1', 'any 101', 'first 2']);
  });

  it('hands over only the frames of the open connection: none before its open, after its close, from a replaced one or after stop', async () => {
    const client = started({ random: () => 0 });
    const got: unknown[] = [];
    client.on('*', (m) => got.push(m.kod));
    const first = fake.sockets.last();
    first.serverSend({ kod: 218 }); // still opening
    first.serverOpen();
    first.serverSend({ kod: 219 });
    first.serverClose();
    first.serverSend({ kod: 220 }); // closed
    await vi.advanceTimersByTimeAsync(0);
    const second = fake.sockets.last();
    expect(second).not.toBe(first);
    second.serverOpen();
    first.serverSend({ kod: 221 }); // the lost connection, not the current one
    second.serverSend({ kod: 222 });
    client.stop();
    second.serverSend({ kod: 223 }); // after stop
    expect(got).toEqual([219, 222]);
  });

  it('sends the opening messages on every open, and nothing while closed', async () => {
    const client = started({ random: () => 0 });
    expect(client.send({ kod: 303 })).toBe(false);
    fake.sockets.last().serverOpen();
    expect(sentCodes()).toEqual([320, 303]);
    fake.sockets.last().serverClose();
    await vi.advanceTimersByTimeAsync(0);
    fake.sockets.last().serverOpen();
    expect(sentCodes()).toEqual([320, 303]);
    expect(events).toEqual(['connecting', 'open', 'lost', 'connecting', 'open']);
  });
});

describe('the probe of a silent connection', () => {
  /** The server opens and answers the opening's state request, as it does. */
  const openAndAnswer = () => {
    fake.sockets.last().serverOpen();
    fake.sockets.last().serverSend({ kod: 303, zaostalih: 0, vrijeme: 1772964000, narudzbe: [] });
  };
  const wake = {
    resume: () => fake.lifecycle.resume(),
    'network back': () => fake.network.goOnline(),
  };

  it.each(Object.entries(wake))(
    'on %s after 30 s of silence: no reply in 5 s replaces it without the toast',
    async (_name, fire) => {
      started();
      const first = fake.sockets.last();
      openAndAnswer();
      await vi.advanceTimersByTimeAsync(30000);
      fire();
      expect(sentCodes()).toEqual([320, 303, 303]);
      await vi.advanceTimersByTimeAsync(4999);
      expect(fake.sockets.opened).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(fake.sockets.opened).toHaveLength(2);
      expect(first.closedByApp).toBe(true);
      expect(events).toEqual(['connecting', 'open', 'connecting']);
      fake.sockets.last().serverOpen();
      expect(sentCodes()).toEqual([320, 303]);
    },
  );

  it('a reply within 5 s keeps the connection, and goes to the listeners', async () => {
    const client = started();
    const replies: unknown[] = [];
    client.on(303, (m) => replies.push(m.vrijeme));
    openAndAnswer();
    await vi.advanceTimersByTimeAsync(45000);
    fake.lifecycle.resume();
    await vi.advanceTimersByTimeAsync(4000);
    fake.sockets.last().serverSend({ kod: 303, zaostalih: 0, vrijeme: 1772964045, narudzbe: [] });
    await vi.advanceTimersByTimeAsync(60000);
    expect(fake.sockets.opened).toHaveLength(1);
    expect(replies).toEqual([1772964000, 1772964045]);
  });

  it('a frame just before the return counts, with no check run between them', async () => {
    started();
    openAndAnswer();
    await vi.advanceTimersByTimeAsync(44999); // the last check ran at 40 s
    fake.sockets.last().serverSend({ kod: 101, id: 1 });
    fake.lifecycle.resume();
    expect(sentCodes()).toEqual([320, 303]);
    await vi.advanceTimersByTimeAsync(29000);
    fake.lifecycle.resume();
    expect(sentCodes()).toEqual([320, 303]);
    await vi.advanceTimersByTimeAsync(1001);
    fake.lifecycle.resume();
    expect(sentCodes()).toEqual([320, 303, 303]);
  });

  it('no probe when something arrived in the last 30 s, or when no connection is open', async () => {
    started();
    openAndAnswer();
    await vi.advanceTimersByTimeAsync(20000);
    fake.sockets.last().serverSend({ kod: 101, id: 1 });
    await vi.advanceTimersByTimeAsync(29000);
    fake.lifecycle.resume();
    expect(sentCodes()).toEqual([320, 303]);
    fake.sockets.last().serverClose();
    await vi.advanceTimersByTimeAsync(31000);
    fake.lifecycle.resume();
    fake.network.goOnline();
    for (const socket of fake.sockets.opened.slice(1)) expect(socket.sent).toEqual([]);
  });
});

describe('a dead link noticed after a command and on a watched screen', () => {
  const answerOpening = () => {
    fake.sockets.last().serverOpen();
    fake.sockets.last().serverSend({ kod: 303, zaostalih: 0, vrijeme: 1772964000, narudzbe: [] });
  };

  it('5 s of silence after a command sends one probe; 5 s more replace the connection, reported', async () => {
    const client = started({ onReplaced: () => events.push('replaced') });
    answerOpening();
    const first = client.connection;
    await vi.advanceTimersByTimeAsync(1000);
    expect(client.sendCommand({ kod: 311, id: 9 })).toBe(true);
    await vi.advanceTimersByTimeAsync(4999);
    expect(sentCodes()).toEqual([320, 303, 311]);
    await vi.advanceTimersByTimeAsync(1);
    expect(sentCodes()).toEqual([320, 303, 311, 303]);
    await vi.advanceTimersByTimeAsync(4999);
    expect(fake.sockets.opened).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.sockets.opened).toHaveLength(2);
    expect(events.slice(-2)).toEqual(['connecting', 'replaced']);
    expect(client.connection).not.toBe(first);
  });

  it.each([
    ['the answer', { kod: 218 }],
    ['any other frame', { kod: 101, id: 3 }],
  ])('%s within 5 s ends the spell: no probe', async (_name, frame) => {
    const client = started();
    answerOpening();
    client.sendCommand({ kod: 311, id: 9 });
    await vi.advanceTimersByTimeAsync(4000);
    fake.sockets.last().serverSend(frame);
    await vi.advanceTimersByTimeAsync(60000);
    expect(sentCodes()).toEqual([320, 303, 311]);
  });

  it('a connection that opens but never answers its opening is probed and replaced within 10 s', async () => {
    started();
    fake.sockets.last().serverOpen();
    await vi.advanceTimersByTimeAsync(5000);
    expect(sentCodes()).toEqual([320, 303, 303]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(fake.sockets.opened).toHaveLength(2);
  });

  it('a watched screen probes after its own silence, once per silent spell', async () => {
    const client = started();
    answerOpening();
    client.watchSilence(20000);
    await vi.advanceTimersByTimeAsync(19999);
    expect(sentCodes()).toEqual([320, 303]);
    await vi.advanceTimersByTimeAsync(1);
    expect(sentCodes()).toEqual([320, 303, 303]);
    fake.sockets.last().serverSend({ kod: 303, zaostalih: 0, vrijeme: 1772964020, narudzbe: [] });
    await vi.advanceTimersByTimeAsync(19999);
    expect(sentCodes()).toEqual([320, 303, 303]);
    await vi.advanceTimersByTimeAsync(1);
    expect(sentCodes()).toEqual([320, 303, 303, 303]);
    // The watch ended: silence alone sends nothing more once the probe is answered.
    fake.sockets.last().serverSend({ kod: 101, id: 1 });
    client.watchSilence(null);
    await vi.advanceTimersByTimeAsync(120000);
    expect(sentCodes()).toEqual([320, 303, 303, 303]);
    expect(fake.sockets.opened).toHaveLength(1);
  });

  it('a connection still opening after 20 s is given up, and the check opens the next', async () => {
    started();
    const first = fake.sockets.last();
    await vi.advanceTimersByTimeAsync(19999);
    expect(first.closedByApp).toBe(false);
    expect(fake.sockets.opened).toHaveLength(1); // the checks leave an opening connection alone
    await vi.advanceTimersByTimeAsync(1);
    expect(first.closedByApp).toBe(true);
    expect(events).toContain('lost');
    await vi.advanceTimersByTimeAsync(5000);
    expect(fake.sockets.opened).toHaveLength(2);
  });

  it('no probe and no replacement after stop', async () => {
    const client = started();
    answerOpening();
    client.watchSilence(20000);
    client.sendCommand({ kod: 312, id: 9 });
    client.stop();
    await vi.advanceTimersByTimeAsync(120000);
    expect(sentCodes()).toEqual([320, 303, 312]);
    expect(fake.sockets.opened).toHaveLength(1);
  });
});

describe('a connection opened early', () => {
  it('is taken over by the client: one connection, the opening messages sent at once, then the frames it got', () => {
    const held = openEarly('ws://dispatch');
    const early = fake.sockets.last();
    early.serverOpen();
    early.serverSend({ kod: 101, id: 7 });
    expect(early.sent).toEqual([]);
    const got: unknown[] = [];
    const client = new DispatchClient({
      url: 'ws://dispatch',
      opening: () => [{ kod: 320 }, { kod: 303 }],
      onConnecting: () => events.push('connecting'),
      onOpen: () => events.push(`open, ${got.length} frames`),
      early: held,
    });
    client.on('*', (m) => got.push(m));
    client.start();
    expect(fake.sockets.opened).toEqual([early]);
    expect(sentCodes()).toEqual([320, 303]);
    expect(events).toEqual(['connecting', 'open, 0 frames']);
    expect(got).toEqual([{ kod: 101, id: 7 }]);
    early.serverSend({ kod: 102, id: 7 });
    expect(got).toEqual([
      { kod: 101, id: 7 },
      { kod: 102, id: 7 },
    ]);
  });

  it('still opening when taken over: the client sends on its open', () => {
    started({ early: openEarly('ws://dispatch') });
    expect(fake.sockets.opened).toHaveLength(1);
    expect(sentCodes()).toEqual([]);
    fake.sockets.last().serverOpen();
    expect(sentCodes()).toEqual([320, 303]);
    expect(events).toEqual(['connecting', 'open']);
  });

  it.each([
    ['closed before the client came', () => fake.sockets.last().serverClose(), 'ws://dispatch'],
    ['taken with the device offline', () => (fake.network.connected = false), 'ws://dispatch'],
    ['for another address', () => {}, 'ws://elsewhere'],
  ])('%s: the client opens a connection of its own', (_name, meanwhile, url) => {
    const held = openEarly(url);
    const early = fake.sockets.last();
    early.serverOpen();
    meanwhile();
    started({ early: held });
    expect(fake.sockets.opened).toHaveLength(2);
    expect(early.readyState).toBe(SocketState.CLOSED);
    expect(early.sent).toEqual([]);
    expect(fake.sockets.last().url).toBe('ws://dispatch');
    expect(events).toEqual(['connecting']);
  });

  it('serves one client only: a later connection is a new one', async () => {
    const held = openEarly('ws://dispatch');
    fake.sockets.last().serverOpen();
    started({ random: () => 0, early: held });
    fake.sockets.last().serverClose();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.sockets.opened).toHaveLength(2);
    fake.sockets.last().serverOpen();
    expect(sentCodes()).toEqual([320, 303]);
  });
});
