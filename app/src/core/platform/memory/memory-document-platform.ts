/*
 * Records previews and shares in one list and keeps written files in a map, for a test to inspect.
 * A file has to be written through tempDir, under the exact path shared later, before shareFile
 * accepts it; the writes themselves are not recorded in the list.
 */
import type { DocumentPlatform } from '@/core/platform/document-platform';
import type { ShareFileRequest } from '@/core/platform/share-sheet';

/** What the memory adapters were asked to do, in order. */
export type DocumentCall =
  | { kind: 'preview'; name: string; bytes: Uint8Array }
  | { kind: 'sharePdf'; fileName: string; bytes: Uint8Array }
  | ({ kind: 'shareFile' } & ShareFileRequest);

/** Document adapters for tests: files in a map, previews and shares recorded. */
export function createMemoryDocumentPlatform(folder = '/tmp/kivo-test'): DocumentPlatform & {
  calls: DocumentCall[];
  files: Map<string, Uint8Array>;
} {
  const calls: DocumentCall[] = [];
  const files = new Map<string, Uint8Array>();
  return {
    calls,
    files,
    print: {
      async preview(bytes, name) {
        calls.push({ kind: 'preview', name, bytes });
      },
      async sharePdf(bytes, fileName) {
        calls.push({ kind: 'sharePdf', fileName, bytes });
      },
    },
    share: {
      async shareFile(request) {
        // Checked before the push, so a rejected share leaves no entry in calls.
        if (!files.has(request.path)) throw new Error(`Fichier introuvable : ${request.path}`);
        calls.push({ kind: 'shareFile', ...request });
      },
    },
    tempDir: {
      async path() {
        return folder;
      },
      async writeFile(path, bytes) {
        // The copy keeps the stored file unchanged if the caller reuses its buffer; a second write
        // to the same path replaces the first.
        files.set(path, bytes.slice());
      },
    },
  };
}
