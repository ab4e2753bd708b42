/**
 * Password reset: the server makes the reset and tells the passenger by e-mail or SMS;
 * this page sends the request and says which way the news will come.
 */

import { request } from '../core/api.ts';
import { langVal } from '../core/texts.ts';
import { goTo } from '../shell/helpers.ts';
import { menuKeyMap } from '../shell/menu.ts';
import { alertDialog, toast } from '../shell/messages.ts';
import { onlineOrAlert } from '../shell/online.ts';
import { startPage } from '../shell/pageStart.ts';
import { showCallCentreLink } from '../ui/callCentre.ts';
import { element as el } from '../ui/dom.ts';
import type { PhoneInputService } from '../ui/PhoneInputService.ts';
import { loadPhoneInput } from '../ui/phoneInputLoader.ts';

const keyMap: Record<string, string> = {
  ...menuKeyMap('ZABORAVLJENA', 'registration', 'second'),
  ZABORAVLJENA__MAIN_TITLE_MSG_KEY: '#naslovResetLozinke',
  ZABORAVLJENA__TITLE_FORGOTTEN_PASS_KEY: '#trackZab',
  ZABORAVLJENA__PHONE_NUMBER_MSG_KEY: '#vasBrojTelefona',
  ZABORAVLJENA__BUTTON_PASSWORD_RESET_KEY: '#btnReset',
  ZABORAVLJENA__BUTTON_BACK_KEY: '#btnResetBack',
  ZABORAVLJENA__CALL_CENTAR_KEY: '#callCentar',
  INDEX__BUTTON_LOGIN_KEY: '#btnPrijava',
};

let phoneInput: PhoneInputService | null = null;
/** Whether the reset button acts: not while a request is in flight, nor after a reset was accepted. */
let resetActs = true;

/** The call centre link: dials the setting's number, shows its display form. */
function showResetMessage(firstKey: string): void {
  el('divZaboravljena').hidden = true;
  el('poruka').hidden = false;
  el('porukaText').textContent = langVal(firstKey) + langVal('GENERAL__HOW_TO_RESET_PASSWORD_MSG_KEY');
}

function resetPassword(): void {
  if (!resetActs) return;
  const fullNumber = phoneInput?.getTelephoneNumberFromPhoneInput() ?? '-1';
  if (fullNumber === '-1') return;
  if (!onlineOrAlert()) return;
  resetActs = false;
  const spinner = {
    title: langVal('GENERAL__REQUEST_SENDING'),
    message: langVal('GENERAL__REQUEST_SENDING_WAIT'),
  };
  void request('passwordReset', { brTel: fullNumber }, { spinner }).then((result) => {
    switch (result.kind) {
      case 'failed':
        resetActs = true;
        alertDialog(langVal('GENERAL__WARNING_MSG_KEY'), langVal('GENERAL__CONNECTION_PROBLEM_MSG_KEY'));
        break;
      case 'notFound':
        resetActs = true;
        toast(langVal('GENERAL__ACCOUNT_NUMBER_NOT_FOUND_MSG_KEY'));
        break;
      case 'sent':
        showResetMessage(
          result.by === 'mail'
            ? 'GENERAL__RESET_PASSWORD_MAIL_MSG_KEY'
            : 'GENERAL__RESET_PASSWORD_SMS_MSG_KEY',
        );
        break;
      case 'other':
        resetActs = true;
        break;
    }
  });
}

showCallCentreLink();

function onDeviceReady(): void {
  el('btnReset').addEventListener('click', resetPassword);
  el('btnResetBack').addEventListener('click', () => goTo('index'));
  el('btnPrijava').addEventListener('click', () => goTo('index'));
  performance.mark('page:started');
}

startPage(keyMap, onDeviceReady, async () => {
  phoneInput = await loadPhoneInput(el<HTMLInputElement>('brTel'));
});
