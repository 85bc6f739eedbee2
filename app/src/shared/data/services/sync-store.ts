import type { Box } from '../../../storage/box';
import type { BoxStore } from '../../../storage/box-store';
import type { BoxMap, BoxValue } from '../../../storage/box-value';
import { SYNC_META_BOX, SYNC_QUEUE_BOX, type QueueEntryMap } from './sync-queue-entry';
import { isMap } from '../../domain/entities/json-fields';

/**
 * The two boxes of the replay queue: "sync_queue" (entries under ascending integer keys given
 * by the box store, so in order of queuing) and "sync_meta" (small maps under text keys).
 */
export interface SyncStore {
  readonly isOpen: boolean;
  open(): Promise<void>;
  readonly queueSize: number;
  /** Queue keys in ascending order, the order of queuing. */
  queueKeys(): number[];
  readEntry(key: number): unknown;
  appendEntry(entry: QueueEntryMap): Promise<number>;
  writeEntry(key: number, entry: QueueEntryMap): Promise<void>;
  deleteEntry(key: number): Promise<void>;
  /** Deletes several entries in one append and one flush. */
  deleteEntries(keys: readonly number[]): Promise<void>;
  readMeta(key: string): Record<string, unknown> | undefined;
  writeMeta(key: string, value: Record<string, unknown>): Promise<void>;
  deleteMeta(key: string): Promise<void>;
}

/** A map for the box store: entries holding `undefined` are left out. */
function toBoxMap(value: Record<string, unknown>): BoxMap {
  const out: BoxMap = {};
  for (const [key, entry] of Object.entries(value)) {
    if (entry !== undefined) out[key] = entry as BoxValue; // JSON-like values the store takes
  }
  return out;
}

export class BoxSyncStore implements SyncStore {
  private queue: Box | undefined;
  private meta: Box | undefined;

  constructor(private readonly boxes: BoxStore) {}

  get isOpen(): boolean {
    return this.queue?.isOpen === true && this.meta?.isOpen === true;
  }

  async open(): Promise<void> {
    this.queue = await this.boxes.openBox(SYNC_QUEUE_BOX);
    this.meta = await this.boxes.openBox(SYNC_META_BOX);
  }

  private get queueBox(): Box {
    if (this.queue === undefined) return this.boxes.box(SYNC_QUEUE_BOX);
    return this.queue;
  }

  private get metaBox(): Box {
    if (this.meta === undefined) return this.boxes.box(SYNC_META_BOX);
    return this.meta;
  }

  get queueSize(): number {
    return this.queueBox.length;
  }

  queueKeys(): number[] {
    return this.queueBox
      .keys()
      .filter((key): key is number => typeof key === 'number')
      .sort((a, b) => a - b);
  }

  readEntry(key: number): unknown {
    return this.queueBox.get(key);
  }

  appendEntry(entry: QueueEntryMap): Promise<number> {
    return this.queueBox.add(toBoxMap(entry));
  }

  writeEntry(key: number, entry: QueueEntryMap): Promise<void> {
    return this.queueBox.put(key, toBoxMap(entry));
  }

  deleteEntry(key: number): Promise<void> {
    return this.queueBox.delete(key);
  }

  deleteEntries(keys: readonly number[]): Promise<void> {
    return this.queueBox.deleteAll(keys);
  }

  readMeta(key: string): Record<string, unknown> | undefined {
    const value = this.metaBox.get(key);
    return isMap(value) ? { ...value } : undefined;
  }

  writeMeta(key: string, value: Record<string, unknown>): Promise<void> {
    return this.metaBox.put(key, toBoxMap(value));
  }

  deleteMeta(key: string): Promise<void> {
    return this.metaBox.delete(key);
  }
}
