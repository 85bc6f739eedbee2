/** A request body as the forms build it: text keys, JSON values. */
export type PayloadMap = Record<string, unknown>;

/** A negative integer: the id of a record created offline, unknown to the server. */
export function isTemporaryId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value < 0;
}

/**
 * A copy of a payment payload that the server can take: an "invoice_id" naming a debt created
 * offline (a negative id) is left out, so the payment goes against the client's balance.
 */
export function sanitizePaymentPayload(payload: PayloadMap): PayloadMap {
  const copy: PayloadMap = { ...payload };
  if (isTemporaryId(copy.invoice_id)) delete copy.invoice_id;
  return copy;
}

function isGiven(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/**
 * Whether a queued payment can be replayed: after sanitising, it names an invoice, or comes
 * with a new debt ("credit_total"), or at least names the client and the amount.
 */
export function isValidPaymentReplayPayload(payload: PayloadMap): boolean {
  const sanitized = sanitizePaymentPayload(payload);
  if (isGiven(sanitized.invoice_id)) return true;
  if (isGiven(sanitized.credit_total)) return true;
  return (
    sanitized.client_id !== undefined &&
    sanitized.client_id !== null &&
    sanitized.amount !== undefined &&
    sanitized.amount !== null
  );
}

/** "amount" as a number; absent (or not a number) counts as 0. */
export function payloadAmount(payload: PayloadMap): number {
  const amount = payload.amount;
  return typeof amount === 'number' && Number.isFinite(amount) ? amount : 0;
}

/** "credit_total" as a number, or undefined when absent or null. */
export function payloadCreditTotal(payload: PayloadMap): number | undefined {
  const total = payload.credit_total;
  return typeof total === 'number' && Number.isFinite(total) ? total : undefined;
}

/**
 * A payment that only records a new debt: "credit_total" is given and nothing is paid. The
 * server then answers the invoice alone, without a "payment" entry.
 */
export function recordsDebtOnly(payload: PayloadMap): boolean {
  return isGiven(payload.credit_total) && payloadAmount(payload) === 0;
}
