// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { showLockedFieldsFromStart } from '../../www/scripts/ui/lockedFields.ts';

/** A field of the given type and value, with the writes to its scroll position counted. */
function field(doc: Document, type: string, value: string): { input: HTMLInputElement; scrolls: number[] } {
  const input = doc.createElement('input');
  input.type = type;
  input.value = value;
  const scrolls: number[] = [];
  Object.defineProperty(input, 'scrollLeft', {
    get: () => 120,
    set: (left: number) => scrolls.push(left),
  });
  doc.body.append(input);
  return { input, scrolls };
}

/** MutationObserver records are delivered in a microtask. */
const observed = () => new Promise<void>((resolve) => queueMicrotask(resolve));

describe('a field locked while it shows the end of its text', () => {
  it.each<[string, string, string, number[]]>([
    ['a text field with an address', 'text', 'Bulevar Svetog Petra Cetinjskog 122, Podgorica', [0]],
    ['a phone field with a number', 'tel', '38267123456', [0]],
    ['an empty text field (nothing to scroll, no layout asked for)', 'text', '', []],
    ['a check box (its value is no text it shows)', 'checkbox', 'on', []],
  ])('%s', async (_name, type, value, expected) => {
    const doc = document.implementation.createHTMLDocument('page');
    showLockedFieldsFromStart(doc);
    const { input, scrolls } = field(doc, type, value);
    input.disabled = true;
    await observed();
    expect(scrolls).toEqual(expected);
    input.disabled = false;
    await observed();
    expect(scrolls).toEqual(expected);
  });
});
