/**
 * The page list the journeys and the benchmark go through (e2e/pages.ts) is the app's: a page added
 * to www/ and left out of it would be missed by the look, installable and outage journeys and by the
 * benchmark, and a name left over would make them open a page that is gone.
 */
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { pageNames } from '../../e2e/pages.ts';

const www = resolve(import.meta.dirname, '../../www');

describe('the page list', () => {
  it('names every page of www/ once, and nothing else', () => {
    const files = readdirSync(www)
      .filter((name) => name.endsWith('.html'))
      .map((name) => name.replace(/\.html$/, ''));
    expect([...pageNames()].sort()).toEqual(files.sort());
  });
});
