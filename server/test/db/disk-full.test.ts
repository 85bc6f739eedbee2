// A full disk (SQLite's max_page_count standing in for it): writes answer 503 with Retry-After,
// the log says so once a minute rather than once a request, reads go on, and the administrator
// can still log in.
import { Writable } from 'node:stream';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { buildTestApp, nextTestPhone } from '../helper';

describe('a full disk (sqlite)', () => {
  it('answers 503 with Retry-After, logs once a minute, and keeps logins and reads working', async () => {
    const lines: string[] = [];
    const t = await buildTestApp({
      logger: {
        level: 'info',
        stream: new Writable({
          write(chunk, _enc, done) {
            lines.push(String(chunk));
            done();
          },
        }),
      },
    });
    const token = await t.loginAdmin();
    const c = await t.call('POST', '/clients', {
      token,
      body: { full_name: 'Awa Koné', phone_primary: nextTestPhone(t), city: 'Abidjan' },
    });
    const { page_count } = (await sql<{ page_count: number }>`PRAGMA page_count`.execute(t.ctx.db))
      .rows[0]!;
    await sql.raw(`PRAGMA max_page_count = ${page_count}`).execute(t.ctx.db);

    const statuses: number[] = [];
    let full: Awaited<ReturnType<typeof t.call>> | undefined;
    for (let i = 0; i < 400 && !full; i++) {
      const r = await t.call('POST', '/clients', {
        token,
        body: {
          full_name: `Client ${i} ${'x'.repeat(150)}`,
          phone_primary: nextTestPhone(t),
          city: 'Abidjan',
          address: 'y'.repeat(400),
        },
      });
      statuses.push(r.status);
      if (r.status !== 201) full = r;
    }
    expect(full?.status).toBe(503);
    expect(full?.headers['retry-after']).toBe('60');
    expect(full?.message).toBe('Service momentanément indisponible');
    // Smaller writes take what room is left in the pages.
    for (let i = 0; i < 150; i++) {
      await t.call('POST', '/clients', {
        token,
        body: { full_name: `A${i}`, phone_primary: nextTestPhone(t), city: 'A' },
      });
    }
    expect(lines.filter((l) => l.includes('DISK FULL'))).toHaveLength(1);

    // Reads go on, and the administrator can still log in (on a new device too).
    expect((await t.call('GET', `/clients/${c.data.id}`, { token })).status).toBe(200);
    const login = await t.call('POST', '/auth/admin/login', {
      body: { identifier: 'kivo', password: '1234' },
    });
    expect(login.status).toBe(200);
    const again = await t.call('GET', '/clients', { token: login.data.tokens.access_token });
    expect(again.status).toBe(200);
  });
});
