// A client's credit limit: the most the client may owe. A debt that leaves the balance above it
// is refused unless a manager or an administrator books it with a reason, journaled beside
// the debt. The check runs in the booking's transaction, under the client's lock, on the
// balance the booking left, so two debts booked at once never pass it together.
import type { Actor, AppContext } from '../../context';
import type { Db } from '../../db/database';
import { HttpError, Messages } from '../../shared/http-error';
import { journal } from '../history/service';
import { toFrancs } from '../../shared/money';
import * as invoices from '../invoices/service';
import { today } from '../../shared/agency-time';
import * as repo from './repository';

/** The code of a refusal for a debt past the limit: the app offers the override on it. */
export const CREDIT_LIMIT_EXCEEDED = 'credit_limit_exceeded';

/** Whether the person booking may go past a limit, and who allowed it. */
export interface OverrideRight {
  allowed: boolean;
  authorisedBy: string | null;
}

export const NO_OVERRIDE: OverrideRight = { allowed: false, authorisedBy: null };

export interface LimitOverride {
  /** Why the debt goes past the limit (null: no override asked). */
  reason: string | null;
  /** Whether the person booking it may go past a limit. */
  allowed: boolean;
  /** Who allowed it, when not the one the debt is recorded for (a replay decided later). */
  authorisedBy?: string | null;
}

/**
 * Whether a debt may go past the limit: only the logged-in user's own permission counts. The
 * user a replayed change names (`X-Recorded-By`) is the sender's word, good for naming the
 * author in the journal but not for a right: a manager's debt queued offline and replayed
 * under a cashier's login is refused, and a manager allows it again from the pending changes.
 */
export function mayOverrideLimit(actor: Actor, recorder: Actor): OverrideRight {
  if (!actor.permissions.includes('credit.override')) return NO_OVERRIDE;
  return {
    allowed: true,
    authorisedBy: recorder.id === actor.id ? null : (actor.fullName ?? actor.username ?? null),
  };
}

/**
 * Checks the client's balance after a booking that added `addedCents` to it (the debt less
 * what was paid with it): refused past the limit without a permitted override; journaled with
 * the override's reason otherwise. A booking that does not raise the balance always passes,
 * even above a limit lowered since.
 */
export async function checkCreditLimit(
  ctx: AppContext,
  trx: Db,
  actor: Actor,
  booking: {
    clientId: number;
    clientName: string;
    invoiceId: number;
    invoiceNumber: string;
    addedCents: number;
    override: LimitOverride;
  },
): Promise<void> {
  if (booking.addedCents <= 0) return;
  const client = await repo.findClientRow(trx, booking.clientId);
  const limit = client?.credit_limit_cents;
  if (limit === null || limit === undefined) return;
  const limitCents = Number(limit);
  const figures = await invoices.clientFigures(trx, today(ctx), booking.clientId);
  const balance = Number(figures.creditCents) - Number(figures.paidCents);
  const overCents = balance - limitCents;
  if (overCents <= 0) return;
  const message = Messages.creditLimitExceeded(limitCents, overCents);
  if (booking.override.reason === null) throw new HttpError(422, message, CREDIT_LIMIT_EXCEEDED);
  if (!booking.override.allowed) {
    throw new HttpError(403, Messages.creditOverrideNotAllowed, CREDIT_LIMIT_EXCEEDED);
  }
  await journal(ctx, trx, actor, 'invoice.limit_override', 'invoices', booking.invoiceId, {
    invoice_number: booking.invoiceNumber,
    client_name: booking.clientName,
    credit_limit: toFrancs(limitCents),
    balance: toFrancs(balance),
    exceeded_by: toFrancs(overCents),
    reason: booking.override.reason,
    ...(booking.override.authorisedBy ? { authorised_by: booking.override.authorisedBy } : {}),
  });
}
