/** Small helpers several pages share. */
import { platform } from '../platform/index.ts';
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
