// The language selector's flags are pictures: each code's picture is the file its `.flag-<code>`
// rule of css/flags.css draws, and the selector's flag is that picture, not a blank placeholder.
import { readFileSync } from 'node:fs';
import { basename, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { flagCodes, flagPicture } from '../../www/scripts/ui/flagPictures.ts';

const css = readFileSync(resolve(import.meta.dirname, '../../www/css/flags.css'), 'utf8');
const rules = new Map(
  [...css.matchAll(/\.flag-([a-z]+)\s*\{\s*background-image:\s*url\("([^"]+)"\)/g)].map((m) => [
    m[1] as string,
    basename(m[2] as string),
  ]),
);

describe('flag pictures', () => {
  it('has the picture of every flag rule of the style sheet, and no other', () => {
    expect(rules.size).toBeGreaterThan(15);
    expect(flagCodes()).toEqual([...rules.keys()].sort());
    const differing = [...rules].filter(([code, file]) => basename(flagPicture(code) ?? '') !== file);
    expect(differing).toEqual([]);
  });

  it.each([
    ['en', 'gb.svg'],
    ['me', 'me.png'],
    ['de', 'de.svg'],
  ])('draws %s with %s, and has none for a code it does not know', (code, file) => {
    expect(basename(flagPicture(code) ?? '')).toBe(file);
    expect(flagPicture('zz')).toBeUndefined();
  });
});
