/*
 * Checks the frame writer, scanner and value decoder against one another, and the checksum against
 * Node's zlib. Most cases pass through `roundTrip`, which encodes one frame, scans it and decodes
 * the value at the offset the scan reports. Type bytes are asserted beside the values, so a format
 * change made alike in writer and reader still fails. The error cases give the writer values it
 * must refuse, or hand altered or cut-off bytes to the reading side.
 */
import { crc32 as zlibCrc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { crc32 } from './crc32';
import {
  dateWithZone,
  dateZoneOf,
  listKindOf,
  real,
  typedList,
  type BoxKey,
  type BoxValue,
} from './box-value';
import { decodeValue, FrameWriter, readU32, scanFrames, type ScannedFrame } from './frame-codec';

/**
 * An `undefined` value asks for a deletion frame; `null` is an ordinary value with its own type
 * byte.
 */
function frameOf(key: BoxKey, value: BoxValue | undefined): Uint8Array {
  // Sixteen bytes is less than most frames here need, so the writer must also grow its buffer
  // mid-frame.
  const w = new FrameWriter(16);
  w.frame(key, value ?? null, value === undefined);
  // The copy matters: `bytes()` is a view of the writer's larger buffer, while the layout test
  // reads `bytes.buffer` from offset 0.
  return w.bytes().slice();
}

function roundTrip(
  value: BoxValue,
  key: BoxKey = 'k',
): { bytes: Uint8Array; back: BoxValue; frame: ScannedFrame } {
  const bytes = frameOf(key, value);
  const frames: ScannedFrame[] = [];
  // The scan returns where it stopped, so equality with the length proves the frame was accepted
  // whole.
  expect(scanFrames(bytes, (f) => frames.push(f))).toBe(bytes.length);
  const [frame] = frames;
  expect(frame.key).toBe(key);
  return { bytes, frame, back: decodeValue(bytes, frame.valueOffset, bytes.length - 4) };
}

/**
 * Skips length, key type, key byte count and a one-byte key, so it holds only for keys like 'k'.
 */
const typeByte = (bytes: Uint8Array) => bytes[4 + 1 + 1 + 1];

describe('crc32', () => {
  it('is the IEEE 802.3 / zlib checksum, in one piece or continued', () => {
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
    const big = new Uint8Array(5000).map((_, i) => (i * 7919) >> 3);
    for (let start = 0; start < 8; start++) {
      // The lengths straddle one 16-byte block and the 128-byte switch to word loads; the shifting
      // start varies the alignment.
      for (const n of [0, 1, 15, 16, 17, 127, 128, 129, 1000, 4000]) {
        const v = big.subarray(start, start + n);
        expect(crc32(v)).toBe(zlibCrc32(v));
        const half = n >> 1;
        expect(crc32(v, half, n, crc32(v, 0, half))).toBe(zlibCrc32(v));
      }
    }
  });
});

describe('frame layout', () => {
  it('writes length, key, typed value and checksum, little-endian', () => {
    const bytes = frameOf(7, 3);
    // length 4 + key type 1 + key 4 + type 1 + double 8 + crc 4 = 22
    expect(Array.from(bytes.subarray(0, 10))).toEqual([22, 0, 0, 0, 0, 7, 0, 0, 0, 1]);
    expect(new DataView(bytes.buffer).getFloat64(10, true)).toBe(3);
    expect(readU32(bytes, 18)).toBe(zlibCrc32(bytes.subarray(0, 18)));
    const text = frameOf('ab', 'é');
    expect(Array.from(text.subarray(0, 14))).toEqual([
      19, 0, 0, 0, 1, 2, 97, 98, 4, 2, 0, 0, 0, 0xc3,
    ]);
    const deletion = frameOf('ab', undefined);
    // A `null` value would make this 13 bytes, since its type byte is stored.
    expect(deletion.length).toBe(4 + 1 + 1 + 2 + 4);
  });
});

describe('value round trip', () => {
  const date = new Date(2024, 2, 5, 10, 30, 15, 123);
  // The last column is the expected type byte. 2 ** 60 is whole but beyond the safe integers, so
  // it is stored as a real. The `Map` comes back as one only because a key is not text.
  const cases: Array<[string, BoxValue, number]> = [
    ['null', null, 0],
    ['integer', 3, 1],
    ['negative integer', -42, 1],
    ['fraction', 3.25, 2],
    ['huge number', 2 ** 60, 2],
    ['boolean', true, 3],
    ['text with accents and emoji', 'Crédit 💰 reçu', 4],
    ['empty text', '', 4],
    ['text starting with a BOM', '\uFEFFx', 4],
    ['bytes', new Uint8Array([0, 255, 7]), 5],
    ['integer list', typedList('int', [1, -2, 3]), 6],
    ['real list', typedList('real', [1, 2.5]), 7],
    ['boolean list', typedList('bool', [true, false]), 8],
    ['text list', typedList('text', ['a', 'é']), 9],
    ['list of any values', [1, 'a', null, [true], { x: 2.5 }], 10],
    ['map', { a: 1, b: 'deux', c: null, d: { e: [1] } }, 11],
    [
      'map with an integer key',
      new Map<BoxValue, BoxValue>([
        [1, 'un'],
        ['deux', 2],
      ]),
      11,
    ],
    ['date', date, 16],
    ['big integer', -123456789012345678901234567890n, 17],
  ];
  it.each(cases)('%s', (_name, value, type) => {
    const { bytes, back } = roundTrip(value);
    expect(typeByte(bytes)).toBe(type);
    expect(back).toEqual(value);
  });

  it('keeps a real 3.0 real, an integer 3 an integer, also when written back', () => {
    const { bytes, back } = roundTrip({ n: real(3), i: 3, list: [real(4), 4] });
    expect(back).toEqual({ n: 3, i: 3, list: [4, 4] });
    // 3 and 3.0 are equal in JavaScript, so only identical bytes show that the real marks survived
    // decoding.
    const again = frameOf('k', back);
    expect(again).toEqual(bytes);
    expect(typeByte(roundTrip(real(3)).bytes)).toBe(2);
  });

  it('keeps list kinds and the time zone flag across a round trip', () => {
    const ints = roundTrip(typedList('int', [1, 2])).back as number[];
    expect(listKindOf(ints)).toBe('int');
    expect(typeByte(frameOf('k', ints))).toBe(6);
    const zoned = roundTrip(dateWithZone(new Date(86_400_000), true));
    expect(typeByte(zoned.bytes)).toBe(18);
    expect((zoned.back as Date).getTime()).toBe(86_400_000);
    expect(dateZoneOf(zoned.back as Date)).toBe(true);
    expect(dateZoneOf(roundTrip(dateWithZone(new Date(0), false)).back as Date)).toBe(false);
  });

  it('writes a typed list that holds a null, or the wrong kind, as a list of any values', () => {
    expect(typeByte(frameOf('k', typedList('int', [1, null])))).toBe(10);
    expect(typeByte(frameOf('k', typedList('int', [1.5])))).toBe(10);
  });

  it('stores a "__proto__" map key as a plain entry', () => {
    // `JSON.parse` makes "__proto__" an own property, whereas an object literal would set the
    // prototype.
    const value = JSON.parse('{"__proto__": {"x": 1}, "a": 2}') as BoxValue;
    const back = roundTrip(value).back as Record<string, unknown>;
    expect(Object.getPrototypeOf(back)).toBe(Object.prototype);
    expect(Object.keys(back)).toEqual(['__proto__', 'a']);
    expect(back['x']).toBeUndefined();
  });

  it('accepts text keys of 255 UTF-8 bytes and integer keys up to 2^32-1', () => {
    // 127 two-byte letters plus one make exactly 255, the most the one-byte count can hold.
    const key = 'é'.repeat(127) + 'a';
    expect(roundTrip(1, key).frame.key).toBe(key);
    expect(roundTrip(1, 0xffffffff).frame.key).toBe(0xffffffff);
    expect(() => frameOf('é'.repeat(128), 1)).toThrow('more than 255 UTF-8 bytes');
  });
});

describe('errors', () => {
  it.each([
    ['undefined', { a: undefined }, 'undefined'],
    ['a Set', new Set([1]), 'Set'],
    ['a function', () => 1, 'function'],
    ['a class instance', new (class Client {})(), 'Client'],
    ['a nested symbol', { a: Symbol('x') }, 'symbol'],
  ])('refuses to write %s', (_name, value, kind) => {
    expect(() => frameOf('k', value as BoxValue)).toThrow(
      `Cannot write, unknown type: ${kind}. Did you forget to register an adapter?`,
    );
  });

  it('reports an unknown type byte and a value that ends early', () => {
    expect(() => decodeValue(new Uint8Array([12]), 0, 1)).toThrow(
      'Cannot read, unknown typeId: 12. Did you forget to register an adapter?',
    );
    const bytes = frameOf('k', 'hello');
    const valueStart = 4 + 1 + 1 + 1;
    // The value ends 4 bytes before the frame does, so ending at 6 leaves three of the five
    // letters.
    expect(() => decodeValue(bytes, valueStart, bytes.length - 6)).toThrow(
      'Not enough bytes available.',
    );
    // A count of 2^32-1 with no bytes behind it must fail before an array is allocated.
    expect(() => decodeValue(new Uint8Array([10, 255, 255, 255, 255]), 0, 5)).toThrow(
      'Not enough bytes available.',
    );
  });

  it('refuses a frame with a good checksum but an unknown key type', () => {
    const bytes = frameOf(1, 1);
    bytes[4] = 2;
    // With the old checksum the scan would stop quietly at offset 0 and never look at the key
    // type.
    bytes.set(
      new Uint8Array(new Uint32Array([zlibCrc32(bytes.subarray(0, bytes.length - 4))]).buffer),
      bytes.length - 4,
    );
    expect(() => scanFrames(bytes, () => undefined)).toThrow(
      'Unsupported key type. Frame might be corrupted.',
    );
  });
});
