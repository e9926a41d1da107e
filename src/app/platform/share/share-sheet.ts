/** The system share sheet. */
export abstract class ShareSheet {
  /** Resolves when the sheet closes, whether the reader shared or not. */
  abstract share(options: { message: string; subject: string; url: string }): Promise<void>;
}
