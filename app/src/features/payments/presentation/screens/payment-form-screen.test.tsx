/*
 * Checks the payment form at two levels: first its plain rules, as tables of input and expected
 * result, then the mounted screen against the server of a live harness. A screen test seeds debts
 * or a credit limit through `h.server`, mounts the form with `render`, and waits for the client's
 * figures before it types or submits. It then compares what is on screen with what the server
 * lists, so a message alone does not pass for a booked payment. The harness is replaced for every
 * test, while the snack bar store outlives them and is emptied before each one.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useAppSnackBar } from '@/core/widgets/app-snack-bar';
import { installMatchMedia } from '@/test/match-media';
import {
  pathOnly,
  seedDebt,
  startLiveScreenHarness,
  type LiveScreenHarness,
} from '@/test/live-screen-harness';
import { formatLocalDate } from '@/core/utils/local-date';
import { addDays } from '@/core/widgets/ledger-form-parts';
import { pickDate } from '@/test/pick-date';
import { driveTypedAmounts } from '@/test/typed-amount-driver';
import { formatAmount, paymentFormBody, paymentFormErrors } from './payment-form-logic';
import { PaymentFormScreen, type PaymentFormScreenProps } from './payment-form-screen';

// Vitest hoists this call above the imports, so the screen already gets the stub when it is
// loaded. The form calls `preloadPdfEngine` on mount, and the real loader would pull in the engine
// in each screen test.
vi.mock('@/shared/documents/pdf-engine-loader', () => ({ preloadPdfEngine: vi.fn() }));

/**
 * Formatted amounts carry no-break spaces (U+00A0 or U+202F) between digits. Turning them into
 * plain spaces lets a test compare with '15 000' as typed here; a missing text becomes an empty
 * string.
 */
const norm = (text: string | null | undefined) => (text ?? '').replace(/[\u202f\u00a0]/g, ' ');
/**
 * Reads the message from the store rather than the page, so it works without the snack bar being
 * mounted; it is undefined when no message is up.
 */
const snack = () => useAppSnackBar.getState().message?.text;

describe('payment form rules', () => {
  // Halves go away from zero: 1500.5 gives 1501, and -2.5 gives -3 where `Math.round` would give
  // -2.
  it.each([
    [1500, '1500'],
    [1500.5, '1501'],
    [1500.4, '1500'],
    [-2.5, '-3'],
  ])('the amount %d is shown as %s', (x, shown) => expect(formatAmount(x)).toBe(shown));

  // Spread under each row, so that a row names just the fields that decide its result. A balance
  // of 0 and a present client are the neutral values: neither raises an error.
  const base = {
    prefilled: false,
    amountText: '',
    totalText: '',
    hasClient: true,
    balance: 0,
  } as const;
  // The limits are inclusive: 5000 against 5000 remaining passes and 5001 does not. A global
  // balance of 0 sets no ceiling, so 9000 passes there but fails against 8000; the screen relies
  // on this by passing 0 until the figures are known. With a new debt the paid amount may be
  // blank, and paying 6000 on a total of 5000 marks both fields.
  it.each([
    [{ mode: 'existingInvoice', prefilled: true, amountText: '5000', invoiceRemaining: 5000 }, {}],
    [
      { mode: 'existingInvoice', prefilled: true, amountText: '5001', invoiceRemaining: 5000 },
      { amount: 'Montant supérieur au reste à payer' },
    ],
    [{ mode: 'globalBalance', amountText: '0' }, { amount: 'Montant invalide' }],
    [
      { mode: 'globalBalance', amountText: '9000', balance: 8000 },
      { amount: 'Montant supérieur au solde global' },
    ],
    [{ mode: 'globalBalance', amountText: '9000', balance: 0 }, {}],
    [{ mode: 'newCredit', totalText: '5000', amountText: '  ' }, {}],
    [{ mode: 'newCredit', totalText: '5000', amountText: '5000' }, {}],
    [
      { mode: 'newCredit', totalText: '5000', amountText: '6000' },
      {
        total: 'Le montant payé ne peut pas dépasser le total',
        amount: 'Montant supérieur au total de la dette',
      },
    ],
    [
      { mode: 'newCredit', totalText: '0', amountText: '-1' },
      { total: 'Montant invalide', amount: 'Montant invalide' },
    ],
    [{ mode: 'globalBalance', amountText: '10', hasClient: false }, { client: 'Requis' }],
  ] as const)('checks %j', (input, expected) => {
    // The whole error map is compared, so a row also fails when an error turns up on a field it
    // does not name.
    expect(paymentFormErrors({ ...base, ...input })).toEqual(expected);
  });

  it('builds the body per mode, in key order, with null for an empty comment', () => {
    // Fields of every mode are filled in, so the mode alone decides which keys go out. The dates
    // are local: 22:00 on 20 December would become the 21st in UTC for zones far enough behind it,
    // and midnight on 19 January the 18th for zones ahead.
    const common = {
      clientId: 7,
      paymentDate: new Date(2026, 11, 20, 22, 0),
      amountText: ' 2500 ',
      method: 'mobile_money',
      totalText: '10000',
      dueDate: new Date(2027, 0, 19),
      invoiceId: 3,
    };
    // Compared as a JSON string because `toEqual` does not look at key order. The amount ' 2500 '
    // is also read without its spaces.
    expect(
      JSON.stringify(paymentFormBody({ ...common, mode: 'existingInvoice', comment: '' })),
    ).toBe(
      '{"client_id":7,"payment_date":"2026-12-20","amount":2500,"payment_method":"mobile_money","comment":null,"invoice_id":3}',
    );
    // A comment of two spaces is sent as it stands; just the empty string turns into null. The
    // invoice, total and due date given in `common` must not show up in this mode.
    expect(paymentFormBody({ ...common, mode: 'globalBalance', comment: '  ' })).toEqual({
      client_id: 7,
      payment_date: '2026-12-20',
      amount: 2500,
      payment_method: 'mobile_money',
      comment: '  ',
    });
    // A new debt with nothing paid still sends an amount, 0 for the blank text, next to the total.
    expect(
      paymentFormBody({ ...common, mode: 'newCredit', amountText: '', comment: 'x' }),
    ).toMatchObject({ amount: 0, credit_total: 10000, due_date: '2027-01-19' });
    // The description goes with a new debt only, trimmed, and not at all when blank.
    const described = { ...common, comment: '', descriptionText: ' Riz ' };
    expect(paymentFormBody({ ...described, mode: 'newCredit' }).description).toBe('Riz');
    // `toHaveProperty` tests that the key is absent, which `toEqual` could not tell from a key
    // holding undefined.
    expect(paymentFormBody({ ...described, mode: 'globalBalance' })).not.toHaveProperty(
      'description',
    );
    expect(
      paymentFormBody({ ...described, mode: 'newCredit', descriptionText: '   ' }),
    ).not.toHaveProperty('description');
  });
});

describe('PaymentFormScreen', () => {
  // Reassigned before every test, so helpers below must read `h` when called and not keep a
  // reference to an earlier harness.
  let h: LiveScreenHarness;
  // The width is set before anything is mounted. The snack bar is hidden because a message left by
  // an earlier test would at once satisfy a wait on `snack()`. `recordDocuments` is what the PDF
  // test reads back through `h.documents`.
  beforeEach(async () => {
    installMatchMedia(390);
    useAppSnackBar.getState().hide();
    h = await startLiveScreenHarness({ login: 'admin', recordDocuments: true });
  });
  afterEach(() => h.close());

  // Mounts the form with '/invoices/1' below it in the history, so going back lands there. Ending
  // on '/payments' instead would mean the form used its fallback rather than the history.
  const render = (props: PaymentFormScreenProps) =>
    h.show(
      [
        { path: '/payments/new', element: <PaymentFormScreen {...props} /> },
        pathOnly('/invoices/:id'),
        pathOnly('/payments'),
      ],
      '/payments/new',
      ['/invoices/1'],
    );
  const submitButton = (name: string | RegExp) => screen.findByRole('button', { name });
  // Other kinds of call to the notification platform are left out, so the counts below are of
  // notifications really shown.
  const notifications = () =>
    h.platform.notifications.calls.filter((c: { kind: string }) => c.kind === 'show');
  // Asks the server for its list, which tells a booked payment from one that the screen merely
  // announced.
  const payments = async () => (await h.server.get('/payments')) as Array<Record<string, unknown>>;

  // A null label means that nothing is typed. The amount filled in from the balance reaches the
  // form as figures, not as user input, so leaving then needs no question.
  it.each([
    ['the amount the screen filled in', null, null, false],
    ['a typed comment', 'Commentaire', 'Payé par son fils', true],
    ['a changed amount', 'Montant du paiement *', '4000', true],
  ])(
    'the back button with %s: asks before dropping typed input',
    async (_name, label, value, asks) => {
      const debt = await seedDebt(h.server, { total_amount: 12_000 });
      render({ clientId: debt.client_id });
      const amount = await screen.findByLabelText('Montant du paiement *', {}, { timeout: 10_000 });
      // Pressing back before the balance has arrived would test an empty form, and the first row
      // would prove nothing about a filled-in amount.
      await waitFor(() => expect(amount).toHaveValue('12000'));
      if (label !== null) fireEvent.change(screen.getByLabelText(label), { target: { value } });
      // The press does not go through `fireEvent`, so it is wrapped in `act` to have React apply
      // the state changes before the next line.
      act(() => h.backButton.press());
      if (!asks) {
        await waitFor(() => expect(screen.getByTestId('location').textContent).toBe('/invoices/1'));
        return;
      }
      // The first answer keeps the form, and the typed value must survive it; the second press
      // then has to ask again before it leaves.
      const ask = await screen.findByRole('dialog', { name: 'Abandonner la saisie ?' });
      fireEvent.click(within(ask).getByRole('button', { name: 'Continuer la saisie' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      // The label cannot be null here: the one row without a label returned above.
      expect(screen.getByLabelText(label!)).toHaveValue(value);
      act(() => h.backButton.press());
      fireEvent.click(
        within(await screen.findByRole('dialog')).getByRole('button', { name: 'Abandonner' }),
      );
      await waitFor(() => expect(screen.getByTestId('location').textContent).toBe('/invoices/1'));
      // Abandoning the form must not send what was typed.
      expect(h.requests.filter((r) => r.startsWith('POST'))).toEqual([]);
    },
  );

  it('from an invoice: prefilled and locked; an accepted payment notifies and shows the receipt', async () => {
    const debt = await seedDebt(h.server, { total_amount: 20_000 });
    render({ clientId: debt.client_id, invoiceId: debt.id, amount: 20_000 });
    expect(await screen.findByText('Paiement — facture', {}, { timeout: 10_000 })).toBeVisible();
    expect(screen.getByText('Prérempli depuis la facture')).toBeVisible();
    const amount = screen.getByLabelText('Montant du paiement *');
    // The amount comes from the invoice and is read-only, so the user can pay the full remainder
    // from here but not change it.
    expect(amount).toHaveValue('20000');
    expect(amount).toHaveAttribute('readonly');

    fireEvent.click(await submitButton('Enregistrer le paiement'));
    // Climbs from the heading to the dialog around it, so the later search for 'Fermer' stays
    // inside the receipt.
    const receipt = (await screen.findByText('PAIEMENT REÇU', {}, { timeout: 10_000 })).closest(
      '[role="dialog"]',
    ) as HTMLElement;
    // Read while the receipt is still open: the payment is booked before the receipt appears, not
    // when it is closed.
    const booked = await payments();
    expect(booked).toHaveLength(1);
    expect(booked[0]).toMatchObject({
      invoice_id: debt.id,
      amount: 20000,
      payment_method: 'especes',
    });
    expect(notifications()).toHaveLength(1);
    // The first element of a query key names its group. `arrayContaining` accepts further
    // invalidated keys, so this fails just when one of the three is missing.
    expect(h.invalidated.map((k) => k[0])).toEqual(
      expect.arrayContaining([
        'paymentsProvider',
        'invoiceDetailProvider',
        'portalDashboardProvider',
      ]),
    );
    // The form waits for the receipt to close before it goes back, so the location changes after
    // this click.
    fireEvent.click(within(receipt).getByText('Fermer'));
    await waitFor(() => expect(screen.getByTestId('location').textContent).toBe('/invoices/1'));
  });

  it('locks what remains on the invoice now, not the amount the caller saw', async () => {
    const debt = await seedDebt(h.server, { total_amount: 20_000 });
    // Paid elsewhere since the invoice's page was shown with 20 000 remaining.
    await h.server.post('/payments', {
      client_id: debt.client_id,
      invoice_id: debt.id,
      amount: 5000,
      payment_date: '2026-12-05',
      payment_method: 'especes',
    });
    render({ clientId: debt.client_id, invoiceId: debt.id, amount: 20_000 });
    const amount = await screen.findByLabelText('Montant du paiement *', {}, { timeout: 10_000 });
    // 20 000 less the 5 000 paid elsewhere leaves 15 000. The `amount` given to the screen stays
    // at 20 000 and must not win.
    await waitFor(() => expect(amount).toHaveValue('15000'));
    // The echo of the amount is outside the input itself, so the text is taken from the MUI form
    // control around it.
    expect(norm(amount.closest('.MuiFormControl-root')?.textContent)).toContain('Soit 15 000 FCFA');
  });

  it('an unknown invoice: no lock, the global balance mode with the balance as amount', async () => {
    // 12 000 less the advance of 2 000 leaves the 10 000 expected as the filled-in amount.
    const debt = await seedDebt(h.server, { total_amount: 12_000, advance_payment: 2000 });
    // No invoice has this identifier, so the form gets none to lock on, yet the client given
    // beside it is still preselected.
    render({ clientId: debt.client_id, invoiceId: 9999 });
    await screen.findByLabelText('Montant du paiement *', {}, { timeout: 10_000 });
    expect(screen.queryByText('Prérempli depuis la facture')).toBeNull();
    expect(screen.getByRole('button', { name: /Solde global/ })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await waitFor(() =>
      expect(screen.getByLabelText('Montant du paiement *')).toHaveValue('10000'),
    );
    fireEvent.change(screen.getByLabelText('Montant du paiement *'), { target: { value: '4000' } });
    fireEvent.click(await submitButton('Enregistrer sur solde global'));
    const receipt = (await screen.findByText('PAIEMENT REÇU', {}, { timeout: 10_000 })).closest(
      '[role="dialog"]',
    ) as HTMLElement;
    fireEvent.click(within(receipt).getByText('Fermer'));
    const booked = await payments();
    // The debt's advance is a payment too.
    expect(booked.map((p) => p.amount)).toEqual(expect.arrayContaining([2000, 4000]));
    // Together with the line above this rules out a third payment, which `arrayContaining` alone
    // would let through.
    expect(booked).toHaveLength(2);
  });

  it('no parameters: a client who owes something opens on the global balance, with it', async () => {
    await seedDebt(h.server, { total_amount: 25_000 });
    render({});
    // With no client chosen yet, the form already stands on the global balance.
    expect(
      await screen.findByRole('button', { name: /Solde global/ }, { timeout: 10_000 }),
    ).toHaveAttribute('aria-pressed', 'true');
    // The list opens on mouse down, and `fireEvent.click` sends a click event alone.
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Client *' }));
    fireEvent.click(within(await screen.findByRole('listbox')).getByText('Awa Bamba'));
    await waitFor(() =>
      expect(screen.getByLabelText('Montant du paiement *')).toHaveValue('25000'),
    );
    expect(screen.getByRole('button', { name: /Solde global/ })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    // "Nouvelle dette" is one tap away.
    fireEvent.click(screen.getByRole('button', { name: /Nouvelle dette/ }));
    // The filled-in balance must not carry over as the total of a new debt; going back to the
    // global balance fills it in again.
    expect(screen.getByLabelText('Montant total de la dette *')).toHaveValue('');
    fireEvent.click(screen.getByRole('button', { name: /Solde global/ }));
    expect(screen.getByLabelText('Montant du paiement *')).toHaveValue('25000');
    // The dot separates thousands, so '10.000' is read as 10 000 and not as 10. The echo shows
    // that reading before submission, and the booked amount below confirms it.
    fireEvent.change(screen.getByLabelText('Montant du paiement *'), {
      target: { value: '10.000' },
    });
    expect(norm(screen.getByTestId('amount-echo').textContent)).toBe('Soit 10 000 FCFA');
    fireEvent.click(await submitButton('Enregistrer sur solde global'));
    const receipt = (await screen.findByText('PAIEMENT REÇU', {}, { timeout: 10_000 })).closest(
      '[role="dialog"]',
    ) as HTMLElement;
    fireEvent.click(within(receipt).getByText('Fermer'));
    expect(await payments()).toEqual([expect.objectContaining({ amount: 10_000 })]);
  });

  it('no parameters: a client who owes nothing gets a new debt; the debt dialog offers the PDF', async () => {
    render({});
    await screen.findByRole('combobox', { name: 'Client *' }, { timeout: 10_000 });
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Client *' }));
    fireEvent.click(within(await screen.findByRole('listbox')).getByText('Awa Bamba'));
    // The client's figures show no debt, which moves the form to the new debt by itself. The label
    // does not mention a payment because the paid amount is blank.
    expect(await submitButton('Enregistrer la dette')).toBeVisible();
    expect(screen.getByRole('button', { name: /Nouvelle dette/ })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    fireEvent.change(screen.getByLabelText('Montant total de la dette *'), {
      target: { value: '30000' },
    });
    // Typing a total must not make the form choose its mode again.
    expect(screen.getByRole('button', { name: /Nouvelle dette/ })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    // The outer spaces are there to be trimmed; the debt line read back from the server below has
    // none.
    fireEvent.change(screen.getByLabelText('Description (optionnel)'), {
      target: { value: ' 2 sacs de riz 25 kg ' },
    });
    fireEvent.click(await submitButton('Enregistrer la dette'));
    const dialog = await screen.findByRole('dialog', {}, { timeout: 10_000 });
    expect(within(dialog).getByText('Dette enregistrée')).toBeVisible();
    // A first debt opened the account: nothing was added to an earlier one.
    expect(dialog.textContent).not.toContain('Montant ajouté');
    const [invoice] = (await h.server.get(`/invoices?client_id=${h.server.clientId}`)) as Array<
      Record<string, unknown>
    >;
    const lines = await h.server.get(`/invoices/${String(invoice!.id)}/debt-lines`);
    expect(JSON.stringify(lines)).toContain('"description":"2 sacs de riz 25 kg"');
    // Nothing was paid with the debt, so the answer holds no payment to notify about.
    expect(notifications()).toHaveLength(0);
    fireEvent.click(within(dialog).getByText('Voir la facture PDF'));
    await waitFor(() => expect(h.documents).toHaveLength(1));
  });

  it('a new debt on an account that held debts: the dialog shows the amount added, then the totals', async () => {
    // The account already owes 40 000, so the form opens on the global balance and the new debt
    // has to be chosen by hand.
    const account = await seedDebt(h.server, { client_id: h.server.clientId, total_amount: 40000 });
    render({ clientId: h.server.clientId });
    const newDebt = await screen.findByRole(
      'button',
      { name: /Nouvelle dette/ },
      { timeout: 10_000 },
    );
    fireEvent.click(newDebt);
    fireEvent.change(screen.getByLabelText('Montant total de la dette *'), {
      target: { value: '25.000' },
    });
    fireEvent.click(await submitButton('Enregistrer la dette'));
    const dialog = await screen.findByRole(
      'dialog',
      { name: 'Dette enregistrée' },
      { timeout: 10_000 },
    );
    // The line breaks of the dialog text are removed, hence the joined pieces without separators.
    // The added 25 000 on top of 40 000 gives the 65 000 shown both as total and as remainder,
    // since nothing has been paid.
    expect(dialog.textContent?.replace(/[\u00a0\u202f]/g, ' ').replace(/\n+/g, '')).toContain(
      `La dette a été ajoutée à la facture-compte ${account.invoice_number}.` +
        'Montant ajouté : - 25 000 FCFA' +
        'Montant total du compte : - 65 000 FCFA' +
        'Reste à payer : - 65 000 FCFA',
    );
  });

  it('a new debt past the credit limit: the amount paid with it counts; a cashier is stopped', async () => {
    // 60 000 owed plus 55 000 is 115 000, which is 15 000 past the limit of 100 000. The 5 000
    // paid at once lowers the excess to 10 000.
    await seedDebt(h.server, { total_amount: 60_000 });
    await h.server.request('PUT', `/clients/${h.server.clientId}`, {
      token: h.server.accessToken,
      body: { credit_limit: 100_000 },
    });
    await h.server.addBackOfficeUser('caty', '4321', 'caissier');
    // The seeding and the limit come first, under the harness's initial login; the form is then
    // mounted as the cashier.
    await h.loginAdmin('caty', '4321');
    render({ clientId: h.server.clientId });
    fireEvent.click(
      await screen.findByRole('button', { name: /Nouvelle dette/ }, { timeout: 10_000 }),
    );
    fireEvent.change(screen.getByLabelText('Montant total de la dette *'), {
      target: { value: '55.000' },
    });
    await waitFor(() =>
      expect(norm(screen.getByTestId('credit-limit-exceeded').textContent)).toContain(
        'Plafond de 100 000 FCFA dépassé de 15 000 FCFA',
      ),
    );
    fireEvent.change(screen.getByLabelText('Montant payé maintenant'), {
      target: { value: '5 000' },
    });
    await waitFor(() =>
      expect(norm(screen.getByTestId('credit-limit-exceeded').textContent)).toContain(
        'Plafond de 100 000 FCFA dépassé de 10 000 FCFA',
      ),
    );
    // Someone who may not go past the limit is not offered the field for a reason.
    expect(screen.queryByLabelText('Motif du dépassement *')).toBeNull();
    fireEvent.click(await submitButton('Enregistrer dette et paiement'));
    // Without the right to override, the problem is put on the total field, which blocks the
    // submission like any other error.
    await waitFor(() =>
      expect(screen.getByLabelText('Montant total de la dette *')).toHaveAttribute(
        'aria-invalid',
        'true',
      ),
    );
    // The form stops on its own check, before any payment request leaves.
    expect(h.requests.filter((r) => r.startsWith('POST /payments'))).toEqual([]);
  });

  it('a manager books a new debt past the limit with the reason', async () => {
    await seedDebt(h.server, { total_amount: 60_000 });
    await h.server.request('PUT', `/clients/${h.server.clientId}`, {
      token: h.server.accessToken,
      body: { credit_limit: 100_000 },
    });
    await h.server.addBackOfficeUser('gery', '4321', 'gerant', 'Gérard Yao');
    await h.loginAdmin('gery', '4321');
    render({ clientId: h.server.clientId });
    fireEvent.click(
      await screen.findByRole('button', { name: /Nouvelle dette/ }, { timeout: 10_000 }),
    );
    // 60 000 owed plus 45 000 is 105 000, so the journal must later report 5 000 in excess.
    fireEvent.change(screen.getByLabelText('Montant total de la dette *'), {
      target: { value: '45 000' },
    });
    await screen.findByTestId('credit-limit-exceeded');
    // A first try without a reason must end in an error on the reason field; the same button then
    // works once it is filled.
    fireEvent.click(await submitButton('Enregistrer la dette'));
    expect(await screen.findByText('Indiquez le motif du dépassement')).toBeVisible();
    fireEvent.change(screen.getByLabelText('Motif du dépassement *'), {
      target: { value: 'Stock pour la fête' },
    });
    fireEvent.click(await submitButton('Enregistrer la dette'));
    const dialog = await screen.findByRole('dialog', {}, { timeout: 10_000 });
    expect(within(dialog).getByText('Dette enregistrée')).toBeVisible();
    const [sent] = h.requests.filter((r) => r.startsWith('POST /payments'));
    expect(sent).toBeDefined();
    const journal = (await h.server.get('/history/activity?limit=5')) as Array<{
      action: string;
      user_name: string;
      details: { reason?: string; exceeded_by?: number };
    }>;
    // The entry is searched for by its action because the booking may write other entries to the
    // journal around it.
    expect(journal.find((e) => e.action === 'invoice.limit_override')).toMatchObject({
      user_name: 'Gérard Yao',
      details: { reason: 'Stock pour la fête', exceeded_by: 5_000 },
    });
  });

  it("books the payment date and the new debt's due date picked through the real picker", async () => {
    render({ clientId: h.server.clientId });
    // No debt is seeded, so the form moves to the new debt when the figures arrive. The due date
    // field exists in that mode alone.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: /Nouvelle dette/ })).toHaveAttribute(
        'aria-pressed',
        'true',
      ),
    );
    // The dates are counted from today because the form takes no payment date after its own
    // current date.
    const today = new Date();
    const paidOn = addDays(today, -3);
    await pickDate('Date du paiement', paidOn);
    const dueOn = addDays(today, 50);
    // Picked after the payment date, which is the earliest due date the picker allows.
    await pickDate("Date d'échéance", dueOn);
    fireEvent.change(screen.getByLabelText('Montant total de la dette *'), {
      target: { value: '40 000' },
    });
    fireEvent.change(screen.getByLabelText('Montant payé maintenant'), {
      target: { value: '5.000' },
    });
    fireEvent.click(await submitButton('Enregistrer dette et paiement'));
    const receipt = (await screen.findByText('PAIEMENT REÇU', {}, { timeout: 10_000 })).closest(
      '[role="dialog"]',
    ) as HTMLElement;
    fireEvent.click(within(receipt).getByText('Fermer'));
    // The pattern is anchored at the start of the text, so an answer with a time after the date
    // also matches.
    expect(await payments()).toEqual([
      expect.objectContaining({
        amount: 5000,
        payment_date: expect.stringMatching(`^${formatLocalDate(paidOn)}`),
      }),
    ]);
    const invoices = (await h.server.get(`/invoices?client_id=${h.server.clientId}`)) as Array<
      Record<string, unknown>
    >;
    expect(invoices).toEqual([
      expect.objectContaining({
        total_amount: 40_000,
        due_date: expect.stringMatching(`^${formatLocalDate(dueOn)}`),
      }),
    ]);
  });

  // The same table of typed texts goes through each amount field, to show that they read amounts
  // alike.
  it.each([
    ['Montant du paiement *', 'globalBalance'],
    ['Montant total de la dette *', 'newCredit'],
    ['Montant payé maintenant', 'newCredit'],
  ] as const)('the typed amounts table through « %s »', async (label, mode) => {
    // A balance above every amount the table books, so that only the reading decides.
    if (mode === 'globalBalance') await seedDebt(h.server, { total_amount: 9_000_000_000_000 });
    render({ clientId: h.server.clientId });
    const segment = mode === 'globalBalance' ? /Solde global/ : /Nouvelle dette/;
    // Waits for the client's figures to settle the mode, so that their arrival does not change it
    // under the table.
    await waitFor(() =>
      expect(
        screen.getByRole('button', {
          name: mode === 'globalBalance' ? /Solde global/ : /Nouvelle dette/,
        }),
      ).toHaveAttribute('aria-pressed', 'true'),
    );
    // The segment is pressed already. MUI's exclusive group then reports null, which the form
    // ignores, so the mode stands.
    fireEvent.click(screen.getByRole('button', { name: segment }));
    // The amount paid may not exceed the total, so the total is set above the amounts the table
    // books.
    if (label === 'Montant payé maintenant') {
      fireEvent.change(screen.getByLabelText('Montant total de la dette *'), {
        target: { value: '9000000000000' },
      });
    }
    // The label changes with the mode and the paid amount, so the button is found by its first
    // word.
    const submit = () =>
      fireEvent.click(screen.getAllByRole('button', { name: /^Enregistrer/ }).at(-1)!);
    await driveTypedAmounts({
      label,
      submit,
      // Passed as a function so that the driver sees the requests made up to each call, not a list
      // taken once.
      posts: () => h.requests.filter((r) => r.startsWith('POST')),
    });
  });

  it('offline: saved with its message, no receipt, no notification; sent once on return', async () => {
    const debt = await seedDebt(h.server, { total_amount: 20_000 });
    render({ clientId: debt.client_id, invoiceId: debt.id, amount: 20_000 });
    await screen.findByText('Paiement — facture', {}, { timeout: 10_000 });
    await waitFor(() =>
      expect(screen.getByLabelText('Montant du paiement *')).toHaveValue('20000'),
    );
    // The network goes down after the amount is filled in: the form needs its figures first, and
    // just the sending is under test.
    await h.online(false);
    fireEvent.click(await submitButton('Enregistrer le paiement'));
    await waitFor(() =>
      expect(snack()).toBe(
        'Paiement enregistré hors ligne — synchronisation automatique au retour du réseau',
      ),
    );
    expect(screen.queryByText('PAIEMENT REÇU')).toBeNull();
    expect(notifications()).toHaveLength(0);
    // One entry waits in the queue; a missing sync service would give undefined and fail here too.
    expect(h.services.syncService?.pendingCount).toBe(1);
    await h.online(true);
    await waitFor(() => expect(h.services.syncService?.pendingCount).toBe(0), { timeout: 10_000 });
    // Exactly one payment on the server shows that the queued one was sent, and not sent twice.
    expect(await payments()).toEqual([expect.objectContaining({ amount: 20_000 })]);
  });

  it('a refusal of the server is shown on the form and nothing is queued', async () => {
    const debt = await seedDebt(h.server, { total_amount: 20_000 });
    render({ clientId: debt.client_id, invoiceId: debt.id, amount: 20_000 });
    await screen.findByText('Paiement — facture', {}, { timeout: 10_000 });
    await waitFor(() =>
      expect(screen.getByLabelText('Montant du paiement *')).toHaveValue('20000'),
    );
    // Deleted behind the open form, whose own checks still pass on the figures it holds, so the
    // refusal has to come from the server.
    await h.server.delete(`/invoices/${debt.id}`);
    fireEvent.click(await submitButton('Enregistrer le paiement'));
    await waitFor(() => expect(snack()).toBeTruthy());
    // A refusal must not be taken for a lost connection: that message would promise a later
    // sending, and the empty queue below shows there is none.
    expect(snack()).not.toMatch(/hors ligne/);
    expect(h.services.syncService?.pendingCount).toBe(0);
    // The form stays open with its content after the refusal.
    expect(screen.getByLabelText('Montant du paiement *')).toHaveValue('20000');
  });
});
