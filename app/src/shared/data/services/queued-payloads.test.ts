/*
 * Checks, on plain payload objects with no store or server, how queued payments are cleaned and
 * accepted for replay, and which temporary ids a queued debt stands for.
 */
import { describe, expect, it } from 'vitest';
import {
  isValidPaymentReplayPayload,
  recordsDebtOnly,
  sanitizePaymentPayload,
  tempIdsOfEntry,
} from './queued-payloads';

describe('sanitizePaymentPayload', () => {
  it('drops a temporary invoice id and leaves the original alone', () => {
    const payload = { client_id: 3, amount: 500, invoice_id: -17 };
    expect(sanitizePaymentPayload(payload)).toEqual({ client_id: 3, amount: 500 });
    // The queued payload must keep -17, because `tempRecordsOf` reads it there to find the
    // temporary debt to remove after replay.
    expect(payload.invoice_id).toBe(-17);
  });

  // Only a negative safe integer is temporary, so 0 and the text '-17' stay.
  it.each([[12], [0], ['-17'], [null]])('keeps the invoice id %j', (invoiceId) => {
    expect(sanitizePaymentPayload({ invoice_id: invoiceId })).toEqual({ invoice_id: invoiceId });
  });
});

describe('isValidPaymentReplayPayload', () => {
  // An empty string counts as absent for the invoice and the new debt, whereas an amount of 0
  // passes beside a client. With -17 alone, sanitising leaves nothing to replay.
  it.each([
    [{ invoice_id: 4 }, true],
    [{ invoice_id: '' }, false],
    [{ invoice_id: null, credit_total: 500 }, true],
    [{ credit_total: '' }, false],
    [{ client_id: 3, amount: 0 }, true],
    [{ client_id: 3 }, false],
    [{ amount: 100 }, false],
    [{ invoice_id: -17, client_id: 3, amount: 100 }, true],
    [{ invoice_id: -17 }, false],
    [{}, false],
  ])('%j → %s', (payload, valid) => {
    expect(isValidPaymentReplayPayload(payload)).toBe(valid);
  });
});

describe('recordsDebtOnly', () => {
  it.each([
    [{ credit_total: 500, amount: 0 }, true],
    [{ credit_total: 500 }, true],
    [{ credit_total: 500, amount: 100 }, false],
    [{ amount: 0 }, false],
    [{ credit_total: null, amount: 0 }, false],
  ])('%j → %s', (payload, debtOnly) => {
    expect(recordsDebtOnly(payload)).toBe(debtOnly);
  });
});

describe('tempIdsOfEntry', () => {
  // An advance above 0 shares its invoice's id, so -7 appears in both lists.
  it.each([
    ['a debt', { total_amount: 500 }, { payments: [], invoices: [-7] }],
    [
      'a debt with its advance',
      { total_amount: 500, advance_payment: 200 },
      { payments: [-7], invoices: [-7] },
    ],
    [
      'a debt with a zero advance',
      { total_amount: 500, advance_payment: 0 },
      { payments: [], invoices: [-7] },
    ],
  ])('%s keeps its temporary records', (_name, payload, ids) => {
    expect(tempIdsOfEntry({ entity_type: 'invoices', entity_id: -7, payload })).toEqual(ids);
  });
});
