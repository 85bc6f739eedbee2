/*
 * Checks two build steps by their real output: compressed copies are written to a temporary folder
 * and read back, and the generated service worker source is evaluated as JavaScript. The folder is
 * listed after compression, so the copies exist when the list has to leave them out.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { listBuildFiles, serviceWorkerSource } from './precache-service-worker';
import { precompressFolder } from './precompress-build';

describe('precompressFolder', () => {
  it('writes brotli and gzip copies of the files that compress, and only those', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kivo-precompress-'));
    mkdirSync(join(dir, 'assets'));
    const script = 'export const montant = "1 000 FCFA";\n'.repeat(200);
    writeFileSync(join(dir, 'assets', 'index-Bq0ahbp_.js'), script);
    writeFileSync(join(dir, 'index.html'), '<!doctype html>' + '<p>Crédit</p>'.repeat(100));
    writeFileSync(join(dir, 'tiny.js'), 'x()');
    // 4096 identical bytes would shrink to almost nothing, so a missing copy shows the file was
    // skipped for its format, not its size or a poor result.
    writeFileSync(join(dir, 'assets', 'font.woff2'), Buffer.alloc(4096, 7));
    await precompressFolder(dir);

    const js = join(dir, 'assets', 'index-Bq0ahbp_.js');
    expect(brotliDecompressSync(readFileSync(js + '.br')).toString()).toBe(script);
    expect(gunzipSync(readFileSync(js + '.gz')).toString()).toBe(script);
    expect(existsSync(join(dir, 'index.html.br'))).toBe(true);
    // Too small to gain anything, or a format that is compressed already.
    expect(existsSync(join(dir, 'tiny.js.br'))).toBe(false);
    expect(existsSync(join(dir, 'assets', 'font.woff2.br'))).toBe(false);
    // The service worker precaches the files themselves, never their copies.
    expect(listBuildFiles(dir)).toEqual([
      'assets/font.woff2',
      'assets/index-Bq0ahbp_.js',
      'index.html',
      'tiny.js',
    ]);
  });
});

describe('serviceWorkerSource', () => {
  it('is valid JavaScript that takes hashed assets from the browser cache and checks the rest', () => {
    // The replace below cuts from the first self.addEventListener to the end, so HASHED must be
    // declared before that point and the code ahead of it must run in Node.
    const source = serviceWorkerSource('/', ['assets/app-Bq0ahbp_.js', 'index.html'], 'v1');
    // Parses (the worker is written as text: a bad escape would only show in the browser).
    const hashed = new Function(`${source.replace(/self\.addEventListener[\s\S]*$/, '')}
      return HASHED;`)() as RegExp;
    expect(hashed.test('/assets/app-Bq0ahbp_.js')).toBe(true);
    // A dash and a short word, as in logo-kivo, must not pass for a build hash such as Bq0ahbp_.
    expect(hashed.test('/assets/images/logo-kivo.png')).toBe(false);
    expect(hashed.test('/index.html')).toBe(false);
    // new Function parses the whole body without running it, so no listener is registered here.
    expect(() => new Function('self', 'caches', source)).not.toThrow();
  });
});
