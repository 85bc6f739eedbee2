// The dedicated worker of the OPFS file port: it owns every synchronous access handle
// (`createSyncAccessHandle`) and runs the port's requests one at a time, in arrival order.
// An access handle is exclusive: while this worker holds a file's handle, no other tab can
// open that file, which is what the box store's lock files rely on.
import type {
  OpfsFailure,
  OpfsHandleId,
  OpfsRequest,
  OpfsResponse,
  OpfsResults,
} from './opfs-protocol';

// The worker's own types (the DOM library the app compiles against has no worker globals).
// Older WebKit (before Safari 17) returns promises from getSize, truncate, flush and close:
// every call of those is awaited, which costs nothing where they are synchronous.
interface SyncAccessHandle {
  read(buffer: Uint8Array, options?: { at?: number }): number;
  write(buffer: Uint8Array, options?: { at?: number }): number;
  truncate(size: number): void | Promise<void>;
  getSize(): number | Promise<number>;
  flush(): void | Promise<void>;
  close(): void | Promise<void>;
}
interface WorkerFileHandle extends FileSystemFileHandle {
  createSyncAccessHandle?: () => Promise<SyncAccessHandle>;
  move?: (name: string) => Promise<void>;
}
interface WorkerScope {
  onmessage: ((event: MessageEvent<OpfsRequest>) => void) | null;
  postMessage(message: OpfsResponse, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

/** A lock held elsewhere may be a page being reloaded whose worker is still shutting down. */
const LOCK_ATTEMPTS = 8;
const LOCK_RETRY_MS = 150;

let dir: FileSystemDirectoryHandle | undefined;
/**
 * Open files. `size` is kept here rather than asked of the handle: `getSize()` after a write
 * costs about as much as the flush. `dirty`: written since the last flush.
 */
const files = new Map<
  OpfsHandleId,
  { name: string; handle: SyncAccessHandle; dirty: boolean; size: number }
>();
let nextHandle = 1;

function directory(): FileSystemDirectoryHandle {
  if (!dir) throw new Error('The OPFS directory is not open.');
  return dir;
}

function entry(id: OpfsHandleId) {
  const open = files.get(id);
  if (!open) throw new Error(`No open file #${id}.`);
  return open;
}

async function fileHandle(name: string, create: boolean): Promise<WorkerFileHandle> {
  return (await directory().getFileHandle(name, { create })) as WorkerFileHandle;
}

async function accessHandle(name: string, create: boolean): Promise<SyncAccessHandle> {
  const handle = await fileHandle(name, create);
  if (!handle.createSyncAccessHandle) throw new Error('No synchronous access handles here.');
  return handle.createSyncAccessHandle();
}

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NotFoundError';
}

function isLocked(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NoModificationAllowedError';
}

/** An access handle is exclusive even within this worker: say so plainly, not as a lock. */
function refuseIfOpenHere(name: string): void {
  for (const open of files.values()) {
    if (open.name === name) throw new Error(`The file ${name} is already open in this tab.`);
  }
}

async function keep(name: string, handle: SyncAccessHandle): Promise<OpfsHandleId> {
  const id = nextHandle++;
  files.set(id, { name, handle, dirty: false, size: await handle.getSize() });
  return id;
}

function writeAll(handle: SyncAccessHandle, bytes: Uint8Array, at: number): void {
  let done = 0;
  while (done < bytes.length) {
    const written = handle.write(bytes.subarray(done), { at: at + done });
    if (written <= 0) throw new Error('The file could not be written (storage full?).');
    done += written;
  }
}

async function copyFile(from: string, to: string): Promise<void> {
  const source = await accessHandle(from, false);
  try {
    const target = await accessHandle(to, true);
    try {
      const bytes = new Uint8Array(await source.getSize());
      source.read(bytes, { at: 0 });
      await target.truncate(0);
      writeAll(target, bytes, 0);
      await target.flush();
    } finally {
      await target.close();
    }
  } finally {
    await source.close();
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

type Handlers = {
  [Op in OpfsRequest['op']]: (
    request: Extract<OpfsRequest, { op: Op }>,
  ) => Promise<OpfsResults[Op]> | OpfsResults[Op];
};

const handlers: Handlers = {
  async init({ dir: path }) {
    const probe = (globalThis as { FileSystemFileHandle?: { prototype: object } })
      .FileSystemFileHandle;
    if (
      !navigator.storage?.getDirectory ||
      !probe ||
      !('createSyncAccessHandle' in probe.prototype)
    )
      return { supported: false };
    let at = await navigator.storage.getDirectory();
    for (const segment of path) at = await at.getDirectoryHandle(segment, { create: true });
    dir = at;
    return { supported: true };
  },
  async exists({ name }) {
    try {
      await directory().getFileHandle(name);
      return true;
    } catch (error) {
      if (isNotFound(error)) return false;
      if (error instanceof DOMException && error.name === 'TypeMismatchError') return true;
      throw error;
    }
  },
  async open({ name, create, truncate }) {
    refuseIfOpenHere(name);
    const handle = await accessHandle(name, create);
    if (truncate) {
      await handle.truncate(0);
      await handle.flush();
    }
    const id = await keep(name, handle);
    return { handle: id, size: entry(id).size };
  },
  read({ handle, offset, length }) {
    const { handle: h, size } = entry(handle);
    const available = Math.max(0, Math.min(length, size - offset));
    const out = new Uint8Array(available);
    let done = 0;
    while (done < available) {
      const n = h.read(out.subarray(done), { at: offset + done });
      if (n <= 0) break;
      done += n;
    }
    return done === available ? out : out.slice(0, done);
  },
  async append({ handle, bytes }) {
    const open = entry(handle);
    open.dirty = true;
    try {
      writeAll(open.handle, bytes, open.size);
    } catch (error) {
      // After a failed write the length is whatever reached the file.
      open.size = await open.handle.getSize();
      throw error;
    }
    open.size += bytes.length;
    await open.handle.flush();
    open.dirty = false;
    return { size: open.size };
  },
  async truncate({ handle, length }) {
    const open = entry(handle);
    open.dirty = true;
    await open.handle.truncate(length);
    open.size = length;
    await open.handle.flush();
    open.dirty = false;
    return { size: open.size };
  },
  async flush({ handle }) {
    // Appends and truncates have flushed already: a second flush would only cost a sync.
    const open = entry(handle);
    if (open.dirty) await open.handle.flush();
    open.dirty = false;
    return null;
  },
  async close({ handle }) {
    const open = files.get(handle);
    if (open) {
      files.delete(handle);
      await open.handle.close();
    }
    return null;
  },
  async rename({ from, to }) {
    const source = await fileHandle(from, false);
    try {
      await directory().removeEntry(to);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
    if (source.move) {
      await source.move(to);
    } else {
      // No move here (older WebKit): copy, then delete the source.
      await copyFile(from, to);
      await directory().removeEntry(from);
    }
    return null;
  },
  async delete({ name }) {
    try {
      await directory().removeEntry(name);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
    return null;
  },
  async lock({ name }) {
    refuseIfOpenHere(name);
    for (let attempt = 1; ; attempt++) {
      try {
        return { handle: await keep(name, await accessHandle(name, true)) };
      } catch (error) {
        if (!isLocked(error) || attempt === LOCK_ATTEMPTS) throw error;
        await sleep(LOCK_RETRY_MS);
      }
    }
  },
  unlock({ handle }) {
    return handlers.close({ op: 'close', id: 0, handle });
  },
};

function failure(error: unknown): OpfsFailure {
  if (error instanceof Error || error instanceof DOMException) {
    return { name: error.name, message: error.message, locked: isLocked(error) };
  }
  return { name: 'Error', message: String(error), locked: false };
}

async function run(request: OpfsRequest): Promise<void> {
  try {
    const handler = handlers[request.op] as (r: OpfsRequest) => unknown;
    const value = (await handler(request)) as OpfsResults[OpfsRequest['op']];
    const transfer = value instanceof Uint8Array ? [value.buffer as ArrayBuffer] : [];
    scope.postMessage({ id: request.id, ok: true, value }, transfer);
  } catch (error) {
    scope.postMessage({ id: request.id, ok: false, error: failure(error) });
  }
}

// One request at a time: a later request never overtakes an earlier one.
let queue: Promise<void> = Promise.resolve();
scope.onmessage = (event) => {
  const request = event.data;
  queue = queue.then(() => run(request));
};
