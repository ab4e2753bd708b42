/** Small helpers several pages share. */
import { sameId } from '../../../protocol/index.ts';
import { platform } from '../platform/index.ts';

/** The position of the first record whose `id` equals `id` by value, or -1. */
export function findTaxiById(id: unknown, list: readonly unknown[]): number {
  if (typeof id !== 'string' && typeof id !== 'number') return -1;
  return list.findIndex(
    (record) => typeof record === 'object' && record !== null && sameId((record as { id?: unknown }).id, id),
  );
}

/** Loads the page of that name. */
export function goTo(page: string): void {
  platform().navigation.goTo(page);
}

/** The placeholder entry of a select: disabled, hidden, selected, value "-1". */
export function disabledOption(text: string, id: string): HTMLOptionElement {
  const option = document.createElement('option');
  option.textContent = text;
  option.id = id;
  option.value = '-1';
  option.disabled = true;
  option.hidden = true;
  option.selected = true;
  option.defaultSelected = true;
  return option;
}
