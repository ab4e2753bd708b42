/**
 * Finding a firm by its id in the firm lists without walking them: the dispatcher sends bursts
 * of firm online/offline messages, each naming one firm of a few hundred. The full list is
 * indexed by id value (core/ids.ts) once per firm-list reply; the active list holds the same
 * records, so a firm's place in it is found by the record itself. A list with one id twice is
 * looked up the slow way in the active list, so the answers are those of `placeOfId`.
 */
import type { FirmRecord } from '../../../../protocol/index.ts';
import { idKey, placeOfId } from '../../core/ids.ts';

export interface FirmIndex {
  /** The place of the firm `id` in `all` (the full list), as `placeOfId` answers. */
  placeInAll(id: unknown, all: readonly FirmRecord[]): number;
  /**
   * The place of the firm `id` in `active`, whose records are those of `all`, as `placeOfId`
   * answers; `inAll`, when the caller has it, is the firm's place in `all` (`placeInAll`).
   */
  placeInActive(
    id: unknown,
    all: readonly FirmRecord[],
    active: readonly FirmRecord[],
    inAll?: number,
  ): number;
}

/** One index per page: it follows the full list it was last asked about. */
export function createFirmIndex(): FirmIndex {
  let indexed: readonly FirmRecord[] | null = null;
  let indexedLength = -1;
  let places = new Map<number | string, number>();
  let twice = false;

  function index(list: readonly FirmRecord[]): void {
    if (list === indexed && list.length === indexedLength) return;
    places = new Map();
    twice = false;
    list.forEach((firm, i) => {
      const key = idKey(firm.id);
      if (key === null) return;
      if (places.has(key)) twice = true;
      else places.set(key, i);
    });
    indexed = list;
    indexedLength = list.length;
  }

  function placeInAll(id: unknown, all: readonly FirmRecord[]): number {
    index(all);
    const key = idKey(id);
    return (key === null ? undefined : places.get(key)) ?? -1;
  }

  function placeInActive(
    id: unknown,
    all: readonly FirmRecord[],
    active: readonly FirmRecord[],
    inAll: number = placeInAll(id, all),
  ): number {
    const firm = inAll === -1 ? undefined : all[inAll];
    if (firm && !twice) return active.indexOf(firm);
    return placeOfId(id, active);
  }

  return { placeInAll, placeInActive };
}
