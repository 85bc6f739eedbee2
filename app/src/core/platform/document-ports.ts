import type { DocumentPlatform } from './document-platform';
import type { PrintService } from './print-service';
import type { ShareSheet } from './share-sheet';
import type { TemporaryDirectory } from './temporary-directory';

let current: DocumentPlatform | null = null;
let loading: Promise<DocumentPlatform> | null = null;

/** Installs the document adapters (start-up, or a test's memory adapters). */
export function setDocumentPlatform(platform: DocumentPlatform | null): void {
  current = platform;
  loading = null;
}

async function defaultPlatform(): Promise<DocumentPlatform> {
  if (current) return current;
  // Chosen once, on first use, when start-up has not installed adapters.
  loading ??= import('./create-document-platform').then(({ createDocumentPlatform }) => {
    current = createDocumentPlatform();
    return current;
  });
  return loading;
}

/**
 * The installed document adapters. Each member resolves the platform when it is called, so
 * the documents' code can ask for it before start-up has chosen the adapters.
 */
export function documentPlatform(): DocumentPlatform {
  const print: PrintService = {
    preview: async (bytes, name) => (await defaultPlatform()).print.preview(bytes, name),
    sharePdf: async (bytes, fileName) => (await defaultPlatform()).print.sharePdf(bytes, fileName),
  };
  const share: ShareSheet = {
    shareFile: async (request) => (await defaultPlatform()).share.shareFile(request),
  };
  const tempDir: TemporaryDirectory = {
    path: async () => (await defaultPlatform()).tempDir.path(),
    writeFile: async (path, bytes) => (await defaultPlatform()).tempDir.writeFile(path, bytes),
  };
  return { print, share, tempDir };
}
