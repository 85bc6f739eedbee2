// The one source of "now" for the dates the forms offer and send (a debt's date, a payment's
// date, the pickers' bounds). Kept in one place so that the device clock can be replaced by a
// corrected one without touching the forms.

let source: () => Date = () => new Date();

/** The current moment as the ledger's forms see it. */
export function ledgerNow(): Date {
  return source();
}

/** Replaces the clock the forms read (`undefined` puts the device clock back). */
export function setLedgerClock(clock: (() => Date) | undefined): void {
  source = clock ?? (() => new Date());
}
