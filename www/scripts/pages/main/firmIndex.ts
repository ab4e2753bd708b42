/**
 * Finding a firm by its id in the firm lists without walking them: the dispatcher sends bursts
 * of firm online/offline messages, each naming one firm of a few hundred. The full list is
 * indexed by id value (core/ids.ts) once per firm-list reply (`indexFirms`, plain data the page's
 * context holds); the active list holds the same records, so a firm's place in it is found by the
 * record itself. A list with one id twice is looked up the slow way in the active list, so the
 * answers are those of `placeOfId`.
 */
import type { FirmRecord } from '../../../../protocol/index.ts';
import { idKey, placeOfId } from '../../core/ids.ts';

/** A full firm list indexed by id value. */
export interface FirmIndexData {
  list: readonly FirmRecord[];
  length: number;
  places: ReadonlyMap<number | string, number>;
  /** An id stands twice in the list. */
  twice: boolean;
}

export function indexFirms(list: readonly FirmRecord[]): FirmIndexData {
  const places = new Map<number | string, number>();
  let twice = false;
  list.forEach((firm, i) => {
    const key = idKey(firm.id);
    if (key === null) return;
    if (places.has(key)) twice = true;
    else places.set(key, i);
  });
  return { list, length: list.length, places, twice };
}

/** The place of the firm `id` in the indexed list, as `placeOfId` answers. */
export function placeInIndexed(index: FirmIndexData, id: unknown): number {
  const key = idKey(id);
  return (key === null ? undefined : index.places.get(key)) ?? -1;
}

/**
 * The place of the firm `id` in `active`, whose records are those of the indexed list, as
 * `placeOfId` answers; `inAll`, when the caller has it, is the firm's place in the full list.
 */
export function placeInActiveOf(
  index: FirmIndexData,
  id: unknown,
  active: readonly FirmRecord[],
  inAll: number = placeInIndexed(index, id),
): number {
  const firm = inAll === -1 ? undefined : index.list[inAll];
  if (firm && !index.twice) return active.indexOf(firm);
  return placeOfId(id, active);
}

export interface FirmIndex {
  /** The place of the firm `id` in `all` (the full list), as `placeOfId` answers. */
  placeInAll(id: unknown, all: readonly FirmRecord[]): number;
  /** The place of the firm `id` in `active`, whose records are those of `all`, as `placeOfId` answers. */
  placeInActive(
    id: unknown,
    all: readonly FirmRecord[],
    active: readonly FirmRecord[],
    inAll?: number,
  ): number;
}

/** An index that follows the full list it was last asked about (also as that list grows). */
export function createFirmIndex(): FirmIndex {
  let index: FirmIndexData = indexFirms([]);
  const follow = (all: readonly FirmRecord[]): FirmIndexData => {
    if (all !== index.list || all.length !== index.length) index = indexFirms(all);
    return index;
  };
  return {
    placeInAll: (id, all) => placeInIndexed(follow(all), id),
    placeInActive: (id, all, active, inAll) => placeInActiveOf(follow(all), id, active, inAll),
  };
}
