// Every /api route against every kind of caller, over real HTTP: each staff role, an account
// whose temporary PIN is still to change, a disabled account, a portal client and no token.
// The table says, for each route, the lowest role that may call it; a route missing from the
// table (or one the table names that the server lacks) fails the test, so a new route needs
// its line here.
import { describe, expect, it } from 'vitest';
import { buildTestApp, clientWithDebt, dialects } from '../helper';

type Role = 'caissier' | 'gerant' | 'administrateur';
const RANK: Record<Role, number> = { caissier: 0, gerant: 1, administrateur: 2 };

/** Route → who may call it: a lowest staff role, 'public', 'portal' (portal users only). */
const TABLE: Record<string, Role | 'public' | 'portal'> = {
  'POST /auth/admin/login': 'public',
  'POST /auth/client/login': 'public',
  'POST /auth/refresh': 'public',
  'POST /auth/logout': 'public',
  'POST /auth/password/forgot': 'public',
  'POST /auth/password/reset': 'public',
  'GET /auth/agency-mode': 'public',
  'POST /auth/password/change': 'caissier',
  'PUT /auth/profile': 'caissier',
  'GET /auth/me': 'caissier',
  'GET /clients': 'caissier',
  'GET /clients/:id': 'caissier',
  'POST /clients': 'caissier',
  'PUT /clients/:id': 'caissier',
  'DELETE /clients/:id': 'gerant',
  'POST /clients/:id/restore': 'gerant',
  'GET /clients/:id/credit-summary': 'caissier',
  'POST /clients/:id/account': 'caissier',
  'GET /invoices': 'caissier',
  'GET /invoices/:id': 'caissier',
  'POST /invoices': 'caissier',
  'DELETE /invoices/:id': 'gerant',
  'GET /invoices/:id/debt-lines': 'caissier',
  'POST /debt-lines/:id/corrections': 'gerant',
  'GET /payments': 'caissier',
  'GET /payments/:id': 'caissier',
  'POST /payments': 'caissier',
  'DELETE /payments/:id': 'gerant',
  'GET /history/activity': 'gerant',
  'GET /history/balances': 'gerant',
  'DELETE /history/clear': 'gerant',
  'GET /dashboard/kpis': 'caissier',
  'GET /dashboard/charts': 'caissier',
  'GET /search': 'caissier',
  'GET /portal/dashboard': 'portal',
  'GET /portal/profile': 'portal',
  'GET /sync/pull': 'caissier',
  'DELETE /admin/purge': 'administrateur',
  'GET /clients/:id/statement': 'caissier',
  'GET /exports/clients': 'gerant',
  'GET /exports/invoices': 'gerant',
  'GET /exports/debts': 'gerant',
  'GET /exports/payments': 'gerant',
  'GET /reminders/overdue': 'caissier',
  'GET /reminders/today': 'caissier',
  'POST /clients/:id/reminders': 'caissier',
  'GET /clients/:id/promises': 'caissier',
  'POST /clients/:id/promises': 'caissier',
  'GET /settings/agency': 'caissier',
  'PUT /settings/agency': 'administrateur',
  'GET /team': 'administrateur',
  'POST /team': 'administrateur',
  'PUT /team/:id': 'administrateur',
  'POST /team/:id/disable': 'administrateur',
  'POST /team/:id/enable': 'administrateur',
  'GET /cash/day': 'caissier',
  'POST /cash/closings': 'caissier',
  'POST /cash/closings/:id/reopen': 'gerant',
};

/** Routes a portal user may call besides their own space (scoped to their client). */
const PORTAL_ALSO = new Set([
  'POST /auth/password/change',
  'PUT /auth/profile',
  'GET /auth/me',
  'GET /invoices',
  'GET /invoices/:id',
  'GET /invoices/:id/debt-lines',
  'GET /payments',
  'GET /payments/:id',
  'GET /sync/pull',
  'GET /clients/:id/statement',
  'GET /settings/agency',
]);

type Caller = Role | 'none' | 'disabled' | 'portal' | 'temporary-pin';

function expected(route: string, caller: Caller): 'allowed' | 401 | 403 {
  const who = TABLE[route]!;
  if (who === 'public') return 'allowed';
  if (caller === 'none' || caller === 'disabled') return 401;
  if (caller === 'portal') return who === 'portal' || PORTAL_ALSO.has(route) ? 'allowed' : 403;
  if (who === 'portal') return 403;
  // Until the temporary PIN is changed, only the account's own routes answer.
  if (caller === 'temporary-pin') return route.includes('/auth/') ? 'allowed' : 403;
  return RANK[caller] >= RANK[who] ? 'allowed' : 403;
}

describe.each(dialects)('every route for every role (%s)', (dialect) => {
  it('answers each caller as the table says', async () => {
    const t = await buildTestApp({ dialect });
    const admin = await t.loginAdmin();
    const { client } = await clientWithDebt(t, admin);
    const base = await t.app.listen({ port: 0, host: '127.0.0.1' });

    const member = async (username: string, role: Role, changePin = true) => {
      const made = await t.call('POST', '/team', {
        token: admin,
        body: { full_name: `Agent ${username}`, username, pin: '4321', staff_role: role },
      });
      expect(made.status).toBe(201);
      const login = await t.call('POST', '/auth/admin/login', {
        body: { identifier: username, password: '4321' },
      });
      expect(login.data.user).toMatchObject({ staff_role: role, must_change_password: true });
      const token = login.data.tokens.access_token as string;
      if (changePin) {
        const changed = await t.call('POST', '/auth/password/change', {
          token,
          body: { current_password: '4321', new_password: '2468' },
        });
        expect(changed.status).toBe(200);
      }
      return { id: made.data.id as number, token };
    };
    const cashier = await member('caba', 'caissier');
    const manager = await member('geba', 'gerant');
    const fresh = await member('neuf', 'caissier', false);
    const gone = await member('part', 'gerant');
    expect((await t.call('POST', `/team/${gone.id}/disable`, { token: admin })).status).toBe(200);
    const account = await t.call('POST', `/clients/${client.id}/account`, {
      token: admin,
      body: {},
    });
    const portalLogin = await t.call('POST', '/auth/client/login', {
      body: { phone: account.data.phone, password: account.data.temporary_password },
    });
    const portal = portalLogin.data.tokens.access_token as string;

    const routes = t.app.apiRoutes.filter((r) => r.method !== 'HEAD');
    const names = routes.map((r) => `${r.method} ${r.url.replace(/^\/api/, '')}`);
    expect([...names].sort()).toEqual(Object.keys(TABLE).sort());

    const run = async (caller: Caller, token: string | undefined) => {
      const wrong = [];
      for (const [i, r] of routes.entries()) {
        // Ids of records that exist: the team routes point at the disabled account, the
        // others at the client (whose id the invoice and debt line share).
        const id = r.url.startsWith('/api/team/') ? gone.id : client.id;
        const res = await fetch(base + r.url.replace(/:id\b/g, String(id)), {
          method: r.method,
          headers: {
            ...(token ? { authorization: `Bearer ${token}` } : {}),
            ...(r.method === 'GET' ? {} : { 'content-type': 'application/json' }),
          },
          ...(r.method === 'GET' ? {} : { body: '{}' }),
        });
        // Exports answer CSV; refusals are always JSON.
        const text = await res.text();
        const body = (text.startsWith('{') ? JSON.parse(text) : {}) as { message?: string };
        const want = expected(names[i]!, caller);
        const ok =
          want === 'allowed'
            ? res.status !== 401 && res.status !== 403
            : res.status === want && typeof body.message === 'string';
        if (!ok) wrong.push({ route: names[i], caller, status: res.status, want, ...body });
      }
      return wrong;
    };
    // The order matters: the administrator's pass purges the data and changes the team.
    const wrong = [
      ...(await run('none', undefined)),
      ...(await run('disabled', gone.token)),
      ...(await run('portal', portal)),
      ...(await run('temporary-pin', fresh.token)),
      ...(await run('caissier', cashier.token)),
      ...(await run('gerant', manager.token)),
      ...(await run('administrateur', admin)),
    ];
    expect(wrong).toEqual([]);
  }, 60_000);
});
