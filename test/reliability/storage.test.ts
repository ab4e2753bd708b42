// @vitest-environment happy-dom
/**
 * Every key the app stores, set to text that is not valid JSON or is JSON of the wrong shape,
 * before each page starts: the page still runs its start handler and throws nothing.
 */
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { catalogueKey, Keys, taxiOrderKey } from '../../www/scripts/core/storageKeys.ts';
import { openPage } from '../helpers/page.ts';

const pages = readdirSync(resolve(import.meta.dirname, '../../www'))
  .filter((f) => f.endsWith('.html'))
  .map((f) => f.replace(/\.html$/, ''));

const allKeys = [
  ...Object.values(Keys),
  catalogueKey('me'),
  catalogueKey('en'),
  taxiOrderKey(1),
  taxiOrderKey('1'),
];

const corruptions: [string, string][] = [
  ['text that is not JSON', '{"a":'],
  ['a JSON value of the wrong shape', '{"id":{"x":[1,2]},"naziv":42}'],
  ['a JSON list of wrong items', '[null,1,"x",{"id":[]}]'],
];

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-08T10:00:00Z') });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe.each(corruptions)('every stored key holding %s', (_name, value) => {
  it.each(pages)('%s still starts', async (page) => {
    const mark = vi.spyOn(performance, 'mark');
    const storage = Object.fromEntries(allKeys.map((k) => [k, value]));
    const fake = await openPage(page, { storage });
    // a page that sends the passenger elsewhere at start has started too
    await vi.advanceTimersByTimeAsync(1000);
    const started = mark.mock.calls.some(([name]) => name === 'page:started');
    expect(started || fake.navigation.visited.length > 0).toBe(true);
  });
});
