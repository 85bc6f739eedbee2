// The messages between the OPFS file port (page side) and its dedicated worker, which owns the
// synchronous access handles. Every request carries an id; the worker answers each one, in
// order, with the same id. Byte buffers travel as transferables.

/** A file (or lock) open in the worker, by number. */
export type OpfsHandleId = number;

export type OpfsRequestBody =
  /** Opens the directory (path segments under the origin's private root), creating it. */
  | { op: 'init'; dir: readonly string[] }
  | { op: 'exists'; name: string }
  | { op: 'open'; name: string; create: boolean; truncate: boolean }
  | { op: 'read'; handle: OpfsHandleId; offset: number; length: number }
  /** Writes at the end of the file, then flushes. */
  | { op: 'append'; handle: OpfsHandleId; bytes: Uint8Array }
  /** Cuts the file, then flushes. */
  | { op: 'truncate'; handle: OpfsHandleId; length: number }
  | { op: 'flush'; handle: OpfsHandleId }
  | { op: 'close'; handle: OpfsHandleId }
  | { op: 'rename'; from: string; to: string }
  | { op: 'delete'; name: string }
  /** Takes the file's access handle and keeps it: nobody else can open the file meanwhile. */
  | { op: 'lock'; name: string }
  | { op: 'unlock'; handle: OpfsHandleId };

export type OpfsOp = OpfsRequestBody['op'];

export type OpfsRequest = OpfsRequestBody & { id: number };

/** What each operation answers. */
export interface OpfsResults {
  /** `supported` is false where the worker has no synchronous access handles. */
  init: { supported: boolean };
  exists: boolean;
  open: { handle: OpfsHandleId; size: number };
  read: Uint8Array;
  append: { size: number };
  truncate: { size: number };
  flush: null;
  close: null;
  rename: null;
  delete: null;
  lock: { handle: OpfsHandleId };
  unlock: null;
}

/**
 * A failure as it crosses the worker boundary. `locked`: the file is held by another
 * context (another tab of the application, usually).
 */
export interface OpfsFailure {
  name: string;
  message: string;
  locked: boolean;
}

export type OpfsResponse =
  | { id: number; ok: true; value: OpfsResults[OpfsOp] }
  | { id: number; ok: false; error: OpfsFailure };
