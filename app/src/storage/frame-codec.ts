// Encoding and decoding of box frames and of the typed values they hold.
//
// Frame: length (u32, whole frame), key type (0 integer, 1 text), key (u32, or u8 count and
// UTF-8), then a typed value (absent in a deletion frame), then the CRC-32 of everything
// before it. All integers are little-endian.
import { crc32 } from './crc32';
import {
  BoxReal,
  dateZoneOf,
  listKindOf,
  markDateZone,
  markListKind,
  markRealEntry,
  realEntriesOf,
  setOwn,
  type BoxKey,
  type BoxMap,
  type BoxValue,
  type ListKind,
} from './box-value';

export const MAX_INT_KEY = 0xffffffff;

const T_NULL = 0;
const T_INT = 1;
const T_REAL = 2;
const T_BOOL = 3;
const T_TEXT = 4;
const T_BYTES = 5;
const T_INT_LIST = 6;
const T_REAL_LIST = 7;
const T_BOOL_LIST = 8;
const T_TEXT_LIST = 9;
const T_LIST = 10;
const T_MAP = 11;
const T_DATE = 16;
const T_BIGINT = 17;
const T_DATE_ZONE = 18;

const encoder = new TextEncoder();

/**
 * Encoded map keys: the maps of one box repeat the same few keys ("full_name", "id", ...),
 * so their type byte, byte count and UTF-8 bytes are kept once. Bounded: when full it is
 * simply emptied.
 */
const keyCache = new Map<string, Uint8Array>();
const KEY_CACHE_MAX = 1024;
const decoder = new TextDecoder('utf-8', { ignoreBOM: true });
const LONE_SURROGATE = /\p{Cs}/u;

function unknownWriteType(value: unknown): Error {
  let kind: string = typeof value;
  if (value !== null && typeof value === 'object') {
    const ctor = (value as { constructor?: { name?: string } }).constructor;
    kind = typeof ctor?.name === 'string' && ctor.name !== '' ? ctor.name : 'object';
  }
  return new Error(`Cannot write, unknown type: ${kind}. Did you forget to register an adapter?`);
}

function notEnoughBytes(): Error {
  return new Error('Not enough bytes available.');
}

/** Checks that `key` can be written as a frame key; throws a clear error otherwise. */
export function checkKey(key: unknown): asserts key is BoxKey {
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > MAX_INT_KEY) {
      throw new Error(`Invalid integer key ${key}: integer keys run from 0 to ${MAX_INT_KEY}.`);
    }
  } else if (typeof key === 'string') {
    if (LONE_SURROGATE.test(key)) throw new Error('Invalid text key: it is not valid Unicode.');
  } else {
    throw new Error(`Invalid key of type ${typeof key}: keys are integers or texts.`);
  }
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

export function readU32(bytes: Uint8Array, at: number): number {
  return (bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16) | (bytes[at + 3] << 24)) >>> 0;
}

function utf8Text(bytes: Uint8Array, start: number, end: number): string {
  const n = end - start;
  if (n <= 12) {
    // Short ASCII texts (most keys) are built directly: no view, no decoder call.
    let out = '';
    let i = start;
    for (; i < end; i++) {
      const c = bytes[i];
      if (c >= 0x80) break;
      out += String.fromCharCode(c);
    }
    if (i === end) return out;
  } else if (n <= 24) {
    let ascii = true;
    for (let i = start; i < end; i++) {
      if (bytes[i] >= 0x80) {
        ascii = false;
        break;
      }
    }
    if (ascii)
      return String.fromCharCode.apply(null, bytes.subarray(start, end) as unknown as number[]);
  }
  return decoder.decode(bytes.subarray(start, end));
}

/** Reads one typed value from `bytes[start, end)`. */
class ValueReader {
  private pos: number;
  private readonly view: DataView;

  constructor(
    private readonly bytes: Uint8Array,
    start: number,
    private readonly end: number,
  ) {
    this.pos = start;
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  private need(n: number): void {
    if (this.pos + n > this.end) throw notEnoughBytes();
  }

  private u8(): number {
    this.need(1);
    return this.bytes[this.pos++];
  }

  private u32(): number {
    this.need(4);
    const v = readU32(this.bytes, this.pos);
    this.pos += 4;
    return v;
  }

  private f64(): number {
    this.need(8);
    const v = this.view.getFloat64(this.pos, true);
    this.pos += 8;
    return v;
  }

  private text(n: number): string {
    this.need(n);
    const s = utf8Text(this.bytes, this.pos, this.pos + n);
    this.pos += n;
    return s;
  }

  /** A list count, checked against the bytes left (each element takes at least `min`). */
  private count(min: number): number {
    const n = this.u32();
    if (n * min > this.end - this.pos) throw notEnoughBytes();
    return n;
  }

  peekType(): number {
    this.need(1);
    return this.bytes[this.pos];
  }

  value(): BoxValue {
    const type = this.u8();
    switch (type) {
      case T_NULL:
        return null;
      case T_INT:
        return Math.trunc(this.f64());
      case T_REAL:
        return this.f64();
      case T_BOOL:
        return this.u8() !== 0;
      case T_TEXT:
        return this.text(this.u32());
      case T_BYTES: {
        const n = this.count(1);
        const out = this.bytes.slice(this.pos, this.pos + n);
        this.pos += n;
        return out;
      }
      case T_INT_LIST:
      case T_REAL_LIST: {
        const n = this.count(8);
        const out: number[] = new Array<number>(n);
        for (let i = 0; i < n; i++)
          out[i] = type === T_INT_LIST ? Math.trunc(this.f64()) : this.f64();
        markListKind(out, type === T_INT_LIST ? 'int' : 'real');
        return out;
      }
      case T_BOOL_LIST: {
        const n = this.count(1);
        const out: boolean[] = new Array<boolean>(n);
        for (let i = 0; i < n; i++) out[i] = this.u8() !== 0;
        markListKind(out, 'bool');
        return out;
      }
      case T_TEXT_LIST: {
        const n = this.count(4);
        const out: string[] = new Array<string>(n);
        for (let i = 0; i < n; i++) out[i] = this.text(this.u32());
        markListKind(out, 'text');
        return out;
      }
      case T_LIST: {
        const n = this.count(1);
        const out: BoxValue[] = new Array<BoxValue>(n);
        for (let i = 0; i < n; i++) {
          if (this.peekType() === T_REAL) markRealEntry(out, i);
          out[i] = this.value();
        }
        return out;
      }
      case T_MAP:
        return this.map();
      case T_DATE:
        return new Date(Math.trunc(this.f64()));
      case T_DATE_ZONE: {
        const date = new Date(Math.trunc(this.f64()));
        markDateZone(date, this.u8() !== 0);
        return date;
      }
      case T_BIGINT: {
        const digits = this.text(this.u8());
        if (!/^-?\d+$/.test(digits)) throw new Error('Cannot read, invalid big integer.');
        return BigInt(digits);
      }
      default:
        throw new Error(
          `Cannot read, unknown typeId: ${type}. Did you forget to register an adapter?`,
        );
    }
  }

  private map(): BoxValue {
    const n = this.count(2);
    const obj: BoxMap = {};
    let generic: Map<BoxValue, BoxValue> | null = null;
    for (let i = 0; i < n; i++) {
      const key = this.value();
      const isReal = this.peekType() === T_REAL;
      const val = this.value();
      if (generic === null && typeof key === 'string') {
        setOwn(obj, key, val);
        if (isReal) markRealEntry(obj, key);
      } else {
        if (generic === null) generic = new Map(Object.entries(obj));
        generic.set(key, val);
      }
    }
    return generic ?? obj;
  }
}

/** Decodes the typed value held in `bytes[start, end)`. */
export function decodeValue(bytes: Uint8Array, start: number, end: number): BoxValue {
  return new ValueReader(bytes, start, end).value();
}

/** One accepted frame found by `scanFrames`. */
export interface ScannedFrame {
  key: BoxKey;
  offset: number;
  length: number;
  /** Offset of the value's type byte; equals `offset + length - 4` for a deletion frame. */
  valueOffset: number;
}

/**
 * Walks the frames of a box file from the start and calls `visit` for each accepted one.
 * Stops at the first frame that is too short, overruns the bytes or fails its checksum, and
 * returns that frame's offset (the end of the last good frame). A frame with a good checksum
 * but an undecodable key throws: the file was written by something else and is left as is.
 */
export function scanFrames(bytes: Uint8Array, visit: (frame: ScannedFrame) => void): number {
  const size = bytes.length;
  let off = 0;
  while (size - off >= 4) {
    const length = readU32(bytes, off);
    if (length < 8 || length > size - off) break;
    const body = off + length - 4;
    if (crc32(bytes, off, body) !== readU32(bytes, body)) break;
    let p = off + 4;
    if (p >= body) throw notEnoughBytes();
    const keyType = bytes[p++];
    let key: BoxKey;
    if (keyType === 0) {
      if (p + 4 > body) throw notEnoughBytes();
      key = readU32(bytes, p);
      p += 4;
    } else if (keyType === 1) {
      if (p + 1 > body) throw notEnoughBytes();
      const n = bytes[p++];
      if (p + n > body) throw notEnoughBytes();
      key = utf8Text(bytes, p, p + n);
      p += n;
    } else {
      throw new Error('Unsupported key type. Frame might be corrupted.');
    }
    visit({ key, offset: off, length, valueOffset: p });
    off += length;
  }
  return off;
}
