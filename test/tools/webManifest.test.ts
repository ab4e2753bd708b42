/**
 * The web app manifest's screenshots: two phone pictures for the browser's richer install sheet,
 * present in www/, of the size they say, in the proportions a browser accepts.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { WEB_APP_SCREENSHOTS } from '../../tools/installable.ts';

const www = resolve(import.meta.dirname, '../../www');

/** Width and height from a PNG's header; refuses anything else. */
function pngSize(path: string): string {
  const bytes = readFileSync(path);
  expect(bytes.subarray(1, 4).toString('latin1'), path).toBe('PNG');
  expect(bytes.subarray(12, 16).toString('latin1')).toBe('IHDR');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

describe('install sheet screenshots', () => {
  it('are two narrow (phone) pictures, each a different file', () => {
    expect(WEB_APP_SCREENSHOTS).toHaveLength(2);
    expect(new Set(WEB_APP_SCREENSHOTS.map((s) => s.src)).size).toBe(2);
    for (const s of WEB_APP_SCREENSHOTS)
      expect(s).toMatchObject({ form_factor: 'narrow', type: 'image/png' });
  });

  it.each(WEB_APP_SCREENSHOTS.map((s) => [s.src, s]))(
    '%s has the size it declares, in a proportion browsers show',
    (_src, s) => {
      const size = pngSize(resolve(www, s.src));
      expect(size).toBe(s.sizes);
      const [w, h] = size.split('x').map(Number) as [number, number];
      // At least 320 px, at most 3840 px a side, the long side at most 2.3 times the short one.
      expect(Math.min(w, h)).toBeGreaterThanOrEqual(320);
      expect(Math.max(w, h)).toBeLessThanOrEqual(3840);
      expect(Math.max(w, h) / Math.min(w, h)).toBeLessThanOrEqual(2.3);
      expect(s.label.length).toBeGreaterThan(0);
    },
  );
});
