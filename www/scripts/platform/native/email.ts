import { EmailComposer as Plugin } from 'capacitor-email-composer';
import type { EmailComposer } from '../email.ts';
import type { DeviceLog } from '../log.ts';

/** The device's mail composer from the e-mail composer plugin. */
export function createNativeEmail(log: DeviceLog): EmailComposer {
  return {
    isAvailable: (onAnswer) => {
      Plugin.hasAccount().then(
        (result) => onAnswer(result.hasAccount),
        () => onAnswer(false),
      );
    },
    open: (draft) => {
      Plugin.open({ to: [draft.to], subject: draft.subject, body: draft.body, isHtml: false }).catch(
        (error: unknown) => log.log(`Mail composer failed: ${String(error)}`),
      );
    },
  };
}
