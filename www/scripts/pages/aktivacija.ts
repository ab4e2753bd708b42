/**
 * The activation page: asks the HTTP server for an SMS PIN (by itself the first time,
 * on request no sooner than a minute after the last one) and checks the typed PIN.
 * A checked PIN marks the account activated and opens the main page.
 */

import { request } from '../core/api.ts';
import { isPresent, Keys, readInt, readText, writeText } from '../core/storageKeys.ts';
import { langVal } from '../core/texts.ts';
import { logoutAndRegister } from '../shell/account.ts';
import { goTo } from '../shell/helpers.ts';
import { menuKeyMap } from '../shell/menu.ts';
import { alertDialog, toast } from '../shell/messages.ts';
import { startPage } from '../shell/pageStart.ts';
import { showCallCentreLink } from '../ui/callCentre.ts';
import { element as byId } from '../ui/dom.ts';

/** The least time between two PIN requests, in minutes. */
const resetTimeMinutes = 1;

const keyMap: Record<string, string> = {
  ...menuKeyMap('AKTIVACIJA', 'activation', 'first'),
  AKTIVACIJA__ACTIVATION_CODE_MSG_KEY: '#trackZab',
  AKTIVACIJA__ENTER_CODE_MSG_KEY: '#unesiteVasKod',
  AKTIVACIJA__BUTTON_ACTIVATE_KEY: '#btnPosalji',
  AKTIVACIJA__RESET_STATUS_MSG_KEY: '#resetStatusMessage',
  AKTIVACIJA__BUTTON_RESET_KEY: '#btnReset',
  AKTIVACIJA__WRONG_NUMBER_MSG_KEY: '#wrongNumberMessage',
  AKTIVACIJA__BUTTON_REGISTER_KEY: '#btnRegister',
  AKTIVACIJA__CALL_CENTER_MSG_KEY: '#callCentarMsg',
  AKTIVACIJA__TITLE_CONFIRM_KEY: '#potvrda',
};

/** Messages of the PIN request, by reply code. */
const pinRequestMessages: Record<number, string> = {
  1: 'GENERAL__SMS_SENT_MSG_KEY',
  0: 'GENERAL__SERVICE_UNAVAILABLE_MSG_KEY',
  [-1]: 'GENERAL__SMS_SENDING_FAILED_MSG_KEY',
  [-2]: 'GENERAL__ACCOUNT_NUMBER_NOT_FOUND_MSG_KEY',
  [-3]: 'GENERAL__TOO_MANY_REQUESTS_MSG_KEY',
};

/** Messages of the PIN check, by reply code. */
const pinCheckMessages: Record<number, string> = {
  1: 'GENERAL__ACCOUNT_ACTIVATED_MSG_KEY',
  0: 'GENERAL__ACCOUNT_FAILED_ACTIVATION_MSG_KEY',
  [-1]: 'GENERAL__WRONG_PIN_MSG_KEY',
};

/** The device clock in whole seconds since the epoch. */
function nowSeconds(): number {
  return Math.round(Date.now() / 1000);
}

/**
 * The time of the last PIN request; 0 when none was requested since login or registration.
 * A missing or unreadable value also counts as none, so the passenger can always get a PIN.
 */
function lastPinTime(): number {
  return readInt(Keys.vrijemePin) ?? 0;
}

function connectionProblem(): void {
  alertDialog(langVal('GENERAL__WARNING_MSG_KEY'), langVal('GENERAL__CONNECTION_PROBLEM_MSG_KEY'));
}

function token(): string {
  return readText(Keys.token) ?? '';
}

/** Asks the server to send a PIN by SMS; a success starts the one-minute wait. */
function requestPin(): void {
  const spinner = { title: langVal('GENERAL__SMS_SENDING'), message: langVal('GENERAL__WAIT_MSG_KEY') };
  void request('pinRequest', { nalogId: token() }, { spinner }).then((result) => {
    // Without its key the PIN could never be checked: such a success counts as no reply,
    // and no one-minute wait starts.
    if (result.kind === 'failed' || result.kind === 'unusable') {
      connectionProblem();
      return;
    }
    if (result.kind === 'sent') {
      writeText(Keys.vrijemePin, nowSeconds());
      writeText(Keys.validationKey, result.key);
    }
    const code = result.kind === 'sent' ? 1 : result.code;
    const message = code === null ? undefined : pinRequestMessages[code];
    if (message) toast(langVal(message));
  });
}

/** The resend link: a new PIN once a minute has passed since the last one, else how long to wait. */
function onResendPressed(): void {
  const last = lastPinTime();
  const elapsed = nowSeconds() - last;
  if (last === 0 || elapsed > 60 * resetTimeMinutes) {
    requestPin();
    return;
  }
  // Math.round takes an exact half upwards, as the wait message wants.
  const minutes = Math.abs(Math.round(elapsed / 60 - resetTimeMinutes));
  toast(langVal('GENERAL__WAIT_MORE_MSG_KEY') + minutes + ' min');
}

/** Sends the typed PIN with the key of the last successful PIN request. */
function checkPin(pin: string): void {
  const spinner = {
    title: langVal('GENERAL__ACTIVATION_MSG_KEY'),
    message: langVal('GENERAL__WAIT_MSG_KEY'),
  };
  const params = { vrijeme: readText(Keys.validationKey) ?? '', pin, nalogId: token() };
  void request('pinCheck', params, { spinner }).then((result) => {
    if (result.kind === 'failed') {
      connectionProblem();
      return;
    }
    const message = result.code === null ? undefined : pinCheckMessages[result.code];
    if (message) toast(langVal(message));
    if (result.code === 1) {
      writeText(Keys.status, '1');
      goTo('main');
    }
  });
}

function onSendPressed(): void {
  const pin = byId<HTMLInputElement>('inPin').value;
  if (pin === '') {
    toast(langVal('GENERAL__INPUT_PIN_MSG_KEY'));
    return;
  }
  if (!isPresent(Keys.validationKey)) {
    toast(
      langVal('GENERAL__WAIT_NEW_PIN_PT1_MSG_KEY') +
        resetTimeMinutes +
        langVal('GENERAL__WAIT_NEW_PIN_PT2_MSG_KEY'),
    );
    return;
  }
  checkPin(pin);
}

/** The call centre's link dials its number; it shows the number's display form. */
function onDeviceReady(): void {
  if (!isPresent(Keys.ID)) {
    goTo('index');
    return;
  }
  const phone = byId<HTMLInputElement>('inBrTel');
  phone.disabled = true;
  phone.value = readText(Keys.brTel) ?? '';

  byId('btnReset').addEventListener('click', onResendPressed);
  byId('btnPosalji').addEventListener('click', onSendPressed);
  byId('btnRegister').addEventListener('click', () => logoutAndRegister());

  if (lastPinTime() === 0) requestPin();
  performance.mark('page:started');
}

showCallCentreLink();
startPage(keyMap, onDeviceReady);
