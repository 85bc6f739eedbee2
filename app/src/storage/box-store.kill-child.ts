// Child process of the kill test (box-store.kill.test.ts): opens box "b" in a folder over the
// Node file port, applies a list of operations and kills itself with SIGKILL at one chosen
// file operation: just before it, just after it, or (for an append) after writing only a
// prefix of its bytes. It reports on stdout, synchronously, when each operation starts and
// when it is acknowledged, so that the parent knows what must have survived.
//   node child.mjs <dir> <ops.json> <kill-at> <mode: before|after|torn> <torn-fraction>
import { readFileSync, writeSync } from 'node:fs';
import { BoxStore } from './box-store';
import type { BoxKey, BoxValue } from './box-value';
import type { FileLock, FilePort, PortFile } from './file-port';
import { NodeFilePort } from './node-file-port';

export type KillOp =
  | { kind: 'put'; key: BoxKey; value: BoxValue }
  | { kind: 'putAll'; entries: Array<[BoxKey, BoxValue]> }
  | { kind: 'delete'; keys: BoxKey[] }
  | { kind: 'clear' }
  | { kind: 'compact' };

const [dir, opsFile, killAtText, mode, tornText] = process.argv.slice(2);
const killAt = Number(killAtText);
let count = 0;

const say = (line: string) => writeSync(1, line + '\n');

function die(): never {
  process.kill(process.pid, 'SIGKILL');
  throw new Error('unreachable');
}

/** Runs one file operation, dying around it when it is the chosen one. */
async function step<T>(
  name: string,
  run: () => Promise<T>,
  torn?: () => Promise<void>,
): Promise<T> {
  count++;
  if (count !== killAt) return run();
  say(`kill ${name}`);
  if (mode === 'torn' && torn !== undefined) {
    await torn();
    die();
  }
  if (mode !== 'after') die();
  await run();
  return die();
}

class KillingFile implements PortFile {
  constructor(private readonly file: PortFile) {}
  size = () => step('size', () => this.file.size());
  read = (offset: number, length: number) => step('read', () => this.file.read(offset, length));
  append = (bytes: Uint8Array) =>
    step(
      'append',
      () => this.file.append(bytes),
      () => this.file.append(bytes.subarray(0, Math.floor(Number(tornText) * bytes.length))),
    );
  truncate = (length: number) => step('truncate', () => this.file.truncate(length));
  flush = () => step('flush', () => this.file.flush());
  close = () => step('close', () => this.file.close());
}

class KillingPort implements FilePort {
  constructor(private readonly port: FilePort) {}
  mkdir = () => step('mkdir', () => this.port.mkdir());
  exists = (name: string) => step('exists', () => this.port.exists(name));
  open = async (name: string, options?: { create?: boolean; truncate?: boolean }) =>
    new KillingFile(await step('open', () => this.port.open(name, options)));
  rename = (from: string, to: string) => step('rename', () => this.port.rename(from, to));
  delete = (name: string) => step('delete', () => this.port.delete(name));
  lock = (name: string): Promise<FileLock> => step('lock', () => this.port.lock(name));
}

async function main(): Promise<void> {
  const ops = JSON.parse(readFileSync(opsFile, 'utf8')) as KillOp[];
  const store = new BoxStore(new KillingPort(new NodeFilePort(dir)), {
    logger: { info: () => undefined, warn: () => undefined },
  });
  const box = await store.openBox('b');
  for (let i = 0; i < ops.length; i++) {
    const op = ops[i];
    say(`start ${i}`);
    if (op.kind === 'put') await box.put(op.key, op.value);
    else if (op.kind === 'putAll') await box.putAll(op.entries);
    else if (op.kind === 'delete') await box.deleteAll(op.keys);
    else if (op.kind === 'clear') await box.clear();
    else await box.compact();
    say(`ack ${i}`);
  }
  await store.close();
  say('done');
}

main().catch((error: unknown) => {
  say(`error ${(error as Error).message}`);
  process.exitCode = 1;
});
