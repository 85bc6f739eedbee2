/** A query value read as a whole number ("12", "-3", "+4"); anything else gives undefined. */
export function parseWholeNumber(text: string | null): number | undefined {
  if (text === null || !/^[+-]?\d+$/.test(text)) return undefined;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : undefined;
}

/** A query value read as a decimal number with a point ("2500", "12.5", "1e3"). */
function parseDecimal(text: string | null): number | undefined {
  if (text === null || !/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text)) return undefined;
  const n = Number(text);
  return Number.isFinite(n) ? n : undefined;
}

const textOf = (n: number | undefined) => (n === undefined ? 'null' : String(n));

/** Query of "/invoices/new": the preselected client, and the key of the form instance. */
export function creditFormParams(query: URLSearchParams): {
  clientId: number | undefined;
  key: string;
} {
  const clientId = parseWholeNumber(query.get('clientId'));
  return { clientId, key: `credit-${textOf(clientId)}` };
}

/** Query of "/payments/new": client, invoice and amount, and the key of the form instance. */
export function paymentFormParams(query: URLSearchParams): {
  clientId: number | undefined;
  invoiceId: number | undefined;
  amount: number | undefined;
  key: string;
} {
  const clientId = parseWholeNumber(query.get('clientId'));
  const invoiceId = parseWholeNumber(query.get('invoiceId'));
  const amount = parseDecimal(query.get('amount'));
  return {
    clientId,
    invoiceId,
    amount,
    key: `pay-${textOf(clientId)}-${textOf(invoiceId)}-${textOf(amount)}`,
  };
}
