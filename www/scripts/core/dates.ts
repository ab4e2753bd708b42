/**
 * The dates and times the app writes itself, in the form of the passenger's language: "4. januar
 * 2027." and "08:05" in Montenegrin, "January 4, 2027" and "8:05 AM" in English. Month names,
 * unlike day/month digits, read the same way to everyone.
 *
 * Two places keep forms of their own and do not come here: the history page's order time
 * ("8/3/2019 00:05") and the info panel's ordered-at time ("9:05").
 */
import { boundLocale } from './locale.ts';

type Form = 'date' | 'time' | 'dateTime';

const OPTIONS: Record<Form, Intl.DateTimeFormatOptions> = {
  date: { dateStyle: 'long' },
  time: { timeStyle: 'short' },
  dateTime: { dateStyle: 'long', timeStyle: 'short' },
};

/** Made for each use, not kept: a kept one would keep the time zone of its making after the device's changes. */
function formatIn(form: Form, locale: string): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat(locale, OPTIONS[form]);
}

/** The calendar date of `instant` in the device's time zone. */
export function formatDate(instant: Date | number, locale: string = boundLocale()): string {
  return formatIn('date', locale).format(instant);
}

/** The time of day of `instant` in the device's time zone, as the language writes it. */
export function formatTime(instant: Date | number, locale: string = boundLocale()): string {
  return formatIn('time', locale).format(instant);
}

/** The date and the time of day of `instant` in the device's time zone. */
export function formatDateTime(instant: Date | number, locale: string = boundLocale()): string {
  return formatIn('dateTime', locale).format(instant);
}

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;
/** A date with a time of day, with or without a zone ("2027-01-04T09:30", "2027-01-04T09:30:00Z"). */
const DATE_AND_TIME = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}/;

/**
 * A machine-readable date (a `<time datetime>` value) as the language writes it: a calendar date
 * ("2027-01-04") as that date whatever the time zone, a date with a time of day as both. Null for
 * a value that is not one of the two.
 */
export function readableDate(value: string, locale: string = boundLocale()): string | null {
  const day = DATE_ONLY.exec(value.trim());
  if (day) {
    const [year, month, date] = [Number(day[1]), Number(day[2]), Number(day[3])];
    const local = new Date(year, month - 1, date);
    if (local.getFullYear() !== year || local.getMonth() !== month - 1 || local.getDate() !== date)
      return null;
    return formatDate(local, locale);
  }
  if (!DATE_AND_TIME.test(value.trim())) return null;
  const instant = Date.parse(value.trim());
  return Number.isFinite(instant) ? formatDateTime(instant, locale) : null;
}

/**
 * Writes every `<time datetime>` under `root` in the language's form; one whose value does not
 * read as a date keeps the text it came with.
 */
export function localiseTimes(root: ParentNode, locale: string = boundLocale()): void {
  for (const time of root.querySelectorAll('time[datetime]')) {
    const shown = readableDate(time.getAttribute('datetime') ?? '', locale);
    if (shown !== null) time.textContent = shown;
  }
}
