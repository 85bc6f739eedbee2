// The payment form's state as one reducer: what the person typed and chose, and the mode the
// form is in. The figures it shows (the invoice's remaining amount, the client's balance) are
// not copied here: the screen reads them from the query modules, current, and hands them to
// the reducer when they arrive, so that the amounts the form fills itself follow them.
import { addDays } from '@/core/widgets/ledger-form-parts';
import { formatAmount, type PaymentErrors, type PaymentMode } from './payment-form-logic';

export interface PaymentFormState {
  readonly mode: PaymentMode;
  /** The person tapped a segment: the mode no longer follows the client's balance. */
  readonly modeChosen: boolean;
  readonly clientId?: number;
  readonly amountText: string;
  /** The person typed the amount: the form no longer fills it with a figure. */
  readonly amountTyped: boolean;
  readonly totalText: string;
  /** The new debt's description, kept across modes and clients. */
  readonly description: string;
  /** Why a manager books the new debt past the client's credit limit. */
  readonly limitReason: string;
  readonly method: string;
  readonly comment: string;
  readonly paymentDate: Date;
  readonly dueDate: Date;
  readonly errors: PaymentErrors;
}

export type PaymentFormAction =
  /** Another client chosen in the list (or the choice emptied): the amounts are emptied. */
  | { type: 'client'; clientId: number | undefined }
  /**
   * The figures of the chosen client's account as read (again): its global balance, and, for
   * a form opened for an invoice, that invoice's current remaining amount.
   */
  | { type: 'figures'; balance: number; invoiceRemaining?: number }
  | { type: 'mode'; mode: PaymentMode; balance: number }
  | { type: 'amount'; text: string }
  | { type: 'total'; text: string }
  | { type: 'description'; text: string }
  | { type: 'limitReason'; text: string }
  | { type: 'method'; method: string }
  | { type: 'comment'; text: string }
  | { type: 'paymentDate'; date: Date }
  | { type: 'dueDate'; date: Date }
  | { type: 'errors'; errors: PaymentErrors };

/**
 * The form as it opens: for an invoice, locked on it; otherwise on "Solde global" until the
 * chosen client's figures say whether there is something to pay.
 */
export function initialPaymentForm(options: {
  now: Date;
  clientId?: number;
  forInvoice: boolean;
}): PaymentFormState {
  return {
    mode: options.forInvoice ? 'existingInvoice' : 'globalBalance',
    modeChosen: false,
    clientId: options.clientId,
    amountText: '',
    amountTyped: false,
    totalText: '',
    description: '',
    limitReason: '',
    method: 'especes',
    comment: '',
    paymentDate: options.now,
    dueDate: addDays(options.now, 30),
    errors: {},
  };
}

const filled = (value: number) => (value > 0 ? formatAmount(value) : '');

export function paymentFormReducer(
  state: PaymentFormState,
  action: PaymentFormAction,
): PaymentFormState {
  switch (action.type) {
    case 'client':
      if (action.clientId === state.clientId) return state;
      return {
        ...state,
        clientId: action.clientId,
        amountText: '',
        amountTyped: false,
        totalText: '',
        errors: {},
      };
    case 'figures': {
      if (state.mode === 'existingInvoice') {
        // The locked amount is what remains on the invoice now.
        if (action.invoiceRemaining === undefined) return state;
        return { ...state, amountText: filled(action.invoiceRemaining) };
      }
      // The mode follows the client until a segment is tapped or an amount typed: a payment
      // for a client who owes something, a new debt for one who owes nothing.
      const settled = state.modeChosen || state.amountTyped || state.totalText !== '';
      const mode: PaymentMode = settled
        ? state.mode
        : action.balance > 0
          ? 'globalBalance'
          : 'newCredit';
      const modeChanged = mode !== state.mode;
      const next = modeChanged
        ? { ...state, mode, amountText: '', amountTyped: false, totalText: '' }
        : state;
      if (mode === 'globalBalance' && !next.amountTyped) {
        return { ...next, amountText: filled(action.balance) };
      }
      return next;
    }
    case 'mode':
      if (state.mode === 'existingInvoice') return state;
      return {
        ...state,
        mode: action.mode,
        modeChosen: true,
        amountText: action.mode === 'globalBalance' ? filled(action.balance) : '',
        amountTyped: false,
        totalText: '',
        errors: {},
      };
    case 'amount':
      if (state.mode === 'existingInvoice') return state;
      return { ...state, amountText: action.text, amountTyped: true };
    case 'total':
      return { ...state, totalText: action.text };
    case 'description':
      return { ...state, description: action.text };
    case 'limitReason': {
      // Typing the reason clears its error.
      const { limitReason: _done, ...errors } = state.errors;
      return { ...state, limitReason: action.text, errors };
    }
    case 'method':
      return { ...state, method: action.method };
    case 'comment':
      return { ...state, comment: action.text };
    case 'paymentDate': {
      // A due date before the payment's date moves with it, as a debt's does.
      const dueDate =
        state.dueDate.getTime() < action.date.getTime() ? addDays(action.date, 30) : state.dueDate;
      return { ...state, paymentDate: action.date, dueDate };
    }
    case 'dueDate':
      return { ...state, dueDate: action.date };
    case 'errors':
      return { ...state, errors: action.errors };
  }
}
