/*
 * Compares the firm index with placeOfId, the plain search through a list, which serves as the
 * reference answer. The index may keep what it has built between calls, so the tests also change,
 * replace and extend the lists to catch stale places.
 */
import { describe, expect, it } from 'vitest';
import type { FirmRecord } from '../../protocol/index.ts';
import { placeOfId } from '../../www/scripts/core/ids.ts';
import { createFirmIndex } from '../../www/scripts/pages/main/firmIndex.ts';

function firm(id: FirmRecord['id']): FirmRecord {
  return { id, naziv: `Taxi ${id}`, brTel: '019700', gradId: 1, status: '1' } as unknown as FirmRecord;
}

describe('finding a firm by id answers as the walk through the list does', () => {
  const lists: [string, FirmRecord[]][] = [
    ['number ids', [firm(11), firm(12), firm(13)]],
    ['text ids', [firm('11'), firm('12'), firm('13')]],
    ['ids written in other ways', [firm(' 12'), firm('012'), firm(12), firm('abc'), firm('')]],
    ['one id twice', [firm(12), firm('12'), firm(13)]],
  ];
  // The ids mix numbers, padded and zero-led texts, and values that match no firm or are no
  // number.
  const asked: unknown[] = [11, '11', 12, '12', ' 12', '012', 13, 'abc', '', 99, '99', null, Number.NaN];

  it.each(lists)('%s: the full list', (_, all) => {
    const { placeInAll } = createFirmIndex();
    // The id is part of both compared pairs, so a failure names the id that went wrong.
    for (const id of asked) expect([id, placeInAll(id, all)]).toEqual([id, placeOfId(id, all)]);
  });

  it.each(lists)('%s: the active list, as firms come and go', (_, all) => {
    const { placeInActive } = createFirmIndex();
    // Reversing and dropping a firm makes places in the active list differ from those in the full
    // one.
    const active = [...all].reverse().slice(1);
    for (const id of asked) {
      expect([id, placeInActive(id, all, active)]).toEqual([id, placeOfId(id, active)]);
    }
    // Removing in place keeps the same array object, so a check of identity alone would miss the
    // change.
    active.splice(0, 1);
    for (const id of asked) {
      expect([id, placeInActive(id, all, active)]).toEqual([id, placeOfId(id, active)]);
    }
  });

  it('a new list replaces the old one', () => {
    const { placeInAll } = createFirmIndex();
    placeInAll(12, [firm(11), firm(12)]);
    const next = [firm(12), firm(11)];
    expect(placeInAll(12, next)).toBe(0);
    expect(placeInAll(11, next)).toBe(1);
  });

  it('a firm added to the indexed list is found once the list has grown', () => {
    const { placeInAll } = createFirmIndex();
    const all = [firm(11)];
    expect(placeInAll(12, all)).toBe(-1);
    all.push(firm(12));
    // The earlier miss for 12 must not be remembered.
    expect(placeInAll('012', all)).toBe(1);
  });
});
