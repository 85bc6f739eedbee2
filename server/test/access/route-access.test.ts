// Every /api route is tried with no token, a portal token and an agency token; the answer must
// follow the access level the route declares. The routes come from the server itself, so a
// new route is covered the day it is added.
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app';
import { access } from '../../src/plugins/auth';
import { buildTestApp, clientWithDebt, dialects } from '../helper';
import { unread } from '@kivo/contract/requests';
import { z } from 'zod/mini';
import { answers } from '../../src/plugins/contract';

describe.each(dialects)('route access levels (%s)', (dialect) => {
  it('answers each registered route as its level says, for every kind of caller', async () => {
    const t = await buildTestApp({ dialect });
    const admin = await t.loginAdmin();
    const { client } = await clientWithDebt(t, admin);
    const account = await t.call('POST', `/clients/${client.id}/account`, {
      token: admin,
      body: {},
    });
    const login = await t.call('POST', '/auth/client/login', {
      body: { phone: account.data.phone, password: account.data.temporary_password },
    });
    const portal = login.data.tokens.access_token as string;

    const routes = t.app.apiRoutes;
    const levels = new Set(routes.map((r) => r.access));
    expect([...levels].sort()).toEqual(['agency', 'portal', 'public', 'user']);
    // Automatic HEAD routes carry their GET route's level.
    for (const r of routes.filter((x) => x.method === 'GET')) {
      expect(routes).toContainEqual({ ...r, method: 'HEAD' });
    }

    const tryAll = async (token: string | undefined) => {
      const answers = [];
      for (const r of routes) {
        const url = r.url.replace(/:id\b/g, String(client.id));
        const res = await t.call(r.method, url, {
          token,
          body: r.method === 'GET' ? undefined : {},
        });
        answers.push({ ...r, status: res.status, message: res.message });
      }
      return answers;
    };
    const denied = (status: number) => status === 401 || status === 403;

    // The portal pass comes before the agency one, whose purge removes the portal login.
    for (const a of await tryAll(undefined)) {
      const expected = a.access === 'public' ? !denied(a.status) : a.status === 401;
      expect({ ...a, ok: expected }).toMatchObject({ ok: true });
    }
    for (const a of await tryAll(portal)) {
      const ok =
        a.access === 'agency'
          ? a.status === 403 && (a.method === 'HEAD' || a.message === "Action réservée à l'agence")
          : !denied(a.status);
      expect({ ...a, ok }).toMatchObject({ ok: true });
    }
    for (const a of await tryAll(admin)) {
      const ok =
        a.access === 'portal'
          ? a.status === 403 && (a.method === 'HEAD' || a.message === 'Espace réservé aux clients')
          : !denied(a.status);
      expect({ ...a, ok }).toMatchObject({ ok: true });
    }
    // Every route three times over: longer than one request on a busy machine.
  }, 30_000);
});

describe('routes without an access level', () => {
  async function appWith(extra: (app: FastifyInstance) => void) {
    const t = await buildTestApp();
    const { app } = await buildApp({
      config: t.config,
      db: { db: t.ctx.db, dialect: t.ctx.dialect },
      now: t.clock.now,
      passwordCost: 1024,
    });
    void app.register(async (scope) => extra(scope));
    // Wrapped: a Fastify instance is a thenable, and returning it would start it.
    return { app };
  }

  it('keep the server from starting when they are under /api', async () => {
    const { app } = await appWith((scope) => {
      scope.get('/api/forgotten', async () => ({ success: true, data: 'secret' }));
    });
    await expect(app.ready()).rejects.toThrow(/GET \/api\/forgotten declares no access level/);
  });

  it('keep the server from starting when a user or agency route names no permission', async () => {
    for (const config of [{ access: 'agency' }, { access: 'user', permission: 'everything' }]) {
      const { app } = await appWith((scope) => {
        scope.get('/api/unguarded', { config } as never, async () => ({ success: true }));
      });
      await expect(app.ready()).rejects.toThrow(
        /GET \/api\/unguarded declares no valid permission/,
      );
    }
  });

  it('are accepted outside /api, and a declared level is checked', async () => {
    const { app } = await appWith((scope) => {
      scope.get('/health', async () => 'ok');
      scope.get(
        '/api/remembered',
        {
          ...access('agency', 'clients.read'),
          schema: { querystring: unread, response: answers(z.number()) },
        },
        async () => ({ success: true, data: 1 }),
      );
    });
    await app.ready();
    expect((await app.inject({ url: '/health' })).statusCode).toBe(200);
    expect((await app.inject({ url: '/api/remembered' })).statusCode).toBe(401);
    await app.close();
  });
});
