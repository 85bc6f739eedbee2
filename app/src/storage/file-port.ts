// The few file operations the box store needs, so that it runs over Node's `fs` (tests,
// benchmarks, the command-line tool), over the browser's private file system, or over memory.
// A port is bound to one directory; names are plain file names inside it (no separators).

/** An open file. Writes go to the end of the file only. */
export interface PortFile {
  /** Current length of the file in bytes. */
  size(): Promise<number>;
  /** `length` bytes from `offset` (fewer only if the file ends first). */
  read(offset: number, length: number): Promise<Uint8Array>;
  /**
   * Writes all of `bytes` at the end of the file. On failure an unknown prefix of them may
   * have been written; the caller puts the length back with `truncate`.
   */
  append(bytes: Uint8Array): Promise<void>;
  /** Cuts (or extends with zeros) the file to `length` bytes; later appends go there. */
  truncate(length: number): Promise<void>;
  /** Returns once everything written so far is on durable storage. */
  flush(): Promise<void>;
  close(): Promise<void>;
}

/** Held for as long as a box is open; `release` gives it up. */
export interface FileLock {
  release(): Promise<void>;
}

export interface FilePort {
  /** Creates the directory (and its parents) if it does not exist. */
  mkdir(): Promise<void>;
  exists(name: string): Promise<boolean>;
  /** Opens a file for reading and appending; `create` makes it if missing, `truncate` empties it. */
  open(name: string, options?: { create?: boolean; truncate?: boolean }): Promise<PortFile>;
  /**
   * Moves `from` into the place of `to`, replacing it, as atomically as the platform allows
   * (where a move cannot replace, the adapter deletes `to` first: a crash between the two
   * steps leaves only `from`, which the box store's opening restores).
   */
  rename(from: string, to: string): Promise<void>;
  /** Deletes the file; no error when it does not exist. */
  delete(name: string): Promise<void>;
  /**
   * Opens `name` for writing and holds it exclusively until released. A second lock of the
   * same file while the first is held fails with an error that names the file.
   */
  lock(name: string): Promise<FileLock>;
}

/** Refuses names that would leave the port's directory. */
export function checkFileName(name: string): void {
  if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
    throw new Error(`Invalid file name: ${JSON.stringify(name)}.`);
  }
}
