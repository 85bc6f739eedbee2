// JSON text to and from box values, for the command-line tool. Unlike `JSON.parse`, the
// parser keeps what the literal says about a number: "3" is an integer, "3.0" or "3e0" a real
// number. The printer writes a whole real number with ".0" so that its output parses back
// to the same types.
import { BoxReal, realEntriesOf, setOwn, type BoxMap, type BoxValue } from './box-value';

class JsonSyntaxError extends Error {}

/** Parses one JSON text; throws an error naming the position of the first fault. */
export function parseBoxJson(text: string): BoxValue {
  let pos = 0;

  const fail = (what: string): never => {
    throw new JsonSyntaxError(`JSON invalide à la position ${pos} : ${what}.`);
  };
  const skip = () => {
    while (pos < text.length && ' \t\n\r'.includes(text[pos])) pos++;
  };
  const expect = (word: string) => {
    if (text.startsWith(word, pos)) pos += word.length;
    else fail(`« ${word} » attendu`);
  };

  const string = (): string => {
    pos++; // opening quote
    let out = '';
    for (;;) {
      if (pos >= text.length) fail('texte non terminé');
      const c = text[pos++];
      if (c === '"') return out;
      if (c < ' ') fail('caractère de contrôle dans un texte');
      if (c !== '\\') {
        out += c;
        continue;
      }
      const e = text[pos++];
      const simple: Record<string, string> = {
        '"': '"',
        '\\': '\\',
        '/': '/',
        b: '\b',
        f: '\f',
        n: '\n',
        r: '\r',
        t: '\t',
      };
      if (e in simple) out += simple[e];
      else if (e === 'u' && /^[0-9a-fA-F]{4}$/.test(text.slice(pos, pos + 4))) {
        out += String.fromCharCode(parseInt(text.slice(pos, pos + 4), 16));
        pos += 4;
      } else fail('échappement invalide');
    }
  };

  const number = (): BoxValue => {
    const m = /^-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/.exec(text.slice(pos));
    if (m === null) return fail('valeur attendue');
    pos += m[0].length;
    const n = Number(m[0]);
    return m[1] !== undefined || m[2] !== undefined ? new BoxReal(n) : n;
  };

  const value = (depth: number): BoxValue => {
    if (depth > 500) fail('imbrication trop profonde');
    skip();
    const c = text[pos];
    if (c === '{') {
      pos++;
      const map: BoxMap = {};
      skip();
      if (text[pos] === '}') {
        pos++;
        return map;
      }
      for (;;) {
        skip();
        if (text[pos] !== '"') fail('clé entre guillemets attendue');
        const key = string();
        skip();
        expect(':');
        setOwn(map, key, value(depth + 1));
        skip();
        if (text[pos] === ',') pos++;
        else if (text[pos] === '}') {
          pos++;
          return map;
        } else fail('« , » ou « } » attendu');
      }
    }
    if (c === '[') {
      pos++;
      const list: BoxValue[] = [];
      skip();
      if (text[pos] === ']') {
        pos++;
        return list;
      }
      for (;;) {
        list.push(value(depth + 1));
        skip();
        if (text[pos] === ',') pos++;
        else if (text[pos] === ']') {
          pos++;
          return list;
        } else fail('« , » ou « ] » attendu');
      }
    }
    if (c === '"') return string();
    if (c === 't') return (expect('true'), true);
    if (c === 'f') return (expect('false'), false);
    if (c === 'n') return (expect('null'), null);
    return number();
  };

  const result = value(0);
  skip();
  if (pos < text.length) fail('texte en trop après la valeur');
  return result;
}

/** Whether `parseBoxJson` would accept `text`. */
export function isBoxJson(text: string): boolean {
  try {
    parseBoxJson(text);
    return true;
  } catch (error) {
    if (error instanceof JsonSyntaxError) return false;
    throw error;
  }
}

function numberText(n: number, isReal: boolean): string {
  if (!Number.isFinite(n)) return 'null';
  const s = String(n);
  return isReal && /^-?\d+$/.test(s) ? `${s}.0` : s;
}

/**
 * One line of JSON for a box value. Whole reals get ".0"; big integers print as digits, dates
 * as ISO-8601 texts, byte lists as lists of numbers, maps with other keys by their text.
 */
export function boxValueToJson(value: BoxValue, isReal = false): string {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'number':
      return numberText(value, isReal);
    case 'boolean':
      return String(value);
    case 'string':
      return JSON.stringify(value);
    case 'bigint':
      return value.toString();
  }
  if (value instanceof BoxReal) return numberText(value.value, true);
  if (value instanceof Date)
    return JSON.stringify(Number.isNaN(value.getTime()) ? null : value.toISOString());
  if (value instanceof Uint8Array) return `[${Array.from(value).join(',')}]`;
  if (Array.isArray(value)) {
    const reals = realEntriesOf(value);
    return `[${value.map((v, i) => boxValueToJson(v, reals?.has(i) ?? false)).join(',')}]`;
  }
  if (value instanceof Map) {
    const parts = [...value].map(
      ([k, v]) =>
        `${JSON.stringify(typeof k === 'string' ? k : boxValueToJson(k))}:${boxValueToJson(v)}`,
    );
    return `{${parts.join(',')}}`;
  }
  const reals = realEntriesOf(value);
  const parts = Object.keys(value).map(
    (k) => `${JSON.stringify(k)}:${boxValueToJson(value[k], reals?.has(k) ?? false)}`,
  );
  return `{${parts.join(',')}}`;
}
