// The in-memory index of an open box: key to its latest frame, listed in key order (integer
// keys first, ascending; then text keys in ascending order of their UTF-16 code units).
import type { BoxKey } from './box-value';

/**
 * Where the latest frame of a key lies in the file, and where its bytes are kept in memory (so
 * reads need no file access): `bytes[at, at + length)`, a region of a buffer shared by the
 * frames read or written together (no view is made per frame).
 */
export interface IndexEntry {
  offset: number;
  length: number;
  bytes: Uint8Array;
  at: number;
  /** Position in `bytes` of the value's type byte. */
  valueStart: number;
}

export function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === 'number') return typeof b === 'number' ? a - b : -1;
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

export class BoxIndex {
  private readonly map = new Map<BoxKey, IndexEntry>();
  /** Keys in order, or null when they must be sorted again before the next listing. */
  private sorted: BoxKey[] | null = [];

  get size(): number {
    return this.map.size;
  }

  get(key: BoxKey): IndexEntry | undefined {
    return this.map.get(key);
  }

  has(key: BoxKey): boolean {
    return this.map.has(key);
  }

  /** Sets the entry of `key`; returns the entry it replaced. */
  set(key: BoxKey, entry: IndexEntry): IndexEntry | undefined {
    const previous = this.map.get(key);
    this.map.set(key, entry);
    if (previous === undefined && this.sorted !== null) {
      const s = this.sorted;
      if (s.length === 0 || compareKeys(s[s.length - 1], key) < 0) s.push(key);
      else this.sorted = null;
    }
    return previous;
  }

  /** Removes `key`; returns the entry it had. */
  delete(key: BoxKey): IndexEntry | undefined {
    const previous = this.map.get(key);
    if (previous === undefined) return undefined;
    this.map.delete(key);
    if (this.sorted !== null) {
      const s = this.sorted;
      if (s[s.length - 1] === key) s.pop();
      else this.sorted = null;
    }
    return previous;
  }

  clear(): void {
    this.map.clear();
    this.sorted = [];
  }

  /** The keys in key order (a fresh array). */
  keys(): BoxKey[] {
    if (this.sorted === null) this.sorted = [...this.map.keys()].sort(compareKeys);
    return this.sorted.slice();
  }

  /** Entries in key order. */
  *entries(): Generator<[BoxKey, IndexEntry]> {
    for (const key of this.keys()) yield [key, this.map.get(key) as IndexEntry];
  }

  /** Entries in the order of their offsets in the file. */
  byOffset(): IndexEntry[] {
    return [...this.map.values()].sort((a, b) => a.offset - b.offset);
  }
}
