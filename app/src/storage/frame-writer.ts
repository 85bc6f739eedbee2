// Encoding of box frames: length (u32, whole frame), key type (0 integer, 1 text), key (u32,
// or u8 count and UTF-8), then a typed value (absent in a deletion frame), then the CRC-32 of
// everything before it. All integers are little-endian.
import { crc32 } from './crc32';
import {
  BoxReal,
  dateZoneOf,
  listKindOf,
  realEntriesOf,
  type BoxKey,
  type BoxMap,
  type BoxValue,
  type ListKind,
} from './box-value';
import {
  T_BIGINT,
  T_BOOL,
  T_BOOL_LIST,
  T_BYTES,
  T_DATE,
  T_DATE_ZONE,
  T_INT,
  T_INT_LIST,
  T_LIST,
  T_MAP,
  T_NULL,
  T_REAL,
  T_REAL_LIST,
  T_TEXT,
  T_TEXT_LIST,
} from './frame-types';

const encoder = new TextEncoder();

/**
 * Encoded map keys: the maps of one box repeat the same few keys ("full_name", "id", ...),
 * so their type byte, byte count and UTF-8 bytes are kept once. Bounded: when full it is
 * simply emptied.
 */
const keyCache = new Map<string, Uint8Array>();
const KEY_CACHE_MAX = 1024;

function unknownWriteType(value: unknown): Error {
  let kind: string = typeof value;
  if (value !== null && typeof value === 'object') {
    const ctor = (value as { constructor?: { name?: string } }).constructor;
    kind = typeof ctor?.name === 'string' && ctor.name !== '' ? ctor.name : 'object';
  }
  return new Error(`Cannot write, unknown type: ${kind}. Did you forget to register an adapter?`);
}

/** A growing buffer into which frames are encoded (4096 bytes to begin with). */
export class FrameWriter {
  private buf: Uint8Array;
  private view: DataView;
  private pos = 0;

  constructor(capacity = 4096) {
    this.buf = new Uint8Array(capacity);
    this.view = new DataView(this.buf.buffer);
  }

  get length(): number {
    return this.pos;
  }

  /** The bytes written so far (a view, not a copy). */
  bytes(): Uint8Array {
    return this.buf.subarray(0, this.pos);
  }

  /**
   * Appends one frame (a deletion frame, without value, when `deletion`). Returns the offset
   * of the frame in this writer and the offset of its value. On error nothing is appended.
   */
  frame(key: BoxKey, value: BoxValue, deletion = false): { offset: number; valueOffset: number } {
    const start = this.pos;
    try {
      this.ensure(4);
      this.pos += 4;
      if (typeof key === 'number') {
        this.ensure(5);
        this.buf[this.pos++] = 0;
        this.u32(key);
      } else {
        this.ensure(2 + 3 * key.length);
        this.buf[this.pos++] = 1;
        const at = this.pos++;
        const n = this.utf8(key);
        if (n > 255) throw new Error('Invalid text key: more than 255 UTF-8 bytes.');
        this.buf[at] = n;
      }
      const valueOffset = this.pos;
      if (!deletion) this.value(value, false);
      const length = this.pos - start + 4;
      this.view.setUint32(start, length, true);
      this.ensure(4);
      this.view.setUint32(this.pos, crc32(this.buf, start, this.pos), true);
      this.pos += 4;
      return { offset: start, valueOffset };
    } catch (error) {
      this.pos = start;
      throw error;
    }
  }

  private ensure(n: number): void {
    if (this.pos + n > this.buf.length) this.grow(n);
  }

  private grow(n: number): void {
    let cap = this.buf.length * 2;
    while (cap < this.pos + n) cap *= 2;
    const next = new Uint8Array(cap);
    next.set(this.buf.subarray(0, this.pos));
    this.buf = next;
    this.view = new DataView(next.buffer);
  }

  private u32(v: number): void {
    this.view.setUint32(this.pos, v, true);
    this.pos += 4;
  }

  private f64(v: number): void {
    this.ensure(8);
    this.view.setFloat64(this.pos, v, true);
    this.pos += 8;
  }

  /**
   * Writes the UTF-8 bytes of `s` at the current position; returns their count. A lone
   * surrogate becomes U+FFFD, as with `TextEncoder`. Short texts are encoded by hand: the
   * call into `TextEncoder` costs more than the loop for the few dozen characters of a field.
   * The caller has made room for `3 * s.length` bytes.
   */
  private utf8(s: string): number {
    const n = s.length;
    const buf = this.buf;
    const start = this.pos;
    if (n > 64) {
      this.pos += encoder.encodeInto(s, buf.subarray(start)).written;
      return this.pos - start;
    }
    let p = start;
    for (let i = 0; i < n; i++) {
      let c = s.charCodeAt(i);
      if (c < 0x80) {
        buf[p++] = c;
      } else if (c < 0x800) {
        buf[p++] = 0xc0 | (c >> 6);
        buf[p++] = 0x80 | (c & 0x3f);
      } else {
        if (c >= 0xd800 && c <= 0xdfff) {
          const d = i + 1 < n ? s.charCodeAt(i + 1) : 0;
          if (c <= 0xdbff && d >= 0xdc00 && d <= 0xdfff) {
            const cp = ((c - 0xd800) << 10) + (d - 0xdc00) + 0x10000;
            buf[p++] = 0xf0 | (cp >> 18);
            buf[p++] = 0x80 | ((cp >> 12) & 0x3f);
            buf[p++] = 0x80 | ((cp >> 6) & 0x3f);
            buf[p++] = 0x80 | (cp & 0x3f);
            i++;
            continue;
          }
          c = 0xfffd;
        }
        buf[p++] = 0xe0 | (c >> 12);
        buf[p++] = 0x80 | ((c >> 6) & 0x3f);
        buf[p++] = 0x80 | (c & 0x3f);
      }
    }
    this.pos = p;
    return p - start;
  }

  /** Byte count (u32) then the UTF-8 bytes. */
  private text(s: string): void {
    this.ensure(4 + 3 * s.length);
    const at = this.pos;
    this.pos += 4;
    const n = this.utf8(s);
    this.view.setUint32(at, n, true);
  }

  private value(v: BoxValue, asReal: boolean): void {
    switch (typeof v) {
      case 'number':
        this.ensure(9);
        this.buf[this.pos] = !asReal && Number.isSafeInteger(v) ? T_INT : T_REAL;
        this.view.setFloat64(this.pos + 1, v, true);
        this.pos += 9;
        return;
      case 'string': {
        this.ensure(5 + 3 * v.length);
        this.buf[this.pos] = T_TEXT;
        const at = this.pos + 1;
        this.pos += 5;
        this.view.setUint32(at, this.utf8(v), true);
        return;
      }
      case 'boolean':
        this.ensure(2);
        this.buf[this.pos++] = T_BOOL;
        this.buf[this.pos++] = v ? 1 : 0;
        return;
      case 'bigint': {
        const digits = v.toString();
        if (digits.length > 255)
          throw new Error('Cannot write, big integer of more than 255 digits.');
        this.ensure(2 + digits.length);
        this.buf[this.pos++] = T_BIGINT;
        this.buf[this.pos++] = digits.length;
        this.utf8(digits);
        return;
      }
      case 'object':
        this.ensure(1);
        if (v === null) {
          this.buf[this.pos++] = T_NULL;
          return;
        }
        this.object(v);
        return;
      default:
        throw unknownWriteType(v);
    }
  }

  private object(v: object): void {
    const proto: unknown = Object.getPrototypeOf(v);
    if (proto === Object.prototype || proto === null) {
      // A plain object: a map with text keys (the common case, so it is tested first).
      const map = v as BoxMap;
      const keys = Object.keys(map);
      const reals = realEntriesOf(map);
      this.buf[this.pos++] = T_MAP;
      this.ensure(4);
      this.u32(keys.length);
      for (let i = 0; i < keys.length; i++) {
        const k = keys[i];
        this.mapKey(k);
        this.value(map[k], reals !== undefined && reals.has(k));
      }
    } else if (v instanceof BoxReal) {
      if (typeof v.value !== 'number') throw unknownWriteType(v.value);
      this.buf[this.pos++] = T_REAL;
      this.f64(v.value);
    } else if (Array.isArray(v)) {
      this.list(v);
    } else if (v instanceof Uint8Array) {
      this.buf[this.pos++] = T_BYTES;
      this.ensure(4 + v.length);
      this.u32(v.length);
      this.buf.set(v, this.pos);
      this.pos += v.length;
    } else if (v instanceof Date) {
      const zone = dateZoneOf(v);
      this.buf[this.pos++] = zone === undefined ? T_DATE : T_DATE_ZONE;
      this.f64(v.getTime());
      if (zone !== undefined) {
        this.ensure(1);
        this.buf[this.pos++] = zone ? 1 : 0;
      }
    } else if (v instanceof Map) {
      this.buf[this.pos++] = T_MAP;
      this.ensure(4);
      this.u32(v.size);
      for (const [k, val] of v as Map<BoxValue, BoxValue>) {
        this.value(k, false);
        this.value(val, false);
      }
    } else {
      throw unknownWriteType(v);
    }
  }

  /** A text map key as a typed value (type byte, byte count, UTF-8), through the cache. */
  private mapKey(k: string): void {
    const encoded = keyCache.get(k);
    if (encoded === undefined) {
      const start = this.pos;
      this.ensure(5 + 3 * k.length);
      this.buf[this.pos++] = T_TEXT;
      this.text(k);
      if (k.length > 32) return;
      if (keyCache.size >= KEY_CACHE_MAX) keyCache.clear();
      keyCache.set(k, this.buf.slice(start, this.pos));
      return;
    }
    const n = encoded.length;
    this.ensure(n);
    const buf = this.buf;
    let p = this.pos;
    for (let i = 0; i < n; i++) buf[p++] = encoded[i];
    this.pos = p;
  }

  private list(list: BoxValue[]): void {
    const kind = listKindOf(list);
    const n = list.length;
    if (kind !== undefined && fitsKind(list, kind)) {
      this.ensure(5);
      if (kind === 'int' || kind === 'real') {
        this.buf[this.pos++] = kind === 'int' ? T_INT_LIST : T_REAL_LIST;
        this.u32(n);
        for (let i = 0; i < n; i++) this.f64(list[i] as number);
      } else if (kind === 'bool') {
        this.buf[this.pos++] = T_BOOL_LIST;
        this.u32(n);
        this.ensure(n);
        for (let i = 0; i < n; i++) this.buf[this.pos++] = list[i] ? 1 : 0;
      } else {
        this.buf[this.pos++] = T_TEXT_LIST;
        this.u32(n);
        for (let i = 0; i < n; i++) this.text(list[i] as string);
      }
      return;
    }
    const reals = realEntriesOf(list);
    this.buf[this.pos++] = T_LIST;
    this.ensure(4);
    this.u32(n);
    for (let i = 0; i < n; i++) this.value(list[i], reals !== undefined && reals.has(i));
  }
}

function fitsKind(list: BoxValue[], kind: ListKind): boolean {
  switch (kind) {
    case 'int':
      return list.every((x) => Number.isSafeInteger(x));
    case 'real':
      return list.every((x) => typeof x === 'number');
    case 'bool':
      return list.every((x) => typeof x === 'boolean');
    case 'text':
      return list.every((x) => typeof x === 'string');
  }
}
