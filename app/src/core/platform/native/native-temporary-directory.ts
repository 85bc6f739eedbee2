/*
 * Resolves a cache subfolder to a full URI and writes base64-encoded bytes to paths built on it.
 */
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { TemporaryDirectory } from '@/core/platform/temporary-directory';
import { toBase64 } from './base64';

const FOLDER = 'documents-tmp';

/** Files in the application's cache directory (the system may clear it). */
export const nativeTemporaryDirectory = {
  async path() {
    const { uri } = await Filesystem.getUri({ directory: Directory.Cache, path: FOLDER });
    return uri.replace(/\/+$/, '');
  },
  async writeFile(path, bytes) {
    // No `directory` is passed because `path` already starts with the folder's URI; `recursive`
    // creates the folder when missing.
    await Filesystem.writeFile({ path, data: toBase64(bytes), recursive: true });
  },
} satisfies TemporaryDirectory;
