/**
 * A text field's count of characters beside it, "n/limit", with the field's own `maxlength` as the
 * limit: the passenger sees how much of the name is left before the field stops taking letters.
 * The count names the field's description for screen readers, and its page markup announces each
 * change politely.
 */

/** "5/13": characters typed (as the limit counts them) and the field's limit. */
export function countText(value: string, limit: number): string {
  return `${value.length}/${limit}`;
}

/** Keeps `counter` showing the count of `field`, from now on; the field must have a `maxlength`. */
export function showCharCount(field: HTMLInputElement, counter: HTMLElement): void {
  const update = () => {
    const limit = field.maxLength;
    counter.textContent = countText(field.value, limit);
    counter.dataset.full = String(field.value.length >= limit);
  };
  field.addEventListener('input', update);
  update();
}
