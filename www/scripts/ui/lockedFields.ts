/**
 * A text field that is locked while it shows its end (the passenger typed to the end of a long
 * address, or the form locked while the field had the focus) would keep showing the end: a locked
 * field cannot be scrolled by the passenger. Each field of the page is scrolled back to the
 * beginning of its text when it is locked.
 */
function scrollToStart(field: HTMLInputElement): void {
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
