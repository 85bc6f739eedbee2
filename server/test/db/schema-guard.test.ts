// Upgrades and starts: a process whose database was migrated past what it knows refuses every
// write with 503 and says why in its log, at once and after a restart; a start waits for a
// database that cannot be reached yet.
import { sql } from 'kysely';
import { asOwner } from '../../src/db/agency-scope';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app';
import type { AppLog } from '../../src/context';
import { whenDatabaseAnswers } from '../../src/db/schema-guard';
import { buildTestApp, dialects } from '../helper';

function recordingLog(): AppLog & { lines: string[] } {
  const lines: string[] = [];
  const note = (obj: object | string, msg?: string) =>
    lines.push(typeof obj === 'string' ? obj : `${JSON.stringify(obj)} ${msg ?? ''}`);
  return { lines, info: note, warn: note, error: note };
}

describe.each(dialects)('schema newer than the process (%s)', (dialect) => {
  it('refuses writes with 503 and a log line once another process migrated further', async () => {
    const t = await buildTestApp({ dialect });
    const admin = await t.loginAdmin();
    const body = { full_name: 'Awa Koné', phone_primary: '0700000001', city: 'Abidjan' };
    expect((await t.call('POST', '/clients', { token: admin, body })).status).toBe(201);

    // A newer version of the server migrates the database while this one runs (as the
    // tables' owner: requests run as a role that may only read the migrations).
    await asOwner(() =>
      sql`insert into kysely_migration (name, timestamp)
        values ('9999_from_a_newer_server', ${new Date().toISOString()})`.execute(t.ctx.db),
    );
    const log = recordingLog();
    t.ctx.log = log;
    if (dialect === 'sqlite') {
      // One process per SQLite file: the look happens at start (below).
      t.ctx.schema!.newer = ['9999_from_a_newer_server'];
    }
    const refused = await t.call('POST', '/clients', {
      token: admin,
      body: { ...body, phone_primary: '0700000002' },
    });
    expect([refused.status, refused.message]).toEqual([503, 'Service momentanément indisponible']);
    expect(log.lines.join('\n')).toMatch(/SCHÉMA PLUS RÉCENT.*9999_from_a_newer_server/);
    // Reads go on.
    const list = await t.call('GET', '/clients', { token: admin });
    expect([list.status, list.data.length]).toEqual([200, 1]);

    // Started again on that database, the old version does not migrate and still refuses.
    const { app } = await buildApp({
      config: t.config,
      db: { db: t.ctx.db, dialect, schema: undefined },
      now: t.clock.now,
      passwordCost: 1024,
    });
    try {
      // A login writes too (its refresh token): the token of the first process serves here.
      const again = await app.inject({
        method: 'POST',
        url: '/api/clients',
        headers: { authorization: `Bearer ${admin}` },
        payload: { ...body, phone_primary: '0700000003' },
      });
      expect(again.statusCode).toBe(503);
    } finally {
      await app.close();
    }
  });
});

describe('start while the database cannot be reached', () => {
  it('tries again with a log line each time, and goes on once it answers', async () => {
    const lines: string[] = [];
    const waits: number[] = [];
    let tries = 0;
    const down = Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), {
      code: 'ECONNREFUSED',
    });
    const result = await whenDatabaseAnswers(
      async () => {
        tries += 1;
        if (tries < 4) throw down;
        return 'started';
      },
      (line) => lines.push(line),
      async (ms) => {
        waits.push(ms);
      },
    );
    expect(result).toBe('started');
    expect(lines).toHaveLength(3);
    expect(lines[0]).toMatch(/^Base de données injoignable \(ECONNREFUSED\).*Database unreachable/);
    expect(waits).toEqual([1000, 2000, 4000]);
    // Any other failure is not waited on.
    await expect(
      whenDatabaseAnswers(
        async () => {
          throw new Error('syntax error');
        },
        () => {},
      ),
    ).rejects.toThrow('syntax error');
  });
});
