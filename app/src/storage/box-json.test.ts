/*
 * Covers the JSON parser and printer for box values, then the command-line tool built around
 * stored boxes. The first group checks that the integer or real nature of a number survives
 * parsing, binary encoding and printing, and that malformed text is refused with a position. The
 * second runs the real script in child processes against a temporary directory, reading its exit
 * codes and output.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { boxValueToJson, parseBoxJson } from './box-json';
import { BoxReal, type BoxValue } from './box-value';
import { decodeValue, FrameWriter } from './frame-codec';

/**
 * Encodes the value in a frame and decodes it again, from the value's offset up to the frame's
 * last 4 bytes, which are not part of the value.
 */
function throughFrame(value: BoxValue): BoxValue {
  const w = new FrameWriter();
  const { valueOffset } = w.frame('k', value);
  const bytes = w.bytes();
  return decodeValue(bytes, valueOffset, bytes.length - 4);
}

describe('box JSON', () => {
  it('keeps integers integers and numbers with a fraction or exponent real', () => {
    expect(parseBoxJson('{"a":3,"b":3.0,"c":[1e2,-0.5,7]}')).toEqual({
      a: 3,
      b: new BoxReal(3),
      c: [new BoxReal(100), new BoxReal(-0.5), 7],
    });
    const text = '{"a":3,"b":3.0,"c":[100.0,-0.5,7],"d":"é\\n\\u00e9","e":null,"f":true,"g":{}}';
    // The text comes back unchanged except for the escaped é, which the printer writes as the
    // character itself; `100.0` keeps its ".0" because it is held as a real.
    expect(boxValueToJson(throughFrame(parseBoxJson(text)))).toBe(text.replace('\\u00e9', 'é'));
  });

  // Some faults show only after a valid value: in `01` the parser reads 0, stops at position 1 and
  // refuses the leftover digit, just as it does for `1 2`.
  it.each(['', '{', '[1,]', '{"a" 1}', '01', '"\\x"', 'tru', '1 2', '{a:1}'])(
    'refuses %j',
    (text) => {
      expect(() => parseBoxJson(text)).toThrow(/^JSON invalide à la position \d+/);
    },
  );

  // A plain assignment to this name would reach the prototype setter and leave no own key.
  it('keeps a "__proto__" key as an entry', () => {
    expect(Object.keys(parseBoxJson('{"__proto__":1}') as object)).toEqual(['__proto__']);
  });
});

describe('npm run box', () => {
  const script = join(dirname(fileURLToPath(import.meta.url)), '../../scripts/box.ts');
  // `execFile` rejects on a non-zero exit, so both outcomes are mapped to one shape and a failing
  // run can be asserted on.
  const run = (...args: string[]) =>
    promisify(execFile)(process.execPath, ['--import', 'tsx', script, ...args], {
      env: { ...process.env, INIT_CWD: '' },
    }).then(
      (r) => ({ code: 0, out: r.stdout, err: r.stderr }),
      (e: { code: number; stdout: string; stderr: string }) => ({
        code: e.code,
        out: e.stdout,
        err: e.stderr,
      }),
    );

  // Seven runs of the tool, each a fresh Node process loading tsx: seconds on a busy machine.
  it('puts entries and dumps them in key order', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'box-tool-'));
    try {
      // The quoted key is the text "42" and the next one the integer 42: two separate entries,
      // with the integer listed first in the dump although it was put second.
      expect((await run('put', dir, 'sync_queue', '"42"', '{"amount":5000.0,"n":1}')).code).toBe(0);
      expect((await run('put', dir, 'sync_queue', '42', '[1, 2.5]')).code).toBe(0);
      // A key that is not valid JSON is taken as plain text.
      expect((await run('put', dir, 'sync_queue', 'texte libre', 'null')).code).toBe(0);
      const dump = await run('dump', dir, 'SYNC_QUEUE');
      expect(dump.out).toBe(
        '{"key":42,"value":[1,2.5]}\n' +
          '{"key":"42","value":{"amount":5000.0,"n":1}}\n' +
          '{"key":"texte libre","value":null}\n',
      );
      const bad = await run('put', dir, 'sync_queue', '1.5', '1');
      expect(bad.code).toBe(2);
      expect(bad.err).toContain('Clé invalide : 1.5');
      expect((await run('dump', dir, 'absente')).err).toContain(
        "La boîte « absente » n'existe pas",
      );
      expect((await run('frobnicate')).err).toContain('Utilisation :');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 120_000);
});
