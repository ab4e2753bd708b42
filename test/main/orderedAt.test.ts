// @vitest-environment happy-dom
// The order time of a restored waiting order, as the info panel's second line shows it.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hoursAndMinutes } from '../../www/scripts/ui/clockTime.ts';
import { firmList, infoLines, openMain, stateWith } from './fixtures.ts';

afterEach(() => {
  vi.useRealTimers();
});

const TIMES: [hours: number, minutes: number, shown: string][] = [
  [9, 5, '9:05'],
  [0, 0, '0:00'],
  [0, 9, '0:09'],
  [10, 10, '10:10'],
  [12, 0, '12:00'],
  [23, 59, '23:59'],
];

describe('a time of day', () => {
  it.each(TIMES)('%i h %i min reads %s', (hours, minutes, shown) => {
    expect(hoursAndMinutes(new Date(2026, 2, 8, hours, minutes, 30))).toBe(shown);
  });
});

describe('the restored waiting order', () => {
  it.each(TIMES)(
    'placed at %i h %i min (local time) reads "ordered at %s"',
    async (hours, minutes, shown) => {
      // The device clock stands 20 s after the order; the server's clock is 90 s ahead of it.
      const placed = new Date(2026, 2, 8, hours, minutes, 10);
      vi.useFakeTimers({ now: placed.getTime() + 20000 });
      const serverNow = Math.round(Date.now() / 1000) + 90;
      await openMain({
        answer: [
          firmList(),
          stateWith(
            { id: 7, status: '1', vrijemeNarudzbe: placed.getTime() / 1000 + 90, naziv: 'Alo Taxi' },
            serverNow,
          ),
        ],
      });
      expect(infoLines()[1]).toBe(`GENERAL__ORDERED_AT_MSG_KEY${shown}`);
    },
  );
});
