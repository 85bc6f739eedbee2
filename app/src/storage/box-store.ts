// The box store: named boxes in one directory, each kept in its own append-only file.
// `openBox` opens a box unless it is open already; `box` returns an open one.
import { Box, type BoxLogger } from './box';
import type { FilePort } from './file-port';

const NAME = /^[a-z0-9_-]{1,200}$/;

const consoleLogger: BoxLogger = {
  info: (message) => console.info(message),
  warn: (message) => console.warn(message),
};

export class BoxStore {
  private readonly open = new Map<string, Box>();
  private readonly opening = new Map<string, Promise<Box>>();
  /** Boxes being closed: opening one again waits until its lock is released. */
  private readonly closing = new Map<string, Promise<void>>();
  private readonly logger: BoxLogger;

  constructor(
    readonly port: FilePort,
    options: { logger?: BoxLogger } = {},
  ) {
    this.logger = options.logger ?? consoleLogger;
  }

  /** Box names are lower-cased; names that differ only in case are the same box. */
  static boxName(name: string): string {
    const lower = name.toLowerCase();
    if (!NAME.test(lower)) {
      throw new Error(`Invalid box name ${JSON.stringify(name)}: use letters, digits, "_" or "-".`);
    }
    return lower;
  }

  /** Opens box `name`, or returns it when it is open (or being opened) already. */
  openBox(name: string): Promise<Box> {
    const key = BoxStore.boxName(name);
    const box = this.open.get(key);
    if (box !== undefined) return Promise.resolve(box);
    const pending = this.opening.get(key);
    if (pending !== undefined) return pending;
    const closing = this.closing.get(key);
    if (closing !== undefined) return closing.then(() => this.openBox(key));
    const onClose = (done: Promise<void>) => {
      this.open.delete(key);
      const settled = done.then(
        () => undefined,
        () => undefined,
      );
      this.closing.set(key, settled);
      void settled.then(() => {
        if (this.closing.get(key) === settled) this.closing.delete(key);
      });
    };
    const promise = Box.open(this.port, key, this.logger, onClose).then(
      (opened) => {
        this.opening.delete(key);
        this.open.set(key, opened);
        return opened;
      },
      (error: unknown) => {
        this.opening.delete(key);
        throw error;
      },
    );
    this.opening.set(key, promise);
    return promise;
  }

  isBoxOpen(name: string): boolean {
    return this.open.has(BoxStore.boxName(name));
  }

  /** The open box `name`; throws when it is not open. */
  box(name: string): Box {
    const box = this.open.get(BoxStore.boxName(name));
    if (box === undefined) throw new Error('Box not found. Did you forget to call openBox()?');
    return box;
  }

  /** Closes every open box. */
  async close(): Promise<void> {
    await Promise.all([...this.open.values()].map((box) => box.close()));
  }
}
