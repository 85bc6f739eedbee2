// Checks a change must pass before it is booked, whoever sends it: its dates are not ahead of
// the agency's calendar (a phone whose clock runs fast must not book tomorrow's money today),
// and the client it names by id is the one it was recorded for (after a restore, an id may
// name another client than the one the device knew).
import type { AppContext } from '../context';
import type { Db } from '../db/database';
import { findClientRow } from '../modules/clients/repository';
import { addDays } from './agency-time';
import { HttpError } from './http-error';
import { today } from './ledger';
import { fieldLabel } from './validation';

/** The latest date a record may carry: the agency's tomorrow (a day of leeway for time zones). */
function latestRecordDate(ctx: AppContext): string {
  return addDays(today(ctx), 1);
}

const frenchDate = (date: string) => `${date.slice(8, 10)}/${date.slice(5, 7)}/${date.slice(0, 4)}`;

/** Refuses a date more than a day after the agency's today (422, naming the field). */
export function checkNotInFuture(ctx: AppContext, field: string, date: string): void {
  const latest = latestRecordDate(ctx);
  if (date > latest) {
    throw new HttpError(
      422,
      `${fieldLabel(field)} (${frenchDate(date)}) est dans le futur : au plus tard le ${frenchDate(latest)}. Vérifiez la date du téléphone.`,
    );
  }
}

const CLIENT_MISMATCH =
  "Ce client n'est plus le même sur le serveur (données restaurées ou modifiées) : rien n'a été enregistré. Vérifiez le client et saisissez à nouveau.";

const INVOICE_MISMATCH =
  "Cette facture n'est plus la même sur le serveur (données restaurées) : rien n'a été enregistré. Vérifiez la facture et saisissez à nouveau.";

/** Refuses (422) a change naming an invoice by a uuid that is not the invoice's. */
export function checkInvoiceUuid(
  invoiceUuid: string | null,
  named: string | null | undefined,
): void {
  if (named === undefined || named === null || invoiceUuid === null) return;
  if (invoiceUuid.toLowerCase() !== named.toLowerCase()) throw new HttpError(422, INVOICE_MISMATCH);
}

/**
 * When the change names its client's uuid, refuses it (422) unless client `clientId` carries
 * that uuid. A change without one (an older version of the app) is not checked; a client that
 * does not exist is left to the booking, which answers 404.
 */
export async function checkClientUuid(
  db: Db,
  clientId: number,
  uuid: string | null | undefined,
): Promise<void> {
  if (uuid === undefined || uuid === null) return;
  const row = await findClientRow(db, clientId);
  if (row && row.uuid.toLowerCase() !== uuid.toLowerCase()) {
    throw new HttpError(422, CLIENT_MISMATCH);
  }
}
