// Random sequences of writes, compactions, failed writes, reopenings and tail damage, checked
// against a plain Map: after any damage the box holds exactly the acknowledged changes whose
// frames lie wholly before the damage, and nothing else.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { Box } from './box';
import { BoxStore } from './box-store';
import type { BoxKey, BoxValue } from './box-value';
import { FrameWriter } from './frame-codec';
import { MemoryDisk, MemoryFilePort } from './memory-file-port';

type Model = Map<BoxKey, BoxValue>;
type Change = { key: BoxKey; value?: BoxValue };

type Op =
  | { kind: 'put'; key: BoxKey; value: BoxValue }
  | { kind: 'putAll'; entries: Array<[BoxKey, BoxValue]> }
  | { kind: 'delete'; keys: BoxKey[] }
  | { kind: 'add'; value: BoxValue }
  | { kind: 'clear' }
  | { kind: 'compact' }
  | { kind: 'failedPut'; key: BoxKey; value: BoxValue; afterBytes: number }
  | { kind: 'reopen' }
  | { kind: 'damage'; cut: boolean; at: number; mask: number };

/**
 * The small integer range and short text make keys collide, so sequences overwrite and delete
 * entries that exist instead of only adding new ones. 0xffffffff is the highest integer key a box
 * accepts, and once it has been put, a later add has no key left.
 */
const key = fc.oneof(
  fc.integer({ min: 0, max: 12 }),
  fc.constantFrom(0xffffffff, 1_000_000),
  fc.string({ unit: 'grapheme', maxLength: 3 }),
);
const value = fc.jsonValue({ maxDepth: 2 }) as fc.Arbitrary<BoxValue>;

/**
 * Writes carry most of the weight so that frames pile up between rewrites and damage has something
 * to hit. A putAll may hold up to 80 entries over few distinct keys, so a single batch can leave
 * enough dead frames to set off a compaction.
 */
const op: fc.Arbitrary<Op> = fc.oneof(
  { weight: 8, arbitrary: fc.record({ kind: fc.constant('put' as const), key, value }) },
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant('putAll' as const),
      entries: fc.array(fc.tuple(key, value), { maxLength: 80, size: 'max' }),
    }),
  },
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant('delete' as const),
      keys: fc.array(key, { maxLength: 4 }),
    }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('add' as const), value }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'clear' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'compact' as const }) },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('failedPut' as const),
      key,
      value,
      afterBytes: fc.integer({ min: 0, max: 40 }),
    }),
  },
  { weight: 1, arbitrary: fc.constant({ kind: 'reopen' as const }) },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('damage' as const),
      cut: fc.boolean(),
      at: fc.double({ min: 0, max: 1, maxExcluded: true, noNaN: true }),
      mask: fc.integer({ min: 1, max: 255 }),
    }),
  },
);

/**
 * Gives the order that entries() must have: integers ascending, then text compared by UTF-16 code
 * units, as 2, 10, '10', '9'.
 */
function ordered(model: Model): Array<[BoxKey, BoxValue]> {
  return [...model].sort(([a], [b]) => {
    if (typeof a === 'number') return typeof b === 'number' ? a - b : -1;
    if (typeof b === 'number') return 1;
    return a < b ? -1 : a > b ? 1 : 0;
  });
}

/**
 * Encodes the change as a frame just to measure it, so the harness can predict file offsets
 * without parsing the file. A deletion is recognised by the missing value property and not by a
 * null value, because null is itself a value that can be stored.
 */
function frameLength(change: Change): number {
  const w = new FrameWriter();
  w.frame(change.key, change.value ?? null, !('value' in change));
  return w.length;
}

const quiet = { info: () => undefined, warn: () => undefined };

/**
 * Applies each operation to a real box and to the model, and keeps enough history to work out what
 * must survive damage. Between operations, base with log replayed over it equals model, and the
 * last end in log (or baseEnd when log is empty) equals the file size. The box field must be
 * assigned before the first apply.
 */
class Harness {
  readonly disk = new MemoryDisk();
  readonly port = new MemoryFilePort(this.disk);
  store = new BoxStore(this.port, { logger: quiet });
  box!: Box;
  model: Model = new Map();
  /** State when the file was last rewritten (compaction, clear), and its length then. */
  base: Model = new Map();
  /**
   * Offsets in log count on from here; it is 0 after a clear and the length of the live frames
   * after a compaction.
   */
  baseEnd = 0;
  /** Acknowledged changes since, each with the file offset where its frame ends. */
  log: Array<Change & { end: number }> = [];

  size(): number {
    return this.disk.read('b.box')?.length ?? 0;
  }

  /** Records acknowledged changes (in frame order), then notes a compaction if one ran. */
  acknowledge(changes: Change[], compactionsBefore: number): void {
    let end = this.log.length > 0 ? this.log[this.log.length - 1].end : this.baseEnd;
    for (const c of changes) {
      // Presence is looked up in the model as changed by earlier entries of the same batch.
      // Deleting one present key twice in a batch therefore counts one frame, since deleting an
      // absent key writes nothing.
      const present = this.model.has(c.key);
      if (!('value' in c) && !present) continue;
      end += frameLength(c);
      this.log.push({ ...c, end });
      if ('value' in c) this.model.set(c.key, c.value as BoxValue);
      else this.model.delete(c.key);
    }
    // A compaction makes the recorded offsets meaningless, so the history starts again from the
    // new file. Without one, the file must have grown by exactly the predicted frames.
    if (this.box.compactions !== compactionsBefore) this.rewritten();
    else expect(this.size()).toBe(end);
  }

  /**
   * Call this only once the model holds the new state. The copy matters because later changes
   * modify model in place, while base must stay as it was at the rewrite.
   */
  rewritten(): void {
    this.base = new Map(this.model);
    this.baseEnd = this.size();
    this.log = [];
  }

  async apply(o: Op): Promise<void> {
    // Taken before the write, because a put or delete may itself compact the box.
    const before = this.box.compactions;
    switch (o.kind) {
      case 'put':
        await this.box.put(o.key, o.value);
        return this.acknowledge([{ key: o.key, value: o.value }], before);
      case 'putAll':
        await this.box.putAll(o.entries);
        return this.acknowledge(
          o.entries.map(([key, value]) => ({ key, value })),
          before,
        );
      case 'delete':
        await this.box.deleteAll(o.keys);
        return this.acknowledge(
          o.keys.map((key) => ({ key })),
          before,
        );
      case 'add': {
        let k: number;
        try {
          k = await this.box.add(o.value);
        } catch (error) {
          // The highest integer key ever seen may be the last one (even if deleted since).
          expect((error as Error).message).toContain('no integer key is left');
          return;
        }
        // The new key may skip numbers, as deleted integer keys still count, so the test takes the
        // key the box returned and checks only that it is higher than those present.
        for (const existing of this.model.keys())
          if (typeof existing === 'number') expect(k).toBeGreaterThan(existing);
        return this.acknowledge([{ key: k, value: o.value }], before);
      }
      case 'clear':
        await this.box.clear();
        this.model.clear();
        return this.rewritten();
      case 'compact':
        await this.box.compact();
        return this.rewritten();
      case 'failedPut': {
        // The failed append may leave part of a frame behind; the box has to cut the file back to
        // this size before the rejection reaches the caller.
        const size = this.size();
        this.port.failNext('append', { afterBytes: o.afterBytes });
        await expect(this.box.put(o.key, o.value)).rejects.toThrow('Injected failure');
        expect(this.size()).toBe(size);
        return;
      }
      case 'reopen':
        await this.reopen();
        return;
      case 'damage': {
        const size = this.size();
        if (size === this.baseEnd) return;
        // Damage only what was appended since the last rewrite: the position splits the log.
        const at = this.baseEnd + Math.floor(o.at * (size - this.baseEnd));
        await this.box.close();
        const bytes = this.disk.read('b.box')!;
        if (o.cut) this.disk.write('b.box', bytes.subarray(0, at));
        else {
          // The mask is at least 1, so the XOR is sure to change the byte.
          bytes[at] ^= o.mask;
          this.disk.write('b.box', bytes);
        }
        // A frame that ends exactly at the damaged offset is whole and stays. With baseEnd 100,
        // size 150 and o.at 0.5, the damage is at 125: a frame ending at 120 is kept, and one
        // ending at 140 is dropped along with everything after it, even frames whose own bytes are
        // intact.
        this.log = this.log.filter((c) => c.end <= at);
        this.model = new Map(this.base);
        for (const c of this.log) {
          if ('value' in c) this.model.set(c.key, c.value as BoxValue);
          else this.model.delete(c.key);
        }
        await this.reopen();
        expect(this.size()).toBe(
          this.log.length > 0 ? this.log[this.log.length - 1].end : this.baseEnd,
        );
        return;
      }
    }
  }

  async reopen(): Promise<void> {
    // The damage case has already closed the box before touching the file. A new store is made so
    // that nothing held in memory by the old one can hide a loss.
    if (this.box.isOpen) await this.box.close();
    this.store = new BoxStore(this.port, { logger: quiet });
    this.box = await this.store.openBox('b');
  }

  check(): void {
    expect(this.box.entries()).toEqual(ordered(this.model));
  }
}

describe('BoxStore against a Map model', () => {
  it('loses nothing acknowledged except what damage cut off, and changes nothing else', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(op, { minLength: 1, maxLength: 150, size: '+1' }), async (ops) => {
        const h = new Harness();
        h.box = await h.store.openBox('b');
        for (const o of ops) {
          await h.apply(o);
          h.check();
        }
        // One last reopening proves that the final state can be rebuilt from the file alone.
        await h.reopen();
        h.check();
        await h.box.close();
      }),
      { numRuns: 100 },
    );
  }, 120_000);
});
