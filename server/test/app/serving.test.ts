import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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
      expect([path, r.statusCode, r.body]).toEqual([
        path,
        200,
        '<!doctype html><title>KIVO</title>',
      ]);
    }
    expect((await get('/assets/app.js')).body).toBe('console.log(1)');
    for (const path of ['/api', '/api/', '/api/unknown', '/api/clients/1/nothing']) {
      const r = await get(path);
      expect([path, r.statusCode, r.json()]).toEqual([
        path,
        404,
        { success: false, message: 'Ressource introuvable' },
      ]);
    }
    expect((await t.app.inject({ method: 'GET', url: '/../../etc/passwd' })).body).not.toContain(
      'root:',
    );
  });

  it('answers CORS requests from the Android and iOS shells only', async () => {
    const t = await buildTestApp({ config: { corsOrigins: ['http://localhost:5173'] } });
    const preflight = (origin: string) =>
      t.app.inject({
        method: 'OPTIONS',
        url: '/api/auth/admin/login',
        headers: { origin, 'access-control-request-method': 'POST' },
      });
    for (const origin of ['https://localhost', 'capacitor://localhost', 'http://localhost:5173']) {
      expect((await preflight(origin)).headers['access-control-allow-origin']).toBe(origin);
    }
    expect(
      (await preflight('https://evil.example')).headers['access-control-allow-origin'],
    ).toBeUndefined();
  });
});
