/** The phone's text size in journeys. */
import type { Page } from '@playwright/test';

/**
 * Sets the browser's default font to `percent` of its usual 16 px: a setting of the browser, as a
 * phone's text size is, so the root font (and every `em` of a media query) follows before any of
 * the page's styles apply. Call it before the page is opened.
 */
export async function setTextSize(page: Page, percent: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const scale = percent / 100;
  await cdp.send('Page.setFontSizes', {
    fontSizes: { standard: Math.round(16 * scale), fixed: Math.round(13 * scale) },
  });
}

/**
 * The fields of the page (inside `scope`) whose shown text does not fit inside them: a select's
 * chosen entry, an empty field's placeholder (the format hint it gives). Each text is laid out
 * again in a box of the field's own content width and text style; it fits when it needs no more
 * room than the field has: a select's lines from its top, a text field's from its middle down (the
 * browser puts a field's first line in its middle, and a placeholder's further lines below it).
 * Runs in the page.
 */
export function cutFieldTexts(scope: string): string[] {
  const cut: string[] = [];
  const fields = document.querySelectorAll<HTMLInputElement | HTMLSelectElement>(
    `${scope} select, ${scope} input:not([type="checkbox"], [type="radio"], [type="hidden"])`,
  );
  for (const field of fields) {
    if (!field.checkVisibility({ visibilityProperty: true })) continue;
    const shown =
      field instanceof HTMLSelectElement
        ? (field.selectedOptions[0]?.textContent ?? '')
        : field.value === ''
          ? field.placeholder
          : '';
    if (shown.trim() === '') continue;
    const box = getComputedStyle(field);
    const text = field instanceof HTMLSelectElement ? box : getComputedStyle(field, '::placeholder');
    const px = (v: string) => Number.parseFloat(v) || 0;
    const width = field.clientWidth - px(box.paddingLeft) - px(box.paddingRight);
    const height = field.clientHeight - px(box.paddingTop) - px(box.paddingBottom);
    const probe = document.createElement('div');
    probe.style.cssText = 'position:absolute;left:0;top:0;visibility:hidden;padding:0;border:0;';
    probe.style.width = `${width}px`;
    for (const property of [
      'font-family',
      'font-size',
      'font-weight',
      'font-style',
      'letter-spacing',
      'word-spacing',
      'line-height',
      'text-transform',
      'white-space',
      'overflow-wrap',
      'word-break',
    ])
      probe.style.setProperty(property, text.getPropertyValue(property));
    probe.textContent = shown;
    document.body.append(probe);
    const needs = { width: probe.scrollWidth, height: probe.getBoundingClientRect().height };
    const line = px(getComputedStyle(probe).lineHeight) || 1.2 * px(text.fontSize);
    probe.remove();
    const room = field instanceof HTMLSelectElement ? height : height / 2 + line / 2;
    if (needs.width > width + 1 || needs.height > room + 1)
      cut.push(
        `#${field.id || field.name} "${shown}" needs ${Math.ceil(needs.width)}×${Math.ceil(needs.height)} in ${Math.floor(width)}×${Math.floor(room)}`,
      );
  }
  return cut;
}
