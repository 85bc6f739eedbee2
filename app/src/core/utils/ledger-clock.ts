// The one source of "now" for the dates the forms offer and send (a debt's date, a payment's
// date, the pickers' bounds). By default the application's clock: the phone's, or the
// server's when the phone's is wrong by more than five minutes (see server-clock.ts).
import { appNow } from './server-clock';

/** The current moment as the ledger's forms see it. */
export function ledgerNow(): Date {
  return appNow();
}
