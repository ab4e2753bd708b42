import type { EmailComposer, EmailDraft } from '../email.ts';

/** A mailto: address for the draft; every part is encoded, the recipients' "@" kept readable. */
export function mailtoAddress(draft: EmailDraft): string {
  const to = draft.to
    .split(',')
    .map((address) => encodeURIComponent(address.trim()).replace(/%40/g, '@'))
    .join(',');
  return `mailto:${to}?subject=${encodeURIComponent(draft.subject)}&body=${encodeURIComponent(draft.body)}`;
}

/**
 * The browser hands a mailto: link to the passenger's mail program. Following a link, rather
 * than setting the page's address, leaves the page loaded.
 */
export function createWebEmail(doc: Document = document): EmailComposer {
  return {
    isAvailable: (onAnswer) => onAnswer(true),
    open: (draft) => {
      const link = doc.createElement('a');
      link.href = mailtoAddress(draft);
      link.hidden = true;
      doc.body.append(link);
      link.click();
      link.remove();
    },
  };
}
