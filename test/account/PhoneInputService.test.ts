// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../../www/scripts/platform/index.ts';
import { PhoneInputService, preferredCountries } from '../../www/scripts/ui/PhoneInputService.ts';
import { createFakePlatform, type FakePlatform } from '../fakes/platform.ts';

const wrongFormat = 'Pogrešan format telefona. Mora biti 06xxxxxxx.';

let fake: FakePlatform;
let field: HTMLInputElement;
let service: PhoneInputService;

beforeEach(() => {
  fake = createFakePlatform();
  setPlatform(fake);
  document.body.innerHTML = '<input id="brTel" type="tel">';
  field = document.getElementById('brTel') as HTMLInputElement;
  service = new PhoneInputService(field);
});

/** The passenger types `text` into the field. */
function typed(text: string): string {
  field.value = text;
  field.dispatchEvent(new Event('input', { bubbles: true }));
  return service.getTelephoneNumberFromPhoneInput();
}

describe('reading the number on Montenegro', () => {
  it.each([
    ['067123456', '38267123456'],
    ['67123456', '38267123456'],
    ['  067123456  ', '38267123456'],
    ['\t67123456\n', '38267123456'],
    ['069987654', '38269987654'],
    ['0201234567', '382201234567'],
    ['123456789', '382123456789'],
    // Separators are dropped and the dial code may be written in front, as numbers are pasted.
    ['67 123 456', '38267123456'],
    ['067 123 456', '38267123456'],
    ['067-123-456', '38267123456'],
    ['(067) 123.456', '38267123456'],
    ['+38267123456', '38267123456'],
    ['+382 67 123 456', '38267123456'],
    ['00382 68 222 333', '38268222333'],
  ])('%j gives %s without a toast', (text, full) => {
    expect(typed(text)).toBe(full);
    expect(fake.toast.messages).toEqual([]);
  });

  it.each([
    ['two leading zeros', '0067123456'],
    ['7 digits', '6712345'],
    ['7 digits after the zero', '06712345'],
    ['10 digits after the zero', '06712345678'],
    ['10 digits without a zero', '6712345678'],
    ['letters', '06712345a'],
    ['a slash', '067/123/456'],
    ['too few digits after +382', '+382 67 123'],
    ['empty', ''],
    ['only spaces', '   '],
  ])('%s (%j) gives "-1" and the one toast', (_case, text) => {
    expect(typed(text)).toBe('-1');
    expect(fake.toast.messages).toEqual([wrongFormat]);
  });

  it('leaves the text and the country alone after a refusal', () => {
    expect(typed('067 123')).toBe('-1');
    expect(field.value).toBe('067 123');
    expect(service.iti.getSelectedCountry()?.iso2).toBe('me');
  });
});

describe('the country selector', () => {
  it('starts on Montenegro with the dial code 382 and keeps the dial code out of the text', () => {
    expect(service.iti.getSelectedCountry()?.iso2).toBe('me');
    expect(service.countryDialCode).toBe('382');
    typed('067123456');
    expect(field.value).toBe('067123456');
  });

  it('lists the preferred countries first, in their order', () => {
    const listed = [...document.querySelectorAll('.iti__country')].map((li) => li.getAttribute('data-iso2'));
    expect(listed.slice(0, preferredCountries.length)).toEqual(['me', 'rs', 'ba', 'hr', 'al', 'mk', 'si']);
    expect(listed.length).toBeGreaterThan(200);
  });

  it('follows a change to Serbia: 0641234567 gives 381641234567', () => {
    service.iti.setSelectedCountry('rs');
    expect(service.countryDialCode).toBe('381');
    expect(typed('0641234567')).toBe('381641234567');
  });

  it('gives 382 numbers again after Serbia and back to Montenegro', () => {
    service.iti.setSelectedCountry('rs');
    service.iti.setSelectedCountry('me');
    expect(typed('067123456')).toBe('38267123456');
  });

  it('takes a +382 in front as the dial code while Serbia is picked', () => {
    service.iti.setSelectedCountry('rs');
    expect(typed('+382 67 123 456')).toBe('38267123456');
    expect(fake.toast.messages).toEqual([]);
  });

  it('applies the same 8-or-9-digit rule whatever the country', () => {
    service.iti.setSelectedCountry('hr');
    expect(typed('09112345678')).toBe('-1');
    expect(typed('091123456')).toBe('38591123456');
  });

  it('follows a country picked from the list by the passenger', () => {
    const serbia = document.querySelector<HTMLElement>('.iti__country[data-iso2="rs"]');
    expect(serbia).not.toBeNull();
    service.iti.openCountrySelector();
    serbia?.click();
    expect(service.countryDialCode).toBe('381');
    expect(service.iti.getSelectedCountry()?.iso2).toBe('rs');
  });
});
