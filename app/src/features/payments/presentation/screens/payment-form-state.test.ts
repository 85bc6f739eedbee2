/*
 * Checks the payment form's reducer as a pure function, with no screen and no server: each case
 * opens a form, sends it a sequence of actions and compares the resulting state. The cases cover
 * how the mode and the amount follow a client's figures until the person takes over, how a form
 * opened for an invoice holds its amount, and how the due date follows the payment date.
 */
import { describe, expect, it } from 'vitest';
import {
  initialPaymentForm,
  paymentFormReducer,
  type PaymentFormAction,
} from './payment-form-state';

/**
 * Months count from 0, so this is 3 January 2027 at 10:00 local time.
 */
const now = new Date(2027, 0, 3, 10);
/**
 * Folds the actions over any starting state, so a case can carry on from the state an earlier run
 * returned.
 */
const run = (start: ReturnType<typeof initialPaymentForm>, ...actions: PaymentFormAction[]) =>
  actions.reduce(paymentFormReducer, start);
const blank = () => initialPaymentForm({ now, forInvoice: false });

describe('payment form state', () => {
  it('follows the chosen client: the global balance for one who owes, a new debt for one who does not', () => {
    const owes = run(
      blank(),
      { type: 'client', clientId: 4 },
      { type: 'figures', balance: 80_000 },
    );
    expect(owes).toMatchObject({ mode: 'globalBalance', amountText: '80000', amountTyped: false });
    // The client action empties the amount but leaves the mode; the balance of 0 then switches it
    // to a new debt. Nothing was tapped or typed, so the mode is still free to switch back below.
    const clear = run(owes, { type: 'client', clientId: 5 }, { type: 'figures', balance: 0 });
    expect(clear).toMatchObject({ mode: 'newCredit', amountText: '', clientId: 5 });
    // Back to a client who owes: the payment again, with that client's balance.
    expect(
      run(clear, { type: 'client', clientId: 4 }, { type: 'figures', balance: 80_000 }),
    ).toMatchObject({ mode: 'globalBalance', amountText: '80000' });
  });

  it('keeps a mode the person chose and an amount typed when the figures are read again', () => {
    const chosen = run(
      blank(),
      { type: 'client', clientId: 4 },
      { type: 'figures', balance: 80_000 },
      { type: 'mode', mode: 'newCredit', balance: 80_000 },
    );
    expect(chosen).toMatchObject({ mode: 'newCredit', amountText: '', totalText: '' });
    // A tapped segment outlasts new figures: 60 000 is owed, yet the mode does not return to the
    // global balance.
    expect(run(chosen, { type: 'figures', balance: 60_000 }).mode).toBe('newCredit');
    const typed = run(
      blank(),
      { type: 'client', clientId: 4 },
      { type: 'figures', balance: 80_000 },
      { type: 'amount', text: '20.000' },
      { type: 'figures', balance: 60_000 },
    );
    // The text stays exactly as typed, separator included, though the balance was read again as 60
    // 000.
    expect(typed).toMatchObject({ mode: 'globalBalance', amountText: '20.000' });
    // Back on the segment: the balance is filled in again.
    expect(run(typed, { type: 'mode', mode: 'globalBalance', balance: 60_000 }).amountText).toBe(
      '60000',
    );
  });

  it("locks the invoice's current remaining amount, whatever is typed", () => {
    const locked = initialPaymentForm({ now, clientId: 4, forInvoice: true });
    // A balance of 0 would turn an ordinary form into a new debt; a form opened for an invoice
    // ignores it and takes the remaining amount.
    const read = run(locked, { type: 'figures', balance: 0, invoiceRemaining: 100_000 });
    expect(read).toMatchObject({ mode: 'existingInvoice', amountText: '100000' });
    // The typed 5 and the tapped segment both leave the state untouched; only the new remaining
    // amount gets through.
    const after = run(
      read,
      { type: 'amount', text: '5' },
      { type: 'mode', mode: 'newCredit', balance: 0 },
      { type: 'figures', balance: 0, invoiceRemaining: 80_000 },
    );
    expect(after).toMatchObject({ mode: 'existingInvoice', amountText: '80000' });
  });

  it('dates the payment today; a due date before a later payment date moves 30 days after it', () => {
    const start = blank();
    expect(start.paymentDate).toEqual(now);
    expect(start.dueDate).toEqual(new Date(2027, 1, 2, 10));
    // 1 March is after the due date of 2 February, so the due date becomes 1 March plus 30 days,
    // 31 March.
    const later = run(start, { type: 'paymentDate', date: new Date(2027, 2, 1) });
    expect(later.dueDate).toEqual(new Date(2027, 2, 31));
    // 20 December is before the due date, which therefore stays at 2 February.
    const earlier = run(start, { type: 'paymentDate', date: new Date(2026, 11, 20) });
    expect(earlier.dueDate).toEqual(start.dueDate);
  });
});
