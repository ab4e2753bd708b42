// @vitest-environment happy-dom

import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { byId } from '../helpers/page.ts';
import { FIRMS, firmList, noOrders, openMain, screen } from './fixtures.ts';

// The tests below check limits to the millisecond (249 against 250, 2899 against 2900), which
// works only on a clock they move themselves.
beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-08T10:00:00Z') });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('opening the connection', () => {
  it('sends authentication, firm-list request and state request, in this order, on open', async () => {
    // With connect set to false the helper returns once the page has created its socket, so the
    // test decides whether that socket opens, fails or stays silent.
    const main = await openMain({ connect: false });
    expect(main.fake.sockets.opened).toHaveLength(1);
    expect(main.sent()).toEqual([]);
    main.socket().serverOpen();
    // The list comparison fixes the order as well as the content: authentication has to go first.
    // Its id is the token that openMain puts into storage.
    expect(main.sent()).toEqual([
      { id: 'tok-5', kod: 301, appPlatform: 'android 14', appVersion: '1.8.2' },
      { kod: 320 },
      { kod: 303 },
    ]);
  });

  it('shows the "connected" toast once the first reply is handled, or after 250 ms without one', async () => {
    const replied = await openMain({ connect: false });
    replied.socket().serverOpen();
    expect(replied.fake.toast.messages).not.toContain('GENERAL__CONNECTED_KEY');
    // Any first reply is enough, here the firm list. The state reply and a further 1000 ms, well
    // past the 250 ms limit, must not bring a second toast.
    await replied.serverSend(firmList());
    expect(replied.fake.toast.messages).toEqual(['GENERAL__CONNECTED_KEY']);
    await replied.serverSend(noOrders());
    await vi.advanceTimersByTimeAsync(1000);
    expect(replied.fake.toast.messages).toEqual(['GENERAL__CONNECTED_KEY']);

    // A second page with its own fakes covers the silent case: 249 ms shows nothing, and one more
    // millisecond reaches 250.
    const silent = await openMain({ connect: false });
    silent.socket().serverOpen();
    await vi.advanceTimersByTimeAsync(249);
    expect(silent.fake.toast.messages).not.toContain('GENERAL__CONNECTED_KEY');
    await vi.advanceTimersByTimeAsync(1);
    expect(silent.fake.toast.messages).toEqual(['GENERAL__CONNECTED_KEY']);
  });

  it('drops the "connected" toast of a connection lost before it showed', async () => {
    const main = await openMain({ connect: false });
    main.socket().serverOpen();
    // The close follows the opening with no time between, so the toast is still pending. Waiting
    // 1000 ms then proves it was dropped, not merely late.
    main.socket().serverClose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(main.fake.toast.messages).toEqual(['GENERAL__NO_CONNECTION_DISPATCHER_MSG_KEY']);
  });

  it('sends a null id when the token is gone from storage since the page started', async () => {
    const main = await openMain({ connect: false });
    // The token is removed after the page has started but before the socket opens, so the null id
    // shows that storage is read at the opening.
    main.fake.storage.removeItem('token');
    main.socket().serverOpen();
    expect(main.sent()[0]).toMatchObject({ id: null, kod: 301 });
  });

  it('keeps the page hidden and the form locked until the first state reply', async () => {
    // The spy has to be in place before openMain, or the page:started mark would be missed.
    const mark = vi.spyOn(performance, 'mark');
    const main = await openMain({ connect: false });
    expect(mark.mock.calls.map((c) => c[0])).toEqual(['page:started']);
    expect(document.body.classList.contains('awaiting-state')).toBe(true);
    main.socket().serverOpen();
    await main.serverSend(firmList());
    // The firm list alone does not reveal the page; the class goes only with the state reply,
    // which also sets the second mark.
    expect(document.body.classList.contains('awaiting-state')).toBe(true);
    expect(byId<HTMLSelectElement>('selGrad').disabled).toBe(false);
    await main.serverSend(noOrders());
    expect(document.body.classList.contains('awaiting-state')).toBe(false);
    expect(byId<HTMLSelectElement>('selGrad').disabled).toBe(false);
    expect(mark.mock.calls.map((c) => c[0])).toEqual(['page:started', 'main:form-unlocked']);
  });

  it('opened without a connection: shows the locked form at the failed attempt, and connects at the check', async () => {
    const main = await openMain({ connect: false });
    expect(document.body.classList.contains('awaiting-state')).toBe(true);
    // Closing a socket that never opened counts as a failed attempt: the page is revealed at once,
    // but its fields stay disabled until a later connection has delivered its replies.
    main.socket().serverClose(); // refused: the service is down
    expect(document.body.classList.contains('awaiting-state')).toBe(false);
    expect(screen()).toBe('idle');
    expect(byId<HTMLSelectElement>('selGrad').disabled).toBe(true);
    expect(byId<HTMLInputElement>('txtLokacija').disabled).toBe(true);
    expect(main.fake.toast.messages).toEqual(['GENERAL__NO_CONNECTION_DISPATCHER_MSG_KEY']);
    await vi.advanceTimersByTimeAsync(5000);
    expect(main.fake.sockets.opened).toHaveLength(2);
    main.socket().serverOpen();
    await main.serverSend(firmList());
    await main.serverSend(noOrders());
    expect(byId<HTMLSelectElement>('selGrad').disabled).toBe(false);
  });

  it('shows the locked form 3 s after its start when the connection neither opens nor fails', async () => {
    const main = await openMain({ connect: false });
    // openMain has let 100 ms of the start handler's time pass.
    await vi.advanceTimersByTimeAsync(2899);
    expect(document.body.classList.contains('awaiting-state')).toBe(true);
    // 100 ms inside openMain, 2899 ms and this last one make the 3000 ms. No toast is expected,
    // because the connection has not failed, only stayed silent.
    await vi.advanceTimersByTimeAsync(1);
    expect(document.body.classList.contains('awaiting-state')).toBe(false);
    expect(byId<HTMLSelectElement>('selGrad').disabled).toBe(true);
    expect(main.fake.toast.messages).toEqual([]);
  });

  it('stores the firm lists exactly as received on every firm-list reply', async () => {
    // The extra record lacks a firm's fields and carries an unknown one, so a page that filtered
    // or reshaped the list before storing it would fail.
    const odd = [...FIRMS, { id: 99, note: 'not a firm' }];
    const main = await openMain({ answer: [firmList(odd), noOrders()] });
    expect(JSON.parse(main.fake.storage.getItem('taxijiSvi') ?? '')).toEqual(odd);
    expect(JSON.parse(main.fake.storage.getItem('gradovi') ?? '')).toHaveLength(2);
    // The second, shorter list must replace the stored one; merging the two would leave the old
    // firms behind.
    await main.serverSend(firmList([FIRMS[0]], [{ id: 1, naziv: 'Podgorica' }]));
    expect(JSON.parse(main.fake.storage.getItem('taxijiSvi') ?? '')).toEqual([FIRMS[0]]);
  });
});

describe('the reconnection rule', () => {
  it('replaces a lost open connection within 2 s, with the toast and the form locked at once', async () => {
    const main = await openMain();
    // Opening the page has already left toasts behind, so the array is emptied in place to compare
    // only what the loss adds.
    main.fake.toast.messages.length = 0;
    main.socket().serverClose();
    expect(main.fake.toast.messages).toEqual(['GENERAL__NO_CONNECTION_DISPATCHER_MSG_KEY']);
    expect(byId<HTMLSelectElement>('selGrad').disabled).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(main.fake.sockets.opened).toHaveLength(2);
    main.socket().serverOpen();
    // sent() reads the latest socket, so this shows the replacement going through the full opening
    // sequence again.
    expect(main.sent().map((m) => m.kod)).toEqual([301, 320, 303]);
  });

  it('leaves the next attempt after a failed one to the 5000 ms check', async () => {
    const main = await openMain({ connect: false });
    main.socket().serverClose(); // the first attempt fails without opening
    expect(main.fake.sockets.opened).toHaveLength(1);
    expect(main.fake.toast.messages).toEqual(['GENERAL__NO_CONNECTION_DISPATCHER_MSG_KEY']);
    // The check runs every 5000 ms from the page's start (about 200 ms after ready).
    await vi.advanceTimersByTimeAsync(4500);
    expect(main.fake.sockets.opened).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(500);
    expect(main.fake.sockets.opened).toHaveLength(2);
    main.socket().serverClose();
    // The second failure is not answered at once either; the third attempt waits for the next
    // check, 5000 ms on.
    expect(main.fake.sockets.opened).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(5000);
    expect(main.fake.sockets.opened).toHaveLength(3);
  });

  it('leaves an opening connection alone at the check', async () => {
    const main = await openMain({ connect: false });
    // 15 s spans several checks, yet the count stays at one: a socket still opening must not be
    // doubled.
    await vi.advanceTimersByTimeAsync(15000);
    expect(main.fake.sockets.opened).toHaveLength(1);
  });

  it('ignores what a replaced connection still delivers', async () => {
    const main = await openMain();
    // The reference is kept before the close, because main.socket() would return the replacement
    // as soon as there is one.
    const old = main.socket();
    old.serverClose();
    old.serverSend({ kod: 218 });
    // Advancing by zero lets pending promise work finish, so a late reaction to the old socket's
    // message would show up before the check.
    await vi.advanceTimersByTimeAsync(0);
    expect(main.fake.toast.messages).not.toContain('GENERAL__RIDE_CANCELED_KEY');
  });
});

describe('invalid account', () => {
  it('stops reconnecting after 103 and the next state reply, with one alert', async () => {
    const main = await openMain();
    await main.serverSend({ kod: 103 });
    expect(main.fake.dialogs.alerts).toHaveLength(0);
    await main.serverSend(noOrders());
    expect(main.fake.dialogs.alerts.map((a) => [a.title, a.message])).toEqual([
      ['GENERAL__ERROR_MSG_KEY', 'GENERAL__INVALID_ACCOUNT_KEY'],
    ]);
    expect(main.socket().closedByApp).toBe(true);
    await vi.advanceTimersByTimeAsync(30000);
    expect(main.fake.sockets.opened).toHaveLength(1);
    expect(main.fake.dialogs.alerts).toHaveLength(1);
    expect(byId<HTMLButtonElement>('chkAuto').disabled).toBe(true);
    // Once the passenger has read it: logged out, without a question, and on the login page.
    expect(main.fake.navigation.visited).toEqual([]);
    main.fake.dialogs.lastAlert()?.close();
    expect(main.fake.dialogs.confirms).toHaveLength(0);
    expect(main.fake.storage.getItem('token')).toBeNull();
    expect(main.fake.navigation.visited).toEqual(['index']);
  });

  it('after 103 a lost connection is not replaced at once', async () => {
    const main = await openMain();
    await main.serverSend({ kod: 103 });
    // No state reply has arrived here, so 103 alone already holds back the immediate replacement.
    // The clock is not moved before the count is read.
    main.socket().serverClose();
    expect(main.fake.sockets.opened).toHaveLength(1);
  });
});

describe('system messages', () => {
  it('shows 7 once, then 8; a message without a number every time', async () => {
    const main = await openMain();
    // Traced: 7 shows, the second 7 does not, null shows, 8 shows, null shows, the text 8 equals
    // the stored 8 and is skipped, and 3 is lower and skipped. That leaves four alerts.
    for (const msgId of [7, 7, null, 8, null, '8', 3])
      await main.serverSend({ kod: 501, msgId, msg: `m${msgId}` });
    expect(main.fake.dialogs.alerts.map((a) => [a.title, a.message])).toEqual([
      ['DeveVari', 'm7'],
      ['DeveVari', 'mnull'],
      ['DeveVari', 'm8'],
      ['DeveVari', 'mnull'],
    ]);
    // Neither the messages without a number nor the lower 3 may overwrite the highest number
    // shown.
    expect(main.fake.storage.getItem('lastMsgId')).toBe('8');
  });

  it('compares with the stored number as integers', async () => {
    // Compared as text, 9 would sort after 10 and the old message would appear; as integers 9 is
    // lower and only 11 passes.
    const main = await openMain({ storage: { lastMsgId: '10' } });
    await main.serverSend({ kod: 501, msgId: 9, msg: 'old' });
    await main.serverSend({ kod: 501, msgId: '11', msg: 'new' });
    expect(main.fake.dialogs.alerts.map((a) => a.message)).toEqual(['new']);
  });

  it('raises a notification only while paused', async () => {
    const main = await openMain();
    await main.serverSend({ kod: 501, msgId: 1, msg: 'front' });
    expect(main.fake.notifications.scheduled).toHaveLength(0);
    main.fake.lifecycle.pause();
    await main.serverSend({ kod: 501, msgId: 2, msg: 'back' });
    expect(main.fake.notifications.scheduled.map((n) => n.text)).toEqual(['back']);
    main.fake.lifecycle.resume();
    await main.serverSend({ kod: 501, msgId: 3, msg: 'front again' });
    // The list of scheduled notifications accumulates, so a length still at one means that the
    // message after resume added none.
    expect(main.fake.notifications.scheduled).toHaveLength(1);
  });
});

describe('malformed messages', () => {
  it('never break the page, and no received text runs as markup', async () => {
    const main = await openMain();
    const frames = JSON.parse(
      readFileSync(resolve(import.meta.dirname, '../fixtures/fuzz/dispatcher-messages.json'), 'utf8'),
    ) as unknown[];
    // A handler that threw would fail here: the frames are delivered straight to the page.
    for (const frame of frames) main.socket().onmessage?.({ data: frame });
    // Three seconds let timers started by the messages run, so their effects on the page are in
    // place before it is searched.
    await vi.advanceTimersByTimeAsync(3000);
    expect(document.querySelector('#content script, #content [onerror], #content [onload]')).toBeNull();
    // The firm field may hold text only, while the info panel builds elements of its own, so there
    // just the tags that received text could bring in are looked for.
    expect(byId('txtSluzba').children).toHaveLength(0);
    expect(byId('infoContent').querySelector('b, i, img, svg')).toBeNull();
  });

  it('handles kod sent as the text "110"', async () => {
    const main = await openMain();
    // No order was placed beforehand, and the code comes as text; the message must still lead to
    // the approved screen as the number 110 does.
    await main.serverSend({
      kod: '110',
      id: 4,
      vrijemePotvrde: Date.now() / 1000,
      brMinuta: 5,
      brVozila: '7',
    });
    expect(screen()).toBe('approved');
  });
});
