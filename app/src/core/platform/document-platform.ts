import type { PrintService } from './print-service';
import type { ShareSheet } from './share-sheet';
import type { TemporaryDirectory } from './temporary-directory';

/** The platform services the documents use: print preview, share sheet, temporary files. */
export interface DocumentPlatform {
  print: PrintService;
  share: ShareSheet;
  tempDir: TemporaryDirectory;
}
