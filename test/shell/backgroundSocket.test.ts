// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../fakes/platform.ts';
import { openShellPage } from './shell.ts';

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-08T10:00:00Z') });
});
afterEach(() => {
  vi.useRealTimers();
});

const keys = [
  'GENERAL__RIDE_CONFIRMED_PT1_MSG_KEY',
  'GENERAL__RIDE_CONFIRMED_PT2_MSG_KEY',
  'GENERAL__RIDE_CONFIRMED_PT3_MSG_KEY',
  'GENERAL__DISPATCHER_KEY',
  'GENERAL__DISPATCHER_MSG_KEY',
  'GENERAL__NO_VEHICLES_AVAILABLE_MSG_KEY',
  'GENERAL__BANNED_FOR_SWEARING_MSG_KEY',
  'GENERAL__DIDNT_SHOW_UP_MSG_KEY',
  'GENERAL__BANNED_DIDNT_SHOW_UP_MSG_KEY',
  'GENERAL__NO_CONNECTION_DISPATCHER_MSG_KEY',
  'GENERAL__WARNING_MSG_KEY',
  'GENERAL__ASK_IF_LOGING_OUT_MSG',
];
/** Each key's text is its short name, so the joined messages are readable. */
const catalogue = Object.fromEntries(
  keys.map((k) => [k, `[${k.replace('GENERAL__', '').replace(/_MSG_KEY|_KEY/, '')}]`]),
);

async function started(storage: Record<string, string> = { token: 'tok-5', ID: '5' }): Promise<FakePlatform> {
  const fake = await openShellPage({ storage, catalogue });
  const { startBackgroundSocket } = await import('../../www/scripts/shell/backgroundSocket.ts');
  startBackgroundSocket();
  return fake;
}

describe('background socket', () => {
  it('authenticates with only the stored token and kod 301', async () => {
    const fake = await started();
    const socket = fake.sockets.last();
    expect(socket.url).toBe('ws://127.0.0.1:8080');
    socket.serverOpen();
    expect(socket.sentJson()).toEqual([{ id: 'tok-5', kod: 301 }]);
  });

  it('authenticates with id null when no token is stored', async () => {
    const fake = await started({});
    fake.sockets.last().serverOpen();
    expect(fake.sockets.last().sentJson()).toEqual([{ id: null, kod: 301 }]);
  });

  it.each([
    [
      { kod: 110, id: 41, vrijemePotvrde: 1772964000, brVozila: 'PG-12', brMinuta: 5, pracenje: false },
      '[RIDE_CONFIRMED_PT2]PG-12[RIDE_CONFIRMED_PT3]5min',
      false,
    ],
    [{ kod: '111', taxiNaziv: 'Red Taxi' }, '[NO_VEHICLES_AVAILABLE]Red Taxi', false],
    [{ kod: 112, odg: 'Vozilo stiže' }, 'Vozilo stiže', false],
    [{ kod: 222 }, '[BANNED_FOR_SWEARING]', true],
    [{ kod: 223 }, '[DIDNT_SHOW_UP]', false],
    [{ kod: '224' }, '[BANNED_DIDNT_SHOW_UP]', true],
  ])('%j raises its notification', async (message, text, asksLogout) => {
    const fake = await started();
    const socket = fake.sockets.last();
    socket.serverOpen();
    socket.serverSend(message);
    expect(fake.notifications.scheduled.map((n) => n.text)).toEqual([text]);
    expect(fake.dialogs.confirms.map((c) => c.title)).toEqual(asksLogout ? ['[WARNING]'] : []);
  });

  it('a ban asks the logout question and the passenger may decline it', async () => {
    const fake = await started();
    const socket = fake.sockets.last();
    socket.serverOpen();
    socket.serverSend({ kod: 222 });
    fake.dialogs.lastConfirm()?.answer(2);
    expect(fake.storage.getItem('token')).toBe('tok-5');
    fake.sockets.last().serverSend({ kod: 224 });
    fake.dialogs.lastConfirm()?.answer(1);
    expect(fake.storage.getItem('token')).toBeNull();
    expect(fake.navigation.visited).toEqual(['index']);
  });

  it.each([
    ['other codes', { kod: 216 }],
    ['the main page’s own notice, address not clear', { kod: 114 }],
    ['a system message', { kod: 501, msgId: 3, msg: 'Radovi na putu' }],
    ['no code', { brVozila: 'PG-1' }],
    ['a JSON list', '[110]'],
    ['a JSON text', '"110"'],
    ['not JSON', '{kod:110'],
    ['null', 'null'],
  ])('ignores %s', async (_what, message) => {
    const fake = await started();
    const socket = fake.sockets.last();
    socket.serverOpen();
    socket.serverSend(message);
    expect(fake.notifications.scheduled).toEqual([]);
    expect(fake.dialogs.confirms).toEqual([]);
  });

  it('a lost open connection shows the toast and reconnects within 2 s', async () => {
    const fake = await started();
    fake.sockets.last().serverOpen();
    fake.sockets.last().serverClose();
    expect(fake.toast.messages).toEqual(['[NO_CONNECTION_DISPATCHER]']);
    await vi.advanceTimersByTimeAsync(2000);
    expect(fake.sockets.opened).toHaveLength(2);
    fake.sockets.last().serverOpen();
    expect(fake.sockets.last().sentJson()).toEqual([{ id: 'tok-5', kod: 301 }]);
  });

  it('with the server down, attempts come once per 5000 ms check with one toast each, not in a loop', async () => {
    const fake = await started();
    fake.sockets.last().serverClose();
    expect(fake.sockets.opened).toHaveLength(1);
    expect(fake.toast.messages).toHaveLength(1);
    for (let tick = 1; tick <= 3; tick++) {
      await vi.advanceTimersByTimeAsync(4999);
      expect(fake.sockets.opened).toHaveLength(tick);
      await vi.advanceTimersByTimeAsync(1);
      expect(fake.sockets.opened).toHaveLength(tick + 1);
      fake.sockets.last().serverClose();
      expect(fake.toast.messages).toHaveLength(tick + 1);
    }
    // The server comes back: the next check connects and authenticates.
    await vi.advanceTimersByTimeAsync(5000);
    fake.sockets.last().serverOpen();
    expect(fake.sockets.last().sentJson()).toEqual([{ id: 'tok-5', kod: 301 }]);
  });

  it('the check leaves a connection that is still opening alone', async () => {
    const fake = await started();
    await vi.advanceTimersByTimeAsync(15000);
    expect(fake.sockets.opened).toHaveLength(1);
  });
});
