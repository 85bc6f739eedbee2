/*
 * Chooses a whole set of document adapters on each call, never a mix of native and web. The native
 * ones are existing shared objects, while the web ones are built anew by every call.
 */
import { Capacitor } from '@capacitor/core';
import type { DocumentPlatform } from './document-platform';
import { nativePrintService } from './native/native-print-service';
import { nativeShareSheet } from './native/native-share-sheet';
import { nativeTemporaryDirectory } from './native/native-temporary-directory';
import { createWebDocumentFiles } from './web/web-document-files';
import { createWebPrintService } from './web/web-print-service';

/** The document adapters of the platform the program runs on: native in the shells, else web. */
export function createDocumentPlatform(): DocumentPlatform {
  if (Capacitor.isNativePlatform()) {
    return {
      print: nativePrintService,
      share: nativeShareSheet,
      tempDir: nativeTemporaryDirectory,
    };
  }
  // One call supplies both the share sheet and the temporary directory, so the two come as a pair.
  const files = createWebDocumentFiles();
  return { print: createWebPrintService(), share: files.share, tempDir: files.tempDir };
}
