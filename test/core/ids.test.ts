import { describe, expect, it } from 'vitest';
import { idKey, placeOfId, sameId } from '../../www/scripts/core/ids.ts';

describe('ids are compared by value', () => {
  it.each([
    [12, '12', true],
    ['012', 12, true],
    ['012', '12', true],
    [' 12', 12, true],
    ['12.0', 12, true],
    [7, 7, true],
    ['abc', 'abc', true],
    ['', '', true],
    ['', 0, false],
    [' ', 0, false],
    ['abc', 'ABC', false],
    [12, 13, false],
    ['12a', 12, false],
    [null, null, false],
    [undefined, undefined, false],
    [Number.NaN, Number.NaN, false],
    [12, null, false],
    [{ id: 12 }, 12, false],
  ])('%j and %j: %s', (a, b, same) => {
    expect(sameId(a, b)).toBe(same);
    expect(sameId(b, a)).toBe(same);
    // The key is the comparison: equal keys exactly for the same ids.
    if (idKey(a) !== null) expect(idKey(a) === idKey(b)).toBe(same);
  });

  describe('the place of an id in a list', () => {
    const list = [{ id: 3 }, { id: '7' }, { id: 12 }, { id: 12, second: true }];
    it.each([
      ['12', 2],
      [12, 2],
      ['012', 2],
      [7, 1],
      ['7', 1],
      ['3', 0],
      [99, -1],
      ['', -1],
      ['x', -1],
      [null, -1],
    ])('of %j is %i', (id, position) => {
      expect(placeOfId(id, list)).toBe(position);
    });

    it('is -1 in an empty list or among records without id', () => {
      expect(placeOfId(1, [])).toBe(-1);
      expect(placeOfId(1, [null, 5, { naziv: 'x' }])).toBe(-1);
    });
  });
});
