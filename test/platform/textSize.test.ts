import { describe, expect, it } from 'vitest';
import {
  followSystemTextSize,
  rootPercentFor,
  type TextSizeHost,
} from '../../www/scripts/platform/textSize.ts';

function host(known: boolean, bodyPx: number): TextSizeHost & { set: string[] } {
  const set: string[] = [];
  return {
    set,
    hasSystemBodyFont: () => known,
    systemBodyPx: () => bodyPx,
    setRootFontSize: (size) => set.push(size),
  };
}

describe('the root font follows the system text size', () => {
  it.each([
    // iOS's default body size keeps the 16 px the styles are drawn for
    [17, '100%'],
    // the larger accessibility sizes, up to about twice the default and beyond
    [23, '135.29%'],
    [34, '200%'],
    [53, '311.76%'],
    // a smaller choice shrinks the text
    [14, '82.35%'],
  ])('a body size of %d px gives a root of %s', (px, percent) => {
    expect(rootPercentFor(px)).toBe(percent);
    const h = host(true, px);
    expect(followSystemTextSize(h)).toBe(true);
    expect(h.set).toEqual([percent]);
  });

  it.each([0, -3, Number.NaN, Number.POSITIVE_INFINITY])(
    'a body size of %d px leaves the root alone',
    (px) => {
      const h = host(true, px);
      followSystemTextSize(h);
      expect(h.set).toEqual([]);
    },
  );

  it('a web view without the system body font (Android, every browser) leaves the root alone', () => {
    const h = host(false, 34);
    expect(followSystemTextSize(h)).toBe(false);
    expect(h.set).toEqual([]);
  });
});
