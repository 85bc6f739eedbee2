// A check a change must pass before it is booked, whoever sends it: its dates are not ahead of
// the agency's calendar (a phone whose clock runs fast must not book tomorrow's money today).
import type { AppContext } from '../context';
import { addDays, today } from './agency-time';
import { HttpError, Messages } from './http-error';
import { fieldLabel } from './validation';

/** The latest date a record may carry: the agency's tomorrow (a day of leeway for time zones). */
function latestRecordDate(ctx: AppContext): string {
  return addDays(today(ctx), 1);
}

/** Refuses a date more than a day after the agency's today (422, naming the field). */
export function checkNotInFuture(ctx: AppContext, field: string, date: string): void {
  const latest = latestRecordDate(ctx);
  if (date > latest) {
    throw new HttpError(422, Messages.dateInFuture(fieldLabel(field), date, latest));
  }
}
