/**
 * The one reading of a typed phone number that the app's phone field and the service's deletion
 * page share: one table of what a person types, the country chosen, and the full number it gives
 * (null: refused).
 */
import { describe, expect, it } from 'vitest';
import { fullPhoneNumber } from '../../protocol/phoneNumber.ts';

describe('fullPhoneNumber', () => {
  it.each<[string, string, string, string | null]>([
    // national numbers, with or without the leading zero
    ['with the leading zero', '067123456', '382', '38267123456'],
    ['without the leading zero', '67123456', '382', '38267123456'],
    ['nine digits after the zero', '0201234567', '382', '382201234567'],
    ['spaces at both ends', '  067123456\t\n', '382', '38267123456'],
    // separators dropped
    ['spaces inside, pasted', '67 123 456', '382', '38267123456'],
    ['spaces inside with the zero', '068 222 333', '382', '38268222333'],
    ['dashes', '067-123-456', '382', '38267123456'],
    ['dots', '067.123.456', '382', '38267123456'],
    ['brackets around the area code', '(067) 123 456', '382', '38267123456'],
    ['a non-breaking space and an en dash', '067\u00a0123\u2013456', '382', '38267123456'],
    // the dial code written in front
    ['+382 and spaces', '+382 67 123 456', '382', '38267123456'],
    ['+382 without spaces', '+38268222333', '382', '38268222333'],
    ['00382', '00382 67 123 456', '382', '38267123456'],
    ['+382 with the national zero in brackets', '+382 (0)67 123 456', '382', '38267123456'],
    ['+382 while another country is chosen', '+382 67 123 456', '381', '38267123456'],
    ['the chosen country written with +', '+381 64 123 4567', '381', '381641234567'],
    ['the chosen country written with 00', '00381641234567', '381', '381641234567'],
    ['a bare 382 too long to be national', '38267123456', '382', '38267123456'],
    ['a bare 382 while another country is chosen', '382 68 222 333', '381', '38268222333'],
    // other countries by the same 8-or-9-digit rule
    ['Serbia chosen', '0641234567', '381', '381641234567'],
    ['Croatia chosen', '091123456', '385', '38591123456'],
    ['no country chosen', '067123456', '', '67123456'],
    // refused
    ['empty', '', '382', null],
    ['only separators', ' - . ( ) ', '382', null],
    ['two leading zeros', '0067123456', '382', null],
    ['seven digits', '6712345', '382', null],
    ['seven digits after the zero', '06712345', '382', null],
    ['ten digits after the zero', '06712345678', '382', null],
    ['ten digits without a zero', '6712345678', '382', null],
    ['a letter', '06712345a', '382', null],
    ['a slash', '067/123456', '382', null],
    ['a plus with another country unchosen', '+381 64 123 4567', '382', null],
    ['a plus alone', '+67123456', '382', null],
    ['a plus inside', '067+123456', '382', null],
    ['+382 followed by too few digits', '+382 67 123', '382', null],
    ['+382 followed by a second zero', '+382 0067 123 456', '382', null],
    ['00 with a code that is neither', '0044 20 7946 0958', '382', null],
    ['Croatia chosen, ten digits after the zero', '09112345678', '385', null],
  ])('%s: %j on %j gives %j', (_case, typed, dialCode, full) => {
    expect(fullPhoneNumber(typed, dialCode)).toBe(full);
  });

  it('reads a number on Montenegro when no country is given', () => {
    expect(fullPhoneNumber('068 222 333')).toBe('38268222333');
  });
});
