/**
 * The entry page: start routing on the stored account, and login.
 */

import { type Failed, type LoginResult, request } from '../core/api.ts';
import { isPresent, Keys, readText, writeText } from '../core/storageKeys.ts';
import { langVal } from '../core/texts.ts';
import { goTo } from '../shell/helpers.ts';
import { menuKeyMap } from '../shell/menu.ts';
import { alertDialog, toast } from '../shell/messages.ts';
import { onlineOrAlert } from '../shell/online.ts';
import { startPage, startPlaceholderPoll } from '../shell/pageStart.ts';
import { asNumber } from '../shell/replies.ts';
import { inputField as field } from '../ui/dom.ts';
import type { PhoneInputService } from '../ui/PhoneInputService.ts';
import { loadPhoneInput } from '../ui/phoneInputLoader.ts';

const keyMap: Record<string, string> = {
  ...menuKeyMap('INDEX', 'login', 'first'),
  INDEX__BUTTON_LOGIN_KEY: '#btnPrijava',
  INDEX__FORGOT_PASSWORD_MSG_KEY: '#forgotPasswordMsg',
  INDEX__BUTTON_REGISTER_KEY: '#btnRegister',
  INDEX__MISSING_ACCOUNT_MSG_KEY: '#missingAccountMsg',
  INDEX__BUTTON_CLICK_HERE_KEY: '#zaboravljenaMsg',
  INDEX__SUBTITLE_MSG_KEY: '#subtitleMsg',
};

/** The login reply fields this page reads. */
interface LoginReply {
  uspjesno?: unknown;
  id?: unknown;
  brTel?: unknown;
  ime?: unknown;
  status?: unknown;
  pol?: unknown;
  datumRodj?: unknown;
  email?: unknown;
  token?: unknown;
}

const splash = document.getElementById('splash');
if (splash) splash.hidden = true;

let phoneInput: PhoneInputService | null = null;

/**
 * A reply field as the text to store (numbers as decimal text). Anything else (null, a list, an
 * object) is stored as "null", which reads as absent, rather than as text no page could use.
 */
function asStoredText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return 'null';
}

function connectionProblem(): void {
  alertDialog(langVal('GENERAL__WARNING_MSG_KEY'), langVal('GENERAL__CONNECTION_PROBLEM_MSG_KEY'));
}

/** Where the stored account sends the passenger at start, or null to stay and log in. */
function storedAccountRoute(): 'main' | 'aktivacija' | null {
  if (!isPresent(Keys.ID)) return null;
  const status = asNumber(readText(Keys.status));
  if (status === 1) return 'main';
  if (status === 0) return 'aktivacija';
  return null;
}

/** Sends an already logged-in passenger on; answers whether the page was left. */
function routeStoredAccount(): boolean {
  const route = storedAccountRoute();
  if (route === null) return false;
  goTo(route);
  return true;
}

function setInputLNG(): void {
  field('brTel').placeholder = langVal('GENERAL__PHONE_NUM_EX');
  field('pass').placeholder = langVal('GENERAL__PASSWORD');
}

function login(): void {
  const phoneText = field('brTel').value;
  const password = field('pass').value;
  if (phoneText === '' || password === '') {
    alertDialog(langVal('GENERAL__WARNING_MSG_KEY'), langVal('GENERAL__ENTER_ALL_DATA_MSG_KEY'));
    return;
  }
  if (!onlineOrAlert()) return;
  const fullNumber = phoneInput?.getTelephoneNumberFromPhoneInput() ?? '-1';
  if (fullNumber === '-1') return;

  const spinner = {
    title: langVal('INDEX__MAIN_TITLE_MSG_KEY'),
    message: langVal('GENERAL__LOGGING_IN_MSG_KEY'),
  };
  void request('login', { brTel: fullNumber, pass: password }, { spinner }).then(onLoginResult);
}

function onLoginResult(result: LoginResult | Failed): void {
  switch (result.kind) {
    case 'loggedIn': {
      const reply: LoginReply = result.account;
      toast(langVal('GENERAL__USER_LOGGED_IN_MSG_KEY'));
      storeAccount(reply);
      goTo(asNumber(reply.status) === 1 ? 'main' : 'aktivacija');
      break;
    }
    // A success without an account the other pages can use is as good as no reply.
    case 'unusable':
    case 'failed':
      connectionProblem();
      break;
    case 'wrongCredentials':
      toast(langVal('GENERAL__WRONG_PHONE_OR_PASS_MSG_KEY'));
      break;
    case 'banned':
      toast(
        langVal(
          result.code === 2
            ? 'GENERAL__BANNED_FOR_SWEARING_MSG_KEY'
            : 'GENERAL__BANNED_DIDNT_SHOW_UP_MSG_KEY',
        ),
      );
      break;
    case 'other':
      break;
  }
}

/** Writes the logged-in account, in the order the other pages expect to find it. */
function storeAccount(reply: LoginReply): void {
  writeText(Keys.ID, asStoredText(reply.id));
  writeText(Keys.brTel, asStoredText(reply.brTel));
  writeText(Keys.ime, asStoredText(reply.ime));
  writeText(Keys.status, asStoredText(reply.status));
  writeText(Keys.pol, asStoredText(reply.pol));
  if (reply.datumRodj !== null && reply.datumRodj !== undefined) {
    writeText(Keys.datumRodjenja, asStoredText(reply.datumRodj));
  }
  if (reply.email !== null && reply.email !== undefined) writeText(Keys.email, asStoredText(reply.email));
  writeText(Keys.vrijemePin, '0');
  writeText(Keys.token, asStoredText(reply.token));
}

function onDeviceReady(): void {
  if (routeStoredAccount()) {
    performance.mark('page:started');
    return;
  }
  startPlaceholderPoll(setInputLNG);
  document.getElementById('btnPrijava')?.addEventListener('click', login);
  document.getElementById('zaboravljenaMsg')?.addEventListener('click', () => goTo('zaboravljena'));
  document.getElementById('btnRegister')?.addEventListener('click', () => goTo('registracija'));
  performance.mark('page:started');
}

startPage(keyMap, onDeviceReady, async () => {
  // A passenger who is sent on at start never sees the login form.
  if (storedAccountRoute() === null) phoneInput = await loadPhoneInput(field('brTel'));
});
