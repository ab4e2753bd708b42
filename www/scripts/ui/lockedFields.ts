/**
 * A text field that is locked while it shows its end (the passenger typed to the end of a long
 * address, or the form locked while the field had the focus) would keep showing the end: a locked
 * field cannot be scrolled by the passenger. Each field of the page is scrolled back to the
 * beginning of its text when it is locked.
 */

/** The inputs that show a line of text, which can be scrolled. */
const TEXT_TYPES = new Set(['text', 'search', 'tel', 'url', 'email', 'password']);

function scrollToStart(field: HTMLInputElement): void {
  // A box or an empty field shows its start already; setting the scroll position would lay the
  // page out at once.
  if (!TEXT_TYPES.has(field.type) || field.value === '') return;
  field.scrollLeft = 0;
}

export function showLockedFieldsFromStart(doc: Document = document): void {
  const body = doc.body;
  if (!body || typeof MutationObserver === 'undefined') return;
  new MutationObserver((changes) => {
    for (const change of changes) {
      const field = change.target;
      if (field instanceof HTMLInputElement && field.disabled) scrollToStart(field);
    }
  }).observe(body, { subtree: true, attributes: true, attributeFilter: ['disabled'] });
}
