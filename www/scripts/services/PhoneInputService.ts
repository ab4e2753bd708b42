/**
 * The account phone field: an international phone-number field (country selector with flags,
 * the national number in the text) and the one rule that turns what was typed into the full
 * number the HTTP server expects: dial code digits, then the national number without its
 * leading zero.
 */
import intlTelInput, { type Iso2, type Iti } from 'intl-tel-input';
import { bs as bosnian } from 'intl-tel-input/locale';
import 'intl-tel-input/styles';
import '../../css/phoneInput.css';
import { platform } from '../platform/index.ts';

/** Listed first in the country selector, in this order. */
export const preferredCountries: Iso2[] = ['me', 'rs', 'ba', 'hr', 'al', 'mk', 'si'];

export const wrongPhoneFormatMessage = 'Pogrešan format telefona. Mora biti 06xxxxxxx.';

/** One digit 1–9, then seven or eight digits: the national number without its leading zero. */
const nationalNumberPattern = /^[1-9][0-9]{7,8}$/;

export class PhoneInputService {
  /** The selected country's dial code, digits only ("382" for Montenegro). */
  countryDialCode = '382';
  /** The phone-number field component, exposed so the country can be picked programmatically. */
  readonly iti: Iti;

  constructor(private readonly field: HTMLInputElement) {
    this.iti = this.makePhoneInput();
  }

  private makePhoneInput(): Iti {
    this.countryDialCode = '382';
    const iti = intlTelInput(this.field, {
      countryOrder: preferredCountries,
      initialCountry: 'me',
      // National mode: the text holds the national number only, the dial code stays out of it.
      separateDialCode: false,
      numberDisplayFormat: 'NATIONAL',
      // The page sets its own placeholder; without the number metadata there is no example to show.
      placeholderNumberPolicy: 'OFF',
      // Bosnian country names and selector texts read naturally to a Montenegrin passenger.
      uiTranslations: bosnian,
      containerClass: 'phone-input',
    });
    this.field.addEventListener('countrychange', () => {
      this.countryDialCode = iti.getSelectedCountry()?.dialCode ?? '';
    });
    return iti;
  }

  /** The full number, or "-1" after the wrong-format toast when the typed number is not accepted. */
  getTelephoneNumberFromPhoneInput(): string {
    let national = this.field.value.trim();
    if (national.startsWith('0')) national = national.slice(1);
    const completeTelephoneNumber = this.countryDialCode + national;
    if (!nationalNumberPattern.test(national)) {
      platform().toast.showLong(wrongPhoneFormatMessage);
      return '-1';
    }
    return completeTelephoneNumber;
  }
}
