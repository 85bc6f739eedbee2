/*
 * Checks the receipt card and its dialog by rendering them and reading back text, colours and
 * calls. Card tests compare amounts character by character, non-breaking spaces included, with the
 * help of `fcfa` and `exact`. One of them runs against a live harness with a seeded ledger, to
 * check that a reprint shows the account as it was after its payment. Dialog tests replace the two
 * PDF service methods with spies before each test and restore them afterwards, so clicks produce
 * no document. Shared state such as the clock and the document agency is changed inside single
 * tests and put back there.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { setDocumentAgency } from '@/shared/documents/document-agency';
import { aPayment, anInvoice, clientInvoices } from '@/test/fixtures/pdf/document-fixtures';
import { startLiveScreenHarness } from '@/test/live-screen-harness';
import { seedReceiptLedger } from '@/test/fixtures/receipt-ledger';
import { PaymentPdfService } from '@/shared/documents/payment-pdf-service';
import { PaymentReceiptCard } from './payment-receipt-card';
import { PaymentReceiptDialog, showPaymentReceiptDialog } from './payment-receipt-dialog';
import { AppSnackBarHost } from '@/core/widgets/app-snack-bar';

// An open dialog calls `preloadPdfEngine` from an effect, so without this mock each dialog test
// would start loading the PDF engine. Vitest hoists the call above the imports, which puts the
// mock in place before the dialog module is evaluated.
vi.mock('@/shared/documents/pdf-engine-loader', () => ({ preloadPdfEngine: vi.fn() }));

/**
 * The narrow no-break space separates thousands, and the ordinary no-break space stands before the
 * currency and after a sign. They look like plain spaces on screen, so they are spelled as escapes
 * here.
 */
const NNBSP = '\u202F';
const NBSP = '\u00A0';
/**
 * Lets tests write amounts with plain spaces: `fcfa('15 000')` swaps the inner space for the
 * narrow one and appends the currency. The sign is not added, so tests that expect one prepend it
 * with its own no-break space.
 */
const fcfa = (text: string) => `${text.replace(/ /g, NNBSP)}${NBSP}FCFA`;
/**
 * Literal values rather than references to `AppColors`, so changing one of these theme colours
 * makes the colour assertions fail.
 */
const GREEN = 'rgb(46, 125, 50)';
const RED = 'rgb(198, 40, 40)';
const NAVY = 'rgb(0, 45, 98)';

/** The innermost element whose text is exactly `text` (no space normalisation). */
function exact(container: HTMLElement, text: string): HTMLElement {
  // Requiring no child elements skips wrappers, whose `textContent` can equal that of the single
  // leaf they contain. A style assertion then reaches the element that carries the colour itself.
  const found = Array.from(container.querySelectorAll<HTMLElement>('*')).find(
    (e) => e.children.length === 0 && e.textContent === text,
  );
  // Throwing here makes the failure name the text that was sought, instead of surfacing later as
  // an undefined element.
  if (!found) throw new Error(`no element with the text ${JSON.stringify(text)}`);
  return found;
}

function kpi(label: string) {
  return screen.getByTestId(`kpi-${label}`);
}

describe('PaymentReceiptCard', () => {
  it('shows the rows of a payment, leaving out the optional ones that are empty', () => {
    // Covers both forms of a missing value: the phone is an empty string, the comment and invoice
    // number are undefined. The first two must lose their row, while the invoice number is
    // replaced by "Solde global".
    render(
      <PaymentReceiptCard
        payment={aPayment({ invoiceNumber: undefined, clientPhone: '', comment: undefined })}
      />,
    );
    expect(screen.getByTestId('receipt-amount').textContent).toContain(`+\u00A0${fcfa('15 000')}`);
    expect(within(screen.getByTestId('row-Compte crédit')).getByText('Solde global')).toBeTruthy();
    expect(within(screen.getByTestId('row-Référence')).getByText('PAY-31')).toBeTruthy();
    expect(within(screen.getByTestId('row-Date paiement')).getByText('20/03/2025')).toBeTruthy();
    expect(within(screen.getByTestId('row-Mode')).getByText('Mobile Money')).toBeTruthy();
    // `queryByTestId` returns null when nothing matches, where `getByTestId` would throw, so it is
    // the form that can assert absence.
    expect(screen.queryByTestId('row-Téléphone')).toBeNull();
    expect(screen.queryByTestId('row-Commentaire')).toBeNull();
    expect(screen.queryByTestId('client-debts')).toBeNull();
  });

  it('shows the phone and comment when present', () => {
    render(<PaymentReceiptCard payment={aPayment({ comment: 'Au guichet' })} />);
    expect(screen.getByTestId('row-Téléphone')).toHaveTextContent('+229 97 00 11 22');
    expect(screen.getByTestId('row-Commentaire')).toHaveTextContent('Au guichet');
  });

  it('with nothing known shows a credit of 0 without sign and a remaining of 0 in green', () => {
    render(<PaymentReceiptCard payment={aPayment()} clientInvoices={[]} />);
    // `toBe` rather than `toContain`: the whole text must equal the bare zero, which is what
    // proves that no sign precedes it.
    expect(kpi('Crédit total').textContent).toBe(fcfa('0'));
    expect(kpi('Total payé').textContent).toBe(fcfa('0'));
    const rest = kpi('Reste à payer (solde global)');
    expect(rest.textContent).toBe(fcfa('0'));
    expect(rest).toHaveStyle({ color: GREEN });
    expect(screen.queryByTestId('client-debts')).toBeNull();
  });

  it('falls back on the payment figures with an empty list, on sums with a list', () => {
    // With no invoices to sum, the payment's own figures apply: 50 000 minus 20 000 leaves 30 000
    // paid, and the 20 000 still owed turns the last figure red.
    const payment = aPayment({ invoiceTotal: 50000, invoiceRemaining: 20000 });
    const { unmount } = render(<PaymentReceiptCard payment={payment} clientInvoices={[]} />);
    expect(kpi('Crédit total').textContent).toContain(`-\u00A0${fcfa('50 000')}`);
    expect(kpi('Total payé').textContent).toContain(`+\u00A0${fcfa('30 000')}`);
    expect(kpi('Reste à payer (solde global)')).toHaveStyle({ color: RED });
    // The first card must go before the second is rendered, otherwise each test id would match
    // twice and `getByTestId` would throw.
    unmount();

    // The payment still says 50 000, but the three invoices add up to 60 000 and the list wins.
    render(<PaymentReceiptCard payment={payment} clientInvoices={clientInvoices(3)} />);
    expect(kpi('Crédit total').textContent).toContain(`-\u00A0${fcfa('60 000')}`);
    expect(kpi('Crédit total')).toHaveStyle({ color: NAVY });
    expect(kpi('Total payé')).toHaveStyle({ color: GREEN });
    expect(kpi('Reste à payer (solde global)').textContent).toContain(`-\u00A0${fcfa('5 000')}`);
    const rows = screen.getAllByTestId('debt-row');
    expect(rows).toHaveLength(3);
    expect(rows[0]).toHaveTextContent('FAC-2025-0001');
    expect(exact(rows[0], fcfa('0'))).toHaveStyle({ color: GREEN });
    expect(exact(rows[1], `-\u00A0${fcfa('2 000')}`)).toHaveStyle({ color: RED });
    expect(screen.getByTestId('debts-total').textContent).toContain(`-\u00A0${fcfa('5 000')}`);
  });

  it('reprinted after later bookings, states the account right after its payment', async () => {
    // The harness is closed in the `finally` block, so a failing assertion does not leave it
    // running for later tests.
    const h = await startLiveScreenHarness();
    try {
      const { first, invoices } = await seedReceiptLedger(h.server);
      render(<PaymentReceiptCard payment={first} clientInvoices={invoices} />);
      expect(kpi('Crédit total').textContent).toContain(`-\u00A0${fcfa('60 000')}`);
      expect(kpi('Total payé').textContent).toContain(`+\u00A0${fcfa('35 000')}`);
      expect(kpi('Reste à payer (solde global)').textContent).toContain(`-\u00A0${fcfa('25 000')}`);
      const rows = screen.getAllByTestId('debt-row');
      // Only one invoice belongs to the account at the time of this payment. Its 25 000 is the 60
      // 000 credit less the 35 000 paid, so the row, the banner and the total must agree.
      expect(rows).toHaveLength(1);
      expect(rows[0]).toHaveTextContent(invoices[0]!.invoiceNumber);
      expect(rows[0]).toHaveTextContent('Partiellement payé');
      expect(exact(rows[0], `-\u00A0${fcfa('25 000')}`)).toHaveStyle({ color: RED });
      expect(screen.getByTestId('debts-total').textContent).toContain(`-\u00A0${fcfa('25 000')}`);
      // Today's balance (60 000 on 100 000) is nowhere on it.
      expect(screen.getByTestId('receipt-card').textContent).not.toContain(fcfa('100 000'));
    } finally {
      await h.close();
    }
  });

  it('shows an overpaid account with "- " and the absolute value, in green', () => {
    render(<PaymentReceiptCard payment={aPayment({ clientGlobalRemaining: -2500 })} />);
    const rest = kpi('Reste à payer (solde global)');
    expect(rest.textContent).toContain(`-\u00A0${fcfa('2 500')}`);
    expect(rest).toHaveStyle({ color: GREEN });
  });

  it('stamps the footer with the time the card was built', () => {
    // Only `Date` is faked; real timers stay in place for whatever the rendering relies on. The
    // month argument counts from zero, so 2 is March.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 2, 20, 9, 5));
    const { unmount } = render(<PaymentReceiptCard payment={aPayment()} />);
    expect(screen.getByText('Généré le 20/03/2025 à 09:05')).toBeTruthy();
    unmount();
    // The clock moves on one hour and a new card is mounted, showing that the stamp is taken per
    // card and not once for the module.
    vi.setSystemTime(new Date(2025, 2, 20, 10, 5));
    render(<PaymentReceiptCard payment={aPayment()} />);
    expect(screen.getByText('Généré le 20/03/2025 à 10:05')).toBeTruthy();
    vi.useRealTimers();
  });
});

describe('PaymentReceiptDialog', () => {
  beforeEach(() => {
    vi.spyOn(PaymentPdfService, 'shareWhatsApp').mockResolvedValue();
    vi.spyOn(PaymentPdfService, 'preview').mockResolvedValue();
  });
  afterEach(() => vi.restoreAllMocks());

  it('hands the payment and the list to the two document actions', async () => {
    const list = [anInvoice()];
    render(
      <PaymentReceiptDialog open payment={aPayment()} clientInvoices={list} onClose={() => {}} />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Partager reçu' }));
    fireEvent.click(screen.getByRole('button', { name: 'Aperçu' }));
    await waitFor(() => expect(PaymentPdfService.preview).toHaveBeenCalled());
    // The two actions take the list differently: `shareWhatsApp` inside an options object,
    // `preview` as its second positional argument.
    expect(PaymentPdfService.shareWhatsApp).toHaveBeenCalledWith(aPayment(), {
      clientInvoices: list,
    });
    expect(PaymentPdfService.preview).toHaveBeenCalledWith(aPayment(), list);
  });

  // `as const` keeps the method names as literal types, which is what lets
  // `PaymentPdfService[method]` type-check in the body.
  it.each([
    ['Partager reçu', 'shareWhatsApp', 'Partage impossible : disque plein'],
    ['Aperçu', 'preview', 'Aperçu impossible : disque plein'],
  ] as const)(
    'shows a failure of "%s" in a snack bar and stays open',
    async (button, method, text) => {
      // The rejection ends up in the dialog's `run`, which puts the error's message after the
      // prefix of the action: "Partage impossible : " plus "disque plein".
      vi.mocked(PaymentPdfService[method]).mockRejectedValue(new Error('disque plein'));
      render(
        <>
          <PaymentReceiptDialog open payment={aPayment()} onClose={() => {}} />
          <AppSnackBarHost />
        </>,
      );
      fireEvent.click(screen.getByRole('button', { name: button }));
      expect(await screen.findByText(text)).toBeTruthy();
      expect(screen.getByTestId('receipt-card')).toBeTruthy();
    },
  );

  it('closes with "Fermer" but not with a tap outside', async () => {
    // The promise settles only on closing, so it is kept here and awaited after the click on
    // "Fermer".
    const closed = showPaymentReceiptDialog(aPayment());
    await screen.findByTestId('receipt-card');
    const backdrop = document.querySelector('.MuiBackdrop-root');
    if (backdrop) fireEvent.click(backdrop);
    expect(screen.getByTestId('receipt-card')).toBeTruthy();
    // Closing unmounts a root that the dialog created for itself, outside `render`. Wrapping the
    // click and the wait in `act` lets React finish that work before the absence is checked.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Fermer' }));
      await closed;
    });
    expect(screen.queryByTestId('receipt-card')).toBeNull();
  });

  it('sends the receipt as a short text by WhatsApp or SMS, with the mobile-money number', () => {
    setDocumentAgency({
      name: 'Boutique Awa',
      address: 'Cotonou',
      phone: '01 00 00 00',
      countryCode: '229',
      mobileMoney: [{ operator: 'mtn_momo', name: 'Awa Koné', number: '97 11 22 33' }],
    });
    // The agency is module-wide state. Registering the reset right after setting it clears it even
    // when an assertion below fails.
    onTestFinished(() => setDocumentAgency(null));
    const opened: string[] = [];
    // Records the addresses instead of opening them; their order in `opened` follows the order of
    // the two clicks.
    vi.spyOn(window, 'open').mockImplementation((url) => {
      opened.push(String(url));
      return null;
    });
    render(
      <PaymentReceiptDialog
        open
        payment={aPayment({ amount: 10000, clientGlobalRemaining: 45000 })}
        onClose={() => {}}
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Texte WhatsApp' }));
    fireEvent.click(screen.getByRole('button', { name: 'Texte SMS' }));
    // No invoice list is passed, so the 45 000 still due comes from the payment's
    // `clientGlobalRemaining`.
    const text =
      'Reçu PAY-31 : 10 000 FCFA reçus le 20/03/2025. Reste dû : 45 000 FCFA. ' +
      'Payez par MTN MoMo au 97 11 22 33 (Awa Koné).';
    expect(opened).toEqual([
      `https://wa.me/22997001122?text=${encodeURIComponent(text)}`,
      `sms:+22997001122?body=${encodeURIComponent(text)}`,
    ]);
  });

  it('offers no short text for a payment not yet sent to the server', () => {
    // The "OFF-" prefix of the reference is what the dialog tests for when it leaves the text
    // buttons out.
    render(
      <PaymentReceiptDialog open payment={aPayment({ reference: 'OFF-1' })} onClose={() => {}} />,
    );
    expect(screen.queryByRole('button', { name: 'Texte SMS' })).toBeNull();
  });
});
