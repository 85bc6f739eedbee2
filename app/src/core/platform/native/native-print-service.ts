/*
 * Hands PDF bytes to the native side in two ways: as base64 text straight to the printer plugin,
 * or as a cached file whose path goes to the share sheet.
 */
import { Printer } from '@capgo/capacitor-printer';
import type { PrintService } from '@/core/platform/print-service';
import { nativeShareSheet } from './native-share-sheet';
import { nativeTemporaryDirectory } from './native-temporary-directory';
import { toBase64 } from './base64';

/** The system print preview (@capgo/capacitor-printer); sharing writes a cache file first. */
export const nativePrintService = {
  async preview(bytes, name) {
    await Printer.printBase64({ data: toBase64(bytes), mimeType: 'application/pdf', name });
  },
  async sharePdf(bytes, fileName) {
    const path = `${await nativeTemporaryDirectory.path()}/${fileName}`;
    // The write must finish first, since the share sheet receives only the path, not the bytes.
    await nativeTemporaryDirectory.writeFile(path, bytes);
    await nativeShareSheet.shareFile({
      path,
      mimeType: 'application/pdf',
      text: '',
      subject: fileName,
    });
  },
} satisfies PrintService;
