/** A file to share, as written to the temporary directory. */
export interface ShareFileRequest {
  /** Path returned by `TemporaryDirectory.path()` + "/" + a file name. */
  path: string;
  mimeType: string;
  text: string;
  subject: string;
}

/**
 * The system share sheet. Resolves when the sheet returns; what the user picked there (or a
 * cancellation) is not reported.
 *
 * Adapters: `NativeShareSheet` (@capacitor/share), the web share sheet of
 * `createWebDocumentFiles` (Web Share API with files, else a download), memory (tests).
 */
export interface ShareSheet {
  shareFile(request: ShareFileRequest): Promise<void>;
}
