/**
 * The application's temporary folder, for files handed to the share sheet.
 *
 * Adapters: `NativeTemporaryDirectory` (the cache directory of @capacitor/filesystem), the web
 * folder of `createWebDocumentFiles` (files kept in memory for the page's life), memory (tests).
 */
export interface TemporaryDirectory {
  /** Path of the folder, without a trailing "/". */
  path(): Promise<string>;
  /** Writes `bytes` at `path` (inside the folder), replacing any file of that name. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
}
