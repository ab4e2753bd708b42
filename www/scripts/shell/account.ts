/** Logout, contact, recommend and announcements: the side-menu actions that are the same on every page. */

import { isPresent, Keys, readText, writeText } from '../core/storageKeys.ts';
import { langVal } from '../core/texts.ts';
import { platform } from '../platform/index.ts';
import { publicWebAddress, supportEmail } from '../settings.ts';
import { goTo } from './helpers.ts';
import { alertDialog, confirmDialog } from './messages.ts';

export const SHARE_MESSAGE = 'Nova aplikacija za naručivanje taxija!';
export const SHARE_SUBJECT = 'DeveVari - nova taxi aplikacija!';
/** The copy notice of a browser without a share sheet, while the catalogue lacks its key. */
export const SHARE_COPIED_DEFAULT =
  'Poruka i link su kopirani. Nalijepite ih tamo gdje želite da nas preporučite.';

/**
 * Clears the whole storage but the favourite locations and the chosen language, which are written
 * back as they were; a value that was absent is written back as the text "null".
 */
export function clearStorageKeepingChoices(): void {
  const lokacije = readText(Keys.lokacije);
  const language = readText(Keys.language);
  platform().storage.clear();
  writeText(Keys.lokacije, lokacije ?? 'null');
  writeText(Keys.language, language ?? 'null');
}

/**
 * After the account is deleted: everything goes, the favourites too (they are the passenger's
 * places), but the chosen language, which stays when one was chosen.
 */
export function clearStorageKeepingLanguage(): void {
  const language = readText(Keys.language);
  platform().storage.clear();
  if (language !== null) writeText(Keys.language, language);
}

/** Asks whether to log out; the answer goes to `logoutIfConfirmed`. */
export function logout(): void {
  confirmDialog(
    langVal('GENERAL__WARNING_MSG_KEY'),
    langVal('GENERAL__ASK_IF_LOGING_OUT_MSG'),
    logoutIfConfirmed,
  );
}

/** The confirmed logout: button 1 clears the account and goes to the login page; any other does nothing. */
export function logoutIfConfirmed(button: number): void {
  if (button !== 1) return;
  clearStorageKeepingChoices();
  goTo('index');
}

/** The logout without a question: the account is gone already (reported invalid), only the login is left. */
export function logoutWithoutAsking(): void {
  clearStorageKeepingChoices();
  goTo('index');
}

/** The logout without a question that leads back to registration (the activation page). */
export function logoutAndRegister(): void {
  clearStorageKeepingChoices();
  goTo('registracija');
}

/**
 * The contact e-mail to the support address. With a stored phone number the subject names it and
 * the body is empty.
 */
export function emailSupport(): void {
  platform().email.isAvailable((available) => {
    if (!available) {
      alertDialog(langVal('GENERAL__WARNING_MSG_KEY'), langVal('GENERAL__SETUP_MAIL_ACC_MSG_KEY'));
      return;
    }
    const brTel = isPresent(Keys.brTel) ? (readText(Keys.brTel) ?? '') : '';
    const draft =
      brTel !== ''
        ? { subject: langVal('GENERAL__MAIL_SUBJECT_MSG_FROM_KEY') + brTel, body: '' }
        : { subject: langVal('GENERAL__MAIL_SUBJECT_KEY'), body: langVal('GENERAL__MAIL_BODY_KEY') };
    platform().email.open({ to: supportEmail, ...draft });
  });
}

/** The share sheet with the app's recommendation and the service's public address. */
export function recommendApp(): void {
  platform().share.share({
    message: SHARE_MESSAGE,
    subject: SHARE_SUBJECT,
    url: publicWebAddress,
    copiedNotice: langVal('GENERAL__SHARE_COPIED_MSG_KEY') || SHARE_COPIED_DEFAULT,
  });
}

/** Goes to the announcements page. */
export function openAnnouncements(): void {
  goTo('obavjestenja');
}
