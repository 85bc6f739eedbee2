import type { Box } from '@/storage/box';
import type { BoxStore } from '@/storage/box-store';
import type { BoxKey, BoxMap, BoxValue } from '@/storage/box-value';
import { SYNC_META_BOX, SYNC_QUEUE_BOX, type QueueEntryMap } from './sync-queue-entry';
import { isMap } from '@/shared/domain/entities/json-fields';

/**
 * The two boxes of the replay queue: "sync_queue" (entries under ascending integer keys given
 * by the box store, so in order of queuing) and "sync_meta" (small maps under text keys), each
 * written twice, in a box of its own and in its copy ("sync_queue_copy", "sync_meta_copy"), so
 * that a damaged file loses nothing the other holds.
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

/** The boxes holding the second copy of the queue and of its notes. */
export const SYNC_QUEUE_COPY_BOX = 'sync_queue_copy';
export const SYNC_META_COPY_BOX = 'sync_meta_copy';

/** What opening the queue found, when one of its copies was damaged. */
export interface QueueRepair {
  /** Entries (queue and notes) brought back from the other copy. */
  restored: number;
  /** Both copies were damaged: entries written after the damage in both may be gone. */
  bothDamaged: boolean;
}

type Logger = (message: string, error?: unknown) => void;

function sameValue(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/**
 * Makes `target` hold what `truth` holds (missing and differing entries written, extra ones
 * deleted); answers how many entries it changed.
 */
async function copyInto(truth: Box, target: Box): Promise<number> {
  const puts: [BoxKey, BoxValue][] = [];
  for (const [key, value] of truth.entries()) {
    if (!target.containsKey(key) || !sameValue(target.get(key), value)) puts.push([key, value]);
  }
  const extra = target.keys().filter((key) => !truth.containsKey(key));
  if (puts.length > 0) await target.putAll(puts);
  if (extra.length > 0) await target.deleteAll(extra);
  return puts.length + extra.length;
}

/**
 * Brings a box and its copy back in step after opening. Every write goes to the box first,
 * then to its copy, so with neither damaged the box is the truth (the copy can only lag by a
 * write cut short). A box cut at open (a torn tail, or a damaged frame and everything after
 * it) takes the other's entries; with both cut, each keeps what the other lacks.
 */
async function reconcile(main: Box, copy: Box): Promise<QueueRepair> {
  const mainCut = main.recoveredBytes > 0;
  const copyCut = copy.recoveredBytes > 0;
  if (mainCut && copyCut) {
    const fromCopy: [BoxKey, BoxValue][] = copy.entries().filter(([key]) => !main.containsKey(key));
    if (fromCopy.length > 0) await main.putAll(fromCopy);
    await copyInto(main, copy);
    return { restored: fromCopy.length, bothDamaged: true };
  }
  if (mainCut) return { restored: await copyInto(copy, main), bothDamaged: false };
  // The copy is brought up to the box (the first run with a copy fills it).
  await copyInto(main, copy);
  return { restored: 0, bothDamaged: false };
}

export class BoxSyncStore implements SyncStore {
  private queue: Box | undefined;
  private meta: Box | undefined;
  private queueCopy: Box | undefined;
  private metaCopy: Box | undefined;
  #repair: QueueRepair | null = null;

  constructor(
    private readonly boxes: BoxStore,
    private readonly log: Logger = (message, error) =>
      console.warn(message, error instanceof Error ? error.message : ''),
  ) {}

  get isOpen(): boolean {
    return this.queue?.isOpen === true && this.meta?.isOpen === true;
  }

  /**
   * Opens the queue and its notes with their second copies, and mends a damaged one from the
   * other. Should a copy be unusable, the queue still opens from its own box.
   */
  async open(): Promise<void> {
    this.queue = await this.boxes.openBox(SYNC_QUEUE_BOX);
    this.meta = await this.boxes.openBox(SYNC_META_BOX);
    let restored = 0;
    let bothDamaged = false;
    for (const [main, name, assign] of [
      [this.queue, SYNC_QUEUE_COPY_BOX, (b: Box) => (this.queueCopy = b)],
      [this.meta, SYNC_META_COPY_BOX, (b: Box) => (this.metaCopy = b)],
    ] as const) {
      try {
        const copy = await this.boxes.openBox(name);
        assign(copy);
        const repair = await reconcile(main, copy);
        restored += repair.restored;
        bothDamaged ||= repair.bothDamaged;
      } catch (error) {
        this.log('Copie de la file de synchronisation inutilisable', error);
      }
    }
    if (restored > 0 || bothDamaged) {
      this.#repair = { restored, bothDamaged };
      this.log(`File de synchronisation réparée : ${restored} entrée(s) reprise(s) de sa copie`);
    }
  }

  /** What the last opening mended, or null when both copies read back whole. */
  get repair(): QueueRepair | null {
    return this.#repair;
  }

  private get queueBox(): Box {
    if (this.queue === undefined) return this.boxes.box(SYNC_QUEUE_BOX);
    return this.queue;
  }

  private get metaBox(): Box {
    if (this.meta === undefined) return this.boxes.box(SYNC_META_BOX);
    return this.meta;
  }

  /**
   * The same change on the second copy. The first is written and acknowledged already: a
   * failure here is logged, and the next opening brings the copy up to date from the box.
   */
  private async mirror(copy: Box | undefined, write: (box: Box) => Promise<unknown>) {
    if (copy === undefined || !copy.isOpen) return;
    try {
      await write(copy);
    } catch (error) {
      this.log('Copie de la file de synchronisation non écrite', error);
    }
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

  async appendEntry(entry: QueueEntryMap): Promise<number> {
    const map = toBoxMap(entry);
    const key = await this.queueBox.add(map);
    await this.mirror(this.queueCopy, (copy) => copy.put(key, map));
    return key;
  }

  async writeEntry(key: number, entry: QueueEntryMap): Promise<void> {
    const map = toBoxMap(entry);
    await this.queueBox.put(key, map);
    await this.mirror(this.queueCopy, (copy) => copy.put(key, map));
  }

  async deleteEntry(key: number): Promise<void> {
    await this.queueBox.delete(key);
    await this.mirror(this.queueCopy, (copy) => copy.delete(key));
  }

  async deleteEntries(keys: readonly number[]): Promise<void> {
    await this.queueBox.deleteAll(keys);
    await this.mirror(this.queueCopy, (copy) => copy.deleteAll(keys));
  }

  readMeta(key: string): Record<string, unknown> | undefined {
    const value = this.metaBox.get(key);
    return isMap(value) ? { ...value } : undefined;
  }

  async writeMeta(key: string, value: Record<string, unknown>): Promise<void> {
    const map = toBoxMap(value);
    await this.metaBox.put(key, map);
    await this.mirror(this.metaCopy, (copy) => copy.put(key, map));
  }

  async deleteMeta(key: string): Promise<void> {
    await this.metaBox.delete(key);
    await this.mirror(this.metaCopy, (copy) => copy.delete(key));
  }
}
