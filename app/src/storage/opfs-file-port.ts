// The file port over the origin private file system (OPFS), for the browser, the PWA and the
// Capacitor WebViews (Android WebView and WKWebView have it). A dedicated worker owns the
// synchronous access handles (offset reads and writes, truncate, flush); this side speaks to
// it through the messages of `opfs-protocol.ts`.
//
// Only one tab may hold the store: the port takes an access handle on an instance lock file
// when it opens (and each box takes one on its own lock file). A second tab gets
// `StoreOpenElsewhereError` ("L'application est déjà ouverte dans un autre onglet.") instead
// of a store that fails later.
import { checkFileName, type FileLock, type FilePort, type PortFile } from './file-port';
import type {
  OpfsFailure,
  OpfsHandleId,
  OpfsOp,
  OpfsRequest,
  OpfsRequestBody,
  OpfsResponse,
  OpfsResults,
} from './opfs-protocol';

const STORE_OPEN_ELSEWHERE_MESSAGE = "L'application est déjà ouverte dans un autre onglet.";

/** The store's files are held by another tab (or window) of the application. */
class StoreOpenElsewhereError extends Error {
  constructor(options?: { cause?: unknown }) {
    super(STORE_OPEN_ELSEWHERE_MESSAGE, options);
    this.name = 'StoreOpenElsewhereError';
  }
}

/** The page cannot use OPFS with synchronous access handles (the caller falls back). */
export class OpfsUnavailableError extends Error {
  constructor(reason: string) {
    super(`OPFS unavailable: ${reason}`);
    this.name = 'OpfsUnavailableError';
  }
}

/** The part of `Worker` the port uses (a `MessagePort`-like channel in tests). */
export interface OpfsWorkerLike {
  postMessage(message: OpfsRequest, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<OpfsResponse>) => void): void;
  addEventListener(type: 'error', listener: (event: Event) => void): void;
  terminate(): void;
}

/** The file that marks the store as held by this tab. */
const INSTANCE_LOCK = 'store.lock';

class OpfsChannel {
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve: (value: never) => void; reject: (error: Error) => void }
  >();
  private broken: Error | null = null;

  constructor(private readonly worker: OpfsWorkerLike) {
    worker.addEventListener('message', (event: MessageEvent<OpfsResponse>) => {
      const response = event.data;
      const waiting = this.pending.get(response.id);
      if (!waiting) return;
      this.pending.delete(response.id);
      if (response.ok) waiting.resolve(response.value as never);
      else waiting.reject(toError(response.error));
    });
    worker.addEventListener('error', (event: Event) => {
      const message = (event as ErrorEvent).message || 'the OPFS worker failed';
      this.fail(new Error(message));
    });
  }

  call<Op extends OpfsOp>(
    body: Extract<OpfsRequestBody, { op: Op }>,
    transfer: Transferable[] = [],
  ): Promise<OpfsResults[Op]> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise<OpfsResults[Op]>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...body, id } as OpfsRequest, transfer);
    });
  }

  fail(error: Error): void {
    this.broken = error;
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }

  terminate(): void {
    this.fail(new Error('The OPFS file port is closed.'));
    this.worker.terminate();
  }
}

function toError(failure: OpfsFailure): Error {
  const error = new Error(failure.message);
  error.name = failure.name;
  return failure.locked ? new StoreOpenElsewhereError({ cause: error }) : error;
}

class OpfsFile implements PortFile {
  private closed = false;
  /** A write failed part-way: its bytes may not be flushed yet. */
  private unflushed = false;

  constructor(
    private readonly channel: OpfsChannel,
    private readonly name: string,
    private readonly handle: OpfsHandleId,
    private end: number,
  ) {}

  private check(): void {
    if (this.closed) throw new Error(`File ${this.name} is closed.`);
  }

  async size(): Promise<number> {
    this.check();
    return this.end;
  }

  async read(offset: number, length: number): Promise<Uint8Array> {
    this.check();
    if (length <= 0 || offset >= this.end) return new Uint8Array(0);
    return this.channel.call({ op: 'read', handle: this.handle, offset, length });
  }

  async append(bytes: Uint8Array): Promise<void> {
    this.check();
    // The worker receives its own copy: the caller keeps using `bytes` (the box index does).
    const copy = bytes.slice();
    this.unflushed = true;
    const { size } = await this.channel.call({ op: 'append', handle: this.handle, bytes: copy }, [
      copy.buffer,
    ]);
    this.unflushed = false;
    this.end = size;
  }

  async truncate(length: number): Promise<void> {
    this.check();
    this.unflushed = true;
    const { size } = await this.channel.call({ op: 'truncate', handle: this.handle, length });
    this.unflushed = false;
    this.end = size;
  }

  /**
   * The worker flushes after every append and truncate, before it answers: only what a failed
   * one may have left needs a flush here.
   */
  async flush(): Promise<void> {
    this.check();
    if (!this.unflushed) return;
    await this.channel.call({ op: 'flush', handle: this.handle });
    this.unflushed = false;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.channel.call({ op: 'close', handle: this.handle });
  }
}

export class OpfsFilePort implements FilePort {
  private constructor(
    private readonly channel: OpfsChannel,
    private readonly instanceLock: OpfsHandleId,
  ) {}

  /**
   * Starts the worker, opens `dir` (path segments under the private root), takes the store's
   * instance lock and asks the browser to keep the storage (`navigator.storage.persist()`).
   * Rejects with `StoreOpenElsewhereError` when another tab holds the store, and with
   * `OpfsUnavailableError` where there is no OPFS with synchronous access handles.
   */
  static async open(
    dir: readonly string[] = ['kivo'],
    worker: OpfsWorkerLike = startOpfsWorker(),
  ): Promise<OpfsFilePort> {
    const channel = new OpfsChannel(worker);
    try {
      const { supported } = await channel.call({ op: 'init', dir: [...dir] });
      if (!supported) throw new OpfsUnavailableError('no synchronous access handles');
      const { handle } = await channel.call({ op: 'lock', name: INSTANCE_LOCK });
      await requestPersistentStorage();
      return new OpfsFilePort(channel, handle);
    } catch (error) {
      channel.terminate();
      throw error;
    }
  }

  /** Whether the page could have OPFS at all (the worker decides about access handles). */
  static get mayBeAvailable(): boolean {
    return (
      typeof Worker !== 'undefined' &&
      typeof navigator !== 'undefined' &&
      typeof navigator.storage?.getDirectory === 'function'
    );
  }

  async mkdir(): Promise<void> {
    // The directory was created when the port opened.
  }

  async exists(name: string): Promise<boolean> {
    checkFileName(name);
    return this.channel.call({ op: 'exists', name });
  }

  async open(
    name: string,
    options: { create?: boolean; truncate?: boolean } = {},
  ): Promise<PortFile> {
    checkFileName(name);
    const { handle, size } = await this.channel.call({
      op: 'open',
      name,
      create: options.create ?? false,
      truncate: options.truncate ?? false,
    });
    return new OpfsFile(this.channel, name, handle, size);
  }

  async rename(from: string, to: string): Promise<void> {
    checkFileName(from);
    checkFileName(to);
    await this.channel.call({ op: 'rename', from, to });
  }

  async delete(name: string): Promise<void> {
    checkFileName(name);
    await this.channel.call({ op: 'delete', name });
  }

  async lock(name: string): Promise<FileLock> {
    checkFileName(name);
    const { handle } = await this.channel.call({ op: 'lock', name });
    let released = false;
    return {
      release: async () => {
        if (released) return;
        released = true;
        await this.channel.call({ op: 'unlock', handle });
      },
    };
  }

  /** Gives up the store (every handle, the instance lock included) and stops the worker. */
  async close(): Promise<void> {
    await this.channel.call({ op: 'unlock', handle: this.instanceLock }).catch(() => undefined);
    this.channel.terminate();
  }
}

function startOpfsWorker(): OpfsWorkerLike {
  return new Worker(new URL('./opfs-worker.ts', import.meta.url), {
    type: 'module',
    name: 'kivo-opfs',
  });
}

/**
 * Asks the browser not to evict the store under storage pressure. The answer (a prompt or a
 * silent refusal, depending on the browser) does not stop the store from working.
 */
async function requestPersistentStorage(): Promise<void> {
  try {
    if (await navigator.storage.persisted?.()) return;
    await navigator.storage.persist?.();
  } catch {
    // Not offered here (some WebViews): the data stays, only without the guarantee.
  }
}
