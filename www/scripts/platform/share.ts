export interface ShareContent {
  message: string;
  /** Used by e-mail targets. */
  subject: string;
  /** The link shared with the message; none for a message that stands alone. */
  url?: string;
  /**
   * Shown as a toast where there is no share sheet and the message and link were copied to the
   * clipboard instead; phones, which always have a share sheet, never show it.
   */
  copiedNotice?: string;
}

/** The system share sheet; whether and where the passenger shared is not reported. */
export interface ShareSheet {
  share(content: ShareContent): void;
}
