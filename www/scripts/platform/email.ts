export interface EmailDraft {
  to: string;
  subject: string;
  body: string;
}

/** The device's e-mail composer. */
export interface EmailComposer {
  /** Whether an e-mail account is set up on the device. */
  isAvailable(onAnswer: (available: boolean) => void): void;
  /** Opens the composer with the draft; the passenger sends it. */
  open(draft: EmailDraft): void;
}
