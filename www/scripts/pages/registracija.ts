/**
 * Registration: the entries checked in a fixed order, the request, the new account stored as
 * not yet activated. Name and phone survive a visit to the terms page through storage.
 */

import { request } from '../core/api.ts';
import { Keys, readText, removeKey, writeText } from '../core/storageKeys.ts';
import { langVal } from '../core/texts.ts';
import { goTo } from '../shell/helpers.ts';
import { menuKeyMap } from '../shell/menu.ts';
import { alertDialog, toast } from '../shell/messages.ts';
import { onlineOrAlert } from '../shell/online.ts';
import { startPage, startPlaceholderPoll } from '../shell/pageStart.ts';
import { element, inputField } from '../ui/dom.ts';
import { type GenderToggle, genderToggle } from '../ui/genderToggle.ts';
import type { PhoneInputService } from '../ui/PhoneInputService.ts';
import { loadPhoneInput } from '../ui/phoneInputLoader.ts';

const keyMap: Record<string, string> = {
  ...menuKeyMap('REGISTRACIJA', 'registration', 'second'),
  REGISTRACIJA__TITLE_REGISTER_KEY: '#registracijaTitle',
  REGISTRACIJA__CHOOSE_SEX_KEY: '#polOpciono',
  REGISTRACIJA__MALE_KEY: '#muski',
  REGISTRACIJA__FEMALE_KEY: '#zenski',
  REGISTRACIJA__ACCEPT_TERMS_KEY: '#prihvatamUslove',
  REGISTRACIJA__READ_TERMS_KEY: '#readTermsAndConditions',
  REGISTRACIJA__CONFIRM_REGISTER_KEY: '#btnReg',
  REGISTRACIJA__DISCLAIMER_TEXT_KEY: '#disclaimer',
};

/** This page's own messages: fixed texts, not catalogue keys. */
const texts = {
  nameEmpty: 'Unesite ime.',
  passwordShort: 'Lozinka mora biti dužine bar 6 karaktera.',
  passwordsDiffer: 'Lozinke se ne podudaraju.',
  termsNotAccepted: 'Morate prihvatiti uslove korišćenja.',
  warning: 'Upozorenje',
  noConnection: 'Nemate internet konekciju',
  spinnerTitle: 'Registracija',
  spinnerText: 'Sacekajte..',
  registered: 'Korisnik registrovan',
  numberTaken: 'Unijeti broj je već registrovan. Probajte da se ulogujete.',
  fieldsEmpty: 'Popunite sva polja!',
  databaseError: 'Greška u bazi.',
  connectionProblem: 'Problem sa internet vezom, pokušajte kasnije',
} as const;

/** Gender code: 0 none chosen, 1 male, 2 female. */

let genderChoice: GenderToggle | null = null;
let locked = false;
let phoneInput: PhoneInputService | null = null;
let placeholderPoll: ReturnType<typeof setInterval> | null = null;

function setInputLNG(): void {
  inputField('inName').placeholder = langVal('GENERAL__FIRST_LAST_NAME');
  inputField('phone').placeholder = langVal('GENERAL__PHONE_NUM_EX');
  inputField('inPass').placeholder = langVal('GENERAL__PASSWORD');
  inputField('inPassRep').placeholder = langVal('GENERAL__PASSWORD_REPEAT');
}

/** The picture beside the repeated password: a tick when both match, a cross when not, none while empty. */
function passChange(): void {
  const img = element('imgCheck', HTMLImageElement);
  const pass = inputField('inPass').value;
  const same = pass === inputField('inPassRep').value;
  img.hidden = false;
  if (pass === '') img.hidden = true;
  img.src = same ? 'images/iyes.png' : 'images/ino.png';
  img.alt = same ? 'Lozinke se podudaraju' : texts.passwordsDiffer;
}

/** Keeps name and phone for the way back, then opens the terms. */
function readTermsAndConditions(): void {
  writeText(Keys.termsAndConditions, '1');
  writeText(Keys.termsName, inputField('inName').value);
  writeText(Keys.termsPhone, inputField('phone').value);
  goTo('uslovi');
}

/** Puts back what was typed before the visit to the terms page, and forgets it. */
function checkStoredInfo(): void {
  inputField('inName').value = readText(Keys.termsName) ?? '';
  inputField('phone').value = readText(Keys.termsPhone) ?? '';
  removeKey(Keys.termsName);
  removeKey(Keys.termsPhone);
}

function setLocked(next: boolean): void {
  locked = next;
  for (const id of ['inName', 'inPass', 'inPassRep', 'chkTerms']) inputField(id).disabled = next;
  for (const id of ['btnMuski', 'btnZenski', 'btnReg']) {
    element(id).setAttribute('aria-disabled', String(next));
  }
}

function register(): void {
  if (locked) return;
  if (placeholderPoll !== null) {
    clearInterval(placeholderPoll);
    placeholderPoll = null;
  }
  const fullNumber = phoneInput?.getTelephoneNumberFromPhoneInput() ?? '-1';
  if (fullNumber === '-1') return;
  const name = inputField('inName').value;
  const password = inputField('inPass').value;
  if (name.length === 0) {
    toast(texts.nameEmpty);
    return;
  }
  if (password.length < 6) {
    toast(texts.passwordShort);
    return;
  }
  if (password !== inputField('inPassRep').value) {
    toast(texts.passwordsDiffer);
    return;
  }
  if (!inputField('chkTerms').checked) {
    toast(texts.termsNotAccepted);
    return;
  }
  if (!onlineOrAlert({ title: texts.warning, message: texts.noConnection })) return;

  setLocked(true);
  const gender = genderChoice?.value() ?? 0;
  const spinner = { title: texts.spinnerTitle, message: texts.spinnerText };
  const params = { brTel: fullNumber, pass: password, ime: name, pol: gender };
  void request('registration', params, { spinner }).then((result) => {
    // A success without an account the other pages can use is as good as no reply.
    if (result.kind === 'failed' || result.kind === 'unusable') {
      alertDialog(texts.warning, texts.connectionProblem);
      setLocked(false);
      return;
    }
    if (result.kind === 'registered') {
      toast(texts.registered);
      writeText(Keys.ID, String(result.id));
      writeText(Keys.brTel, fullNumber);
      writeText(Keys.ime, name);
      writeText(Keys.status, '0');
      writeText(Keys.pol, gender);
      writeText(Keys.vrijemePin, '0');
      writeText(Keys.token, String(result.token));
      // The form stays locked: the page is being left.
      goTo('aktivacija');
      return;
    }
    const code = result.code;
    toast(code === 0 ? texts.numberTaken : code === -1 ? texts.fieldsEmpty : texts.databaseError);
    setLocked(false);
  });
}

function onDeviceReady(): void {
  genderChoice = genderToggle(0, () => !locked);
  placeholderPoll = startPlaceholderPoll(setInputLNG);
  element('readTermsAndConditions').addEventListener('click', readTermsAndConditions);
  inputField('inPass').addEventListener('input', passChange);
  inputField('inPassRep').addEventListener('input', passChange);
  element('btnReg').addEventListener('click', register);
  checkStoredInfo();
  performance.mark('page:started');
}

startPage(keyMap, onDeviceReady, async () => {
  phoneInput = await loadPhoneInput(inputField('phone'));
});
