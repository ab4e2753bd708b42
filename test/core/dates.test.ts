// @vitest-environment happy-dom
// The dates and times the app writes itself, and the locale they follow: the chosen language's.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  formatDate,
  formatDateTime,
  formatTime,
  localiseTimes,
  readableDate,
} from '../../www/scripts/core/dates.ts';
import { boundLocale, localeOf } from '../../www/scripts/core/locale.ts';
import { setPlatform } from '../../www/scripts/platform/index.ts';
import { createFakePlatform } from '../fakes/platform.ts';

const savedTz = process.env.TZ;
afterEach(() => {
  process.env.TZ = savedTz;
});

/** 4 January 2027, 08:05 and 17:40 on the device's clock. */
const MORNING = new Date(2027, 0, 4, 8, 5);
const EVENING = new Date(2027, 0, 4, 17, 40);

describe('a date and a time in the language chosen', () => {
  it.each<[string, string, string, string, string, string]>([
    // language, locale, date, morning, evening, date and time
    ['me', 'sr-Latn-ME', '4. januar 2027.', '08:05', '17:40', '4. januar 2027. 08:05'],
    ['en', 'en', 'January 4, 2027', '8:05 AM', '5:40 PM', 'January 4, 2027 at 8:05 AM'],
    ['de', 'de', '4. Januar 2027', '08:05', '17:40', '4. Januar 2027 um 08:05'],
    ['hr', 'hr', '4. siječnja 2027.', '08:05', '17:40', '4. siječnja 2027. u 08:05'],
  ])('%s (%s)', (code, locale, date, morning, evening, dateTime) => {
    expect(localeOf(code)).toBe(locale);
    // Intl may put a narrow no-break space before AM/PM: compared as a plain space.
    const plain = (text: string) => text.replace(/[\u202f\u00a0]/g, ' ');
    expect(plain(formatDate(MORNING, locale))).toBe(date);
    expect(plain(formatTime(MORNING, locale))).toBe(morning);
    expect(plain(formatTime(EVENING, locale))).toBe(evening);
    expect(plain(formatDateTime(MORNING, locale))).toBe(dateTime);
  });

  it('writes Montenegrin in the Latin script, and a language without a known tag as Montenegrin', () => {
    expect(formatDate(new Date(2027, 4, 9), localeOf('me'))).toBe('9. maj 2027.');
    expect(localeOf('zz')).toBe('sr-Latn-ME');
  });
});

describe('the locale of the page', () => {
  it.each<[string, Record<string, string>, string]>([
    ['no language chosen', {}, 'sr-Latn-ME'],
    ['an empty choice', { 'devevari-lang': '' }, 'sr-Latn-ME'],
    ['Montenegrin chosen', { 'devevari-lang': 'me' }, 'sr-Latn-ME'],
    ['English chosen', { 'devevari-lang': 'en' }, 'en'],
    ['the British flag chosen', { 'devevari-lang': 'gb' }, 'en'],
  ])('%s: %s', (_case, storage, locale) => {
    setPlatform(createFakePlatform(storage));
    expect(boundLocale()).toBe(locale);
  });

  it('is what the formatters use when given none', () => {
    setPlatform(createFakePlatform({ 'devevari-lang': 'en' }));
    expect(formatDate(MORNING)).toBe('January 4, 2027');
    setPlatform(createFakePlatform({ 'devevari-lang': 'me' }));
    expect(formatDate(MORNING)).toBe('4. januar 2027.');
  });
});

describe('a machine-readable date', () => {
  beforeEach(() => {
    // West of Greenwich, where a calendar date read as midnight UTC would fall on the day before.
    process.env.TZ = 'America/New_York';
  });

  it.each<[string, string, string | null]>([
    ['a calendar date stays that date', '2027-01-04', '4. januar 2027.'],
    ['the last day of a month', '2027-02-28', '28. februar 2027.'],
    [
      'a date with a time of day and a zone, on the device clock',
      '2027-01-04T13:05:00Z',
      '4. januar 2027. 08:05',
    ],
    ['a date with a local time of day', '2027-01-04T08:05', '4. januar 2027. 08:05'],
    ['a day that does not exist', '2027-02-30', null],
    ['a year alone', '2027', null],
    ['words', 'juče', null],
    ['nothing', '', null],
  ])('%s: %s', (_case, value, shown) => {
    expect(readableDate(value, 'sr-Latn-ME')).toBe(shown);
  });

  it("rewrites each <time datetime> of a fragment in the language's form, and leaves the others", () => {
    const root = new DocumentFragment();
    const parse = (html: string) => {
      const template = document.createElement('template');
      template.innerHTML = html;
      return template.content;
    };
    root.append(
      parse(
        '<p class="datum"><time datetime="2027-01-04">4. 1. 2027.</time></p>' +
          '<p><time datetime="soon">uskoro</time> <time>bez datuma</time></p>',
      ),
    );
    localiseTimes(root, 'en');
    expect([...root.querySelectorAll('time')].map((t) => t.textContent)).toEqual([
      'January 4, 2027',
      'uskoro',
      'bez datuma',
    ]);
  });
});
