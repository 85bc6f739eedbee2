/*
 * Loads what a payment needs, holds the form in a reducer, and on submission takes the user from
 * the checks to the receipt. `PaymentFormScreen` waits for the first reads and then mounts
 * `PaymentForm`, which is locked on an invoice if it gets one. Figures from the queries enter the
 * reducer by an effect, while user input goes through `submission`, so filled-in amounts do not
 * count as typed. `submit` checks, posts, marks the input as saved, then notifies and shows the
 * receipt or debt dialog before it leaves. After each wait it checks that the screen is still
 * shown, because the user may have gone elsewhere.
 */
import { useEffect, useReducer, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useQueryClient } from '@tanstack/react-query';
import AccountBalanceWalletOutlinedIcon from '@mui/icons-material/AccountBalanceWalletOutlined';
import AddCardIcon from '@mui/icons-material/AddCard';
import CalendarMonthOutlinedIcon from '@mui/icons-material/CalendarMonthOutlined';
import EventOutlinedIcon from '@mui/icons-material/EventOutlined';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlineOutlined';
import { parseApiError } from '@/core/network/parse-api-error';
import { useAppNavigation } from '@/core/router/app-navigation';
import { useRecordLoaders } from '@/shared/presentation/providers/record-loaders';
import { AppColors } from '@/core/theme/app-colors';
import { amountValue } from '@/core/utils/amount-input';
import { ledgerNow } from '@/core/utils/ledger-clock';
import { MoneyFormat } from '@/core/utils/money-format';
import { useFirstErrorFocus } from '@/core/widgets/first-error-focus';
import { showSnackBar } from '@/core/widgets/app-snack-bar';
import { BackAppBar } from '@/core/widgets/back-app-bar';
import { useLedgerSubmission } from '@/core/widgets/ledger-submission';
import { preloadPdfEngine } from '@/shared/documents/pdf-engine-loader';
import type { ClientEntity } from '@/shared/domain/entities/client-entity';
import { ClientsFilter } from '@/shared/domain/entities/clients-filter';
import type { InvoiceEntity } from '@/shared/domain/entities/invoice-entity';
import { InvoicesFilter } from '@/shared/domain/entities/invoices-filter';
import { paymentMethodLabel, paymentMethodValues } from '@/shared/domain/entities/payment-method';
import {
  useClientCreditSummaryQuery,
  useClientDetailQuery,
  useClientsQuery,
} from '@/shared/presentation/providers/clients-queries';
import {
  useInvoiceDetailQuery,
  useInvoicesQuery,
} from '@/shared/presentation/providers/invoices-queries';
import { ClientPickerField } from '@/shared/presentation/widgets/client-picker-field';
import {
  useNotifyPaymentCreated,
  useRecordPayment,
} from '@/shared/presentation/providers/payments-queries';
import { useIsShown } from '@/core/widgets/use-is-shown';
import {
  DateRow,
  DebtDescriptionField,
  formFieldSx,
  InvoiceSavedDialog,
  latestPickableDate,
} from '@/core/widgets/ledger-form-parts';
import { afterInvoiceSaved } from '@/shared/presentation/widgets/after-invoice-saved';
import { showPaymentReceiptDialog } from '@/shared/presentation/widgets/payment-receipt-dialog';
import {
  ExistingInvoicePanel,
  GlobalBalancePanel,
  ModeCard,
  NewCreditPanel,
  PrefilledCard,
} from '@/features/payments/presentation/widgets/payment-form-panels';
import {
  invoiceFromResponse,
  paymentFormBody,
  paymentFormErrors,
  paymentFromResponse,
  type PaymentMode,
} from './payment-form-logic';
import { initialPaymentForm, paymentFormReducer } from './payment-form-state';
import { useCapabilities } from '@/shared/presentation/providers/capabilities';
import {
  CreditLimitPanel,
  creditLimitProblem,
  useCreditLimitCheck,
  useServerLimitRefusal,
  withServerRefusal,
} from '@/shared/presentation/widgets/credit-limit-panel';

/**
 * Every field may be left out. A given client wins over the invoice's own, and an invoice that is
 * not found leaves the form unlocked.
 */
export interface PaymentFormScreenProps {
  clientId?: number;
  invoiceId?: number;
  /** The amount the caller saw remaining; the form locks the invoice's current one. */
  amount?: number;
}

/**
 * Created once, so each render hands the same filter object to the query.
 */
const ALL_CLIENTS = new ClientsFilter();
/**
 * The earliest payment date the picker offers, 1 January 2020: months count from 0 in `Date`.
 */
const EARLIEST = new Date(2020, 0, 1);

/** The invoice with the smallest identifier. */
function accountInvoiceOf(invoices: readonly InvoiceEntity[]): InvoiceEntity | undefined {
  // The order of the list does not matter: identifiers 9, 4 and 7 give invoice 4. The undefined
  // start value makes an empty list return undefined, where `reduce` without one would throw.
  return invoices.reduce<InvoiceEntity | undefined>(
    (min, i) => (min === undefined || i.id < min.id ? i : min),
    undefined,
  );
}

/**
 * Has its own back bar, so the user can leave while the first reads are still running.
 */
function LoadingView(props: { onBack(): void }) {
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <BackAppBar title="Nouveau paiement" onBack={props.onBack} />
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <CircularProgress aria-label="Chargement" sx={{ color: AppColors.navy }} />
        <Typography>Chargement…</Typography>
      </Box>
    </Box>
  );
}

/**
 * Records money received from a client: against one invoice (prefilled from it and locked),
 * against the client's global balance, or with a new debt added to the client's account
 * invoice. Sent through the sync service, which posts it or queues it offline. The clients,
 * the invoice and the account's figures come from the query modules, current.
 */
export function PaymentFormScreen({ clientId, invoiceId }: PaymentFormScreenProps) {
  const nav = useAppNavigation();
  const clients = useClientsQuery(ALL_CLIENTS);
  // Hooks cannot be called conditionally, so without an invoice the query gets a placeholder 0 and
  // stays disabled.
  const invoice = useInvoiceDetailQuery(invoiceId ?? 0, { enabled: invoiceId !== undefined });
  // Without a given client this is known once the invoice has been read, so the lookups below may
  // change their answer between renders.
  const preselectId = clientId ?? invoice.data?.clientId;
  const listed = clients.data?.find((c) => c.id === preselectId);
  // Fetches the wanted client alone when the list lacks it. It waits for the list to succeed, as
  // asking earlier would fetch a client the list is about to bring.
  const missing = useClientDetailQuery(preselectId ?? 0, {
    enabled: preselectId !== undefined && clients.isSuccess && listed === undefined,
  });
  const clientsFailure = clients.isError ? parseApiError(clients.error) : undefined;
  // A failed list does not hold the form back: the query is no longer pending, so the form opens
  // with the clients at hand and this message.
  useEffect(() => {
    if (clientsFailure) showSnackBar(clientsFailure, 'error');
  }, [clientsFailure]);

  // Loading until the clients and the invoice are first read; a later reload (after a save, a
  // sync) keeps the form on screen with what it holds.
  const started = useRef(false);
  // `||=` makes this a latch: once true, a reload cannot bring the loading view back and unmount
  // the form with its input. The single-client query is judged by `fetchStatus` because a disabled
  // query without data stays pending for good, and would block the form whenever the client is in
  // the list.
  started.current ||=
    !clients.isPending &&
    !(invoiceId !== undefined && invoice.isPending) &&
    !(missing.fetchStatus === 'fetching' && missing.data === undefined);
  if (!started.current) return <LoadingView onBack={() => nav.goBackOr('/payments')} />;

  let list = clients.data ?? [];
  const preselected = listed ?? missing.data;
  // Put in front of the list because the form looks its selected client up there; otherwise a
  // client fetched alone would count as not chosen.
  if (preselected && !list.some((c) => c.id === preselected.id)) list = [preselected, ...list];
  // The initial client is read just once, when the form's state is created, which is why the form
  // is not mounted before the reads above are done.
  return <PaymentForm clients={list} invoice={invoice.data} initialClientId={preselected?.id} />;
}

/**
 * Must be mounted after the first reads: the client and the lock enter the reducer's first state,
 * and later changes of these props do not reset it.
 */
function PaymentForm(props: {
  clients: ClientEntity[];
  /** The invoice the form was opened for, when it was found: the form is then locked on it. */
  invoice?: InvoiceEntity;
  /**
   * Undefined when no client was asked for or found; an unlocked form then starts with no client
   * chosen.
   */
  initialClientId?: number;
}) {
  const nav = useAppNavigation();
  const syncService = useRecordLoaders();
  const notifyPaymentCreated = useNotifyPaymentCreated();
  const recordPayment = useRecordPayment();
  const isShown = useIsShown();
  const queryClient = useQueryClient();
  // Taken once at mount, so the latest allowed payment date does not move while the form is open.
  const [now] = useState(() => ledgerNow());
  // Follows the invoice handed in, not the live query below, so a failed reload of the invoice
  // does not unlock the form.
  const prefilled = props.invoice !== undefined;
  // The third argument is a function, so React builds the first state on mount and not on each
  // render.
  const [state, dispatch] = useReducer(paymentFormReducer, undefined, () =>
    initialPaymentForm({ now, clientId: props.initialClientId, forInvoice: prefilled }),
  );
  const { mode, errors } = state;
  // Null while the dialog is closed. The invoice is kept beside the texts because closing the
  // dialog may open its PDF.
  const [debtDialog, setDebtDialog] = useState<{
    invoice: InvoiceEntity;
    title: string;
    text: string;
  } | null>(null);
  // What the user typed or chose (the amounts the screen fills itself aside), until it is
  // saved: the back button asks before dropping it.
  const submission = useLedgerSubmission(isShown);
  const { saving } = submission;
  // Wraps a field's handler so that its input counts as typed. The comma in `<T,>` keeps the TSX
  // parser from reading it as a tag.
  const typed = <T,>(act: (value: T) => void) => submission.typed(act);

  // Runs once on mount, so the engine can load while the form is being filled in and before a PDF
  // is asked for.
  useEffect(() => preloadPdfEngine(), []);

  // The invoice as it stands now (the detail is read again when the form opens).
  const live = useInvoiceDetailQuery(props.invoice?.id ?? 0, { enabled: prefilled });
  // The invoice handed in stands in until the live read answers, and also when that read fails.
  const invoice = live.data ?? props.invoice;
  // A locked form may have no selected client in its state; the invoice then says whose account to
  // read.
  const accountClientId = state.clientId ?? invoice?.clientId;
  const invoices = useInvoicesQuery(new InvoicesFilter({ clientId: accountClientId }), {
    enabled: accountClientId !== undefined,
  });
  const summary = useClientCreditSummaryQuery(accountClientId ?? 0, {
    enabled: accountClientId !== undefined,
  });
  const all = invoices.data ?? [];
  const openInvoices = all.filter((i) => i.status !== 'solde');
  // Searched among all invoices, settled ones included, because the account's invoice stays the
  // same when nothing is left to pay on it.
  const accountInvoice = accountInvoiceOf(all);
  // The server's figure when it answers, else (offline) the sum of the open invoices.
  const balance =
    summary.data?.totalRemaining ?? openInvoices.reduce((sum, i) => sum + i.remainingAmount, 0);
  // The balance counts once the invoices are there and the summary has answered or failed. While
  // the summary is merely pending, the sum of open invoices could be filled in and then replaced;
  // after a failure that sum is the figure to use.
  const figuresKnown =
    accountClientId !== undefined &&
    invoices.data !== undefined &&
    (summary.data !== undefined || summary.isError);

  // Hands the current figures to the reducer. The client is among the dependencies because two
  // clients may owe the same: going from one with 5000 to another with 5000 changes neither
  // `balance` nor `figuresKnown`, yet the new client's amount must be filled in.
  useEffect(() => {
    // A locked form needs just the invoice's remainder, so it does not wait for the account's
    // figures to be known.
    if (prefilled) {
      if (invoice)
        dispatch({ type: 'figures', balance, invoiceRemaining: invoice.remainingAmount });
    } else if (figuresKnown) {
      dispatch({ type: 'figures', balance });
    }
  }, [prefilled, invoice, figuresKnown, balance, state.clientId]);

  // Undefined when the identifier is not in the list, which the checks on submission treat as no
  // client.
  const selectedClient = props.clients.find((c) => c.id === state.clientId);
  // The invoice the payment goes to or the receipt names: the locked one, else the account's.
  const targetInvoice = prefilled
    ? invoice
    : (accountInvoice ?? (openInvoices.length === 1 ? openInvoices[0] : undefined));

  // A new debt against the client's credit limit: the debt less what is paid with it.
  const mayOverride = useCapabilities().overrideCreditLimits;
  const serverRefusal = useServerLimitRefusal();
  // What counts against the limit is the new debt less the payment made with it: a total of 55 000
  // with 5 000 paid adds 50 000. Text that gives no amount counts as 0. Outside a new debt no
  // client is passed, and a refusal by the server is merged into the result.
  const limitCheck = withServerRefusal(
    useCreditLimitCheck(
      mode === 'newCredit' && !prefilled ? selectedClient?.id : undefined,
      selectedClient?.creditLimit,
      (amountValue(state.totalText) ?? 0) - (amountValue(state.amountText) ?? 0),
    ),
    serverRefusal.message,
  );
  // Other amounts, another client or mode: the server's refusal no longer stands.
  const { clear: clearRefusal } = serverRefusal;
  // The reason is left out of the dependencies on purpose: typing it must not clear the very
  // refusal that asked for it.
  useEffect(
    () => clearRefusal(),
    [state.totalText, state.amountText, state.clientId, mode, clearRefusal],
  );

  const firstError = useFirstErrorFocus();
  // Each `return` before the post leaves the form as it is. After the post the money is recorded,
  // or queued, so an early `return` skips just the messages and the navigation.
  const submit = async () => {
    // The disabled button takes effect at the next render, so a second submission in between is
    // stopped here.
    if (submission.running()) return;
    // A balance of 0 means no ceiling to these checks, so a global payment is not refused while
    // the client's figures are still unknown.
    const found = paymentFormErrors({
      mode,
      prefilled,
      amountText: state.amountText,
      totalText: state.totalText,
      descriptionText: state.description,
      hasClient: selectedClient !== undefined,
      invoiceRemaining: mode === 'existingInvoice' ? invoice?.remainingAmount : undefined,
      balance: figuresKnown ? balance : 0,
    });
    // Who may override gets the problem on the reason field and can answer it there. For others it
    // goes on the total, where `??=` keeps an error already found, such as an invalid amount.
    const limitProblem = creditLimitProblem(limitCheck, mayOverride, state.limitReason);
    if (limitProblem && !mayOverride) found.total ??= limitProblem;
    else if (limitProblem) found.limitReason = limitProblem;
    // Dispatched even when nothing was found, which clears the messages of an earlier attempt.
    dispatch({ type: 'errors', errors: found });
    if (Object.keys(found).length > 0) {
      firstError.refused();
      return;
    }
    // A locked form can go on without a selected client, since its invoice names one; the other
    // modes need the client itself.
    if (mode === 'existingInvoice' ? !invoice : !selectedClient) return;
    const targetClientId = selectedClient?.id ?? invoice?.clientId;
    if (targetClientId === undefined) return;
    const amountText = state.amountText;
    await submission.run(async () => {
      // Every field is passed whatever the mode, and `paymentFormBody` keeps those that belong to
      // it: a due date, for instance, goes out with a new debt alone.
      const body = paymentFormBody({
        mode,
        clientId: targetClientId,
        paymentDate: state.paymentDate,
        amountText,
        method: state.method,
        comment: state.comment,
        invoiceId: invoice?.id,
        totalText: state.totalText,
        dueDate: state.dueDate,
        descriptionText: state.description,
      });
      // Sent just when the debt is past the limit. A reason typed for 105 000 against 100 000
      // stays out once the total is lowered to fit.
      if (limitCheck && limitCheck.over > 0) body.limit_override_reason = state.limitReason.trim();
      let answer: Awaited<ReturnType<typeof recordPayment.mutateAsync>>;
      try {
        answer = await recordPayment.mutateAsync({
          body,
          clientId: targetClientId,
          invoiceId: mode === 'existingInvoice' ? invoice?.id : undefined,
        });
      } catch (error) {
        // Past the limit by the server's figures: a manager is asked the reason on the form.
        if (serverRefusal.note(error) && mayOverride) return;
        // Reached for other failures, and for a limit refusal when the user may not override;
        // `note` has seen the error by then. The `return` above skips `saved()`, so the input
        // still counts as unsaved.
        throw error;
      }
      // The entry is already recorded or queued at this point; if the user has left, no dialog or
      // navigation may disturb the screen they are on.
      if (!isShown()) return;
      // Comes before any navigation, because input not yet marked as saved makes leaving ask a
      // question.
      submission.saved();
      // A new debt with nothing paid brings no payment back, and so neither a notification nor a
      // receipt.
      const hasPayment = answer.payment !== undefined && answer.payment !== null;
      const payment = hasPayment
        ? paymentFromResponse(answer, {
            client: selectedClient,
            invoice: targetInvoice,
            amountText,
          })
        : undefined;
      // May be undefined, in which case a new debt goes back without its dialog.
      const answered = invoiceFromResponse(answer);
      // Tested before the receipt and the notification, since a queued entry has not been accepted
      // by the server yet. The message depends on whether money was paid or just a debt was added.
      if (answer.offline === true) {
        showSnackBar(
          hasPayment
            ? 'Paiement enregistré hors ligne — synchronisation automatique au retour du réseau'
            : 'Dette enregistrée hors ligne — synchronisation automatique au retour du réseau',
        );
        nav.goBackOr('/payments');
        return;
      }
      if (payment) {
        // Not awaited, and its failure is dropped: a notification that cannot be shown must not
        // hold back the receipt of a payment already booked.
        void notifyPaymentCreated(
          payment.clientName ?? selectedClient?.fullName ?? '',
          payment.invoiceNumber ?? answered?.invoiceNumber ?? targetInvoice?.invoiceNumber,
          payment.amount,
        ).catch(() => undefined);
        // Read after the post, so the list takes in the new payment. If it cannot be read, an
        // empty list is used and the receipt still opens.
        const clientInvoices = await syncService
          ?.loadInvoices({ clientId: targetClientId })
          .catch((): InvoiceEntity[] => []);
        // Reading the invoices took time, so the check is repeated before a dialog opens, and
        // again after the receipt is closed.
        if (!isShown()) return;
        await showPaymentReceiptDialog(payment, { clientInvoices });
        if (!isShown()) return;
      }
      if (mode === 'newCredit' && answered) {
        // 0 when nothing was paid, which selects the wording without a payment further down.
        const paid = payment?.amount ?? 0;
        // An account that held debts already: the amount this debt added, before the totals.
        const added = amountValue(state.totalText) ?? 0;
        // The added amount is named just when the account held more than this debt: 25 000 on a
        // total of 65 000 shows it, while a first debt of 30 000 on a total of 30 000 does not.
        // The 0.5 keeps a difference below one unit from counting as an earlier debt.
        const start =
          `La dette a été ajoutée à la facture-compte ${answered.invoiceNumber}.\n\n` +
          (answered.totalAmount > added + 0.5
            ? `Montant ajouté : ${MoneyFormat.outgoing(added)}\n`
            : '');
        // The paid figure is the account's total less its remainder, so it covers earlier payments
        // too: 65 000 with 50 000 remaining shows 15 000, even if just 5 000 was paid now.
        setDebtDialog(
          paid > 0
            ? {
                invoice: answered,
                title: 'Dette et paiement enregistrés',
                text:
                  `${start}Montant total : ${MoneyFormat.outgoing(answered.totalAmount)}\n` +
                  `Montant payé : ${MoneyFormat.incoming(answered.totalAmount - answered.remainingAmount)}\n` +
                  `Reste à payer : ${MoneyFormat.outgoing(answered.remainingAmount)}`,
              }
            : {
                invoice: answered,
                title: 'Dette enregistrée',
                text:
                  `${start}Montant total du compte : ${MoneyFormat.outgoing(answered.totalAmount)}\n` +
                  `Reste à payer : ${MoneyFormat.outgoing(answered.remainingAmount)}`,
              },
        );
        // Stays on the form under the dialog; leaving is up to `closeDebtDialog`.
        return;
      }
      // Reached after a payment on an invoice or on the global balance, and after a new debt whose
      // answer held no invoice.
      nav.goBackOr('/payments');
    });
  };

  // Closes the dialog, then hands over the invoice and whether its PDF was asked for. `isShown`
  // goes along so that the steps that follow can tell whether the screen is still there.
  const closeDebtDialog = (showPdf: boolean) => {
    const invoice = debtDialog?.invoice;
    setDebtDialog(null);
    return afterInvoiceSaved({
      queryClient,
      invoice,
      showPdf,
      isShown,
      leave: () => nav.goBackOr('/payments'),
    });
  };

  const title = prefilled ? 'Paiement — facture' : 'Nouveau paiement';
  // The lock wins over the mode, so the fields of a new debt stay hidden on a form opened for an
  // invoice.
  const newCredit = mode === 'newCredit' && !prefilled;
  const paidNow = amountValue(state.amountText);
  // The label follows the typed text: '5.000' as amount paid announces a debt and a payment, while
  // a blank or 0 announces the debt alone.
  const submitLabel = newCredit
    ? paidNow !== undefined && paidNow > 0
      ? 'Enregistrer dette et paiement'
      : 'Enregistrer la dette'
    : mode === 'globalBalance'
      ? 'Enregistrer sur solde global'
      : 'Enregistrer le paiement';
  // Shows 0 until the figures are known, the same value that `submit` checks against.
  const shownBalance = figuresKnown ? balance : 0;

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <BackAppBar title={title} onBack={() => nav.goBackOr('/payments')} />
      <Box
        component="form"
        ref={firstError.ref}
        noValidate
        onSubmit={(e) => {
          // Without this the browser would send the form itself and reload the page.
          e.preventDefault();
          void submit();
        }}
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 2 }}
      >
        <Box sx={{ maxWidth: 640, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 2 }}>
          {prefilled ? (
            <PrefilledCard
              clientName={selectedClient?.fullName ?? invoice?.clientName ?? undefined}
              invoice={invoice}
            />
          ) : (
            <>
              <ToggleButtonGroup
                exclusive
                fullWidth
                color="primary"
                value={mode}
                onChange={(_e, next: PaymentMode | null) => {
                  // The group reports null when the pressed button is pressed again; ignoring it
                  // keeps one mode selected. The balance goes along so that the reducer can fill
                  // in the amount again for the global balance.
                  if (next) dispatch({ type: 'mode', mode: next, balance: shownBalance });
                }}
                sx={{ bgcolor: AppColors.white }}
              >
                <ToggleButton value="globalBalance" sx={{ gap: 1, textTransform: 'none' }}>
                  <AccountBalanceWalletOutlinedIcon fontSize="small" />
                  Solde global
                </ToggleButton>
                <ToggleButton value="newCredit" sx={{ gap: 1, textTransform: 'none' }}>
                  <AddCardIcon fontSize="small" />
                  Nouvelle dette
                </ToggleButton>
              </ToggleButtonGroup>
              <ModeCard newCredit={mode === 'newCredit'} />
              <ClientPickerField
                clients={props.clients}
                value={selectedClient}
                onChange={(clientId) => {
                  // Choosing a client counts as input to be kept, so the back button asks about it
                  // even when nothing else was typed.
                  submission.touched();
                  dispatch({ type: 'client', clientId });
                }}
                error={errors.client}
                icon={<PersonOutlineIcon />}
              />
            </>
          )}
          {prefilled ? (
            <ExistingInvoicePanel
              clientName={selectedClient?.fullName ?? invoice?.clientName ?? ''}
              invoice={invoice}
              amountText={state.amountText}
              error={errors.amount}
            />
          ) : newCredit ? (
            <NewCreditPanel
              accountInvoice={accountInvoice}
              totalText={state.totalText}
              amountText={state.amountText}
              onTotal={typed((text: string) => dispatch({ type: 'total', text }))}
              onAmount={typed((text: string) => dispatch({ type: 'amount', text }))}
              errors={errors}
            />
          ) : (
            <GlobalBalancePanel
              balance={shownBalance}
              amountText={state.amountText}
              onAmount={typed((text: string) => dispatch({ type: 'amount', text }))}
              error={errors.amount}
            />
          )}
          {newCredit ? (
            <CreditLimitPanel
              check={limitCheck}
              mayOverride={mayOverride}
              reason={state.limitReason}
              onReason={typed((text: string) => dispatch({ type: 'limitReason', text }))}
              error={errors.limitReason}
            />
          ) : null}
          {newCredit ? (
            <DebtDescriptionField
              value={state.description}
              onChange={typed((text: string) => dispatch({ type: 'description', text }))}
            />
          ) : null}
          <DateRow
            label="Date du paiement"
            icon={<EventOutlinedIcon />}
            value={state.paymentDate}
            minDate={EARLIEST}
            maxDate={now}
            onPick={typed((date: Date) => dispatch({ type: 'paymentDate', date }))}
          />
          {newCredit ? (
            <DateRow
              label="Date d'échéance"
              icon={<CalendarMonthOutlinedIcon />}
              value={state.dueDate}
              minDate={state.paymentDate}
              maxDate={latestPickableDate(now)}
              onPick={typed((date: Date) => dispatch({ type: 'dueDate', date }))}
            />
          ) : null}
          <TextField
            select
            label="Mode de paiement"
            value={state.method}
            onChange={(e) =>
              typed((method: string) => dispatch({ type: 'method', method }))(e.target.value)
            }
            sx={formFieldSx}
          >
            {paymentMethodValues.map((value) => (
              <MenuItem key={value} value={value}>
                {paymentMethodLabel(value)}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            label="Commentaire"
            value={state.comment}
            onChange={(e) =>
              typed((text: string) => dispatch({ type: 'comment', text }))(e.target.value)
            }
            multiline
            minRows={2}
            sx={formFieldSx}
          />
          <Button
            type="submit"
            variant="contained"
            size="large"
            disabled={saving}
            sx={{ minHeight: 48, mb: 2 }}
          >
            {saving ? (
              <CircularProgress size={20} thickness={4.4} sx={{ color: AppColors.white }} />
            ) : (
              submitLabel
            )}
          </Button>
        </Box>
      </Box>
      <InvoiceSavedDialog
        open={debtDialog !== null}
        title={debtDialog?.title ?? ''}
        text={debtDialog?.text ?? ''}
        onClose={(showPdf) => void closeDebtDialog(showPdf)}
      />
    </Box>
  );
}
