import type { ShareSheet } from '@/core/platform/share-sheet';
import type { TemporaryDirectory } from '@/core/platform/temporary-directory';
import { shareOrDownload } from './download-file';

const FOLDER = 'web-temp';

/**
 * A browser has no temporary folder the share sheet could read: files written here are kept
 * in memory for the page's life (a later write of the same name replaces them) and the share
 * sheet takes them from there.
 */
export function createWebDocumentFiles(nav: Navigator = navigator): {
  tempDir: TemporaryDirectory;
  share: ShareSheet;
} {
  const files = new Map<string, Uint8Array>();
  return {
    tempDir: {
      async path() {
        return FOLDER;
      },
      async writeFile(path, bytes) {
        files.set(path, bytes.slice());
      },
    },
    share: {
      async shareFile({ path, mimeType, text, subject }) {
        const bytes = files.get(path);
        if (!bytes) throw new Error(`Fichier introuvable : ${path}`);
        const name = path.slice(path.lastIndexOf('/') + 1);
        const file = new File([bytes as Uint8Array<ArrayBuffer>], name, { type: mimeType });
        await shareOrDownload(file, { text, title: subject }, nav);
      },
    },
  };
}
