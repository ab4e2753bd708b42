/**
 * Finding a firm by its id in the firm lists without walking them: the dispatcher sends bursts
 * of firm online/offline messages, each naming one firm of a few hundred. The full list is
 * indexed once per firm-list reply; the active list holds the same records, so a firm's place in
 * it is found by the record itself. An id written in a way the index does not know (or a list
 * with one id twice) is looked up the slow way, so the answers are those of `findTaxiById`.
 */
import type { FirmRecord } from '../../../../protocol/index.ts';
import { sameId } from '../../../../protocol/index.ts';
import { findTaxiById } from '../../shell/helpers.ts';

/**
 * The canonical key of an id: its number ("0012", 12 and " 12" are all 12). A number is its own
 * key, so the firm messages' numeric ids are looked up without making a text of each.
 */
function keyOf(id: unknown): number | null {
  if (typeof id === 'number') return Number.isFinite(id) ? id : null;
  if (typeof id !== 'string' || id.trim() === '') return null;
  const n = Number(id);
  return Number.isFinite(n) ? n : null;
}

let indexed: readonly FirmRecord[] | null = null;
let indexedLength = -1;
let places = new Map<number, number>();
let twice = false;

function index(list: readonly FirmRecord[]): void {
  if (list === indexed && list.length === indexedLength) return;
  places = new Map();
  twice = false;
  list.forEach((firm, i) => {
    const key = keyOf(firm.id);
    if (key === null) return;
    if (places.has(key)) twice = true;
    else places.set(key, i);
  });
  indexed = list;
  indexedLength = list.length;
}

/** The place of the firm `id` in `all` (the full list), as `findTaxiById` answers. */
export function placeInAll(id: unknown, all: readonly FirmRecord[]): number {
  index(all);
  const key = keyOf(id);
  const i = key === null ? undefined : places.get(key);
  if (i !== undefined && sameId(all[i]?.id, id)) return i;
  return findTaxiById(id, all);
}

/**
 * The place of the firm `id` in `active`, whose records are those of `all`, as `findTaxiById`
 * answers; `inAll`, when the caller has it, is the firm's place in `all` (`placeInAll`).
 */
export function placeInActive(
  id: unknown,
  all: readonly FirmRecord[],
  active: readonly FirmRecord[],
  inAll: number = placeInAll(id, all),
): number {
  const i = inAll;
  const firm = i === -1 ? undefined : all[i];
  if (firm && !twice) return active.indexOf(firm);
  return findTaxiById(id, active);
}
