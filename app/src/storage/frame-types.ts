// Type bytes of the values in box frames, the key range, and the errors shared by the frame
// writer and reader.
import type { BoxKey } from './box-value';

export const MAX_INT_KEY = 0xffffffff;

export const T_NULL = 0;
export const T_INT = 1;
export const T_REAL = 2;
export const T_BOOL = 3;
export const T_TEXT = 4;
export const T_BYTES = 5;
export const T_INT_LIST = 6;
export const T_REAL_LIST = 7;
export const T_BOOL_LIST = 8;
export const T_TEXT_LIST = 9;
export const T_LIST = 10;
export const T_MAP = 11;
export const T_DATE = 16;
export const T_BIGINT = 17;
export const T_DATE_ZONE = 18;

const LONE_SURROGATE = /\p{Cs}/u;

export function notEnoughBytes(): Error {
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
