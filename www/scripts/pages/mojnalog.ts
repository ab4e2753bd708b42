/**
 * My account: shows the stored profile, lets the passenger change name, e-mail,
 * date of birth, gender and password, and saves the whole profile on the HTTP server.
 * Storage changes only when the server says the profile was saved.
 */

import { request } from '../core/api.ts';
import { isPresent, Keys, readInt, readText, writeText } from '../core/storageKeys.ts';
import { langVal } from '../core/texts.ts';
import { clearStorageKeepingLanguage } from '../shell/account.ts';
import { startBackgroundSocket } from '../shell/backgroundSocket.ts';
import { goTo } from '../shell/helpers.ts';
import { menuKeyMap, openPrivacyPolicy } from '../shell/menu.ts';
import { alertDialog, toast } from '../shell/messages.ts';
import { onlineOrAlert } from '../shell/online.ts';
import { startAccountPage, startPlaceholderPoll } from '../shell/pageStart.ts';
import { inputField as field } from '../ui/dom.ts';
import { genderToggle } from '../ui/genderToggle.ts';

/** A new password shorter than this is refused (an empty one means no change). */
const PASSWORD_MIN_LENGTH = 8;

const keyMap: Record<string, string> = {
  ...menuKeyMap('MOJNALOG', 'full', 'second'),
  MOJNALOG__MAIN_TITLE_MSG_KEY: '#mojNalogMainTitle',
  MOJNALOG__CHOOSE_SEX_KEY: '#polOpciono',
  MOJNALOG__MALE_KEY: '#muski',
  MOJNALOG__FEMALE_KEY: '#zenski',
  MOJNALOG__BUTTON_SAVE: '#btnSave',
  MOJNALOG__DELETE_ACCOUNT_KEY: '#btnObrisiNalog',
  MOJNALOG__DELETE_ACCOUNT_TITLE_KEY: '#obrisiNalogNaslov',
  MOJNALOG__DELETE_ACCOUNT_QUESTION_KEY: '#obrisiNalogPitanje',
  MOJNALOG__DELETE_ACCOUNT_CANCEL_KEY: '#btnObrisiOdustani',
  MOJNALOG__DELETE_ACCOUNT_CONFIRM_KEY: '#btnObrisiPotvrdi',
  MOJNALOG__PRIVACY_POLICY_KEY: '#linkPrivatnost',
};

/** Placeholders set from the catalogue; the e-mail field keeps its own. */
const placeholderKeys: Record<string, string> = {
  inName: 'GENERAL__FIRST_LAST_NAME',
  inBrTel: 'GENERAL__PHONE_NUM_EX',
  inPass: 'GENERAL__PASSWORD',
  divPassRep: 'GENERAL__PASSWORD_REPEAT',
  datumRodj: 'GENERAL__DATE_OF_BIRTH',
  inPassObrisi: 'GENERAL__PASSWORD',
};

function setInputLNG(): void {
  for (const [id, key] of Object.entries(placeholderKeys)) field(id).placeholder = langVal(key);
}

function onDeviceReady(): void {
  startBackgroundSocket();
  startPlaceholderPoll(setInputLNG);

  const name = field('inName');
  const phone = field('inBrTel');
  const email = field('inEmail');
  const pass = field('inPass');
  const passRep = field('divPassRep');
  const date = field('datumRodj');
  const check = document.getElementById('imgCheck') as HTMLImageElement;

  // The platform's own date picker while the field has the focus, a plain text field otherwise.
  // A stored date that is not year-month-day cannot stand in a date input, which would drop it:
  // it comes back on blur unless a date was picked meanwhile.
  let textBeforePicker = '';
  date.addEventListener('focus', () => {
    textBeforePicker = date.value;
    date.type = 'date';
  });
  date.addEventListener('blur', () => {
    const picked = date.value;
    date.type = 'text';
    date.value = picked === '' && !isIsoDate(textBeforePicker) ? textBeforePicker : picked;
  });

  const passChange = (): void => {
    check.hidden = false;
    passRep.hidden = pass.value === '';
    if (pass.value === '') check.hidden = true;
    check.src = pass.value === passRep.value ? 'images/iyes.png' : 'images/ino.png';
  };
  pass.addEventListener('input', passChange);
  passRep.addEventListener('input', passChange);

  if (isPresent(Keys.ime)) name.value = readText(Keys.ime) ?? '';
  if (isPresent(Keys.brTel)) phone.value = readText(Keys.brTel) ?? '';
  if (isPresent(Keys.email)) email.value = readText(Keys.email) ?? '';
  if (isPresent(Keys.datumRodjenja)) date.value = readText(Keys.datumRodjenja) ?? '';
  const storedPol = readInt(Keys.pol);
  const gender = genderToggle(storedPol === 1 || storedPol === 2 ? storedPol : 0);

  const save = (): void => {
    if (name.value.length === 0) {
      toast(langVal('GENERAL__INPUT_NAME_MSG_KEY'));
      return;
    }
    const newPass = pass.value;
    if (newPass.length > 0 && newPass.length < PASSWORD_MIN_LENGTH) {
      toast(langVal('GENERAL__PASSWORD_LENGTH_MSG_KEY'));
      return;
    }
    if (newPass !== '' && newPass !== passRep.value) {
      toast(langVal('GENERAL__PASSWORD_MISMATCH_MSG_KEY'));
      return;
    }
    if (!onlineOrAlert()) return;
    const profile = { ime: name.value, pol: gender.value(), datumRodjenja: date.value, email: email.value };
    // The account is proven by its token as well as named by its id.
    const params = {
      ...profile,
      id: readText(Keys.ID) ?? '',
      pass: newPass,
      token: readText(Keys.token) ?? '',
    };
    void request('profileSave', params, { spinner: { title: '', message: '' } }).then((result) => {
      if (result.kind === 'failed') {
        alertDialog(langVal('GENERAL__WARNING_MSG_KEY'), langVal('GENERAL__CONNECTION_PROBLEM_MSG_KEY'));
        return;
      }
      if (result.kind === 'refused') {
        toast(langVal('GENERAL__ERROR_TRY_AGAIN_MSG_KEY'));
        return;
      }
      toast(langVal('GENERAL__SAVED_MSG_KEY'));
      writeText(Keys.ime, profile.ime);
      writeText(Keys.pol, profile.pol);
      writeText(Keys.datumRodjenja, profile.datumRodjenja);
      writeText(Keys.email, profile.email);
      if (result.token !== null) writeText(Keys.token, result.token);
    });
  };
  document.getElementById('btnSave')?.addEventListener('click', save);
  wireAccountDeletion();
  wirePrivacyLink();
  performance.mark('page:started');
}

/**
 * "Delete account": a dialog asks for the password; the server deletes the account when it is
 * right (1), refuses a wrong one (0); any other answer is a connection problem. On 1 the storage is
 * cleared but for the language and the app goes to the login page.
 */
function wireAccountDeletion(): void {
  const dialog = document.getElementById('dlgObrisiNalog') as HTMLDialogElement;
  const form = document.getElementById('frmObrisiNalog') as HTMLFormElement;
  const pass = field('inPassObrisi');
  document.getElementById('btnObrisiNalog')?.addEventListener('click', () => {
    pass.value = '';
    dialog.showModal();
    pass.focus();
  });
  document.getElementById('btnObrisiOdustani')?.addEventListener('click', () => {
    pass.value = '';
    dialog.close();
  });
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    const password = pass.value;
    if (password === '') {
      pass.focus();
      return;
    }
    if (!onlineOrAlert()) return;
    pass.value = '';
    dialog.close();
    const params = { token: readText(Keys.token) ?? '', pass: password };
    void request('accountDelete', params, { spinner: { title: '', message: '' } }).then((result) => {
      const code = result.kind === 'answered' ? result.code : null;
      if (code === 1) {
        clearStorageKeepingLanguage();
        // Said before the page goes: a toast would go with this page, and the login page would
        // greet the passenger without a word about the deletion.
        alertDialog('DeveVari', langVal('MOJNALOG__ACCOUNT_DELETED_MSG_KEY'), () => goTo('index'));
      } else if (code === 0) {
        toast(langVal('MOJNALOG__DELETE_ACCOUNT_WRONG_PASSWORD_MSG_KEY'));
      } else {
        alertDialog(langVal('GENERAL__WARNING_MSG_KEY'), langVal('GENERAL__CONNECTION_PROBLEM_MSG_KEY'));
      }
    });
  });
}

/** The privacy policy (what is kept, and how deleting works) opens in the system browser. */
function wirePrivacyLink(): void {
  document.getElementById('linkPrivatnost')?.addEventListener('click', openPrivacyPolicy);
}

function isIsoDate(text: string): boolean {
  return /^\d{4}-\d{2}-\d{2}$/.test(text);
}

startAccountPage(keyMap, onDeviceReady);
