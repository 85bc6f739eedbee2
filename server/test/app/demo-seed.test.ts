/*
 * Runs the demo seeding once for each database dialect, on a test application dated December 2026,
 * and reads the result back through the API. The seeding function returns true when it wrote the
 * data and false when it declined. The steps share one application and their order counts: the
 * figures and the portal login are checked first, because the purge comes last.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_PORTAL_PASSWORD, demoPortalPhone, seedDemo } from '../../src/seed/demo-seed';
import { buildTestApp, dialects } from '../helper';

describe.each(dialects)('demo agency (%s)', (dialect) => {
  it('seeds a dozen clients with a year of debts and payments, once', async () => {
    const t = await buildTestApp({ dialect, now: '2026-12-19T12:00:00.000Z' });
    expect(await seedDemo(t.ctx)).toBe(true);
    expect(await seedDemo(t.ctx)).toBe(false);
    const token = await t.loginAdmin();
    const clients = (await t.call('GET', '/clients', { token })).data;
    expect(clients).toHaveLength(12);
    const invoices = (await t.call('GET', '/invoices', { token })).data as Array<{
      status: string;
    }>;
    const statuses = new Set(invoices.map((i) => i.status));
    // The set drops duplicates and the sort removes any dependence on order, so a missing status
    // fails as surely as an unexpected fifth one.
    expect([...statuses].sort()).toEqual(['en_cours', 'en_retard', 'partiellement_paye', 'solde']);
    const kpis = (await t.call('GET', '/dashboard/kpis', { token })).data;
    expect(kpis.overdue_invoices).toBeGreaterThanOrEqual(2);
    expect(kpis.collected_this_month).toBeGreaterThan(0);
    const months = (await t.call('GET', '/dashboard/charts', { token })).data
      .monthly_collections as Array<{ total: number }>;
    expect(months.filter((m) => m.total > 0).length).toBeGreaterThanOrEqual(6);

    const phone = await demoPortalPhone(t.ctx);
    const login = await t.call('POST', '/auth/client/login', {
      body: { identifier: phone, phone, password: DEMO_PORTAL_PASSWORD },
    });
    expect(login.status).toBe(200);
    // After a purge, the demo does not come back.
    await t.call('DELETE', '/admin/purge', { token });
    expect(await seedDemo(t.ctx)).toBe(false);
  });
});
