// Two server instances on one database agree on what a single process used to keep to itself:
// the signing key made at the first start (a login on one is valid on the other), the count of
// wrong reset codes and of /auth requests per address, and the demo's outbox of reset codes.
import { describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app';
import { buildTestApp, dialects, type TestApp } from '../helper';

async function secondInstance(t: TestApp, config: Partial<TestApp['config']> = {}) {
  const { app, ctx } = await buildApp({
    config: { ...t.config, ...config },
    db: { db: t.ctx.db, dialect: t.ctx.dialect, side: t.ctx.side },
    now: t.clock.now,
    passwordCost: 1024,
  });
  return { app, ctx };
}

describe.each(dialects)('state shared through the database (%s)', (dialect) => {
  it('signs with the key the database keeps, the same for every instance, unless TOKEN_SECRET is set', async () => {
    // No TOKEN_SECRET: the first instance makes the key and keeps it in the database.
    const t = await buildTestApp({
      dialect,
      config: { tokenSecret: '', tokenSecretFile: '/nonexistent-kivo/token-secret' },
    });
    const token = await t.loginAdmin();
    const other = await secondInstance(t, { tokenSecret: '' });
    try {
      expect(other.ctx.config.tokenSecret).toBe(t.ctx.config.tokenSecret);
      expect(t.ctx.config.tokenSecret.length).toBeGreaterThanOrEqual(32);
      const me = await other.app.inject({
        url: '/api/auth/me',
        headers: { authorization: `Bearer ${token}` },
      });
      expect(me.statusCode).toBe(200);
    } finally {
      await other.app.close();
    }
    // TOKEN_SECRET wins over the kept key.
    const given = await secondInstance(t, { tokenSecret: 'x'.repeat(40) });
    try {
      const me = await given.app.inject({
        url: '/api/auth/me',
        headers: { authorization: `Bearer ${token}` },
      });
      expect(me.statusCode).toBe(401);
    } finally {
      await given.app.close();
    }
  });

  it('counts wrong reset codes of one address over every instance', async () => {
    const t = await buildTestApp({ dialect });
    const other = await secondInstance(t);
    try {
      const reset = (i: number) =>
        (i % 2 === 0 ? t.app : other.app).inject({
          method: 'POST',
          url: '/api/auth/password/reset',
          payload: { token: String(10_000_000 + i), new_password: '4321' },
        });
      for (let i = 0; i < 10; i++) expect((await reset(i)).statusCode).toBe(400);
      // The eleventh, at either instance: refused for 15 minutes.
      expect((await reset(10)).statusCode).toBe(429);
      expect((await reset(11)).statusCode).toBe(429);
      t.clock.advance(15 * 60 * 1000 + 1);
      expect((await reset(12)).statusCode).toBe(400);
    } finally {
      await other.app.close();
    }
  });

  it('counts the requests of one address to the /auth routes over every instance', async () => {
    const t = await buildTestApp({ dialect, authRateLimit: 3 });
    const other = await secondInstance(t);
    try {
      const forgot = (app: typeof t.app) =>
        app.inject({
          method: 'POST',
          url: '/api/auth/password/forgot',
          payload: { identifier: 'personne' },
        });
      const statuses = [];
      for (const app of [t.app, other.app, t.app, other.app])
        statuses.push((await forgot(app)).statusCode);
      expect(statuses).toEqual([200, 200, 200, 429]);
      // The next minute starts again.
      t.clock.advance(60_000);
      expect((await forgot(other.app)).statusCode).toBe(200);
    } finally {
      await other.app.close();
    }
  });

  it('keeps the demo outbox in the database, for the code asked for at any instance', async () => {
    const t = await buildTestApp({ dialect });
    const demo = await secondInstance(t, { seedDemo: true });
    try {
      await t.ctx.db
        .updateTable('users')
        .set({ phone: '+2250700000099' })
        .where('username_key', '=', 'kivo')
        .execute();
      const asked = await demo.app.inject({
        method: 'POST',
        url: '/api/auth/password/forgot',
        payload: { identifier: 'kivo' },
      });
      expect(asked.statusCode).toBe(200);
      const rows = await t.ctx.db.selectFrom('outbox_messages').selectAll().execute();
      expect(rows).toHaveLength(1);
      const code = /est (\d{8})/.exec(rows[0]!.text)?.[1];
      expect(rows[0]!.recipient).toBe('+2250700000099');
      // The code works at the other instance.
      const reset = await t.call('POST', '/auth/password/reset', {
        body: { token: code, new_password: '4321' },
      });
      expect(reset.status).toBe(200);
    } finally {
      await demo.app.close();
    }
  });
});
