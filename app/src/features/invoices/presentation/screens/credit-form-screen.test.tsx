/*
 * Checks the debt form at two levels: the pure functions that judge amounts and build the request,
 * then the whole screen run against a server through a harness started anew for each test. Screen
 * tests share `h`, the harness, and the `type`, `submit` and `render` helpers; they act through
 * labels and buttons as a user would, then read the result back from the server, the recorded
 * requests or the snack bar's store. A typical path waits for the client choice to appear, types,
 * submits, then waits for the dialog or the message before asking the server what was booked.
 * Offline tests cut the network after the form has loaded and wait for the pending count to reach
 * zero once it is back.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useAppSnackBar } from '@/core/widgets/app-snack-bar';
import { formatDdMmYyyy, formatLocalDate } from '@/core/utils/local-date';
import { installMatchMedia } from '@/test/match-media';
import {
  pathOnly,
  seedClient,
  seedDebt,
  startLiveScreenHarness,
  type LiveScreenHarness,
} from '@/test/live-screen-harness';
import { AMOUNT_NO_CENTIMES } from '@/core/utils/amount-input';
import { addDays } from '@/core/widgets/ledger-form-parts';
import { pickDate } from '@/test/pick-date';
import { driveTypedAmounts } from '@/test/typed-amount-driver';
import { creditFormBody, creditFormErrors, dueDateAfterDebtDate } from './credit-form-body';
import { AppShell } from '@/app/shell/app-shell';
import { CreditFormScreen } from './credit-form-screen';

// The screen starts loading the PDF engine as soon as it mounts. Vitest hoists this mock above the
// imports, so the screen gets the stub, whose undefined result also leaves React no cleanup to
// run.
vi.mock('@/shared/documents/pdf-engine-loader', () => ({ preloadPdfEngine: vi.fn() }));

/**
 * Reads the message from the store and not from the page, so a test does not depend on how the
 * snack bar is drawn.
 */
const snack = () => useAppSnackBar.getState().message?.text;
const location = () => screen.getByTestId('location').textContent;

describe('credit form checks and body', () => {
  // Each row is total, advance and the expected errors. An advance equal to the total passes
  // because the comparison is strict, while 6000 against 5000 marks both fields, since either one
  // may be the wrong figure. A dot before three digits groups thousands, so '  5.000 ' reads as
  // 5000, whereas '1000,5' is refused for its decimals.
  it.each([
    ['5000', '', {}],
    ['  5.000 ', '   ', {}],
    ['5000', '5000', {}],
    ['', '', { total: 'Montant invalide' }],
    ['0', '', { total: 'Montant invalide' }],
    ['1 000', '', {}],
    ['1000,5', '', { total: AMOUNT_NO_CENTIMES }],
    ['5000', '25.5', { advance: AMOUNT_NO_CENTIMES }],
    ['5000', 'abc', { advance: 'Montant invalide' }],
    ['5000', '-1', { advance: 'Montant invalide' }],
    [
      '5000',
      '6000',
      {
        total: "L'acompte ne peut pas dépasser le total",
        advance: "L'acompte ne peut pas dépasser le total",
      },
    ],
  ])('total %j, advance %j', (total, advance, expected) => {
    // `toEqual` ignores keys whose value is undefined, so `{}` here means that neither field
    // carries a message.
    expect(creditFormErrors(total, advance)).toEqual(expected);
  });

  it('sends numbers and local dates, and no advance key for a blank advance', () => {
    // Months count from zero, so 11 is December. The late hour matters: west of Greenwich, 23:30
    // on the 20th is already the 21st in UTC, and a date written through UTC would be a day off.
    const dates = { invoiceDate: new Date(2026, 11, 20, 23, 30), dueDate: new Date(2027, 0, 19) };
    const blank = creditFormBody({ clientId: 7, totalText: ' 5000 ', advanceText: '  ', ...dates });
    // Comparing the JSON text shows at once that the amount is a number, that the dates carry no
    // time and that `advance_payment` is absent, not null.
    expect(JSON.stringify(blank)).toBe(
      '{"client_id":7,"total_amount":5000,"invoice_date":"2026-12-20","due_date":"2027-01-19"}',
    );
    // Both groupings a user may type or paste are covered: the dot in the total and the no-break
    // space in the advance.
    const withAdvance = creditFormBody({
      clientId: 7,
      totalText: '60.000',
      advanceText: ' 20\u00a0000 ',
      ...dates,
    });
    expect(withAdvance.advance_payment).toBe(20_000);
    expect(withAdvance.total_amount).toBe(60_000);
  });

  it('moves the due date 30 days after a debt date picked past it, else keeps it', () => {
    const due = new Date(2027, 0, 10);
    // 20 January plus 30 days: 11 days finish January and 19 remain, hence 19 February.
    expect(dueDateAfterDebtDate(new Date(2027, 0, 20), due)).toEqual(new Date(2027, 1, 19));
    // `toBe` asks for the very same Date object: a due date that still fits is handed back, not
    // copied.
    expect(dueDateAfterDebtDate(new Date(2026, 11, 1), due)).toBe(due);
  });
});

describe('CreditFormScreen', () => {
  let h: LiveScreenHarness;
  beforeEach(async () => {
    installMatchMedia(390);
    // The snack bar's store lives at module level and outlives a test, so a message left by the
    // previous one would satisfy a later wait.
    useAppSnackBar.getState().hide();
    h = await startLiveScreenHarness({ login: 'admin', recordDocuments: true });
  });
  afterEach(() => h.close());

  // One change event replaces the field's whole text, so a second call for the same label
  // overwrites the first and does not add to it.
  const type = (label: string, value: string) =>
    fireEvent.change(screen.getByLabelText(label), { target: { value } });
  const submit = () =>
    fireEvent.click(screen.getByRole('button', { name: 'Enregistrer la créance' }));

  // Without a `clientId` the choice of client stays open; with one it is locked. `/clients/1` is
  // the page behind the form, which is where leaving must land, and not on the `/invoices`
  // fallback of the screen. The other paths just need to exist as destinations.
  function render(clientId?: number) {
    return h.show(
      [
        { path: '/invoices/new', element: <CreditFormScreen clientId={clientId} /> },
        pathOnly('/clients/:id'),
        pathOnly('/invoices'),
        pathOnly('/payments/new'),
      ],
      '/invoices/new',
      ['/clients/1'],
    );
  }

  describe("past the client's credit limit", () => {
    // Formatted amounts hold no-break spaces, narrow or not; turning them into plain ones lets the
    // expected texts be written normally.
    const spaced = (text: string | null | undefined) => text?.replace(/[\u202f\u00a0]/g, ' ');
    beforeEach(async () => {
      // Starting point of this group: 60 000 owed against a limit of 100 000, which leaves room
      // for 40 000. A debt of 30 000 fits, and one of 55 000 brings the balance to 115 000, past
      // the limit by 15 000.
      await seedDebt(h.server, { total_amount: 60_000 });
      await h.server.request('PUT', `/clients/${h.server.clientId}`, {
        token: h.server.accessToken,
        body: { credit_limit: 100_000 },
      });
    });

    it('a cashier is stopped before saving, told by how much', async () => {
      // The outer setup logged in the administrator, who may override a limit; this test needs a
      // session without that right.
      await h.server.addBackOfficeUser('caty', '4321', 'caissier');
      await h.loginAdmin('caty', '4321');
      render(h.server.clientId);
      await screen.findByRole('combobox', { name: 'Client *' });
      type('Montant total de la créance *', '30.000');
      // The room left depends on a balance that is read asynchronously, hence the wait: 60 000
      // owed plus 30 000 gives 90 000.
      await waitFor(() =>
        expect(spaced(screen.getByTestId('credit-limit-room').textContent)).toBe(
          'Plafond de crédit : 100 000 FCFA · solde après cette dette : 90 000 FCFA',
        ),
      );
      type('Montant total de la créance *', '55.000');
      const warning = await screen.findByTestId('credit-limit-exceeded');
      expect(spaced(warning.textContent)).toContain(
        'Plafond de 100 000 FCFA dépassé de 15 000 FCFA',
      );
      // With no right to override there is no reason to give, so the panel must not offer the
      // field.
      expect(within(warning).queryByLabelText('Motif du dépassement *')).toBeNull();
      submit();
      // The refusal lands on the total field because a cashier has no reason field to carry it. No
      // wait is needed: `submit` sets the errors before its first `await`.
      const total = screen.getByLabelText('Montant total de la créance *');
      expect(total).toHaveAttribute('aria-invalid', 'true');
      expect(
        spaced(
          total.getAttribute('aria-describedby') &&
            document.getElementById(total.getAttribute('aria-describedby')!)?.textContent,
        ),
      ).toBe('Plafond de 100 000 FCFA dépassé de 15 000 FCFA');
      // An advance that brings the balance back under the limit lets it through.
      type('Acompte (optionnel)', '15 000');
      // 55 000 less 15 000 adds 40 000 to the 60 000 owed: exactly 100 000. Reaching the limit is
      // not exceeding it.
      await waitFor(() => expect(screen.queryByTestId('credit-limit-exceeded')).toBeNull());
      // Checked before the second submission, this proves that the first one was stopped on the
      // device and never reached the server.
      expect(h.requests.filter((r) => r.startsWith('POST /invoices'))).toEqual([]);
      submit();
      await screen.findByRole('dialog', { name: 'Créance enregistrée' });
    });

    it('refused by the server when the device did not know of a newer debt: the reason is asked', async () => {
      render(h.server.clientId);
      await screen.findByRole('combobox', { name: 'Client *' });
      type('Montant total de la créance *', '30.000');
      // The panel must have read its balance of 60 000 before the next debt is seeded; otherwise
      // the device would already know of it and the server would have nothing to refuse.
      await screen.findByTestId('credit-limit-room');
      // Another device books 20 000 meanwhile: 110 000 by the server's figures.
      await seedDebt(h.server, { total_amount: 20_000 });
      // The device counts 60 000 + 30 000 = 90 000 and lets the debt go; the server counts 20 000
      // more and refuses it. The form stays open and now shows the server's figures.
      submit();
      const warning = await screen.findByTestId('credit-limit-exceeded');
      expect(spaced(warning.textContent)).toContain(
        'Plafond de 100 000 FCFA dépassé de 10 000 FCFA',
      );
      // Typing the reason leaves the total, the advance and the client alone, so the server's
      // refusal still stands and the reason goes out with the second attempt.
      type('Motif du dépassement *', 'Accord du gérant');
      submit();
      await screen.findByRole('dialog', { name: 'Créance enregistrée' });
      const summary = (await h.server.get(`/clients/${h.server.clientId}/credit-summary`)) as {
        total_remaining: number;
      };
      // 60 000 + 20 000 + 30 000: the refused attempt booked nothing, and the second one was
      // booked once.
      expect(summary.total_remaining).toBe(110_000);
    });

    it("offline: checked against the device's records; queued with the reason, booked on return", async () => {
      render(h.server.clientId);
      await screen.findByRole('combobox', { name: 'Client *' });
      // Any amount makes the panel appear. Waiting for it while still online ensures that the
      // client's figures have been read before the network is cut.
      type('Montant total de la créance *', '1');
      await screen.findByTestId('credit-limit-room');
      await h.online(false);
      type('Montant total de la créance *', '55.000');
      await screen.findByTestId('credit-limit-exceeded');
      type('Motif du dépassement *', 'Hors ligne, accord du gérant');
      submit();
      await waitFor(() =>
        expect(snack()).toBe(
          'Créance enregistrée hors ligne — synchronisation automatique au retour du réseau',
        ),
      );
      // The reason must travel in the queued payload itself, since the server will judge the limit
      // when the debt is sent later.
      const [queued] = h.services.syncService!.pendingChanges;
      expect(queued?.payload).toMatchObject({
        total_amount: 55_000,
        limit_override_reason: 'Hors ligne, accord du gérant',
      });
      await h.online(true);
      await waitFor(async () => expect(await h.services.syncService?.pendingCount).toBe(0), {
        timeout: 10_000,
      });
      const summary = (await h.server.get(`/clients/${h.server.clientId}/credit-summary`)) as {
        total_remaining: number;
      };
      // 60 000 + 55 000: accepted past the limit thanks to the queued reason, and counted once.
      expect(summary.total_remaining).toBe(115_000);
    });

    it('the administrator goes on with a reason, sent with the debt', async () => {
      render(h.server.clientId);
      await screen.findByRole('combobox', { name: 'Client *' });
      type('Montant total de la créance *', '55.000');
      await screen.findByTestId('credit-limit-exceeded');
      submit();
      // The right to override does not waive the reason: without one the form refuses and posts
      // nothing.
      expect(await screen.findByText('Indiquez le motif du dépassement')).toBeInTheDocument();
      expect(h.requests.filter((r) => r.startsWith('POST /invoices'))).toEqual([]);
      type('Motif du dépassement *', 'Client fidèle depuis 10 ans');
      submit();
      await screen.findByRole('dialog', { name: 'Créance enregistrée' });
      const summary = (await h.server.get(`/clients/${h.server.clientId}/credit-summary`)) as {
        total_remaining: number;
      };
      expect(summary.total_remaining).toBe(115_000);
      // The override must also leave a trace with its reason in the activity journal, not just
      // raise the balance.
      const journal = (await h.server.get('/history/activity?limit=5')) as Array<{
        action: string;
        details: { reason?: string };
      }>;
      expect(journal.find((e) => e.action === 'invoice.limit_override')?.details.reason).toBe(
        'Client fidèle depuis 10 ans',
      );
    });
  });

  // The last column says whether leaving must ask. A null label stands for an untouched form,
  // which closes at once.
  it.each([
    ['nothing typed', null, false],
    ['a typed total', 'Montant total de la créance *', true],
    ['a typed advance', 'Acompte (optionnel)', true],
  ])('the back button with %s: asks before dropping typed input', async (_name, label, asks) => {
    render(h.server.clientId);
    await screen.findByRole('combobox', { name: 'Client *' });
    if (label !== null) type(label, '5000');
    act(() => h.backButton.press());
    if (!asks) {
      await waitFor(() => expect(location()).toBe('/clients/1'));
      return;
    }
    const ask = await screen.findByRole('dialog', { name: 'Abandonner la saisie ?' });
    fireEvent.click(within(ask).getByRole('button', { name: 'Continuer la saisie' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByLabelText(label!)).toHaveValue('5000');
    // Choosing to go on must not count as an answer for later: the input is still unsaved, so a
    // second press has to ask again.
    act(() => h.backButton.press());
    fireEvent.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'Abandonner' }),
    );
    await waitFor(() => expect(location()).toBe('/clients/1'));
    expect(h.requests.filter((r) => r.startsWith('POST'))).toEqual([]);
  });

  // The two ways out differ in their target: the arrow returns to the page behind the form, while
  // the bottom bar goes to its own section. Both have to pass through the same question.
  it.each([
    ['the app bar arrow', 'Retour', '/clients/1'],
    ['the bottom bar', 'Factures', '/invoices'],
  ])(
    'left by %s with a typed description: asks first, as the back button does',
    async (_n, button, to) => {
      // Finds the button anew at each call, as the dialog has opened and closed between the two
      // taps.
      const tap = () => fireEvent.click(screen.getByRole('button', { name: button }));
      // `render` shows the screen alone; the bottom bar belongs to `AppShell`, so this test builds
      // its own route around it.
      h.show(
        [
          {
            path: '/invoices/new',
            element: (
              <AppShell isPortal={false}>
                <CreditFormScreen clientId={h.server.clientId} />
              </AppShell>
            ),
          },
          pathOnly('/clients/:id'),
          pathOnly('/invoices'),
        ],
        '/invoices/new',
        ['/clients/1'],
      );
      await screen.findByRole('combobox', { name: 'Client *' });
      // The description is not an amount and is never required, yet losing it is still losing
      // typed input.
      type('Description (optionnel)', 'Savon');
      tap();
      const ask = await screen.findByRole('dialog', { name: 'Abandonner la saisie ?' });
      fireEvent.click(within(ask).getByRole('button', { name: 'Continuer la saisie' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(screen.getByLabelText('Description (optionnel)')).toHaveValue('Savon');
      tap();
      fireEvent.click(
        within(await screen.findByRole('dialog')).getByRole('button', { name: 'Abandonner' }),
      );
      await waitFor(() => expect(location()).toBe(to));
    },
  );

  // The counterpart of the cases above: a preselected client is not something the user typed, so
  // it must not trigger the question.
  it('left by the app bar arrow with nothing typed: no question', async () => {
    render(h.server.clientId);
    await screen.findByRole('combobox', { name: 'Client *' });
    fireEvent.click(screen.getByRole('button', { name: 'Retour' }));
    await waitFor(() => expect(location()).toBe('/clients/1'));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('once the debt is saved, the back button closes its dialog and leaves without asking', async () => {
    render(h.server.clientId);
    await screen.findByRole('combobox', { name: 'Client *' });
    type('Montant total de la créance *', '5000');
    submit();
    await screen.findByRole('dialog', { name: 'Créance enregistrée' });
    // The fields still hold the typed amount at this point. No question comes up because the save
    // has already marked the input as saved, before the dialog opened.
    act(() => h.backButton.press());
    await waitFor(() => expect(location()).toBe('/clients/1'));
    expect(screen.queryByRole('dialog', { name: 'Abandonner la saisie ?' })).toBeNull();
  });

  it('online: checks on submission, posts the debt once, offers the PDF and goes back', async () => {
    render(h.server.clientId);
    const choice = await screen.findByRole('combobox', { name: 'Client *' });
    // The name shows that the preselected client was found, and the disabled state that it cannot
    // be changed here.
    expect(choice).toHaveValue('Awa Bamba');
    expect(choice).toBeDisabled();

    type('Montant total de la créance *', '1000,5');
    submit();
    expect(await screen.findByText(AMOUNT_NO_CENTIMES)).toBeVisible();
    expect(h.requests.filter((r) => r.startsWith('POST'))).toEqual([]);

    type('Montant total de la créance *', '250000');
    // Blanks are not an amount: the advance is left out of the request and the server books 0, as
    // checked below.
    type('Acompte (optionnel)', '  ');
    // Emptied after loading, so that the keys found later come from this save.
    h.invalidated.length = 0;
    submit();
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Créance enregistrée')).toBeVisible();
    const invoices = (await h.server.get(`/invoices?client_id=${h.server.clientId}`)) as Array<{
      invoice_number: string;
      total_amount: number;
      advance_payment: number;
    }>;
    expect(invoices).toHaveLength(1);
    expect(invoices[0]).toMatchObject({ total_amount: 250000, advance_payment: 0 });
    // `\s` also matches no-break spaces, so the text can be compared with plain ones. A client
    // without earlier debts gets the wording for a newly opened invoice.
    expect(dialog.textContent?.replace(/\s/g, ' ')).toContain(
      `La facture ${invoices[0].invoice_number} a été créée.`,
    );
    // The first element of a query key names the data. These four show figures that a new debt
    // changes and would stay stale if not invalidated; other keys may be invalidated too.
    expect(h.invalidated.map((k) => k[0])).toEqual(
      expect.arrayContaining([
        'invoicesProvider',
        'dashboardKpisProvider',
        'dashboardChartsProvider',
        'clientCreditSummaryProvider',
      ]),
    );
    fireEvent.click(within(dialog).getByText('Voir la facture PDF'));
    await waitFor(() => expect(location()).toBe('/clients/1'));
    // The harness records documents instead of opening them, as asked by `recordDocuments` in the
    // setup.
    expect(h.documents).toEqual([`invoice-preview ${invoices[0].invoice_number}`]);
    expect(h.requests.filter((r) => r === 'POST /invoices')).toHaveLength(1);
  });

  it('a debt on an account that held debts: the dialog says it was added, the amount added, then the totals', async () => {
    // The account starts at 40 000 with 15 000 paid, so 25 000 remain. Adding 25 000 gives a total
    // of 65 000 and 50 000 left to pay; the total being above the amount added is what selects the
    // "ajoutée" wording.
    const account = await seedDebt(h.server, {
      client_id: h.server.clientId,
      total_amount: 40000,
      advance_payment: 15000,
    });
    render(h.server.clientId);
    await screen.findByRole('combobox', { name: 'Client *' });
    type('Montant total de la créance *', '25.000');
    submit();
    const dialog = await screen.findByRole('dialog', { name: 'Créance enregistrée' });
    // Line breaks are removed as well as the special spaces, so the expected parts follow one
    // another with nothing between them.
    const text = dialog.textContent?.replace(/[\u00a0\u202f]/g, ' ').replace(/\n+/g, '');
    expect(text).toContain(
      `La dette a été ajoutée à la facture ${account.invoice_number}.` +
        'Montant ajouté : - 25 000 FCFA' +
        'Montant total : - 65 000 FCFA' +
        'Reste à payer : - 50 000 FCFA',
    );
    expect(text).not.toContain('a été créée');
  });

  it('books the debt date and the due date picked; the due date follows a later debt date', async () => {
    render(h.server.clientId);
    await screen.findByRole('combobox', { name: 'Client *' });
    const today = new Date();
    // The debt's date cannot be after today (the server refuses a debt dated in the future).
    const tomorrow = addDays(today, 1);
    // On the last day of a month tomorrow belongs to the next one, and its number would point to
    // no day or to a wrong one in the grid shown; the check is then skipped.
    if (tomorrow.getMonth() === today.getMonth()) {
      fireEvent.click(screen.getByRole('button', { name: /^Date de la créance :/ }));
      const picker = await screen.findByRole('dialog');
      expect(
        within(picker).getByRole('gridcell', { name: String(tomorrow.getDate()) }),
      ).toBeDisabled();
      fireEvent.click(within(picker).getByRole('button', { name: 'Annuler' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    }
    // The order matters: with the due date already ten days back, picking a debt date five days
    // back leaves it too early and makes it move.
    await pickDate("Date d'échéance", addDays(today, -10));
    const debtDay = addDays(today, -5);
    await pickDate('Date de la créance', debtDay);
    // The due date fell before the new debt date: 30 days after it now.
    const followed = addDays(debtDay, 30);
    expect(screen.getByRole('button', { name: /^Date d'échéance :/ })).toHaveTextContent(
      formatDdMmYyyy(followed),
    );
    // A due date 12 days after the debt is picked by hand and must be kept as it is, without being
    // pulled back to the 30 days.
    const dueDay = addDays(debtDay, 12);
    await pickDate("Date d'échéance", dueDay);
    type('Montant total de la créance *', '60.000');
    type('Acompte (optionnel)', '20 000');
    // A description beyond the limit is refused with its message, nothing sent.
    type('Description (optionnel)', 'riz '.repeat(31));
    expect(screen.getByText('La description ne peut pas dépasser 120 caractères')).toBeVisible();
    submit();
    // The amounts are valid, so the description is the first field in error and receives the
    // focus.
    await waitFor(() => expect(screen.getByLabelText('Description (optionnel)')).toHaveFocus());
    expect(h.requests.filter((r) => r.startsWith('POST'))).toEqual([]);
    type('Description (optionnel)', '  2 sacs de riz 25 kg – Kɔfi ');
    // The blanks at both ends do not count: 26 is the length of the trimmed text, which is also
    // what the server must hold.
    expect(screen.getByText('26/120 caractères')).toBeVisible();
    submit();
    await screen.findByRole('dialog', { name: 'Créance enregistrée' });
    const invoices = (await h.server.get(`/invoices?client_id=${h.server.clientId}`)) as Array<
      Record<string, unknown>
    >;
    const lines = (await h.server.get(`/invoices/${String(invoices[0]!.id)}/debt-lines`)) as {
      lines?: Array<Record<string, unknown>>;
    };
    expect(JSON.stringify(lines)).toContain('"description":"2 sacs de riz 25 kg – Kɔfi"');
    // One invoice with both dates as picked. They are matched at their start, so a time after the
    // day would not matter.
    expect(invoices).toEqual([
      expect.objectContaining({
        total_amount: 60_000,
        // The advance is the invoice's first payment.
        total_paid: 20_000,
        invoice_date: expect.stringMatching(`^${formatLocalDate(debtDay)}`),
        due_date: expect.stringMatching(`^${formatLocalDate(dueDay)}`),
      }),
    ]);
  });

  it.each(['Montant total de la créance *', 'Acompte (optionnel)'])(
    'the typed amounts table through « %s »',
    async (label) => {
      render(h.server.clientId);
      await screen.findByRole('combobox', { name: 'Client *' });
      // A total above every amount of the table, so that only the reading decides.
      if (label !== 'Montant total de la créance *')
        type('Montant total de la créance *', '9000000000000');
      // The driver runs its table of typed texts through the given field, using `posts` to see
      // whether a submission reached the server.
      await driveTypedAmounts({
        label,
        submit,
        posts: () => h.requests.filter((r) => r.startsWith('POST')),
      });
      // After the refused texts, a valid amount must still go through from the same form, read
      // with its dots as 1 250 000.
      type(label, '1.250.000');
      if (label !== 'Montant total de la créance *')
        type('Montant total de la créance *', '2 000 000');
      submit();
      await screen.findByRole('dialog', { name: 'Créance enregistrée' });
      const [invoice] = (await h.server.get(`/invoices?client_id=${h.server.clientId}`)) as Array<
        Record<string, unknown>
      >;
      // An advance is booked as the invoice's first payment, so it is read back in `total_paid`.
      expect(label === 'Acompte (optionnel)' ? invoice.total_paid : invoice.total_amount).toBe(
        1_250_000,
      );
    },
  );

  it('offline: queued with its message, sent once when the network returns', async () => {
    render(h.server.clientId);
    await screen.findByRole('combobox', { name: 'Client *' });
    // The network is cut after the client list has been read; the form needs it to find the
    // preselected client.
    await h.online(false);
    type('Montant total de la créance *', '40000');
    type('Acompte (optionnel)', '10000');
    type('Description (optionnel)', 'Pagne wax');
    submit();
    await waitFor(() =>
      expect(snack()).toBe(
        'Créance enregistrée hors ligne — synchronisation automatique au retour du réseau',
      ),
    );
    // Offline there is no invoice number or PDF to show yet, so the form closes by itself without
    // the dialog.
    await waitFor(() => expect(location()).toBe('/clients/1'));
    expect(h.requests.filter((r) => r === 'POST /invoices')).toEqual([]);
    expect(await h.services.syncService?.pendingCount).toBe(1);
    // Meanwhile the advance is money received on the device too: a payment of its own.
    const held = await h.services.syncService!.loadPayments();
    // 40 000 less the advance of 10 000 leaves 30 000, worked out on the device while the server
    // knows nothing of the debt.
    expect(held).toEqual([
      expect.objectContaining({ amount: 10000, comment: 'Avance', invoiceRemaining: 30000 }),
    ]);
    expect(held[0]!.reference).toMatch(/^OFF-/);

    await h.online(true);
    await waitFor(async () => expect(await h.services.syncService?.pendingCount).toBe(0), {
      timeout: 10_000,
    });
    const invoices = (await h.server.get(`/invoices?client_id=${h.server.clientId}`)) as Array<
      Record<string, unknown>
    >;
    expect(invoices).toEqual([
      expect.objectContaining({ total_amount: 40000, remaining_amount: 30000 }),
    ]);
    // The queued debt kept its description.
    const lines = await h.server.get(`/invoices/${String(invoices[0]!.id)}/debt-lines`);
    expect(JSON.stringify(lines)).toContain('"description":"Pagne wax"');
    // The advance is money received: one payment, however often the debt was sent.
    const payments = (await h.server.get('/payments')) as Array<Record<string, unknown>>;
    // Exactly one payment: had the advance also been sent as a payment of its own, the list would
    // hold two.
    expect(payments).toEqual([expect.objectContaining({ amount: 10000, comment: 'Avance' })]);
    // The temporary payment has left with its debt; the server's one takes its place.
    await waitFor(async () =>
      expect(
        (await h.services.syncService!.loadPayments()).map((p) => [p.reference, p.amount]),
      ).toEqual([[payments[0]!.reference, 10000]]),
    );
  });

  it('a client known nowhere leaves the locked choice empty: "Requis", nothing sent', async () => {
    // The id is missing from the list and from the server, so both lookups end without a client
    // and the form opens with the choice empty.
    render(999);
    const choice = await screen.findByRole('combobox', { name: 'Client *' });
    expect(choice).toBeDisabled();
    type('Montant total de la créance *', '5000');
    submit();
    expect(await screen.findByText('Requis')).toBeVisible();
    // The link to a payment depends on an id having been given, not on the client being found.
    expect(screen.queryByRole('button', { name: /Enregistrer un paiement/ })).toBeVisible();
    expect(h.requests.filter((r) => r.startsWith('POST'))).toEqual([]);
  });

  it('the client is found by name without its letters, by phone or by city, phone and balance shown', async () => {
    // The two clients are near twins, one written with the letters ɔ and ɛ. Only phone, city and
    // balance tell them apart, and only this one gets a debt.
    const kofi = await seedClient(h.server, {
      full_name: 'Kɔfi Mɛnsah',
      phone_primary: '07 11 22 33 44',
      city: 'Lomé',
    });
    await seedClient(h.server, {
      full_name: 'Kofi Mensah',
      phone_primary: '05 66 77 88 99',
      city: 'Kpalimé',
    });
    await seedDebt(h.server, { client_id: kofi.id, total_amount: 152_500 });
    render();
    const choice = await screen.findByRole('combobox', { name: 'Client *' });
    // Reads the list anew at each call, because its options change with the text typed.
    const names = () =>
      within(screen.getByRole('listbox'))
        .getAllByRole('option')
        .map((o) => o.textContent);
    act(() => choice.focus());
    fireEvent.change(choice, { target: { value: 'KOFI' } });
    await waitFor(() => expect(names()).toHaveLength(2));
    // The look-alikes are told apart by their phone and what each owes.
    await waitFor(() => {
      const owing = names().find((n) => n?.startsWith('Kɔfi Mɛnsah'));
      expect(owing?.replace(/\s/g, ' ')).toMatch(/07 11 22 33 44.*Lomé.*152 500 FCFA$/);
    });
    expect(names().find((n) => n?.startsWith('Kofi Mensah'))).toMatch(/05 66 77 88 99.*À jour$/);
    // The digits are grouped differently from the stored number, so the match cannot depend on
    // spaces.
    fireEvent.change(choice, { target: { value: '0711 22' } });
    await waitFor(() => expect(names()).toEqual([expect.stringMatching(/^Kɔfi Mɛnsah/)]));
    fireEvent.change(choice, { target: { value: 'kpalime' } });
    await waitFor(() => expect(names()).toEqual([expect.stringMatching(/^Kofi Mensah/)]));
    // The two words come from different fields, name and city, and together leave a single option,
    // which the click below relies on.
    fireEvent.change(choice, { target: { value: 'mensah lome' } });
    await waitFor(() => expect(names()).toEqual([expect.stringMatching(/^Kɔfi Mɛnsah/)]));
    fireEvent.click(screen.getByRole('option'));
    expect(choice).toHaveValue('Kɔfi Mɛnsah');
    fireEvent.change(choice, { target: { value: 'zzz' } });
    expect(await screen.findByText('Aucun client trouvé')).toBeVisible();
    // Leaving the field with a text that matches nobody restores the client chosen before; the
    // choice is not lost.
    fireEvent.blur(choice);
    await waitFor(() => expect(choice).toHaveValue('Kɔfi Mɛnsah'));
    type('Montant total de la créance *', '5000');
    submit();
    await screen.findByRole('dialog', { name: 'Créance enregistrée' });
    // Added to the chosen client's account, not to the look-alike's.
    expect(await h.server.get(`/invoices?client_id=${kofi.id}`)).toEqual([
      expect.objectContaining({ total_amount: 157_500 }),
    ]);
  });

  it('a refusal of the server is shown on the form, which keeps what was typed', async () => {
    render();
    const choice = await screen.findByRole('combobox', { name: 'Client *' });
    fireEvent.mouseDown(choice);
    fireEvent.click(within(await screen.findByRole('listbox')).getByText('Awa Bamba'));
    // The client is deleted meanwhile on another device.
    await h.server.delete(`/clients/${h.server.clientId}`);
    type('Montant total de la créance *', '7000');
    submit();
    await waitFor(() => expect(snack()).toBeTruthy());
    // A refusal is not a lost connection: the debt must not be announced as queued, nor be left
    // pending, or it would be sent again in vain.
    expect(snack()).not.toMatch(/hors ligne/);
    expect(screen.getByLabelText('Montant total de la créance *')).toHaveValue('7000');
    expect(await h.services.syncService?.pendingCount).toBe(0);
    expect(screen.queryByRole('button', { name: /Enregistrer un paiement/ })).toBeNull();
  });
});
