// Two agencies on one PostgreSQL, over real HTTP: every route of the app's route list, called
// by agency A's administrator, staff member and portal user with agency B's ids, answers as it
// answers for ids that exist nowhere, shows none of B's records, and changes none of them;
// logins and password recovery naming B's code with A's accounts fail as a wrong password does.
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { withAgency } from '../../src/db/agency-scope';
import { createAgency } from '../../src/modules/agencies/service';
import { ensureFirstAdmin } from '../../src/modules/auth/service';
import { buildTestApp, openTestDatabase, type TestApp } from '../helper';

const B_CODE = 'boutique-espoir';
// Texts only agency B's records hold: none may reach agency A's callers.
const B_MARKERS = ['Bintou', 'Diallo', 'ciment gris', 'Espoir'];
const MISSING = 987654;

type Answer = { status: number; message?: string; text: string };

async function over(
  base: string,
  method: string,
  url: string,
  o: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- test answers are read freely
): Promise<Answer & { data?: any }> {
  const res = await fetch(`${base}/api${url}`, {
    method,
    headers: {
      ...(o.token ? { authorization: `Bearer ${o.token}` } : {}),
      ...(method === 'GET' ? {} : { 'content-type': 'application/json' }),
      ...o.headers,
    },
    ...(method === 'GET' ? {} : { body: JSON.stringify(o.body ?? {}) }),
  });
  const text = await res.text();
  const json = text.startsWith('{')
    ? (JSON.parse(text) as { message?: string; data?: unknown })
    : {};
  return { status: res.status, message: json.message, text, data: json.data };
}

/** Agency B's records: an administrator, a staff member, a portal client, money, a closing. */
async function agencyB(t: TestApp, base: string) {
  const made = await createAgency(t.ctx, { code: B_CODE, name: 'Boutique Espoir' }, () =>
    ensureFirstAdmin({
      ...t.ctx,
      config: { ...t.ctx.config, adminUsername: 'bobo', adminPassword: '5678' },
    }),
  );
  const login = await over(base, 'POST', '/auth/admin/login', {
    body: { identifier: 'bobo', password: '5678', agency: 'Boutique-Espoir ' },
  });
  expect(login.status).toBe(200);
  const admin = login.data.tokens.access_token as string;
  const client = await over(base, 'POST', '/clients', {
    token: admin,
    body: { full_name: 'Bintou Sangaré', phone_primary: '07 11 22 33 44', city: 'Bouaké' },
  });
  expect(client.status).toBe(201);
  const debt = await over(base, 'POST', '/invoices', {
    token: admin,
    body: {
      client_id: client.data.id,
      total_amount: 25000,
      invoice_date: '2026-03-10',
      due_date: '2026-04-10',
      description: '2 sacs de ciment gris',
    },
  });
  expect(debt.status).toBe(201);
  const idempotencyKey = '6f1c7a52-3d4e-4b8a-9c21-5b7e8d9f0a13';
  const payment = await over(base, 'POST', '/payments', {
    token: admin,
    headers: { 'idempotency-key': idempotencyKey },
    body: {
      invoice_id: debt.data.id,
      amount: 5000,
      payment_date: '2026-03-12',
      payment_method: 'especes',
    },
  });
  expect(payment.status).toBe(201);
  const lines = await over(base, 'GET', `/invoices/${debt.data.id}/debt-lines`, { token: admin });
  const member = await over(base, 'POST', '/team', {
    token: admin,
    body: { full_name: 'Moussa Diallo', username: 'caba', pin: '4321', staff_role: 'caissier' },
  });
  expect(member.status).toBe(201);
  const closing = await over(base, 'POST', '/cash/closings', {
    token: admin,
    body: { date: '2026-03-12', counted_amount: 5000 },
  });
  expect(closing.status).toBe(201);
  const account = await over(base, 'POST', `/clients/${client.data.id}/account`, {
    token: admin,
    body: {},
  });
  expect(account.status).toBe(201);
  return {
    id: made.id,
    admin,
    client: client.data,
    invoice: debt.data,
    payment: payment.data.payment,
    lineId: lines.data[0].id as number,
    memberId: member.data.id as number,
    closingId: closing.data.id as number,
    idempotencyKey,
    portal: account.data as { phone: string; temporary_password: string },
  };
}

/** What B's administrator reads of B: the same before and after A's callers went through. */
async function figuresOfB(base: string, token: string) {
  const reads = [
    '/clients',
    '/invoices',
    '/payments',
    '/dashboard/kpis',
    '/history/activity',
    '/history/balances',
    '/team',
    '/cash/day?date=2026-03-12',
  ];
  const out: Record<string, string> = {};
  for (const url of reads) out[url] = (await over(base, 'GET', url, { token })).text;
  return out;
}

describe.skipIf(!process.env.DATABASE_URL)('two agencies on one database (postgres)', () => {
  it("answers agency A's callers on every route as if agency B's records did not exist", async () => {
    const opened = await openTestDatabase('postgres');
    // Nothing outside a request may fall back on an agency: requests must carry their own.
    delete opened.outsideScopeAgency;
    const t = await buildTestApp({ dialect: 'postgres', db: opened });
    const base = await t.app.listen({ port: 0, host: '127.0.0.1' });
    const b = await agencyB(t, base);
    const before = await figuresOfB(base, b.admin);

    // Agency A: the same phone, staff identifier and numbers as B's are A's own to use.
    const mode = await over(base, 'GET', '/auth/agency-mode');
    expect(mode.data).toEqual({ several_agencies: true });
    const noCode = await over(base, 'POST', '/auth/admin/login', {
      body: { identifier: 'kivo', password: '1234' },
    });
    expect(noCode).toMatchObject({ status: 400, message: 'Indiquez le code de votre agence' });
    const aLogin = await over(base, 'POST', '/auth/admin/login', {
      body: { identifier: 'kivo', password: '1234', agency: 'agence' },
    });
    expect(aLogin.status).toBe(200);
    const admin = aLogin.data.tokens.access_token as string;
    const aClient = await over(base, 'POST', '/clients', {
      token: admin,
      body: { full_name: 'Awa Koné', phone_primary: '07 11 22 33 44', city: 'Abidjan' },
    });
    expect(aClient.status).toBe(201);
    const aDebt = await over(base, 'POST', '/invoices', {
      token: admin,
      body: {
        client_id: aClient.data.id,
        total_amount: 10000,
        invoice_date: '2026-03-10',
        due_date: '2026-04-10',
      },
    });
    expect(aDebt.data.invoice_number).toBe(b.invoice.invoice_number);
    // B's Idempotency-Key means nothing in A: A's payment is booked, not B's answer replayed.
    const aPayment = await over(base, 'POST', '/payments', {
      token: admin,
      headers: { 'idempotency-key': b.idempotencyKey },
      body: {
        invoice_id: aDebt.data.id,
        amount: 1000,
        payment_date: '2026-03-12',
        payment_method: 'especes',
      },
    });
    expect(aPayment.status).toBe(201);
    expect(aPayment.data.payment.reference).toBe(b.payment.reference);
    expect(aPayment.data.payment.client_name).toBe('Awa Koné');
    const member = await over(base, 'POST', '/team', {
      token: admin,
      body: { full_name: 'Koffi Yao', username: 'caba', pin: '4321', staff_role: 'caissier' },
    });
    expect(member.status).toBe(201);
    const staffLogin = await over(base, 'POST', '/auth/admin/login', {
      body: { identifier: 'caba', password: '4321', agency: 'agence' },
    });
    const staff = staffLogin.data.tokens.access_token as string;
    await over(base, 'POST', '/auth/password/change', {
      token: staff,
      body: { current_password: '4321', new_password: '2468' },
    });
    const account = await over(base, 'POST', `/clients/${aClient.data.id}/account`, {
      token: admin,
      body: {},
    });
    const portalLogin = await over(base, 'POST', '/auth/client/login', {
      body: {
        phone: account.data.phone,
        password: account.data.temporary_password,
        agency: 'agence',
      },
    });
    const portal = portalLogin.data.tokens.access_token as string;

    // The logins with B's code: A's accounts are unknown there, answered as a wrong password.
    const wrongPin = await over(base, 'POST', '/auth/admin/login', {
      body: { identifier: 'kivo', password: '0000', agency: 'agence' },
    });
    const unknownCode = await over(base, 'POST', '/auth/admin/login', {
      body: { identifier: 'kivo', password: '1234', agency: 'inconnue' },
    });
    for (const [body, path] of [
      [{ identifier: 'kivo', password: '1234', agency: B_CODE }, '/auth/admin/login'],
      [{ identifier: 'caba', password: '2468', agency: B_CODE }, '/auth/admin/login'],
      [
        { phone: account.data.phone, password: account.data.temporary_password, agency: B_CODE },
        '/auth/client/login',
      ],
    ] as const) {
      const r = await over(base, 'POST', path, { body });
      expect({ status: r.status, message: r.message }).toEqual({
        status: wrongPin.status,
        message: wrongPin.message,
      });
    }
    expect({ status: unknownCode.status, message: unknownCode.message }).toEqual({
      status: 400,
      message: wrongPin.message,
    });
    // Recovery: no code is sent for A's administrator asked under B's code, nor under an unknown one.
    const sentBefore = t.sender.sent.length;
    for (const agency of [B_CODE, 'inconnue']) {
      const r = await over(base, 'POST', '/auth/password/forgot', {
        body: { identifier: 'kivo', agency },
      });
      expect(r.status).toBe(200);
    }
    expect(t.sender.sent.length).toBe(sentBefore);
    // A's refresh token renamed to B's agency finds nothing there.
    const refresh = aLogin.data.tokens.refresh_token as string;
    const renamed = refresh.replace(/^\d+\./, `${b.id}.`);
    expect(
      (await over(base, 'POST', '/auth/refresh', { body: { refresh_token: renamed } })).status,
    ).toBe(400);

    // Every route, with B's ids and with ids that exist nowhere.
    const idOf = (url: string, ids: 'b' | 'missing') => {
      if (ids === 'missing') return MISSING;
      if (url.startsWith('/api/invoices/')) return b.invoice.id;
      if (url.startsWith('/api/payments/')) return b.payment.id;
      if (url.startsWith('/api/debt-lines/')) return b.lineId;
      if (url.startsWith('/api/team/')) return b.memberId;
      if (url.startsWith('/api/cash/closings/')) return b.closingId;
      return b.client.id;
    };
    let phone = 0;
    const bodyOf = (ids: 'b' | 'missing') => {
      const id = (v: number) => (ids === 'b' ? v : MISSING);
      phone += 1;
      return {
        client_id: id(b.client.id),
        invoice_id: id(b.invoice.id),
        client_uuid: ids === 'b' ? b.client.uuid : undefined,
        amount: 1000,
        total_amount: 5000,
        invoice_date: '2026-03-12',
        due_date: '2026-04-12',
        payment_date: '2026-03-12',
        payment_method: 'especes',
        full_name: 'Essai Agence A',
        phone_primary: `07 99 00 ${String(Math.floor(phone / 100)).padStart(2, '0')} ${String(phone % 100).padStart(2, '0')}`,
        city: 'Abidjan',
        channel: 'whatsapp',
        reason: 'Erreur de saisie',
        // A person closes a day once: each call closes a day of its own.
        date: ids === 'b' ? '2026-03-13' : '2026-03-11',
        counted_amount: 0,
        staff_role: 'caissier',
        // A new team member's identifier: four letters of its own for each call.
        username: `zz${String.fromCharCode(97 + (Math.floor(phone / 26) % 26))}${String.fromCharCode(97 + (phone % 26))}`,
        pin: '1357',
      };
    };
    // The routes that empty A's own data come last, so the others meet A's records too.
    const last = (url: string) => url.includes('/admin/purge') || url.includes('/history/clear');
    const routes = t.app.apiRoutes
      .filter((r) => r.method !== 'HEAD' && r.access !== 'public')
      .sort((x, y) => Number(last(x.url)) - Number(last(y.url)));
    expect(routes.length).toBeGreaterThan(40);
    const leaks: unknown[] = [];
    const differs: unknown[] = [];
    for (const [caller, token] of [
      ['portal', portal],
      ['staff', staff],
      ['admin', admin],
    ] as const) {
      for (const r of routes) {
        const answers: Answer[] = [];
        for (const ids of ['b', 'missing'] as const) {
          const query = `client_id=${idOf('/api/clients/', ids)}&search=Bintou&q=Bintou&scope=all`;
          const url = `${r.url.replace(/^\/api/, '').replace(/:id\b/g, String(idOf(r.url, ids)))}?${query}`;
          const answer = await over(base, r.method, url, {
            token,
            body: bodyOf(ids),
            // A key of its own for each call (B's key is tried above).
            headers: {
              'x-recorded-by': String(ids === 'b' ? b.memberId : MISSING),
              'idempotency-key': randomUUID(),
            },
          });
          answers.push(answer);
          // Answers never state an agency's id either (the token carries it).
          const seen = [...B_MARKERS, '"agency_id"'].filter((m) => answer.text.includes(m));
          if (seen.length > 0) leaks.push({ caller, route: `${r.method} ${r.url}`, seen });
        }
        const [withB, missing] = answers as [Answer, Answer];
        const msg = (a: Answer) => a.message?.replaceAll(String(MISSING), 'ID');
        const bMsg = withB.message
          ?.replaceAll(String(idOf(r.url, 'b')), 'ID')
          .replaceAll(String(b.client.id), 'ID');
        if (withB.status !== missing.status || bMsg !== msg(missing))
          differs.push({
            caller,
            route: `${r.method} ${r.url}`,
            withB: [withB.status, withB.message],
            missing: [missing.status, missing.message],
          });
      }
    }
    expect(leaks).toEqual([]);
    expect(differs).toEqual([]);
    // Nothing of B changed, whatever A's callers did (A's purge included).
    expect(await figuresOfB(base, b.admin)).toEqual(before);
    const bPortal = await over(base, 'POST', '/auth/client/login', {
      body: { phone: b.portal.phone, password: b.portal.temporary_password, agency: B_CODE },
    });
    expect(bPortal.status).toBe(200);
    await withAgency(null, async () => {
      expect(await t.ctx.db.selectFrom('clients').select('id').execute()).toEqual([]);
    });
  }, 120_000);
});

describe.skipIf(!process.env.DATABASE_URL)('two agencies at the same time (postgres)', () => {
  it('gives each of many concurrent requests its own agency, writes and reads alike', async () => {
    const opened = await openTestDatabase('postgres');
    delete opened.outsideScopeAgency;
    const t = await buildTestApp({ dialect: 'postgres', db: opened });
    const base = await t.app.listen({ port: 0, host: '127.0.0.1' });
    const b = await agencyB(t, base);
    const a = (
      await over(base, 'POST', '/auth/admin/login', {
        body: { identifier: 'kivo', password: '1234', agency: 'agence' },
      })
    ).data.tokens.access_token as string;
    // Each agency books debts on its own clients while both read their lists, all at once.
    const own = { a: 'Awa Koné', b: 'Bintou Sangaré' };
    const aClient = await over(base, 'POST', '/clients', {
      token: a,
      body: { full_name: own.a, phone_primary: '07 11 22 33 55', city: 'Abidjan' },
    });
    const work = Array.from({ length: 60 }, (_, i) => {
      const [who, token, clientId] =
        i % 2 === 0 ? (['a', a, aClient.data.id] as const) : (['b', b.admin, b.client.id] as const);
      return i % 4 < 2
        ? over(base, 'POST', '/invoices', {
            token,
            body: {
              client_id: clientId,
              total_amount: 100,
              invoice_date: '2026-03-12',
              due_date: '2026-04-12',
            },
          }).then((r) => ({ who, ok: r.status === 201 && r.data.client_name === own[who] }))
        : over(base, 'GET', '/clients', { token }).then((r) => ({
            who,
            ok: r.status === 200 && r.data.length === 1 && r.data[0].full_name === own[who],
          }));
    });
    // Streamed pulls (their pages read as the socket drains) beside them.
    const pulls = [a, b.admin, a, b.admin].map(async (token, i) => {
      const who = i % 2 === 0 ? 'a' : 'b';
      const res = await fetch(`${base}/api/sync/pull?limit=1`, {
        headers: { authorization: `Bearer ${token}`, accept: 'application/x-ndjson' },
      });
      const lines = (await res.text())
        .trim()
        .split('\n')
        .map((l) => JSON.parse(l) as { clients?: Array<{ full_name: string }> });
      const names = lines.flatMap((l) => (l.clients ?? []).map((c) => c.full_name));
      return { who, ok: res.status === 200 && names.length === 1 && names[0] === own[who] };
    });
    const results = await Promise.all([...work, ...pulls]);
    expect(results.filter((r) => !r.ok)).toEqual([]);
    // 15 debts of 100 each on top of what each had.
    const total = async (token: string) =>
      (await over(base, 'GET', '/dashboard/kpis', { token })).data.total_remaining as number;
    expect(await total(a)).toBe(1500);
    expect(await total(b.admin)).toBe(25000 - 5000 + 1500);
  }, 60_000);
});
