// Readable unique numbers: "FAC-2026-00042" for invoices (a sequence per year) and
// "PAY-20261219-0007" for payments (a sequence per day), dates in the agency's time zone.
import type { AppContext } from '../../context';
import type { Db } from '../../db/database';
import { agencyDate } from '../../shared/agency-time';
import { nextValue, nextValueBeside } from '../../shared/counters-repository';

/** The next value of a counter: beside the booking's transaction where the database allows. */
function next(ctx: AppContext, db: Db, name: string): Promise<number> {
  return ctx.side ? nextValueBeside(ctx.side, name) : nextValue(db, name);
}

export async function nextInvoiceNumber(ctx: AppContext, db: Db): Promise<string> {
  const year = agencyDate(ctx.now(), ctx.config.agencyTz).slice(0, 4);
  const n = await next(ctx, db, `invoice-${year}`);
  return `FAC-${year}-${String(n).padStart(5, '0')}`;
}

export async function nextPaymentReference(ctx: AppContext, db: Db): Promise<string> {
  const day = agencyDate(ctx.now(), ctx.config.agencyTz).replace(/-/g, '');
  const n = await next(ctx, db, `payment-${day}`);
  return `PAY-${day}-${String(n).padStart(4, '0')}`;
}
