// Decoding of box frames and of the typed values they hold (the layout is in frame-writer.ts
// and the README). The writer and the key rules are re-exported here.
import { crc32 } from './crc32';
import {
  markDateZone,
  markListKind,
  markRealEntry,
  setOwn,
  type BoxKey,
  type BoxMap,
  type BoxValue,
} from './box-value';
import {
  notEnoughBytes,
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

export { checkKey, MAX_INT_KEY } from './frame-types';
export { FrameWriter } from './frame-writer';

const decoder = new TextDecoder('utf-8', { ignoreBOM: true });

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
