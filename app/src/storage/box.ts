// One open box: an append-only file of frames and its in-memory index.
//
// Reads are served from memory (the index keeps each live frame's bytes) and decode the value
// on every call, so a caller never holds the box's own copy. Writes and compactions run one
// after another through the box's queue; a write encodes every frame into one buffer, applies
// the change to the index, appends the buffer in one write and flushes it: it is done once the
// flush returns. If the append or the flush fails, the file is cut back to where the write
// began, the index change is undone and the error reaches the caller.
import { BoxIndex, type IndexEntry } from './box-index';
import type { BoxKey, BoxValue } from './box-value';
import {
  checkKey,
  decodeValue,
  FrameWriter,
  MAX_INT_KEY,
  scanFrames,
  type ScannedFrame,
} from './frame-codec';
import type { FileLock, FilePort, PortFile } from './file-port';

export const BOX_SUFFIX = '.box';
export const COMPACTION_SUFFIX = '.boxc';
const LOCK_SUFFIX = '.lock';

/** Compaction copies the live frames through pieces of this size. */
const COPY_CHUNK = 64000;

export interface BoxLogger {
  info(message: string): void;
  warn(message: string): void;
}

export class Box {
  private readonly index = new BoxIndex();
  private highestKey = -1;
  private dead = 0;
  private end = 0;
  private queue: Promise<unknown> = Promise.resolve();
  private closed = false;
  private closing: Promise<void> | null = null;
  private broken: Error | null = null;
  private compactionCount = 0;
  private cutAtOpen = 0;

  private constructor(
    readonly name: string,
    private readonly port: FilePort,
    private file: PortFile | null,
    private readonly lock: FileLock,
    private readonly logger: BoxLogger,
    private readonly onClose: (closing: Promise<void>) => void,
  ) {}

  /** Opens box `name` (already lower-cased and checked) with recovery; see the README. */
  static async open(
    port: FilePort,
    name: string,
    logger: BoxLogger,
    onClose: (closing: Promise<void>) => void,
  ): Promise<Box> {
    const boxFile = name + BOX_SUFFIX;
    const compactionFile = name + COMPACTION_SUFFIX;
    await port.mkdir();
    let lock: FileLock;
    try {
      lock = await port.lock(name + LOCK_SUFFIX);
    } catch (error) {
      throw new Error(
        `Cannot open box "${name}": it is already open (${(error as Error).message})`,
        {
          cause: error,
        },
      );
    }
    try {
      if (await port.exists(compactionFile)) {
        if (await port.exists(boxFile)) {
          await port.delete(compactionFile);
        } else {
          logger.info('Restoring compacted file.');
          await port.rename(compactionFile, boxFile);
        }
      }
      const file = await port.open(boxFile, { create: true });
      try {
        const bytes = await file.read(0, await file.size());
        const box = new Box(name, port, file, lock, logger, onClose);
        const goodEnd = scanFrames(bytes, (frame) => box.load(bytes, frame));
        if (goodEnd < bytes.length) {
          logger.warn('Recovering corrupted box.');
          await file.truncate(goodEnd);
          await file.flush();
          box.cutAtOpen = bytes.length - goodEnd;
        }
        box.end = goodEnd;
        return box;
      } catch (error) {
        await file.close().catch(() => undefined);
        throw error;
      }
    } catch (error) {
      await lock.release().catch(() => undefined);
      throw error;
    }
  }

  private load(bytes: Uint8Array, f: ScannedFrame): void {
    const deletion = f.valueOffset === f.offset + f.length - 4;
    const previous = deletion
      ? this.index.delete(f.key)
      : this.index.set(f.key, {
          offset: f.offset,
          length: f.length,
          bytes,
          at: f.offset,
          valueStart: f.valueOffset,
        });
    if (previous !== undefined) this.dead++;
    if (typeof f.key === 'number' && f.key > this.highestKey) this.highestKey = f.key;
  }

  // ---- reads (immediate, from memory) ----

  get isOpen(): boolean {
    return !this.closed;
  }

  /** Number of entries. */
  get length(): number {
    this.readable();
    return this.index.size;
  }

  /** Frames in the file that no longer count (superseded or deleted) since the last compaction. */
  get deadFrames(): number {
    return this.dead;
  }

  /**
   * Bytes cut off the end of the file when it was opened (a torn tail or a damaged frame and
   * everything after it); 0 when every frame read back whole.
   */
  get recoveredBytes(): number {
    return this.cutAtOpen;
  }

  /** Compactions done since the box was opened. */
  get compactions(): number {
    return this.compactionCount;
  }

  /** The value under `key` (decoded afresh), or `defaultValue` when absent. */
  get(key: BoxKey, defaultValue?: BoxValue): BoxValue | undefined {
    this.readable();
    const entry = this.index.get(key);
    return entry === undefined ? defaultValue : decode(entry);
  }

  containsKey(key: BoxKey): boolean {
    this.readable();
    return this.index.has(key);
  }

  /** The keys in key order: integer keys ascending, then text keys by UTF-16 code units. */
  keys(): BoxKey[] {
    this.readable();
    return this.index.keys();
  }

  /** The values in key order. */
  values(): BoxValue[] {
    this.readable();
    const out: BoxValue[] = [];
    for (const [, entry] of this.index.entries()) out.push(decode(entry));
    return out;
  }

  /** The entries in key order. */
  entries(): Array<[BoxKey, BoxValue]> {
    this.readable();
    const out: Array<[BoxKey, BoxValue]> = [];
    for (const [key, entry] of this.index.entries()) out.push([key, decode(entry)]);
    return out;
  }

  // ---- writes (queued) ----

  put(key: BoxKey, value: BoxValue): Promise<void> {
    return this.putAll([[key, value]]);
  }

  /** Writes several entries in one append (a later entry for the same key wins). */
  putAll(entries: Iterable<readonly [BoxKey, BoxValue]>): Promise<void> {
    const keys: BoxKey[] = [];
    const values: BoxValue[] = [];
    for (const [key, value] of entries) {
      keys.push(key);
      values.push(value);
    }
    return this.run(() => this.write(keys, values));
  }

  /** Puts `value` under the highest integer key so far plus one (0 in an empty box). */
  add(value: BoxValue): Promise<number> {
    return this.addAll([value]).then((keys) => keys[0]);
  }

  addAll(values: Iterable<BoxValue>): Promise<number[]> {
    const list = [...values];
    return this.run(async () => {
      const first = this.highestKey + 1;
      if (first + list.length - 1 > MAX_INT_KEY)
        throw new Error('Cannot add: no integer key is left.');
      const keys = list.map((_, i) => first + i);
      await this.write(keys, list);
      return keys;
    });
  }

  /** Deletes `key`; nothing is written when it is absent. */
  delete(key: BoxKey): Promise<void> {
    return this.deleteAll([key]);
  }

  deleteAll(keys: Iterable<BoxKey>): Promise<void> {
    const list = [...keys];
    return this.run(() => this.write(list, null));
  }

  /**
   * Removes every entry by cutting the file to zero; resolves to the number removed. If the
   * cut fails nothing changes; if only the flush after it fails, the box is empty (as the file
   * is) and the error still reaches the caller.
   */
  clear(): Promise<number> {
    return this.run(async () => {
      const file = this.writable();
      const count = this.index.size;
      if (this.end === 0) return count;
      await file.truncate(0);
      this.index.clear();
      this.dead = 0;
      this.highestKey = -1;
      this.end = 0;
      await file.flush();
      return count;
    });
  }

  /** Rewrites the file with only the live frames (also done on its own after writes). */
  compact(): Promise<void> {
    return this.run(() => this.compactNow());
  }

  /**
   * Waits for queued work, then closes the file and releases the lock. The store forgets the
   * box at once, so opening it again waits for this close to finish.
   */
  close(): Promise<void> {
    if (this.closing !== null) return this.closing;
    const closing = this.run(async () => {
      this.closed = true;
      try {
        await this.file?.close();
      } catch (error) {
        this.logger.warn(`Closing box "${this.name}" failed: ${(error as Error).message}`);
      }
      this.file = null;
      await this.lock.release();
    });
    this.closing = closing;
    this.onClose(closing);
    return closing;
  }

  // ---- internals ----

  private run<T>(op: () => Promise<T>): Promise<T> {
    const result = this.queue.then(op);
    this.queue = result.catch(() => undefined);
    return result;
  }

  private readable(): void {
    if (this.closed) throw new Error('Box has already been closed.');
  }

  private writable(): PortFile {
    this.readable();
    if (this.broken !== null || this.file === null) {
      const why = this.broken?.message ?? 'no file';
      throw new Error(
        `Box "${this.name}" cannot be written after a failed repair (${why}); open it again.`,
      );
    }
    return this.file;
  }

  /** Puts `values[i]` under `keys[i]`, or deletes every key of `keys` when `values` is null. */
  private async write(keys: BoxKey[], values: BoxValue[] | null): Promise<void> {
    const file = this.writable();
    const deletion = values === null;
    const writer = new FrameWriter();
    // Parallel arrays rather than an object per entry: a batch may hold many thousands.
    const written: BoxKey[] = [];
    const offsets: number[] = [];
    const valueOffsets: number[] = [];
    const gone = new Set<BoxKey>();
    for (let i = 0; i < keys.length; i++) {
      const key = keys[i];
      checkKey(key);
      if (deletion) {
        if (gone.has(key) || !this.index.has(key)) continue;
        gone.add(key);
      }
      const { offset, valueOffset } = writer.frame(key, deletion ? null : values[i], deletion);
      written.push(key);
      offsets.push(offset);
      valueOffsets.push(valueOffset);
    }
    if (written.length === 0) return;
    let bytes = writer.bytes();
    // A small write would otherwise keep the writer's whole 4 KiB buffer alive in the index.
    if (bytes.buffer.byteLength > 2 * bytes.length + 64) bytes = bytes.slice();

    const base = this.end;
    const previous: Array<IndexEntry | undefined> = new Array<IndexEntry | undefined>(
      written.length,
    );
    const dead = this.dead;
    const highest = this.highestKey;
    for (let i = 0; i < written.length; i++) {
      const key = written[i];
      const at = offsets[i];
      const length = (i + 1 < written.length ? offsets[i + 1] : bytes.length) - at;
      const old = deletion
        ? this.index.delete(key)
        : this.index.set(key, {
            offset: base + at,
            length,
            bytes,
            at,
            valueStart: valueOffsets[i],
          });
      previous[i] = old;
      if (old !== undefined) this.dead++;
      if (typeof key === 'number' && key > this.highestKey) this.highestKey = key;
    }
    try {
      await file.append(bytes);
      await file.flush();
    } catch (error) {
      for (let i = written.length - 1; i >= 0; i--) {
        const old = previous[i];
        if (old === undefined) this.index.delete(written[i]);
        else this.index.set(written[i], old);
      }
      this.dead = dead;
      this.highestKey = highest;
      try {
        await file.truncate(base);
      } catch (repair) {
        this.broken = repair as Error;
      }
      throw error;
    }
    this.end = base + bytes.length;
    if (this.dead > 60 && this.dead / this.index.size > 0.15) {
      try {
        await this.compactNow();
      } catch (error) {
        // The write itself is done and flushed; a failed compaction only leaves dead frames.
        this.logger.warn(`Compaction of box "${this.name}" failed: ${(error as Error).message}`);
      }
    }
  }

  private async compactNow(): Promise<void> {
    const file = this.writable();
    const boxFile = this.name + BOX_SUFFIX;
    const compactionFile = this.name + COMPACTION_SUFFIX;
    const live = this.index.byOffset();
    let total = 0;
    for (const e of live) total += e.length;
    const out = new Uint8Array(total);
    const offsets: number[] = [];
    let pos = 0;
    for (const e of live) {
      out.set(e.bytes.subarray(e.at, e.at + e.length), pos);
      offsets.push(pos);
      pos += e.length;
    }

    const target = await this.port.open(compactionFile, { create: true, truncate: true });
    try {
      for (let at = 0; at < total; at += COPY_CHUNK) {
        await target.append(out.subarray(at, Math.min(total, at + COPY_CHUNK)));
      }
      await target.flush();
      await target.close();
    } catch (error) {
      await target.close().catch(() => undefined);
      await this.port.delete(compactionFile).catch(() => undefined);
      throw error;
    }

    await file.close().catch(() => undefined);
    this.file = null;
    try {
      await this.port.rename(compactionFile, boxFile);
    } catch (error) {
      await this.reopen(boxFile);
      await this.port.delete(compactionFile).catch(() => undefined);
      throw error;
    }
    await this.reopen(boxFile);
    live.forEach((e, i) => {
      e.valueStart += offsets[i] - e.at;
      e.offset = offsets[i];
      e.at = offsets[i];
      e.bytes = out;
    });
    this.end = total;
    this.dead = 0;
    this.compactionCount++;
  }

  private async reopen(boxFile: string): Promise<void> {
    try {
      this.file = await this.port.open(boxFile);
    } catch (error) {
      this.broken = error as Error;
      throw error;
    }
  }
}

function decode(entry: IndexEntry): BoxValue {
  return decodeValue(entry.bytes, entry.valueStart, entry.at + entry.length - 4);
}
