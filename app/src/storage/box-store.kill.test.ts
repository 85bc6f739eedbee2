// Kills child processes that write to a box at random file operations (before one, after
// one, or in the middle of an append) and checks, after each kill, that the box holds every
// acknowledged change and nothing but, at most, the operation that was under way (or a prefix
// of its frames). Each lineage of children works on one folder, so later children also open
// boxes left damaged or half-compacted by earlier ones.
import { spawn } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { KillOp } from './box-store.kill-child';
import { BoxStore } from './box-store';
import type { BoxKey, BoxValue } from './box-value';
import { NodeFilePort } from './node-file-port';

const KILL_POINTS = 1000;
const here = dirname(fileURLToPath(import.meta.url));
let work = '';
let child = '';

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'box-kill-'));
  child = join(work, 'child.mjs');
  await build({
    entryPoints: [join(here, 'box-store.kill-child.ts')],
    bundle: true,
    platform: 'node',
    format: 'esm',
    outfile: child,
    logLevel: 'silent',
  });
});

afterAll(() => {
  if (work !== '') rmSync(work, { recursive: true, force: true });
});

/** A small seeded generator (mulberry32), so that a failure can be replayed from its seed. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Model = Map<BoxKey, BoxValue>;

function makeOps(rand: () => number): KillOp[] {
  const key = (): BoxKey => (rand() < 0.5 ? Math.floor(rand() * 6) : `k${Math.floor(rand() * 6)}`);
  const value = (): BoxValue => ({
    n: Math.floor(rand() * 1000),
    s: 'é'.repeat(Math.floor(rand() * 40)),
  });
  return Array.from({ length: 40 }, (): KillOp => {
    const r = rand();
    if (r < 0.4) return { kind: 'put', key: key(), value: value() };
    if (r < 0.7) {
      return {
        kind: 'putAll',
        entries: Array.from({ length: 1 + Math.floor(rand() * 40) }, () => [key(), value()]),
      };
    }
    if (r < 0.88)
      return { kind: 'delete', keys: Array.from({ length: 1 + Math.floor(rand() * 3) }, key) };
    if (r < 0.94) return { kind: 'clear' };
    return { kind: 'compact' };
  });
}

/** The states allowed after `op` was under way: from none of its changes to all of them. */
function candidates(model: Model, op: KillOp | undefined): Model[] {
  const out = [new Map(model)];
  if (op === undefined || op.kind === 'compact') return out;
  if (op.kind === 'clear') return [...out, new Map()];
  const changes: Array<[BoxKey, BoxValue | undefined]> =
    op.kind === 'put'
      ? [[op.key, op.value]]
      : op.kind === 'putAll'
        ? op.entries
        : op.keys.map((k) => [k, undefined]);
  const state = new Map(model);
  for (const [k, v] of changes) {
    if (v === undefined) state.delete(k);
    else state.set(k, v);
    out.push(new Map(state));
  }
  return out;
}

function apply(model: Model, op: KillOp): Model {
  return candidates(model, op).at(-1) as Model;
}

function sorted(model: Model): Array<[BoxKey, BoxValue]> {
  return [...model].sort(([a], [b]) => {
    if (typeof a === 'number') return typeof b === 'number' ? a - b : -1;
    if (typeof b === 'number') return 1;
    return a < b ? -1 : a > b ? 1 : 0;
  });
}

function runChild(args: string[]): Promise<{ lines: string[]; signal: NodeJS.Signals | null }> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, [child, ...args], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    proc.stdout.on('data', (d: Buffer) => (out += d.toString()));
    proc.on('error', reject);
    proc.on('close', (_code, signal) =>
      resolve({ lines: out.split('\n').filter(Boolean), signal }),
    );
  });
}

/** Opens a copy of the folder (so the damage stays for the next child) and reads the box. */
async function readCopy(dir: string, scratch: string): Promise<Array<[BoxKey, BoxValue]>> {
  rmSync(scratch, { recursive: true, force: true });
  cpSync(dir, scratch, { recursive: true });
  const store = new BoxStore(new NodeFilePort(scratch), {
    logger: { info: () => undefined, warn: () => undefined },
  });
  const box = await store.openBox('b');
  const entries = box.entries();
  await store.close();
  return entries;
}

async function lineage(id: number, kills: { count: number; at: Set<string> }): Promise<void> {
  const dir = join(work, `lineage-${id}`);
  const scratch = join(work, `scratch-${id}`);
  let model: Model = new Map();
  for (let run = 0; kills.count < KILL_POINTS; run++) {
    const seed = id * 1_000_003 + run;
    const rand = random(seed);
    const ops = makeOps(rand);
    const opsFile = join(work, `ops-${id}.json`);
    writeFileSync(opsFile, JSON.stringify(ops));
    const mode = ['before', 'after', 'torn'][Math.floor(rand() * 3)];
    const killAt = 1 + Math.floor(rand() * 45);
    const { lines, signal } = await runChild([dir, opsFile, String(killAt), mode, String(rand())]);
    const error = lines.find((l) => l.startsWith('error'));
    expect(error, `seed ${seed}`).toBeUndefined();
    expect(signal, `seed ${seed}: the child hung`).not.toBe('SIGTERM');

    let inFlight: KillOp | undefined;
    for (const line of lines) {
      const [what, index] = line.split(' ');
      if (what === 'start') inFlight = ops[Number(index)];
      if (what === 'kill') kills.at.add(index);
      if (what === 'ack') {
        model = apply(model, ops[Number(index)]);
        inFlight = undefined;
      }
    }
    const actual = await readCopy(dir, scratch);
    const match = candidates(model, inFlight).find(
      (state) => JSON.stringify(sorted(state)) === JSON.stringify(actual),
    );
    expect(
      match,
      `seed ${seed}, kill at ${killAt} (${mode}), ${signal ?? 'no kill'}`,
    ).toBeDefined();
    model = match as Model;
    if (signal === 'SIGKILL') kills.count++;
  }
}

describe('BoxStore under process kills', () => {
  it(`keeps every acknowledged change across ${KILL_POINTS} kill points`, async () => {
    const kills = { count: 0, at: new Set<string>() };
    const lineages = Math.max(2, Math.min(12, availableParallelism() - 1));
    await Promise.all(Array.from({ length: lineages }, (_, i) => lineage(i, kills)));
    expect(kills.count).toBeGreaterThanOrEqual(KILL_POINTS);
    // The kills landed in every kind of step: opening, appends, flushes, cuts and compaction.
    expect([...kills.at].sort()).toEqual(
      expect.arrayContaining([
        'append',
        'close',
        'exists',
        'flush',
        'lock',
        'open',
        'read',
        'rename',
        'truncate',
      ]),
    );
  }, 300_000);
});
