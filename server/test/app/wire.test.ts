// What every answer carries and what the server allows on its sockets: security headers, the
// application's files outside the API's request budget, time-outs on slow or idle connections.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildApp, CONNECTION_LIMITS } from '../../src/app';
import { buildTestApp } from '../helper';

/**
 * Makes a one-page build in a new temporary directory, enough for '/' and application paths to
 * answer 200.
 */
function appDist() {
  const dist = mkdtempSync(join(tmpdir(), 'kivo-dist-'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>KIVO</title>');
  return dist;
}

describe('the wire', () => {
  it('sends the security headers on pages and API answers, with a policy the app can run under', async () => {
    const t = await buildTestApp({ config: { appDist: appDist() } });
    // The list includes answers that are errors: no token is sent to /api/auth/me, and
    // /api/nothing has no route. The headers must be on those too.
    for (const url of ['/', '/clients/3', '/api/auth/me', '/api/nothing']) {
      const r = await t.app.inject({ url });
      expect(r.headers['x-frame-options']).toBe('DENY');
      expect(r.headers['x-content-type-options']).toBe('nosniff');
      expect(r.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
      const csp = String(r.headers['content-security-policy']);
      // Each directive is looked for separately, so their order and any additional ones do not
      // matter.
      for (const rule of [
        "default-src 'self'",
        "script-src 'self'",
        "style-src 'self' 'unsafe-inline'",
        "worker-src 'self' blob:",
        "img-src 'self' data: blob:",
        "frame-ancestors 'none'",
      ]) {
        expect([url, csp]).toEqual([url, expect.stringContaining(rule)]);
      }
    }
  });

  it('does not count the application files against the API limit of an address', async () => {
    // With a limit of 3, the 30 page requests below would use up the budget ten times over if they
    // were counted.
    const t = await buildTestApp({ config: { appDist: appDist(), apiRateLimit: 3 } });
    for (let i = 0; i < 10; i++) {
      for (const url of ['/', '/index.html', '/clients/12']) {
        expect((await t.app.inject({ url })).statusCode).toBe(200);
      }
    }
    // Sent one after another so that the order of the statuses is certain. Refused requests count
    // as well: three 401 answers spend the limit and the fourth call gets 429.
    const api = [];
    for (let i = 0; i < 4; i++) api.push((await t.app.inject({ url: '/api/auth/me' })).statusCode);
    expect(api).toEqual([401, 401, 401, 429]);
  });

  it('times out idle and slow connections and caps their number', async () => {
    const t = await buildTestApp();
    expect(t.app.server.headersTimeout).toBe(20_000);
    expect(t.app.server.requestTimeout).toBe(120_000);
    expect(t.app.server.keepAliveTimeout).toBe(10_000);
    expect(t.app.server.maxConnections).toBe(2_000);
    expect(CONNECTION_LIMITS).toMatchObject({ headersTimeoutMs: 20_000 });

    // A kept-alive connection left idle is closed by the server.
    const { app } = await buildApp({
      config: t.config,
      db: { db: t.ctx.db, dialect: t.ctx.dialect },
      passwordCost: 1024,
      limits: { keepAliveTimeoutMs: 200 },
    });
    // A real connection is needed here because inject opens none. Port 0 lets the system choose a
    // free port, which is then read back.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const port = (app.server.address() as { port: number }).port;
    const socket = connect(port, '127.0.0.1');
    // The promise body runs at once, so the listener is in place and the time is taken before the
    // request is written.
    const closed = new Promise<number>((resolve) => {
      const started = Date.now();
      socket.on('close', () => resolve(Date.now() - started));
    });
    let answer = '';
    socket.on('data', (d) => (answer += d.toString()));
    // The client asks to keep the connection and never ends it, so the close has to come from the
    // server.
    socket.write('GET /api/nothing HTTP/1.1\r\nHost: x\r\nConnection: keep-alive\r\n\r\n');
    const after = await closed;
    expect(answer).toContain('404');
    // Five seconds leave room for a slow machine yet stay below the default of 10 seconds checked
    // above, so passing also shows that the 200 ms setting was applied.
    expect(after).toBeLessThan(5_000);
    await app.close();
  });
});
