import { Directory, Filesystem } from '@capacitor/filesystem';
import { CapacitorFilePort } from '@/storage/capacitor-file-port';
import type { FilePort } from '@/storage/file-port';
import { OpfsFilePort, OpfsUnavailableError } from '@/storage/opfs-file-port';

/**
 * The box store's files on this device: the origin private file system where the page has it
 * with synchronous access handles (browsers, the PWA, Android WebView, WKWebView), else
 * `@capacitor/filesystem` in the application's private data folder (see
 * `storage/capacitor-file-port.ts` for what that fallback cannot do).
 *
 * Rejects with `StoreOpenElsewhereError` when another tab
 * holds the store: the caller shows its message. Any other OPFS failure is passed on rather
 * than answered by the fallback, which would open a second, empty store beside the first.
 */
export async function openDeviceFilePort(dir = 'kivo'): Promise<FilePort> {
  if (OpfsFilePort.mayBeAvailable) {
    try {
      return await OpfsFilePort.open([dir]);
    } catch (error) {
      if (!(error instanceof OpfsUnavailableError)) throw error;
    }
  }
  return new CapacitorFilePort(dir, Filesystem, Directory.Data);
}
