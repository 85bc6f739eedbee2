// The file port over Node's `fs` (tests, benchmarks, the command-line tool).
//
// Node has no portable file lock: a lock keeps "N.lock" open for writing and is recorded in
// a registry of this process, so a second open of the same box in the process is refused. Two
// processes opening the same box are not kept apart.
import { constants, promises as fsp } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { checkFileName, type FileLock, type FilePort, type PortFile } from './file-port';

const heldLocks = new Set<string>();

class NodeFile implements PortFile {
  constructor(
    private readonly handle: FileHandle,
    private end: number,
  ) {}

  size(): Promise<number> {
    return Promise.resolve(this.end);
  }

  async read(offset: number, length: number): Promise<Uint8Array> {
    const out = new Uint8Array(Math.max(0, Math.min(length, this.end - offset)));
    let done = 0;
    while (done < out.length) {
      const { bytesRead } = await this.handle.read(out, done, out.length - done, offset + done);
      if (bytesRead === 0) break;
      done += bytesRead;
    }
    return done === out.length ? out : out.subarray(0, done);
  }

  async append(bytes: Uint8Array): Promise<void> {
    let done = 0;
    while (done < bytes.length) {
      const { bytesWritten } = await this.handle.write(
        bytes,
        done,
        bytes.length - done,
        this.end + done,
      );
      done += bytesWritten;
    }
    this.end += bytes.length;
  }

  async truncate(length: number): Promise<void> {
    await this.handle.truncate(length);
    this.end = length;
  }

  flush(): Promise<void> {
    return this.handle.datasync();
  }

  close(): Promise<void> {
    return this.handle.close();
  }
}

export class NodeFilePort implements FilePort {
  readonly dir: string;

  constructor(dir: string) {
    this.dir = resolve(dir);
  }

  private path(name: string): string {
    checkFileName(name);
    return join(this.dir, name);
  }

  async mkdir(): Promise<void> {
    await fsp.mkdir(this.dir, { recursive: true });
  }

  async exists(name: string): Promise<boolean> {
    try {
      await fsp.access(this.path(name));
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
      throw error;
    }
  }

  async open(
    name: string,
    options: { create?: boolean; truncate?: boolean } = {},
  ): Promise<PortFile> {
    const path = this.path(name);
    const flags = constants.O_RDWR | (options.truncate ? constants.O_TRUNC : 0);
    let handle: FileHandle;
    try {
      handle = await fsp.open(path, flags);
    } catch (error) {
      if (!options.create || (error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      handle = await fsp.open(path, flags | constants.O_CREAT, 0o644);
      // A new file's directory entry is made durable once, when the file is created.
      await this.syncDir();
    }
    try {
      const { size } = await handle.stat();
      return new NodeFile(handle, size);
    } catch (error) {
      await handle.close();
      throw error;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    await fsp.rename(this.path(from), this.path(to));
    await this.syncDir();
  }

  async delete(name: string): Promise<void> {
    await fsp.rm(this.path(name), { force: true });
  }

  async lock(name: string): Promise<FileLock> {
    const path = this.path(name);
    if (heldLocks.has(path))
      throw new Error(`The lock file ${path} is already held in this process.`);
    heldLocks.add(path);
    try {
      const handle = await fsp.open(path, 'a');
      let released = false;
      return {
        async release() {
          if (released) return;
          released = true;
          heldLocks.delete(path);
          await handle.close();
        },
      };
    } catch (error) {
      heldLocks.delete(path);
      throw error;
    }
  }

  /** Makes a creation or a rename in the directory durable. */
  private async syncDir(): Promise<void> {
    let dir: FileHandle | undefined;
    try {
      dir = await fsp.open(this.dir, 'r');
      await dir.sync();
    } catch {
      // Some file systems refuse to sync a directory; the data itself is synced anyway.
    } finally {
      await dir?.close();
    }
  }
}
