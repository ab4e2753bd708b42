export interface ShareContent {
  message: string;
  /** Used by e-mail targets. */
  subject: string;
  url: string;
}

/** The system share sheet; whether and where the passenger shared is not reported. */
export interface ShareSheet {
  share(content: ShareContent): void;
}
