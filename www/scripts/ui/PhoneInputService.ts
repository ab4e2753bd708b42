/**
 * The account phone field: an international phone-number field (country selector with flags,
 * the national number in the text) and the one rule that turns what was typed into the full
 * number the HTTP server expects: dial code digits, then the national number without its
 * leading zero.
 */
import intlTelInput, { type Iso2, type Iti } from 'intl-tel-input';
import { bs as bosnian, en as english } from 'intl-tel-input/locale';
import 'intl-tel-input/styles';
import '../../css/phoneInput.css';
import { DEFAULT_LANGUAGE, storedLanguage } from '../core/texts.ts';
import { platform } from '../platform/index.ts';

/**
 * The field's own texts (country names, the selector's and the search's names) in the passenger's
 * language: English for an English page, otherwise Bosnian, which reads naturally to a Montenegrin.
 */
function fieldTranslations(): typeof bosnian | typeof english {
  return (storedLanguage() ?? DEFAULT_LANGUAGE) === 'en' ? english : bosnian;
}

/** The country list opens as a dialog that the kit leaves without a name: it is named as the choice it offers. */
function nameCountryDialogs(name: string): void {
  for (const dialog of document.querySelectorAll('.iti__country-selector[role="dialog"]'))
    if (dialog.getAttribute('aria-label') !== name) dialog.setAttribute('aria-label', name);
}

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
    const translations = fieldTranslations();
    const iti = intlTelInput(this.field, {
      countryOrder: preferredCountries,
      initialCountry: 'me',
      // National mode: the text holds the national number only, the dial code stays out of it.
      separateDialCode: false,
      numberDisplayFormat: 'NATIONAL',
      // The page sets its own placeholder; without the number metadata there is no example to show.
      placeholderNumberPolicy: 'OFF',
      uiTranslations: translations,
      containerClass: 'phone-input',
    });
    // The list may be built apart from the field and put in place when it opens.
    const dialogName = translations.noCountrySelected ?? bosnian.noCountrySelected ?? '';
    nameCountryDialogs(dialogName);
    this.field.addEventListener('open:countryselector', () => nameCountryDialogs(dialogName));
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
