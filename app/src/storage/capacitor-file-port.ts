// The file port over `@capacitor/filesystem`, used only where the WebView has no OPFS with
// synchronous access handles. The plugin reads and writes whole files through base64 texts,
// so this port is slower and weaker than the OPFS one:
// - no ranged read: `read` loads the whole file and slices it;
// - no truncate: `truncate` reads the file and writes back its first bytes (not atomic: a
//   crash during that rewrite can lose the file);
// - no flush: `flush` only waits for the plugin's calls, which give no disk-sync guarantee;
// - no file lock: the lock is held in this page only (one WebView runs the application).
// The plugin object is handed in by the platform layer, so that this file imports no plugin.
import type { Directory, FilesystemPlugin } from '@capacitor/filesystem';
import { checkFileName, type FileLock, type FilePort, type PortFile } from './file-port';

/** What the port uses of the plugin (`Filesystem`, or a fake in tests). */
export type CapacitorFilesystemApi = Pick<
  FilesystemPlugin,
  'readFile' | 'writeFile' | 'appendFile' | 'deleteFile' | 'mkdir' | 'stat' | 'rename'
>;

const heldLocks = new Set<string>();

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

class CapacitorFile implements PortFile {
  private closed = false;

  constructor(
    private readonly port: CapacitorFilePort,
    private readonly name: string,
    private end: number,
  ) {}

  private check(): void {
    if (this.closed) throw new Error(`File ${this.name} is closed.`);
  }

  async size(): Promise<number> {
    this.check();
    return this.end;
  }

  async read(offset: number, length: number): Promise<Uint8Array> {
    this.check();
    if (length <= 0 || offset >= this.end) return new Uint8Array(0);
    const whole = await this.port.readAll(this.name);
    return whole.slice(offset, Math.min(whole.length, offset + length));
  }

  async append(bytes: Uint8Array): Promise<void> {
    this.check();
    if (bytes.length === 0) return;
    await this.port.fs.appendFile({ ...this.port.where(this.name), data: toBase64(bytes) });
    this.end += bytes.length;
  }

  async truncate(length: number): Promise<void> {
    this.check();
    const whole = await this.port.readAll(this.name);
    const kept = new Uint8Array(length);
    kept.set(whole.subarray(0, Math.min(length, whole.length)));
    await this.port.fs.writeFile({ ...this.port.where(this.name), data: toBase64(kept) });
    this.end = length;
  }

  async flush(): Promise<void> {
    this.check();
  }

  async close(): Promise<void> {
    this.closed = true;
  }
}

export class CapacitorFilePort implements FilePort {
  /**
   * @param dir the box store's folder inside `directory` (for example "kivo")
   * @param fs the plugin
   * @param directory the plugin's base directory (the application's private data folder)
   */
  constructor(
    readonly dir: string,
    readonly fs: CapacitorFilesystemApi,
    readonly directory: Directory,
  ) {}

  /** @internal The plugin's options for file `name`. */
  where(name: string): { path: string; directory: Directory } {
    checkFileName(name);
    return { path: `${this.dir}/${name}`, directory: this.directory };
  }

  /** @internal The whole file's bytes. */
  async readAll(name: string): Promise<Uint8Array> {
    const { data } = await this.fs.readFile(this.where(name));
    if (typeof data === 'string') return fromBase64(data);
    return new Uint8Array(await data.arrayBuffer());
  }

  async mkdir(): Promise<void> {
    if (await this.statSize(this.dir, true)) return;
    await this.fs.mkdir({ path: this.dir, directory: this.directory, recursive: true });
  }

  async exists(name: string): Promise<boolean> {
    return (await this.statSize(this.where(name).path)) !== undefined;
  }

  async open(
    name: string,
    options: { create?: boolean; truncate?: boolean } = {},
  ): Promise<PortFile> {
    const where = this.where(name);
    let size = await this.statSize(where.path);
    if (size === undefined) {
      // A failed stat must not make an existing file look absent (creating it would empty it).
      size = await this.readAll(name).then(
        (bytes) => bytes.length,
        () => undefined,
      );
    }
    if (size === undefined && !options.create) {
      throw new Error(`ENOENT: no such file, open '${name}'`);
    }
    if (size === undefined || (options.truncate && size > 0)) {
      await this.fs.writeFile({ ...where, data: '' });
      size = 0;
    }
    return new CapacitorFile(this, name, size);
  }

  async rename(from: string, to: string): Promise<void> {
    const source = this.where(from);
    const target = this.where(to);
    // The plugin's rename does not replace on every platform: delete the target first.
    if ((await this.statSize(target.path)) !== undefined) await this.fs.deleteFile(target);
    await this.fs.rename({ from: source.path, to: target.path, directory: this.directory });
  }

  async delete(name: string): Promise<void> {
    const where = this.where(name);
    if ((await this.statSize(where.path)) !== undefined) await this.fs.deleteFile(where);
  }

  async lock(name: string): Promise<FileLock> {
    const path = this.where(name).path;
    if (heldLocks.has(path)) throw new Error(`The lock file ${path} is already held.`);
    heldLocks.add(path);
    try {
      if ((await this.statSize(path)) === undefined) {
        await this.fs.writeFile({ path, directory: this.directory, data: '' });
      }
    } catch (error) {
      heldLocks.delete(path);
      throw error;
    }
    let released = false;
    return {
      release: async () => {
        if (released) return;
        released = true;
        heldLocks.delete(path);
      },
    };
  }

  /**
   * The size of `path`, or undefined when it does not exist. The plugin reports a missing
   * file only as a failed call, whose text differs by platform: any failure of `stat` counts
   * as absent, and a real fault shows up in the call that follows.
   */
  private async statSize(path: string, directory = false): Promise<number | undefined> {
    try {
      const stat = await this.fs.stat({ path, directory: this.directory });
      if (directory) return stat.type === 'directory' ? 0 : undefined;
      return stat.size;
    } catch {
      return undefined;
    }
  }
}
