// @vitest-environment happy-dom
/**
 * Permission to notify is asked when the passenger presses the order button and the order goes out,
 * in the foreground, before the dispatcher's answer can come while the app is in the background; it
 * is not asked at a press that sends nothing, nor by the orders that follow without a press, nor by
 * a notification raised in the background.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { click } from '../helpers/page.ts';
import { accepted, confirmed, fillForm, type MainPage, openMain, select, typeAddress } from './fixtures.ts';

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-08T10:00:00Z') });
});
afterEach(() => {
  vi.useRealTimers();
});

/** Counts the questions, and how many orders had gone out when each was asked. */
function watchQuestions(main: MainPage): { ordersSentAtEach: number[] } {
  const questions = { ordersSentAtEach: [] as number[] };
  const ask = main.fake.notifications.askPermission.bind(main.fake.notifications);
  main.fake.notifications.askPermission = () => {
    questions.ordersSentAtEach.push(main.sentWith(310).length);
    ask();
  };
  return questions;
}

describe('permission to notify', () => {
  it('is asked at the order button, before the order is sent, and not again by background notices', async () => {
    const main = await openMain();
    const questions = watchQuestions(main);
    expect(questions.ordersSentAtEach).toEqual([]);

    fillForm('Njegoševa 1', '11');
    click('btnNaruci');
    expect(questions.ordersSentAtEach).toEqual([0]);
    expect(main.sentWith(310)).toHaveLength(1);

    await main.serverSend(accepted());
    main.fake.lifecycle.pause();
    await main.serverSend(confirmed({ brVozila: 'PG-7', brMinuta: 4 }));
    expect(main.fake.notifications.scheduled).toHaveLength(1);
    expect(questions.ordersSentAtEach).toEqual([0]);
    expect(main.fake.notifications.permissionAsks).toBe(1);
  });

  it.each([
    ['no address', () => select('selGrad', '1')],
    [
      'no firm',
      () => {
        select('selGrad', '1');
        typeAddress('Njegoševa 1');
      },
    ],
  ])('is not asked when the press sends nothing (%s)', async (_case, arrange) => {
    const main = await openMain();
    arrange();
    click('btnNaruci');
    expect(main.sentWith(310)).toEqual([]);
    expect(main.fake.toast.messages).toContain('GENERAL__INPUT_ALL_INFORMATION_MSG_KEY');
    expect(main.fake.notifications.permissionAsks).toBe(0);
  });

  it('is asked once for an automatic order, not for the next firm tried after a refusal', async () => {
    const main = await openMain();
    select('selGrad', '1');
    click('chkAuto');
    typeAddress('Njegoševa 1');
    click('btnNaruci');
    expect(main.sentWith(310)).toHaveLength(1);
    await main.serverSend(accepted());
    main.fake.lifecycle.pause();
    await main.serverSend({ kod: 111, taxiNaziv: 'Alo Taxi' });
    // The walk sends the order to the next firm of the list on its own, in the background.
    expect(main.sentWith(310)).toHaveLength(2);
    expect(main.sentWith(310)[1]?.taxiId).not.toEqual(main.sentWith(310)[0]?.taxiId);
    expect(main.fake.notifications.permissionAsks).toBe(1);
  });
});
