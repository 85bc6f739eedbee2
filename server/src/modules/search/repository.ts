// Invoice search by number or client name (clients and payments have theirs in their modules).
import { sql, type Expression, type SqlBool } from 'kysely';
import type { Db } from '../../db/database';
import { containsPattern } from '../../shared/fold';
import { toFrancs } from '../../shared/money';

/**
 * Newest invoices first, by descending id. The inner join supplies the name to match, so a
 * client's name brings up that client's invoices even when their numbers don't match.
 */
export async function searchInvoices(db: Db, q: string, limit: number) {
  // One pattern serves both tests, bound as a parameter; in it a backslash makes the next
  // character literal.
  const pattern = containsPattern(q);
  const rows = await db
    .selectFrom('invoices as i')
    .innerJoin('clients as c', 'c.id', 'i.client_id')
    .select([
      'i.id',
      'i.invoice_number',
      'c.full_name',
      'i.total_cents',
      'i.advance_cents',
      'i.payments_cents',
    ])
    .where((eb) =>
      eb.or([
        sql<SqlBool>`lower(i.invoice_number) like ${pattern} escape '\\'`,
        sql<SqlBool>`c.name_key like ${pattern} escape '\\'`,
      ] as Expression<SqlBool>[]),
    )
    .orderBy('i.id', 'desc')
    .limit(limit)
    .execute();
  // The subtraction is done in centimes and converted once: 150000 - 50000 - 20000 hands 80000 to
  // `toFrancs`.
  return rows.map((r) => ({
    id: Number(r.id),
    invoice_number: r.invoice_number,
    client_name: r.full_name,
    remaining_amount: toFrancs(
      Number(r.total_cents) - Number(r.advance_cents) - Number(r.payments_cents),
    ),
  }));
}
