import { describe, expect, it } from 'vitest';
import { leftOfWait, pageBegunAt } from '../../www/scripts/shell/startClock.ts';

describe("the page's start clock", () => {
  it.each([
    // wait, begun at, now, left
    [200, null, 500, 200],
    [200, 100, 100, 200],
    [200, 100, 250, 50],
    [200, 100, 300, 0],
    [300, 100, 900, 0],
    // A moment noted later than now (a clock put back): never more than the whole wait.
    [200, 500, 100, 200],
  ])('a wait of %i ms begun at %s, at %i: %i ms left', (ms, begunAt, now, left) => {
    expect(leftOfWait(ms, begunAt, now)).toBe(left);
  });

  it('reads the moment the first script noted, and nothing that is not a time', () => {
    expect(pageBegunAt({ devevariPageBegunAt: 12.5 })).toBe(12.5);
    expect(pageBegunAt({})).toBeNull();
    expect(pageBegunAt({ devevariPageBegunAt: '12' })).toBeNull();
    expect(pageBegunAt({ devevariPageBegunAt: Number.NaN })).toBeNull();
  });
});
