/*
 * Checks what the application answers over HTTP when it is given a directory of built files, using
 * injected requests instead of a network connection. The first two tests write a small build into
 * a temporary directory, create the application on it, then ask for files, application paths and
 * API paths. Expected values are mostly compared as one array, so that a failure shows the whole
 * answer at once. The last test needs no files and looks only at CORS preflights.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { buildTestApp } from '../helper';

describe('serving the built application', () => {
  it('serves files, falls back to index.html for app paths, never for /api', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'kivo-dist-'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>KIVO</title>');
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)');
    const t = await buildTestApp({ config: { appDist: dist } });
    const get = (url: string) => t.app.inject({ method: 'GET', url });
    for (const path of ['/', '/login', '/clients/12', '/portal/profile']) {
      const r = await get(path);
      // The path stands on both sides so that a failure inside the loop names the path concerned.
      expect([path, r.statusCode, r.body]).toEqual([
        path,
        200,
        '<!doctype html><title>KIVO</title>',
      ]);
    }
    expect((await get('/assets/app.js')).body).toBe('console.log(1)');
    // Parsing the body as JSON rules out the index page as an answer. The bare '/api' is listed
    // because a check for the prefix '/api/' alone would let it fall through to that page.
    for (const path of ['/api', '/api/', '/api/unknown', '/api/clients/1/nothing']) {
      const r = await get(path);
      expect([path, r.statusCode, r.json()]).toEqual([
        path,
        404,
        { success: false, message: 'Ressource introuvable' },
      ]);
    }
    // Only the body is checked, so a refusal and the index page would both pass.
    expect((await t.app.inject({ method: 'GET', url: '/../../etc/passwd' })).body).not.toContain(
      'root:',
    );
  });

  it('sends the compressed copies the build wrote and compresses JSON, with cache rules', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'kivo-dist-'));
    // The é takes two bytes in UTF-8, so a body decoded with the wrong character set would not
    // match.
    const page = '<!doctype html><title>KIVO</title>' + '<p>Crédit</p>'.repeat(200);
    const script = 'console.log("KIVO");\n'.repeat(300);
    mkdirSync(join(dist, 'assets'));
    // What the build leaves: each file beside its brotli and gzip copies.
    for (const [name, text] of [
      ['index.html', page],
      ['manifest.webmanifest', '{"name":"KIVO Crédit Client"}'],
      ['sw.js', 'self.addEventListener("fetch", () => {});'],
      ['assets/app-Bq0ahbp_.js', script],
    ] as const) {
      writeFileSync(join(dist, name), text);
      writeFileSync(join(dist, name + '.br'), brotliCompressSync(text));
      writeFileSync(join(dist, name + '.gz'), gzipSync(text));
    }
    // This file has no compressed copies and no hash in its name, so it must arrive unencoded even
    // when br is accepted, and without the year-long cache rule.
    writeFileSync(join(dist, 'assets', 'logo-kivo.png'), 'not hashed');
    const t = await buildTestApp({ config: { appDist: dist } });
    // Without an encoding the header is left out altogether, which is not the same request as one
    // with an empty header.
    const get = (url: string, encoding?: string, token?: string) =>
      t.app.inject({
        method: 'GET',
        url,
        headers: {
          ...(encoding === undefined ? {} : { 'accept-encoding': encoding }),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      });
    // 31536000 seconds are 365 days. Such a long life suits only a name that carries a hash,
    // because changed content then gets a new name; the other rows expect no-cache so that a new
    // build is noticed.
    const year = 'public, max-age=31536000, immutable';

    const table: [string, string | undefined, string | undefined, string, string][] = [
      // path, Accept-Encoding, Content-Encoding sent, Cache-Control, content (decoded)
      ['/assets/app-Bq0ahbp_.js', 'gzip, deflate, br', 'br', year, script],
      ['/assets/app-Bq0ahbp_.js', 'gzip', 'gzip', year, script],
      ['/assets/app-Bq0ahbp_.js', undefined, undefined, year, script],
      ['/', 'br', 'br', 'no-cache', page],
      ['/index.html', 'gzip', 'gzip', 'no-cache', page],
      ['/clients/12', 'br, gzip', 'br', 'no-cache', page],
      ['/login', undefined, undefined, 'no-cache', page],
      ['/sw.js', 'br', 'br', 'no-cache', 'self.addEventListener("fetch", () => {});'],
      ['/manifest.webmanifest', 'br', 'br', 'no-cache', '{"name":"KIVO Crédit Client"}'],
      ['/assets/logo-kivo.png', 'br', undefined, 'no-cache', 'not hashed'],
    ];
    for (const [path, accept, encoding, cache, content] of table) {
      const r = await get(path, accept);
      // rawPayload keeps the bytes as sent. Going through r.body would turn compressed bytes into
      // text and damage them before they are decoded.
      const body =
        encoding === 'br'
          ? brotliDecompressSync(r.rawPayload).toString()
          : encoding === 'gzip'
            ? gunzipSync(r.rawPayload).toString()
            : r.body;
      expect([
        path,
        accept,
        r.statusCode,
        r.headers['content-encoding'],
        r.headers['cache-control'],
        body,
      ]).toEqual([path, accept, 200, encoding, cache, content]);
      // Vary keeps a cache from handing a br copy to a client that cannot read it, so it is
      // required on the unencoded answers too. The logo exists in one form only and is exempt.
      if (path !== '/assets/logo-kivo.png') expect(r.headers.vary).toMatch(/accept-encoding/i);
    }
    expect((await get('/assets/app-Bq0ahbp_.js', 'br')).headers['content-type']).toMatch(
      /javascript/,
    );
    expect((await get('/', 'br')).headers['content-type']).toMatch(/text\/html/);

    // A JSON answer large enough to be worth it is compressed on the fly, never cached.
    const token = await t.loginAdmin();
    for (let i = 0; i < 30; i++) {
      await t.call('POST', '/clients', {
        token,
        body: { full_name: `Client numéro ${i}`, phone_primary: `+225 07 00 00 ${i}` },
      });
    }
    for (const [accept, encoding] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      [undefined, undefined],
    ] as const) {
      const r = await get('/api/clients', accept, token);
      const text =
        encoding === 'br'
          ? brotliDecompressSync(r.rawPayload).toString()
          : encoding === 'gzip'
            ? gunzipSync(r.rawPayload).toString()
            : r.body;
      expect([accept, r.statusCode, r.headers['content-encoding']]).toEqual([
        accept,
        200,
        encoding,
      ]);
      // An absent header passes through the 'no-store' default, and max-age=0 passes as well,
      // since the pattern wants a first digit from 1 to 9.
      expect(r.headers['cache-control'] ?? 'no-store').not.toMatch(/immutable|max-age=[1-9]/);
      expect(JSON.parse(text).data).toHaveLength(30);
    }
  });

  it('answers CORS requests from the Android and iOS shells only', async () => {
    const t = await buildTestApp({ config: { corsOrigins: ['http://localhost:5173'] } });
    const preflight = (origin: string) =>
      t.app.inject({
        method: 'OPTIONS',
        url: '/api/auth/admin/login',
        headers: { origin, 'access-control-request-method': 'POST' },
      });
    // Only the third origin comes from corsOrigins; the first two must be allowed without being
    // configured.
    for (const origin of ['https://localhost', 'capacitor://localhost', 'http://localhost:5173']) {
      expect((await preflight(origin)).headers['access-control-allow-origin']).toBe(origin);
    }
    expect(
      (await preflight('https://evil.example')).headers['access-control-allow-origin'],
    ).toBeUndefined();
  });
});
