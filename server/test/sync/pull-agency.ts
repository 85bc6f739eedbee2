// The agency the pull tests read: `n` clients, each with a debt and a payment booked together
// (3n records), 10 ms apart so each has its own stamp.
import type { DialectName } from '../../src/db/dialects';
import { buildTestApp } from '../helper';

export async function agencyWithRecords(dialect: DialectName, n: number) {
  const t = await buildTestApp({ dialect });
  const token = await t.loginAdmin();
  for (let i = 0; i < n; i++) {
    const c = await t.call('POST', '/clients', {
      token,
      body: {
        full_name: `Client ${i}`,
        phone_primary: `+225 01 00 00 ${String(i).padStart(2, '0')}`,
        city: 'Man',
      },
    });
    await t.call('POST', '/payments', {
      token,
      body: {
        client_id: c.data.id,
        credit_total: 1000 + i,
        due_date: '2026-04-30',
        amount: 100,
        payment_date: '2026-03-14',
        payment_method: 'especes',
      },
    });
    t.clock.advance(10);
  }
  return { t, token };
}
