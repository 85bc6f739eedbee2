// CRC-32 as used by IEEE 802.3 and zlib: reflected polynomial 0xEDB88320, initial value all
// ones, final complement.
//
// Slicing-by-16: sixteen 256-entry tables let the main loop fold sixteen bytes per step with
// independent lookups. The sixteen bytes are loaded as four aligned 32-bit words through an
// Int32Array view of the input's buffer (the view of the last buffer seen is kept, so checking
// many frames of one file buffer allocates nothing). Word loads assume a little-endian host,
// which is checked once; a big-endian host takes the byte-wise loop.

const POLY = 0xedb88320;

function table(t0?: Int32Array, prev?: Int32Array): Int32Array {
  const t = new Int32Array(256);
  for (let n = 0; n < 256; n++) {
    if (t0 === undefined || prev === undefined) {
      let c = n;
      for (let j = 0; j < 8; j++) c = c & 1 ? POLY ^ (c >>> 1) : c >>> 1;
      t[n] = c;
    } else {
      const c = prev[n];
      t[n] = t0[c & 0xff] ^ (c >>> 8);
    }
  }
  return t;
}

const tables: Int32Array[] = [table()];
for (let k = 1; k < 16; k++) tables.push(table(tables[0], tables[k - 1]));
const [t0, t1, t2, t3, t4, t5, t6, t7, t8, t9, t10, t11, t12, t13, t14, t15] = tables;

const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

let viewBuffer: ArrayBufferLike | null = null;
let viewLength = -1;
let words: Int32Array<ArrayBufferLike> = new Int32Array(0);

function wordsOf(buffer: ArrayBufferLike): Int32Array {
  if (buffer !== viewBuffer || buffer.byteLength !== viewLength) {
    viewBuffer = buffer;
    viewLength = buffer.byteLength;
    words = new Int32Array(buffer, 0, buffer.byteLength >>> 2);
  }
  return words;
}

/**
 * CRC-32 of `bytes[start, end)`. `previous` continues an earlier checksum (the unsigned result
 * of a call over the preceding bytes), so a long input can be checked in pieces.
 * Returns an unsigned 32-bit integer.
 */
export function crc32(bytes: Uint8Array, start = 0, end = bytes.length, previous = 0): number {
  const c =
    LITTLE_ENDIAN && end - start >= 128
      ? byWords(bytes, start, end, ~previous)
      : byBytes(bytes, start, end, ~previous);
  return ~c >>> 0;
}

function byWords(bytes: Uint8Array, start: number, end: number, crc: number): number {
  let c = crc;
  let i = start;
  const base = bytes.byteOffset;
  while (((base + i) & 3) !== 0) c = t0[(c ^ bytes[i++]) & 0xff] ^ (c >>> 8);
  const w = wordsOf(bytes.buffer);
  const blocks = (end - i) >>> 4;
  let j = (base + i) >>> 2;
  const stop = j + blocks * 4;
  while (j < stop) {
    const a = c ^ w[j];
    const x = w[j + 1];
    const y = w[j + 2];
    const z = w[j + 3];
    c =
      t15[a & 0xff] ^
      t14[(a >>> 8) & 0xff] ^
      t13[(a >>> 16) & 0xff] ^
      t12[a >>> 24] ^
      t11[x & 0xff] ^
      t10[(x >>> 8) & 0xff] ^
      t9[(x >>> 16) & 0xff] ^
      t8[x >>> 24] ^
      t7[y & 0xff] ^
      t6[(y >>> 8) & 0xff] ^
      t5[(y >>> 16) & 0xff] ^
      t4[y >>> 24] ^
      t3[z & 0xff] ^
      t2[(z >>> 8) & 0xff] ^
      t1[(z >>> 16) & 0xff] ^
      t0[z >>> 24];
    j += 4;
  }
  i += blocks * 16;
  while (i < end) c = t0[(c ^ bytes[i++]) & 0xff] ^ (c >>> 8);
  return c;
}

function byBytes(bytes: Uint8Array, start: number, end: number, crc: number): number {
  let c = crc;
  let i = start;
  const last = end - 16;
  while (i <= last) {
    const a = c ^ (bytes[i] | (bytes[i + 1] << 8) | (bytes[i + 2] << 16) | (bytes[i + 3] << 24));
    c =
      t15[a & 0xff] ^
      t14[(a >>> 8) & 0xff] ^
      t13[(a >>> 16) & 0xff] ^
      t12[a >>> 24] ^
      t11[bytes[i + 4]] ^
      t10[bytes[i + 5]] ^
      t9[bytes[i + 6]] ^
      t8[bytes[i + 7]] ^
      t7[bytes[i + 8]] ^
      t6[bytes[i + 9]] ^
      t5[bytes[i + 10]] ^
      t4[bytes[i + 11]] ^
      t3[bytes[i + 12]] ^
      t2[bytes[i + 13]] ^
      t1[bytes[i + 14]] ^
      t0[bytes[i + 15]];
    i += 16;
  }
  while (i < end) c = t0[(c ^ bytes[i++]) & 0xff] ^ (c >>> 8);
  return c;
}
