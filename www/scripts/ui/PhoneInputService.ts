/**
 * The account phone field: an international phone-number field (country selector with flags,
 * the national number in the text). What was typed becomes the full number the HTTP server expects
 * (dial code digits, then the national number without its leading zero) by the protocol's one
 * reading of a typed number, which the service's deletion page uses too.
 */
import intlTelInput, { type Iso2, type Iti } from 'intl-tel-input';
import { bs as bosnian, en as english } from 'intl-tel-input/locale';
import 'intl-tel-input/styles';
import '../../css/phoneInput.css';
import { fullPhoneNumber, HOME_DIAL_CODE } from '../../../protocol/phoneNumber.ts';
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

export class PhoneInputService {
  /** The selected country's dial code, digits only ("382" for Montenegro). */
  countryDialCode = HOME_DIAL_CODE;
  /** The phone-number field component, exposed so the country can be picked programmatically. */
  readonly iti: Iti;

  constructor(private readonly field: HTMLInputElement) {
    this.iti = this.makePhoneInput();
  }

  private makePhoneInput(): Iti {
    this.countryDialCode = HOME_DIAL_CODE;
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

  /**
   * The full number, or "-1" after the wrong-format toast when the typed number is not accepted.
   * Separators are dropped and a "+382" or "00382" in front is taken as the dial code, whatever
   * country the selector shows.
   */
  getTelephoneNumberFromPhoneInput(): string {
    const completeTelephoneNumber = fullPhoneNumber(this.field.value, this.countryDialCode);
    if (completeTelephoneNumber === null) {
      platform().toast.showLong(wrongPhoneFormatMessage);
      return '-1';
    }
    return completeTelephoneNumber;
  }
}
