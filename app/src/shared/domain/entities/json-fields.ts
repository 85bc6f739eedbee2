// Field readers shared by the records' `fromJson` decoders. Each takes the decoded JSON
// object and a key and either returns the field's value or throws a `JsonDecodingError`
// naming the key.
import { parseIsoDateTime } from '@/core/utils/local-date';
import { JsonDecodingError } from './json-decoding-error';

/** A JSON object as decoded by `JSON.parse`: text keys, values of any JSON type. */
export type JsonMap = Readonly<Record<string, unknown>>;

// A decimal number in text: optional sign, digits with an optional fraction (or a bare
// fraction), optional exponent. "NaN", "Infinity", hexadecimal and empty texts are refused.
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** Whether the value is a JSON object (not null, not a list). */
export function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value as a JSON object, or a decoding error when it is not one. */
export function asJsonMap(value: unknown): JsonMap {
  if (!isMap(value)) throw new JsonDecodingError(undefined);
  return value as JsonMap;
}

function isAbsent(value: unknown): boolean {
  return value === undefined || value === null;
}

/** The number written by a JSON number or by a JSON text holding a decimal number. */
function parseAmount(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  if (!DECIMAL.test(text)) return undefined;
  const n = Number(text);
  return Number.isFinite(n) ? n : undefined;
}

export function requiredInt(json: JsonMap, key: string): number {
  const value = json[key];
  // Identifiers are 64-bit on the server; beyond 2^53 a JS number no longer holds them
  // exactly, so such a value is refused rather than silently rounded.
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new JsonDecodingError(key);
  }
  return value;
}

export function optionalInt(json: JsonMap, key: string): number | undefined {
  const value = json[key];
  if (isAbsent(value)) return undefined;
  return requiredInt(json, key);
}

export function requiredText(json: JsonMap, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new JsonDecodingError(key);
  return value;
}

export function optionalText(json: JsonMap, key: string): string | undefined {
  const value = json[key];
  if (isAbsent(value)) return undefined;
  if (typeof value !== 'string') throw new JsonDecodingError(key);
  return value;
}

/** Strict amount: a JSON number or a decimal number in text, else a decoding error. */
export function strictAmount(json: JsonMap, key: string): number {
  const n = parseAmount(json[key]);
  if (n === undefined) throw new JsonDecodingError(key);
  return n;
}

/** Strict amount that reads a missing (or null) key as 0. */
export function strictAmountOrZero(json: JsonMap, key: string): number {
  return isAbsent(json[key]) ? 0 : strictAmount(json, key);
}

/** Lenient amount: missing, null or not a number gives undefined, never an error. */
export function lenientAmount(json: JsonMap, key: string): number | undefined {
  return parseAmount(json[key]);
}

/** The value of `key`, or of `fallback` when `key` is missing or null. */
export function keyOrFallback(json: JsonMap, key: string, fallback: string): string {
  return isAbsent(json[key]) ? fallback : key;
}

export function requiredDate(json: JsonMap, key: string): Date {
  const value = json[key];
  const date = typeof value === 'string' ? parseIsoDateTime(value) : undefined;
  if (date === undefined) throw new JsonDecodingError(key);
  return date;
}

export function optionalJsonMap(json: JsonMap, key: string): JsonMap | undefined {
  const value = json[key];
  if (isAbsent(value)) return undefined;
  if (typeof value !== 'object' || Array.isArray(value)) throw new JsonDecodingError(key);
  return Object.freeze({ ...(value as JsonMap) });
}

export function optionalTextList(json: JsonMap, key: string): readonly string[] {
  const value = json[key];
  if (isAbsent(value)) return Object.freeze([]);
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'string')) {
    throw new JsonDecodingError(key);
  }
  return Object.freeze([...(value as string[])]);
}

/** A stable text key over the given field values (absent values count as null). */
export function hashKeyOf(kind: string, fields: readonly unknown[]): string {
  return JSON.stringify([kind, ...fields.map((f) => (f === undefined ? null : f))]);
}
