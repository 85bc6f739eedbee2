// The file port in memory, for tests: files live in a `MemoryDisk` that outlives the ports and
// boxes opened over it (so a box can be reopened), and failures can be injected into any
// operation, including an append that writes only part of its bytes before failing.
import { checkFileName, type FileLock, type FilePort, type PortFile } from './file-port';

/** A file's contents; open handles keep it even after a rename or a delete (as on POSIX). */
class Inode {
  data = new Uint8Array(256);
  length = 0;

  bytes(): Uint8Array {
    return this.data.slice(0, this.length);
  }

  write(at: number, bytes: Uint8Array): void {
    this.resize(Math.max(this.length, at + bytes.length));
    this.data.set(bytes, at);
  }

  resize(length: number): void {
    if (length > this.data.length) {
      const next = new Uint8Array(Math.max(length, this.data.length * 2));
      next.set(this.data.subarray(0, this.length));
      this.data = next;
    } else if (length < this.length) {
      this.data.fill(0, length, this.length);
    }
    this.length = length;
  }
}

export class MemoryDisk {
  private readonly files = new Map<string, Inode>();
  readonly locks = new Set<string>();

  /** A copy of the file's bytes, or undefined when it does not exist. */
  read(name: string): Uint8Array | undefined {
    return this.files.get(name)?.bytes();
  }

  /** Replaces the file's bytes (creating it). */
  write(name: string, bytes: Uint8Array): void {
    const inode = new Inode();
    inode.write(0, bytes);
    this.files.set(name, inode);
  }

  remove(name: string): void {
    this.files.delete(name);
  }

  names(): string[] {
    return [...this.files.keys()].sort();
  }

  /** @internal */
  inode(name: string): Inode | undefined {
    return this.files.get(name);
  }

  /** @internal */
  link(name: string, inode: Inode): void {
    this.files.set(name, inode);
  }
}

export type FaultOp =
  | 'mkdir'
  | 'exists'
  | 'open'
  | 'read'
  | 'append'
  | 'truncate'
  | 'flush'
  | 'close'
  | 'rename'
  | 'delete'
  | 'lock';

export interface Fault {
  op: FaultOp;
  /** Only an operation on this file name fails (any file when absent). */
  file?: string;
  /** For an append: how many of its bytes reach the file before it fails. */
  afterBytes?: number;
}

class InjectedFault extends Error {
  constructor(op: FaultOp, file: string) {
    super(`Injected failure: ${op} ${file}`);
    this.name = 'InjectedFault';
  }
}

export class MemoryFilePort implements FilePort {
  private faults: Fault[] = [];

  constructor(readonly disk: MemoryDisk = new MemoryDisk()) {}

  /** Makes the next matching operation fail (each call arms one failure). */
  failNext(op: FaultOp, options: Omit<Fault, 'op'> = {}): void {
    this.faults.push({ op, ...options });
  }

  /** Disarms every pending failure. */
  clearFaults(): void {
    this.faults = [];
  }

  /** @internal Throws (or returns the fault, for a partial append) when one is armed. */
  trip(op: FaultOp, file: string): Fault | undefined {
    const i = this.faults.findIndex(
      (f) => f.op === op && (f.file === undefined || f.file === file),
    );
    if (i < 0) return undefined;
    const [fault] = this.faults.splice(i, 1);
    if (fault.afterBytes === undefined) throw new InjectedFault(op, file);
    return fault;
  }

  async mkdir(): Promise<void> {
    this.trip('mkdir', '');
  }

  async exists(name: string): Promise<boolean> {
    checkFileName(name);
    this.trip('exists', name);
    return this.disk.inode(name) !== undefined;
  }

  async open(
    name: string,
    options: { create?: boolean; truncate?: boolean } = {},
  ): Promise<PortFile> {
    checkFileName(name);
    this.trip('open', name);
    let inode = this.disk.inode(name);
    if (inode === undefined) {
      if (!options.create) throw new Error(`ENOENT: no such file, open '${name}'`);
      inode = new Inode();
      this.disk.link(name, inode);
    }
    if (options.truncate) inode.resize(0);
    return new MemoryFile(this, name, inode);
  }

  async rename(from: string, to: string): Promise<void> {
    checkFileName(from);
    checkFileName(to);
    this.trip('rename', from);
    const inode = this.disk.inode(from);
    if (inode === undefined) throw new Error(`ENOENT: no such file, rename '${from}'`);
    this.disk.remove(from);
    this.disk.link(to, inode);
  }

  async delete(name: string): Promise<void> {
    checkFileName(name);
    this.trip('delete', name);
    this.disk.remove(name);
  }

  async lock(name: string): Promise<FileLock> {
    checkFileName(name);
    this.trip('lock', name);
    if (this.disk.locks.has(name)) throw new Error(`The lock file ${name} is already held.`);
    this.disk.locks.add(name);
    if (this.disk.inode(name) === undefined) this.disk.link(name, new Inode());
    let released = false;
    return {
      release: async () => {
        if (released) return;
        released = true;
        this.disk.locks.delete(name);
      },
    };
  }
}

class MemoryFile implements PortFile {
  private closed = false;

  constructor(
    private readonly port: MemoryFilePort,
    private readonly name: string,
    private readonly inode: Inode,
  ) {}

  private check(op: FaultOp): ReturnType<MemoryFilePort['trip']> {
    if (this.closed) throw new Error(`File ${this.name} is closed.`);
    return this.port.trip(op, this.name);
  }

  async size(): Promise<number> {
    this.check('read');
    return this.inode.length;
  }

  async read(offset: number, length: number): Promise<Uint8Array> {
    this.check('read');
    const end = Math.min(this.inode.length, offset + length);
    return this.inode.data.slice(Math.min(offset, end), end);
  }

  async append(bytes: Uint8Array): Promise<void> {
    const fault = this.check('append');
    if (fault !== undefined) {
      this.inode.write(
        this.inode.length,
        bytes.subarray(0, Math.min(bytes.length, fault.afterBytes ?? 0)),
      );
      throw new InjectedFault('append', this.name);
    }
    this.inode.write(this.inode.length, bytes);
  }

  async truncate(length: number): Promise<void> {
    this.check('truncate');
    this.inode.resize(length);
  }

  async flush(): Promise<void> {
    this.check('flush');
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.port.trip('close', this.name);
    this.closed = true;
  }
}
