/*
 * Picks one set of print, share and temporary-folder adapters per call: the native ones inside a
 * Capacitor shell, otherwise web ones built on the spot. Nothing is cached here; document-ports.ts
 * keeps the result it gets.
 */
import { Capacitor } from '@capacitor/core';
import type { DocumentPlatform } from './document-platform';
import { nativePrintService } from '@/core/platform/native/native-print-service';
import { nativeShareSheet } from '@/core/platform/native/native-share-sheet';
import { nativeTemporaryDirectory } from '@/core/platform/native/native-temporary-directory';
import { createWebDocumentFiles } from '@/core/platform/web/web-document-files';
import { createWebPrintService } from '@/core/platform/web/web-print-service';

/** The document adapters of the platform the program runs on: native in the shells, else web. */
export function createDocumentPlatform(): DocumentPlatform {
  if (Capacitor.isNativePlatform()) {
    return {
      print: nativePrintService,
      share: nativeShareSheet,
      tempDir: nativeTemporaryDirectory,
    };
  }
  // One call supplies both the share sheet and the temporary folder, so the two adapters handed
  // out belong together.
  const files = createWebDocumentFiles();
  return { print: createWebPrintService(), share: files.share, tempDir: files.tempDir };
}
