/*
 * Exercises boxes through their public methods, first on an in-memory disk and then on real files
 * in temporary directories. Many tests take a box file's raw bytes and hand them, whole, cut or
 * altered, to a new disk and store, so the result comes from the bytes and not from the first
 * box's index. Failures armed on the port drive the rollback and repair paths. Several expected
 * sizes and dead frame counts follow from the frame layout and the compaction threshold, so
 * changing either means changing these numbers.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { BoxLogger } from './box';
import { BoxStore } from './box-store';
import { real, type BoxValue } from './box-value';
import { MemoryDisk, MemoryFilePort } from './memory-file-port';
import { NodeFilePort } from './node-file-port';

/**
 * Both levels go into one array in call order, so a test can check the exact messages or that
 * nothing was logged.
 */
function quietLogger(): BoxLogger & { lines: string[] } {
  const lines: string[] = [];
  return { lines, info: (m) => lines.push(m), warn: (m) => lines.push(m) };
}

/**
 * Passing a disk that already holds files lets a new store open what an earlier one left; by
 * default the disk starts empty.
 */
function memoryStore(disk = new MemoryDisk()) {
  const port = new MemoryFilePort(disk);
  const logger = quietLogger();
  return { disk, port, logger, store: new BoxStore(port, { logger }) };
}

/** Writes `count` entries, then one more, and returns the file and where its last frame starts. */
async function boxWithLastFrame(count: number) {
  const { disk, store } = memoryStore();
  const box = await store.openBox('b');
  // Awaited one by one, the puts give one frame per entry, and the growing text makes the frames
  // differ in length. The keys are distinct, so no frame dies and no compaction moves them.
  for (let i = 0; i < count; i++) await box.put(`k${i}`, { n: i, s: 'x'.repeat(i) });
  // Writes only append here, so the file's length before the final put is the offset at which that
  // put's frame starts.
  const lastStart = disk.read('b.box')!.length;
  await box.put('last', { amount: real(1500), note: 'dernier' });
  await box.close();
  return { file: disk.read('b.box')!, lastStart };
}

/**
 * The bytes go onto a separate disk, so this works even while the box they came from is still open
 * and holding its lock.
 */
async function reopen(file: Uint8Array) {
  const disk = new MemoryDisk();
  disk.write('b.box', file);
  const { store, logger } = memoryStore(disk);
  const box = await store.openBox('b');
  return { box, disk, logger };
}

describe('BoxStore', () => {
  it('lists integer keys ascending, then text keys by code units', async () => {
    const { store } = memoryStore();
    const box = await store.openBox('cache_invoices');
    for (const key of ['9', 10, '10', '-5', 2, 'b', 'B', 'é', '\u{1F600}', '\uFFFF'])
      await box.put(key, { key });
    // Integer 10 and text '10' are different keys. The emoji is stored as a surrogate pair
    // starting at 0xD83D, so by code units it sorts before U+FFFF, although its code point is
    // higher.
    const expected = [2, 10, '-5', '10', '9', 'B', 'b', 'é', '\u{1F600}', '\uFFFF'];
    expect(box.keys()).toEqual(expected);
    expect(box.values()).toEqual(expected.map((key) => ({ key })));
    await box.close();
    const again = await store.openBox('CACHE_Invoices');
    expect(again.keys()).toEqual(expected);
    expect(again.length).toBe(10);
  });

  it('adds under the highest integer key plus one, starting at 0', async () => {
    const { store } = memoryStore();
    const box = await store.openBox('sync_queue');
    expect(await box.add({ a: 1 })).toBe(0);
    expect(await box.add({ a: 2 })).toBe(1);
    await box.put(7, { a: 7 });
    await box.delete(7);
    // Deleting 7 does not lower the highest key, so the next key is 8 and 7 is not handed out
    // again.
    expect(await box.add({ a: 3 })).toBe(8);
    await box.close();
    const again = await store.openBox('sync_queue');
    expect(again.keys()).toEqual([0, 1, 8]);
    // Loading raises the highest key again from the frames it scans, which gives 8 here and so 9
    // for the next add.
    expect(await again.add({ a: 4 })).toBe(9);
  });

  it('reads back an integer as an integer and a real 3.0 as real after reopening', async () => {
    const { store, disk } = memoryStore();
    const box = await store.openBox('b');
    await box.put('k', { i: 3, r: real(3) });
    await box.close();
    const reopened = await reopen(disk.read('b.box')!);
    const again = reopened.box;
    const value = again.get('k') as Record<string, BoxValue>;
    // A real decodes to a plain number; that it was real is kept in a non-enumerable mark on the
    // containing map, which this comparison does not see.
    expect(value).toEqual({ i: 3, r: 3 });
    // Written back as read, the real stays real: the new frame repeats the old one byte for byte.
    const size = reopened.disk.read('b.box')!.length;
    await again.put('k', value);
    const file = reopened.disk.read('b.box')!;
    // The file held a single frame, so the part from `size` on is the new frame and the part
    // before it is the old one.
    expect(file.subarray(size)).toEqual(file.subarray(0, size));
  });

  it('returns a fresh copy on every read', async () => {
    const { store } = memoryStore();
    const box = await store.openBox('b');
    await box.put('k', { list: [1] });
    // Changes a decoded copy; the index keeps encoded bytes, so the next read must still give one
    // element.
    (box.get('k') as { list: number[] }).list.push(2);
    expect(box.get('k')).toEqual({ list: [1] });
    expect(box.get('absent')).toBeUndefined();
    expect(box.get('absent', 'default')).toBe('default');
  });

  it('recovers every earlier entry when the last frame is cut at any byte', async () => {
    const { file, lastStart } = await boxWithLastFrame(5);
    // The first cut falls exactly between two frames: the file is then whole, so no warning is
    // logged and 0 bytes count as recovered. Later cuts leave 1 or more bytes of a torn frame.
    for (let cut = lastStart; cut < file.length; cut++) {
      const { box, disk, logger } = await reopen(file.subarray(0, cut));
      expect(box.keys()).toEqual(['k0', 'k1', 'k2', 'k3', 'k4']);
      expect(box.get('k4')).toEqual({ n: 4, s: 'xxxx' });
      expect(disk.read('b.box')!.length).toBe(lastStart);
      expect(logger.lines).toEqual(cut === lastStart ? [] : ['Recovering corrupted box.']);
      expect(box.recoveredBytes).toBe(cut - lastStart);
      // The next write goes where the damaged frame began.
      await box.put('after', 1);
      const { box: again } = await reopen(disk.read('b.box')!);
      expect(again.get('after')).toBe(1);
    }
  });

  it('detects a flipped byte anywhere in the last frame', async () => {
    const { file, lastStart } = await boxWithLastFrame(3);
    for (let at = lastStart; at < file.length; at++) {
      // XOR with a non-zero mask is sure to change the byte: the low bit, the high bit, then all
      // eight bits.
      for (const mask of [0x01, 0x80, 0xff]) {
        // A copy is needed because the same good file is damaged afresh on the next pass.
        const damaged = file.slice();
        damaged[at] ^= mask;
        const { box, disk } = await reopen(damaged);
        expect(box.keys()).toEqual(['k0', 'k1', 'k2']);
        expect(disk.read('b.box')!.length).toBe(lastStart);
      }
    }
  });

  it('compacts after 62 puts of one key into a file of one frame', async () => {
    const { store, disk } = memoryStore();
    const box = await store.openBox('b');
    for (let i = 1; i <= 61; i++) await box.put('k', { i });
    // The first put replaces nothing, so 61 puts leave 60 dead frames, and compaction needs more
    // than 60.
    expect(box.deadFrames).toBe(60);
    const frameLength = disk.read('b.box')!.length / 61;
    // This put makes 61 dead frames against 1 live entry, which passes both conditions (61 > 60
    // and 61 / 1 > 0.15), so compaction runs before the put resolves.
    await box.put('k', { i: 62 });
    expect(box.deadFrames).toBe(0);
    expect(disk.read('b.box')!.length).toBe(frameLength);
    expect(disk.names()).toEqual(['b.box', 'b.lock']);
    // An append after compaction checks that the box now writes to the renamed file and not to the
    // handle it closed.
    await box.put('other', 1);
    await box.close();
    const { box: again } = await reopen(disk.read('b.box')!);
    expect(again.entries()).toEqual([
      ['k', { i: 62 }],
      ['other', 1],
    ]);
  });

  it('keeps live frames in file order and drops deletions when compacting', async () => {
    const { store, disk } = memoryStore();
    const box = await store.openBox('b');
    await box.putAll([
      [3, 'c'],
      [1, 'a'],
      ['x', 'x'],
    ]);
    // The file now has frames for 3, 1, x and the deletion of x; after the next put adds a second
    // frame for 3, only that one and the frame for 1 are live.
    await box.delete('x');
    await box.put(3, 'c2');
    await box.compact();
    const { box: again } = await reopen(disk.read('b.box')!);
    expect(again.entries()).toEqual([
      [1, 'a'],
      [3, 'c2'],
    ]);
    // Loading counts a dead frame when a later one replaces or deletes its key, so 0 means no
    // superseded frame was copied.
    expect(again.deadFrames).toBe(0);
  });

  it('restores the box file from the compaction file after a crash during compaction', async () => {
    const { file } = await boxWithLastFrame(2);
    const disk = new MemoryDisk();
    // With no box file present, the compaction file is the only copy of the data, so opening must
    // rename it and not delete it.
    disk.write('b.boxc', file);
    const { store, logger } = memoryStore(disk);
    const box = await store.openBox('b');
    expect(box.keys()).toEqual(['k0', 'k1', 'last']);
    expect(logger.lines).toEqual(['Restoring compacted file.']);
    expect(disk.names()).toEqual(['b.box', 'b.lock']);
  });

  it('deletes a stale compaction file when the box file is there', async () => {
    const { file } = await boxWithLastFrame(2);
    const disk = new MemoryDisk();
    disk.write('b.box', file);
    // Ten bytes stand for a compaction that stopped part-way. The box file remains complete until
    // the rename, so it wins whenever both exist.
    disk.write('b.boxc', file.subarray(0, 10));
    const box = await memoryStore(disk).store.openBox('b');
    expect(box.length).toBe(3);
    expect(disk.names()).toEqual(['b.box', 'b.lock']);
  });

  // The three cases leave part of the batch, none of it, or all of it in the file when the error
  // comes; each must end with the file cut back to its earlier length.
  it.each([
    ['an append that fails part-way', 'append', { afterBytes: 9 }],
    ['an append that writes nothing', 'append', { afterBytes: 0 }],
    ['a failed flush', 'flush', {}],
  ] as const)('leaves the box as before after %s', async (_name, op, options) => {
    const { store, disk, port } = memoryStore();
    const box = await store.openBox('b');
    await box.putAll([
      ['a', 1],
      ['b', 2],
    ]);
    const before = disk.read('b.box')!;
    port.failNext(op, { file: 'b.box', ...options });
    // The batch mixes an existing key with a new one, so the undo has to put back the old entry of
    // 'a' and remove 'c' altogether.
    await expect(
      box.putAll([
        ['a', 10],
        ['c', 3],
      ]),
    ).rejects.toThrow('Injected failure');
    expect(box.entries()).toEqual([
      ['a', 1],
      ['b', 2],
    ]);
    expect(disk.read('b.box')).toEqual(before);
    port.failNext(op, { file: 'b.box', ...options });
    await expect(box.delete('a')).rejects.toThrow('Injected failure');
    expect(box.get('a')).toBe(1);
    // The cut succeeded after both failures, so the box still accepts writes and this frame lands
    // right after the good ones.
    await box.put('d', 4);
    const { box: again } = await reopen(disk.read('b.box')!);
    expect(again.entries()).toEqual([
      ['a', 1],
      ['b', 2],
      ['d', 4],
    ]);
  });

  it('refuses writes once a failed write could not be cut back, until reopened', async () => {
    const { store, disk, port } = memoryStore();
    const box = await store.openBox('b');
    await box.put('a', 1);
    port.failNext('append', { afterBytes: 5 });
    // With the cut failing too, the torn bytes stay in the file. The box then refuses writes,
    // since a frame appended after them would be lost at the next open, where the scan stops at
    // the damage.
    port.failNext('truncate');
    // The caller gets the append's error; the failed cut shows up in the message of the next
    // write.
    await expect(box.put('b', 2)).rejects.toThrow('Injected failure');
    await expect(box.put('c', 3)).rejects.toThrow('cannot be written after a failed repair');
    expect(box.get('a')).toBe(1);
    // Length field, key type, key length, the letter 'a', value type, number and checksum: 20
    // bytes, so the damaged file has 25.
    const oneFrame = 4 + 1 + 1 + 1 + 1 + 8 + 4;
    expect(disk.read('b.box')!.length).toBe(oneFrame + 5);
    await box.close();
    const again = await store.openBox('b');
    expect(again.entries()).toEqual([['a', 1]]);
    expect(disk.read('b.box')!.length).toBe(oneFrame);
  });

  it('keeps the old file when a compaction fails, and the write still counts', async () => {
    const { store, disk, port, logger } = memoryStore();
    const box = await store.openBox('b');
    for (let i = 1; i <= 61; i++) await box.put('k', i);
    port.failNext('rename');
    // The 62nd put triggers compaction, but its own frame is already flushed, so the failed rename
    // is logged and the put still resolves.
    await box.put('k', 62);
    expect(logger.lines[0]).toMatch(/^Compaction of box "b" failed/);
    // The dead count is reset only once a compaction has finished, so it stays at 61 and the next
    // put tries again.
    expect(box.deadFrames).toBe(61);
    expect(disk.names()).toEqual(['b.box', 'b.lock']);
    await box.put('k', 63);
    expect(box.deadFrames).toBe(0);
    const { box: again } = await reopen(disk.read('b.box')!);
    expect(again.get('k')).toBe(63);
  });

  it('clears by emptying the file; deleting an absent key writes nothing', async () => {
    const { store, disk } = memoryStore();
    const box = await store.openBox('b');
    await box.putAll([
      [1, 'a'],
      ['x', 'b'],
    ]);
    const size = disk.read('b.box')!.length;
    await box.delete('absent');
    // The repeated key is skipped, so a single deletion frame is written.
    await box.deleteAll(['x', 'x']);
    // A deletion frame carries no value: 4 bytes of length, 1 of key type, 2 for the key's length
    // and letter, and 4 of checksum, 11 in total.
    expect(disk.read('b.box')!.length).toBe(size + 4 + 1 + 2 + 4);
    expect(await box.clear()).toBe(1);
    expect(disk.read('b.box')!.length).toBe(0);
    expect(box.length).toBe(0);
    // Unlike a delete, clearing resets the highest key to -1, so numbering starts again at 0.
    expect(await box.add('first')).toBe(0);
  });

  it('refuses bad keys and values, in any entry of a batch, without changing anything', async () => {
    const { store, disk } = memoryStore();
    const box = await store.openBox('b');
    await box.put('k', 1);
    const size = disk.read('b.box')!.length;
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    await expect(box.put('c', cyclic as BoxValue)).rejects.toThrow();
    await expect(box.put(-1, 1)).rejects.toThrow('Invalid integer key -1');
    await expect(box.put(2 ** 32, 1)).rejects.toThrow('Invalid integer key');
    await expect(box.put('\uD800', 1)).rejects.toThrow(
      'Invalid text key: it is not valid Unicode.',
    );
    // The first entry is valid and already encoded when the second one throws. The index and the
    // file are touched only after the whole batch is encoded, so neither sees 'ok'.
    await expect(
      box.putAll([
        ['ok', 1],
        ['bad', { when: undefined } as unknown as BoxValue],
      ]),
    ).rejects.toThrow('Cannot write, unknown type: undefined');
    expect(box.entries()).toEqual([['k', 1]]);
    expect(disk.read('b.box')!.length).toBe(size);
    // A rejected operation must not block the queue, so a good write after all these failures
    // still goes through.
    await box.put('k', 2);
    expect(box.get('k')).toBe(2);
  });

  it('runs the operations of a box one after another, in call order', async () => {
    const { store } = memoryStore();
    const box = await store.openBox('b');
    const done: number[] = [];
    await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        (i % 7 === 3 ? box.clear() : box.put('k', i)).then(() => done.push(i)),
      ),
    );
    expect(done).toEqual(Array.from({ length: 100 }, (_, i) => i));
    expect(box.get('k')).toBe(99);
  });

  it('opens a box once per store, and refuses bad names and closed boxes', async () => {
    const { store } = memoryStore();
    // The second call arrives while the first is still opening and is given the same pending
    // promise, which avoids a second attempt at the lock.
    const [a, b] = await Promise.all([store.openBox('Box'), store.openBox('box')]);
    expect(a).toBe(b);
    expect(store.isBoxOpen('BOX')).toBe(true);
    expect(store.box('box')).toBe(a);
    // The name is checked before any promise is made, so this throws directly instead of
    // rejecting.
    expect(() => store.openBox('../etc')).toThrow('Invalid box name');
    await a.close();
    expect(() => a.get('k')).toThrow('Box has already been closed.');
    await expect(a.put('k', 1)).rejects.toThrow('Box has already been closed.');
    // The store drops a box from its open map as soon as close is called, so the lookup fails
    // here.
    expect(() => store.box('box')).toThrow('Box not found. Did you forget to call openBox()?');
  });

  it('leaves a file with a foreign frame untouched and reports it', async () => {
    const { file } = await boxWithLastFrame(1);
    const damaged = file.slice();
    damaged[4] = 9;
    // The checksum is computed again so that the frame passes as intact. Otherwise the changed key
    // type would count as damage, and opening would cut the frame off instead of raising an error.
    const crc = (await import('./crc32')).crc32(damaged, 0, readLength(damaged) - 4);
    new DataView(damaged.buffer).setUint32(readLength(damaged) - 4, crc, true);
    const disk = new MemoryDisk();
    disk.write('b.box', damaged);
    const { store } = memoryStore(disk);
    await expect(store.openBox('b')).rejects.toThrow(
      'Unsupported key type. Frame might be corrupted.',
    );
    expect(disk.read('b.box')).toEqual(damaged);
    // A failed open has to release the lock, or the box could not be opened again.
    expect(disk.locks.size).toBe(0);
  });
});

/**
 * Reads the first frame's little-endian length, which counts the whole frame, so the checksum
 * starts 4 bytes before it.
 */
function readLength(bytes: Uint8Array): number {
  return new DataView(bytes.buffer, bytes.byteOffset).getUint32(0, true);
}

describe('BoxStore on Node files', () => {
  const dirs: string[] = [];
  afterEach(() => {
    // Taking the paths out of the list while looping leaves it empty for the next test.
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });
  const tempDir = () => {
    const dir = mkdtempSync(join(tmpdir(), 'box-store-'));
    dirs.push(dir);
    // This subdirectory does not exist yet, so opening a box has to create it.
    return join(dir, 'nested');
  };

  it('creates the directory, persists, and refuses a second open of the same box', async () => {
    const dir = tempDir();
    const first = new BoxStore(new NodeFilePort(dir), { logger: quietLogger() });
    const box = await first.openBox('cache_clients');
    await box.put('42', { full_name: 'Awa Diallo', amount: real(2500) });
    const second = new BoxStore(new NodeFilePort(dir), { logger: quietLogger() });
    await expect(second.openBox('Cache_Clients')).rejects.toThrow(
      /^Cannot open box "cache_clients": it is already open \(The lock file .*cache_clients\.lock is already held in this process\.\)$/,
    );
    // Opening again right after a close (not awaited) waits for the lock to be released.
    void first.close();
    // Close registers its promise before returning, so this call finds it and opens a new box once
    // the lock is free.
    const reopened = await first.openBox('cache_clients');
    expect(reopened).not.toBe(box);
    await reopened.close();
    // The earlier failure was removed from the second store's pending opens, so it can try again.
    const again = await second.openBox('cache_clients');
    expect(again.get('42')).toEqual({ full_name: 'Awa Diallo', amount: 2500 });
    expect(statSync(join(dir, 'cache_clients.lock')).isFile()).toBe(true);
    expect(readFileSync(join(dir, 'cache_clients.box')).length).toBeGreaterThan(0);
    await second.close();
  });

  it('recovers a torn tail and compacts on disk', async () => {
    const dir = tempDir();
    const store = new BoxStore(new NodeFilePort(dir), { logger: quietLogger() });
    const box = await store.openBox('b');
    // Compaction runs at the 62nd put, so the last 8 puts and 'z' are appended to the rewritten
    // file.
    for (let i = 0; i < 70; i++) await box.put('k', i);
    await box.put('z', 'end');
    await box.close();
    const path = join(dir, 'b.box');
    const { truncateSync } = await import('node:fs');
    // Losing 3 bytes leaves the final frame without its full checksum, so 'z' is dropped while the
    // last value of 'k' survives.
    truncateSync(path, statSync(path).size - 3);
    const again = await store.openBox('b');
    expect(again.entries()).toEqual([['k', 69]]);
    await again.close();
  });
});
