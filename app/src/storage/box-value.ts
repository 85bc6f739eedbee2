// The values a box holds, and the marks that carry what JavaScript values cannot say on their
// own: that a whole number is a real number (type 2, not 1), that a list has a declared
// element kind (types 6 to 9), and that a date carries a time zone flag (type 18, not 16).
// The marks are non-enumerable symbol properties: they do not show in JSON, in key listings
// or in spreads, and a value read from a box keeps them so that writing it back writes the
// same types.

/** A key of a box: an unsigned 32-bit integer or a text of at most 255 UTF-8 bytes. */
export type BoxKey = number | string;

/** A number written as a real number (type 2) even when it is whole. */
export class BoxReal {
  constructor(readonly value: number) {}
}

/** Marks a number as real for writing: `{ total_amount: real(5000) }` stores 5000.0. */
export function real(value: number): BoxReal {
  return new BoxReal(value);
}

export interface BoxMap {
  [key: string]: BoxValue;
}

export type BoxValue =
  | null
  | number
  | boolean
  | string
  | bigint
  | Date
  | Uint8Array
  | BoxReal
  | BoxValue[]
  | BoxMap
  | Map<BoxValue, BoxValue>;

/** Element kind of a typed list (types 6 to 9; a byte list is a `Uint8Array`, type 5). */
export type ListKind = 'int' | 'real' | 'bool' | 'text';

const LIST_KIND = Symbol('box.listKind');
const REAL_ENTRIES = Symbol('box.realEntries');
const DATE_UTC = Symbol('box.dateUtc');

type Marked = {
  [LIST_KIND]?: ListKind;
  [REAL_ENTRIES]?: Set<string | number>;
  [DATE_UTC]?: boolean;
};

function mark(target: object, symbol: symbol, value: unknown): void {
  Object.defineProperty(target, symbol, {
    value,
    enumerable: false,
    configurable: true,
    writable: true,
  });
}

/** A copy of `values` declared as a list of `kind`: written as type 6 to 9 when it holds no null. */
export function typedList<T extends BoxValue>(kind: ListKind, values: readonly T[]): T[] {
  const list = values.slice();
  mark(list, LIST_KIND, kind);
  return list;
}

/** The declared element kind of a list, if any. */
export function listKindOf(list: readonly unknown[]): ListKind | undefined {
  return (list as Marked)[LIST_KIND];
}

/** A copy of `date` that is written with its time zone flag (type 18). */
export function dateWithZone(date: Date, isUtc: boolean): Date {
  const copy = new Date(date.getTime());
  mark(copy, DATE_UTC, isUtc);
  return copy;
}

/** The time zone flag of a date read as type 18 (or made by `dateWithZone`), else undefined. */
export function dateZoneOf(date: Date): boolean | undefined {
  return (date as Marked)[DATE_UTC];
}

/** Records that entry `key` of a map or list read from a box was a real number. */
export function markRealEntry(container: object, key: string | number): void {
  const m = container as Marked;
  let set = m[REAL_ENTRIES];
  if (set === undefined) {
    set = new Set();
    mark(container, REAL_ENTRIES, set);
  }
  set.add(key);
}

/** The entries of a map or list that were read as real numbers, if any. */
export function realEntriesOf(container: object): ReadonlySet<string | number> | undefined {
  return (container as Marked)[REAL_ENTRIES];
}

/** Sets a map entry as an own property, even for "__proto__". */
export function setOwn(target: BoxMap, key: string, value: BoxValue): void {
  if (key === '__proto__') {
    Object.defineProperty(target, key, {
      value,
      enumerable: true,
      configurable: true,
      writable: true,
    });
  } else {
    target[key] = value;
  }
}

/** Marks a list (in place) as declared of `kind`; used when a typed list is read. */
export function markListKind(list: unknown[], kind: ListKind): void {
  mark(list, LIST_KIND, kind);
}

/** Marks a date (in place) with its time zone flag; used when a type 18 date is read. */
export function markDateZone(date: Date, isUtc: boolean): void {
  mark(date, DATE_UTC, isUtc);
}
