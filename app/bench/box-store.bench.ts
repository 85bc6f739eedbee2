// The box store on the Node file adapter, for 10 000 entries of the client map form, as
// ratios against (a) the floor: the same frame bytes appended, or read and checked, with plain
// `fs` calls and Node's native CRC-32, and (b) a peer: better-sqlite3 (WAL, synchronous FULL,
// so each commit is durable like a flushed put) doing the same puts and a full read.
// Measured: puts one at a time (each awaited, so each flushed), puts in one batch, opening
// (replay of the file), and compaction. Then CRC-32 throughput against Node's native
// `zlib.crc32` (the limit) and the `crc-32` package (a peer).
// Goals: open within 3x of the raw read and check; batched puts within 6x of the raw append
// (encoding included; moonshot 3x); faster than SQLite on open and on batched puts; CRC-32
// within 4x of native and at least as fast as the peer. The short mode (BENCH_SHORT=1, CI) and
// BOX_BENCH_CRC_ONLY run the CRC-32 figures alone; the check fails when the slicing-by-16 loop
// falls below 0.7x the peer (about 1.2x measured; a byte-wise table loop is about 0.2x).
import { mkdtempSync, rmSync } from 'node:fs';
import { open, readFile, rename } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32 as nativeCrc32 } from 'node:zlib';
import Database from 'better-sqlite3';
import CRC32 from 'crc-32';
import { BoxStore } from '@/storage/box-store';
import { real, type BoxMap, type BoxReal } from '@/storage/box-value';
import { crc32 } from '@/storage/crc32';
import { FrameWriter, readU32 } from '@/storage/frame-codec';
import { NodeFilePort } from '@/storage/node-file-port';
import { checkFigure, SHORT } from './support/goals';

const COUNT = 10_000;
const RUNS = 7;
const quiet = { info: () => undefined, warn: () => undefined };

function clientMap(id: number): BoxMap {
  return {
    full_name: `Client numéro ${id}`,
    phone_primary: `+229 97 ${String(id).padStart(6, '0')}`,
    phone_secondary: id % 3 === 0 ? `+229 66 ${String(id).padStart(6, '0')}` : null,
    address: `Rue ${id % 400}, carré ${id % 97}`,
    neighborhood: id % 2 === 0 ? 'Akpakpa' : 'Cadjèhoun',
    city: 'Cotonou',
    identity_number: id % 5 === 0 ? null : `CIP-${id * 7919}`,
    profession: id % 4 === 0 ? 'Commerçante' : 'Artisan',
    photo_path: null,
    status: 'active',
    id,
    uuid: `8f1c${String(id).padStart(4, '0')}-3b5e-4f6a-9c1d-${String(id * 31).padStart(12, '0')}`,
    created_at: new Date(Date.UTC(2024, 0, 1) + id * 60_000).toISOString(),
  };
}

// In the app the maps' texts come from decoded JSON (flat strings), so the data goes through
// JSON once; only the real number is set afterwards.
const entries: Array<[string, BoxMap]> = Array.from({ length: COUNT }, (_, i) => {
  const map = JSON.parse(JSON.stringify(clientMap(i + 1))) as BoxMap;
  map.balance = real(1500 * ((i + 1) % 50));
  return [String(i + 1), map];
});
// The same maps for SQLite, with the real number as a plain number.
const plain = entries.map(
  ([k, v]) => [k, { ...v, balance: (v.balance as BoxReal).value }] as const,
);

/** The frames the box store writes for `entries`, one buffer per entry and all together. */
function encodeFrames(): { each: Uint8Array[]; all: Uint8Array } {
  const each = entries.map(([k, v]) => {
    const w = new FrameWriter();
    w.frame(k, v);
    return w.bytes().slice();
  });
  const w = new FrameWriter();
  for (const [k, v] of entries) w.frame(k, v);
  return { each, all: w.bytes().slice() };
}

let dirs: string[] = [];
function freshDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'box-bench-'));
  dirs.push(dir);
  return dir;
}

async function time(run: () => Promise<unknown> | unknown): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

// The machine may be shared: each figure is the best of several interleaved runs.
function best(values: number[]): number {
  return Math.min(...values);
}

// Each writer below is opened before the clock starts and closed after it stops: the figures
// compare the writes themselves (opening is measured on its own).

interface Writer {
  putEach(from: number, to: number): Promise<void>;
  putBatch(): Promise<void>;
  close(): Promise<void>;
}

async function boxWriter(dir: string): Promise<Writer> {
  const store = new BoxStore(new NodeFilePort(dir), { logger: quiet });
  const box = await store.openBox('cache_clients');
  return {
    async putEach(from, to) {
      for (let i = from; i < to; i++) await box.put(entries[i][0], entries[i][1]);
    },
    putBatch: () => box.putAll(entries),
    close: () => store.close(),
  };
}

async function boxOpen(dir: string): Promise<number> {
  const store = new BoxStore(new NodeFilePort(dir), { logger: quiet });
  const box = await store.openBox('cache_clients');
  const n = box.length;
  await store.close();
  return n;
}

// ---- floor: plain fs ----

async function rawWriter(dir: string, each: Uint8Array[], all: Uint8Array): Promise<Writer> {
  const fh = await open(join(dir, 'raw.box'), 'w');
  let pos = 0;
  return {
    async putEach(from, to) {
      for (let i = from; i < to; i++) {
        await fh.write(each[i], 0, each[i].length, pos);
        pos += each[i].length;
        await fh.datasync();
      }
    },
    async putBatch() {
      await fh.write(all, 0, all.length, pos);
      pos += all.length;
      await fh.datasync();
    },
    close: () => fh.close(),
  };
}

async function rawReadAndCheck(path: string): Promise<number> {
  const bytes = await readFile(path);
  let off = 0;
  let frames = 0;
  while (bytes.length - off >= 4) {
    const length = readU32(bytes, off);
    if (length < 8 || length > bytes.length - off) break;
    if (nativeCrc32(bytes.subarray(off, off + length - 4)) !== readU32(bytes, off + length - 4))
      break;
    off += length;
    frames++;
  }
  return frames;
}

async function rawCompact(dir: string, bytes: Uint8Array): Promise<void> {
  const fh = await open(join(dir, 'raw.boxc'), 'w');
  for (let at = 0; at < bytes.length; at += 64000) {
    const end = Math.min(bytes.length, at + 64000);
    await fh.write(bytes, at, end - at, at);
  }
  await fh.datasync();
  await fh.close();
  await rename(join(dir, 'raw.boxc'), join(dir, 'raw.box'));
  await (await open(join(dir, 'raw.box'), 'r+')).close();
}

// ---- peer: better-sqlite3 ----

function sqlite(dir: string): Database.Database {
  const db = new Database(join(dir, 'peer.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec('CREATE TABLE IF NOT EXISTS box (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
  return db;
}

function sqliteWriter(dir: string): Writer {
  const db = sqlite(dir);
  const put = db.prepare('INSERT OR REPLACE INTO box (key, value) VALUES (?, ?)');
  return {
    async putEach(from, to) {
      for (let i = from; i < to; i++) put.run(plain[i][0], JSON.stringify(plain[i][1]));
    },
    async putBatch() {
      db.transaction(() => {
        for (const [k, v] of plain) put.run(k, JSON.stringify(v));
      })();
    },
    close: async () => void db.close(),
  };
}

function sqliteOpenAndRead(dir: string): number {
  const db = sqlite(dir);
  const rows = db.prepare('SELECT key, value FROM box ORDER BY key').all();
  db.close();
  return rows.length;
}

function sqliteVacuum(dir: string): void {
  const db = sqlite(dir);
  db.exec('VACUUM');
  db.close();
}

function ratio(a: number, b: number): string {
  return `${(a / b).toFixed(2)}x`;
}

function report(name: string, box: number, floor: number, peer: number, goal: string): void {
  console.log(
    `${name.padEnd(26)} box/floor ${ratio(box, floor).padStart(7)}   box/sqlite ${ratio(box, peer).padStart(7)}` +
      `   (box ${box.toFixed(1)} ms, floor ${floor.toFixed(1)} ms, sqlite ${peer.toFixed(1)} ms)  ${goal}`,
  );
}

async function storageFigures(): Promise<void> {
  const { each, all } = encodeFrames();
  console.log(`${COUNT} client map forms, ${(all.length / 1024 / 1024).toFixed(2)} MiB of frames`);

  const makers = [
    () => boxWriter(freshDir()),
    () => rawWriter(freshDir(), each, all),
    async () => sqliteWriter(freshDir()),
  ];

  // Puts one at a time, every put flushed before the next: 10 000 flushes each, measured in
  // interleaved slices of 1 000 so that a change in the disk's load hits all three alike.
  {
    const writers = await Promise.all(makers.map((make) => make()));
    const totals = [0, 0, 0];
    for (let from = 0; from < COUNT; from += 1000) {
      for (let w = 0; w < writers.length; w++) {
        totals[w] += await time(() => writers[w].putEach(from, Math.min(COUNT, from + 1000)));
      }
    }
    await Promise.all(writers.map((w) => w.close()));
    report('puts one at a time', totals[0], totals[1], totals[2], '');
  }

  // Puts in one batch (encoding included for the box and for SQLite's JSON text).
  {
    const runs: number[][] = [[], [], []];
    for (let i = 0; i < RUNS; i++) {
      for (let w = 0; w < makers.length; w++) {
        const writer = await makers[w]();
        runs[w].push(await time(() => writer.putBatch()));
        await writer.close();
      }
    }
    const [box, floor, peer] = runs.map(best);
    const goal = `goal <= 6x floor (moonshot 3x) and < sqlite: ${box <= 6 * floor && box < peer ? 'met' : 'NOT met'}`;
    report('puts in one batch', box, floor, peer, goal);
  }

  // Open (replay of the file) against reading and checking it, and SQLite's open + full read.
  {
    const boxDir = freshDir();
    const boxWrites = await boxWriter(boxDir);
    await boxWrites.putBatch();
    await boxWrites.close();
    const peerDir = freshDir();
    const peerWrites = sqliteWriter(peerDir);
    await peerWrites.putBatch();
    await peerWrites.close();
    const path = join(boxDir, 'cache_clients.box');
    const b: number[] = [];
    const f: number[] = [];
    const p: number[] = [];
    for (let i = 0; i < RUNS + 2; i++) {
      b.push(await time(() => boxOpen(boxDir)));
      f.push(await time(() => rawReadAndCheck(path)));
      p.push(await time(() => sqliteOpenAndRead(peerDir)));
    }
    const box = best(b);
    const floor = best(f);
    const peer = best(p);
    const goal = `goal <= 3x floor and < sqlite: ${box <= 3 * floor && box < peer ? 'met' : 'NOT met'}`;
    report('open (replay)', box, floor, peer, goal);
  }

  // Compaction of 10 000 live entries after 1 000 superseded ones (below the automatic rule).
  {
    const b: number[] = [];
    const f: number[] = [];
    const p: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const boxDir = freshDir();
      const store = new BoxStore(new NodeFilePort(boxDir), { logger: quiet });
      const box = await store.openBox('cache_clients');
      await box.putAll(entries);
      await box.putAll(entries.slice(0, 1000));
      b.push(await time(() => box.compact()));
      await store.close();
      const rawDir = freshDir();
      const raw = await rawWriter(rawDir, each, all);
      await raw.putBatch();
      await raw.close();
      f.push(await time(() => rawCompact(rawDir, all)));
      const peerDir = freshDir();
      const peer = sqliteWriter(peerDir);
      await peer.putBatch();
      await peer.putBatch();
      await peer.close();
      p.push(await time(() => sqliteVacuum(peerDir)));
    }
    report('compaction', best(b), best(f), best(p), '');
  }
}

function crcFigures(): void {
  const big = new Uint8Array(4 << 20).map((_, i) => (i * 7919) >>> 3);
  const frame = big.subarray(3, 3 + 300);
  let sink = 0;
  const gbps = (bytes: number, run: () => number, times: number): number => {
    const start = performance.now();
    for (let i = 0; i < times; i++) sink ^= run();
    return (bytes * times) / ((performance.now() - start) * 1e6);
  };
  for (const [label, data, times] of [
    ['4 MiB buffer', big, 20],
    ['300-byte frames', frame, 50_000],
  ] as const) {
    const subjects = [() => crc32(data), () => nativeCrc32(data), () => CRC32.buf(data) >>> 0];
    const top = [0, 0, 0];
    for (let round = 0; round < 9; round++) {
      subjects.forEach((run, i) => (top[i] = Math.max(top[i], gbps(data.length, run, times))));
    }
    const [ours, native, peer] = top;
    if (label === '4 MiB buffer') {
      checkFigure('CRC-32 of a 4 MiB buffer >= 0.7x the crc-32 package', ours / peer >= 0.7);
    }
    const goal =
      label === '4 MiB buffer'
        ? `  goal within 4x of native and >= peer: ${native / ours <= 4 && ours >= peer ? 'met' : 'NOT met'}`
        : '';
    console.log(
      `CRC-32 ${label.padEnd(16)} native/ours ${ratio(native, ours)}   ours/crc-32 ${ratio(ours, peer)}` +
        `   (ours ${ours.toFixed(2)} GB/s, native ${native.toFixed(2)}, crc-32 ${peer.toFixed(2)})${goal}`,
    );
  }
  if (sink === 0.5) console.log(sink);
}

export default async function run(): Promise<void> {
  try {
    if (process.env.BOX_BENCH_CRC_ONLY === undefined && !SHORT) await storageFigures();
    crcFigures();
  } finally {
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
    dirs = [];
  }
}
