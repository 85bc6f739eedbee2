/*
 * Shows the debt form, holds what is typed and turns a submission into a saved debt, a queued one
 * or messages on the fields. The client comes from the list, or from a separate read when a
 * preselected one is not listed, and its credit limit is checked against the typed amounts as they
 * change. On submission the amounts, the description and the limit are checked first; the body
 * then goes to `recordDebt`, whose answer decides between the saved dialog and leaving with an
 * offline message. `submission` is shared by the fields and the save: it knows whether typed input
 * would be lost and whether a save is running, so it must be told of each change and of the
 * success before the screen is left.
 */
import { useEffect, useRef, useState } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import AccountBalanceWalletOutlinedIcon from '@mui/icons-material/AccountBalanceWalletOutlined';
import CalendarMonthOutlinedIcon from '@mui/icons-material/CalendarMonthOutlined';
import EventOutlinedIcon from '@mui/icons-material/EventOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import PaymentsIcon from '@mui/icons-material/PaymentsOutlined';
import SavingsOutlinedIcon from '@mui/icons-material/SavingsOutlined';
import { parseApiError } from '@/core/network/parse-api-error';
import { useAppNavigation } from '@/core/router/app-navigation';
import { AppColors } from '@/core/theme/app-colors';
import { ledgerNow } from '@/core/utils/ledger-clock';
import { useFirstErrorFocus } from '@/core/widgets/first-error-focus';
import { showSnackBar } from '@/core/widgets/app-snack-bar';
import { BackAppBar } from '@/core/widgets/back-app-bar';
import { useLedgerSubmission } from '@/core/widgets/ledger-submission';
import { preloadPdfEngine } from '@/shared/documents/pdf-engine-loader';
import type { ClientEntity } from '@/shared/domain/entities/client-entity';
import type { InvoiceEntity } from '@/shared/domain/entities/invoice-entity';
import { ClientsFilter } from '@/shared/domain/entities/clients-filter';
import {
  useClientDetailQuery,
  useClientsQuery,
} from '@/shared/presentation/providers/clients-queries';
import { ClientPickerField } from '@/shared/presentation/widgets/client-picker-field';
import { useRecordDebt } from '@/shared/presentation/providers/invoices-queries';
import { useIsShown } from '@/core/widgets/use-is-shown';
import { amountValue } from '@/core/utils/amount-input';
import { useCapabilities } from '@/shared/presentation/providers/capabilities';
import {
  CreditLimitPanel,
  creditLimitProblem,
  useCreditLimitCheck,
  useServerLimitRefusal,
  withServerRefusal,
} from '@/shared/presentation/widgets/credit-limit-panel';
import {
  addDays,
  AmountField,
  DateRow,
  DebtDescriptionField,
  debtDescriptionError,
  InfoCard,
  InvoiceSavedDialog,
  latestPickableDate,
} from '@/core/widgets/ledger-form-parts';
import { afterInvoiceSaved } from '@/shared/presentation/widgets/after-invoice-saved';
import {
  creditFormBody,
  creditFormErrors,
  dueDateAfterDebtDate,
  savedDebtText,
  type CreditFormErrors,
} from './credit-form-body';

export interface CreditFormScreenProps {
  /** The preselected client; the choice is then locked. */
  clientId?: number;
}

/**
 * The lower bound of both date pickers.
 */
const EARLIEST = new Date(2020, 0, 1);
/**
 * Created once outside the component, so the query gets the same filter object at each render.
 */
const ALL_CLIENTS = new ClientsFilter();

/**
 * Records a new debt for a client: total, optional advance, the debt's date and due date.
 * Sent through the sync service, which posts it or queues it offline; after an online save
 * the invoice PDF is offered.
 */
export function CreditFormScreen({ clientId }: CreditFormScreenProps) {
  const nav = useAppNavigation();
  const recordDebt = useRecordDebt();
  const isShown = useIsShown();
  const queryClient = useQueryClient();
  // Read once at mount: the default dates and the bounds of the pickers then agree with one
  // another, even if the form stays open past midnight.
  const [now] = useState(() => ledgerNow());
  const [total, setTotal] = useState('');
  const [advance, setAdvance] = useState('');
  const [description, setDescription] = useState('');
  const [invoiceDate, setInvoiceDate] = useState(now);
  const [dueDate, setDueDate] = useState(() => addDays(now, 30));
  // Replaced as a whole at each submission. Typing does not clear a message; the next submission
  // does.
  const [errors, setErrors] = useState<
    CreditFormErrors & { client?: string; description?: string }
  >({});
  // Not null while the saved dialog is open. The text is kept with the invoice because it depends
  // on the amount just added.
  const [saved, setSaved] = useState<{ invoice: InvoiceEntity; text: string } | null>(null);
  const locked = clientId !== undefined;
  // What the user typed or picked, until it is saved: the back button asks before dropping it.
  const submission = useLedgerSubmission(isShown);
  // `typed` wraps a setter so that a change made by the user also marks the form as holding
  // unsaved input.
  const { saving, typed } = submission;

  // The empty list runs this once after mounting, so the engine is on its way before the saved
  // dialog offers the PDF.
  useEffect(() => preloadPdfEngine(), []);

  // The clients, and the preselected one read apart when the list does not hold it.
  const clientsQuery = useClientsQuery(ALL_CLIENTS);
  const listed = clientsQuery.data?.find((c) => c.id === clientId);
  // The 0 merely fills the argument when no client was given; the query is disabled then. It also
  // waits for the list to succeed, since until then absence from the list means nothing.
  const missing = useClientDetailQuery(clientId ?? 0, {
    enabled: clientId !== undefined && clientsQuery.isSuccess && listed === undefined,
  });
  const failure = clientsQuery.isError ? parseApiError(clientsQuery.error) : undefined;
  // An effect, because showing a message updates another component, which must not happen during
  // rendering.
  useEffect(() => {
    if (failure) showSnackBar(failure, 'error');
  }, [failure]);
  // Loading until the clients are first read; a later reload keeps the form on screen.
  const started = useRef(false);
  // Once true, it stays true through `||=`, so a later reload cannot swap the form for the spinner
  // and lose the fields. A read of the missing client holds the form back only while it is really
  // fetching: disabled, paused for lack of network or failed, it lets the form open.
  started.current ||=
    !clientsQuery.isPending && !(missing.fetchStatus === 'fetching' && missing.data === undefined);
  const loading = !started.current;
  const preselected = listed ?? missing.data;
  let clients: ClientEntity[] = clientsQuery.data ?? [];
  // Builds a new array instead of adding to the one read, which belongs to the query cache.
  if (preselected && !clients.some((c) => c.id === preselected.id)) {
    clients = [preselected, ...clients];
  }
  const [chosenId, setSelectedId] = useState<number | undefined>(undefined);
  // With a locked choice the id comes from the client found, not from the prop. An unknown id
  // therefore selects nobody, and the submission stops at "Requis".
  const selectedId = locked ? preselected?.id : chosenId;

  const selected = clients.find((c) => c.id === selectedId);
  // The client's credit limit against the balance this debt would leave.
  const mayOverride = useCapabilities().overrideCreditLimits;
  const [reason, setReason] = useState('');
  // Kept apart from `errors` because it is shown in the limit panel and is cleared as soon as the
  // reason is edited.
  const [reasonError, setReasonError] = useState<string | undefined>(undefined);
  const serverRefusal = useServerLimitRefusal();
  // What counts against the limit is the net addition to the balance: a total of 55 000 with an
  // advance of 15 000 adds 40 000. An amount that is empty or unreadable counts as 0 here; it is
  // the submission that refuses it.
  const limitCheck = withServerRefusal(
    useCreditLimitCheck(
      selected?.id,
      selected?.creditLimit,
      (amountValue(total) ?? 0) - (amountValue(advance) ?? 0),
    ),
    serverRefusal.message,
  );
  // Other amounts or another client: the server's refusal no longer stands.
  const { clear: clearRefusal } = serverRefusal;
  // `reason` is left out of the list on purpose of the flow: typing it must keep the refusal on
  // screen, or the next attempt would go out without the reason the server asks for.
  useEffect(() => clearRefusal(), [total, advance, selectedId, clearRefusal]);

  const firstError = useFirstErrorFocus();
  // Runs all the checks before reporting, so the user sees every message at once, then sends the
  // debt. Nothing is posted unless the fields, the client and the limit all pass.
  const submit = async () => {
    // The disabled button takes effect only after the next render; this stops a second submission
    // that arrives before it.
    if (submission.running()) return;
    const found: CreditFormErrors & { client?: string; description?: string } = {};
    if (!selected) found.client = 'Requis';
    // Adds the keys of the amounts that are in error and leaves the message already set for the
    // client.
    Object.assign(found, creditFormErrors(total, advance));
    const descriptionError = debtDescriptionError(description);
    if (descriptionError) found.description = descriptionError;
    const limitProblem = creditLimitProblem(limitCheck, mayOverride, reason);
    // Without the right to override there is no reason field to show the problem, so it goes under
    // the total, unless the total has an error of its own.
    if (limitProblem && !mayOverride && found.total === undefined) found.total = limitProblem;
    setReasonError(mayOverride ? limitProblem : undefined);
    setErrors(found);
    // `limitProblem` is tested apart, since a manager's missing reason is not in `found`.
    // `!selected` adds nothing at run time but tells TypeScript that the client exists below.
    if (Object.keys(found).length > 0 || !selected || limitProblem) {
      firstError.refused();
      return;
    }
    await submission.run(async () => {
      const body = creditFormBody({
        clientId: selected.id,
        totalText: total,
        advanceText: advance,
        invoiceDate,
        dueDate,
        descriptionText: description,
      });
      // Sent only when the debt is still past the limit: a reason typed before the amounts were
      // lowered stays on the device.
      if (limitCheck && limitCheck.over > 0) body.limit_override_reason = reason.trim();
      let answer: Awaited<ReturnType<typeof recordDebt.mutateAsync>>;
      try {
        answer = await recordDebt.mutateAsync({ body, clientId: selected.id });
      } catch (error) {
        // Past the limit by the server's figures: a manager is asked the reason on the form.
        if (serverRefusal.note(error) && mayOverride) return;
        // Other failures go on to `submission.run`. The early return above skips `saved()`, so the
        // form keeps its input and still asks before it is left.
        throw error;
      }
      // The user may have left while the request ran; without this the answer would navigate away
      // from, or open a dialog over, another page.
      if (!isShown()) return;
      // Has to come before any navigation: the form would otherwise count as unsaved and ask
      // whether to drop a debt that is already recorded.
      submission.saved();
      if (answer.offline) {
        showSnackBar(
          'Créance enregistrée hors ligne — synchronisation automatique au retour du réseau',
        );
        nav.goBackOr('/invoices');
        return;
      }
      const inv = answer.invoice;
      // Uses the total as sent, not the field's text. `savedDebtText` compares it with the
      // invoice's total to tell a first debt from one added to an account.
      setSaved({ invoice: inv, text: savedDebtText(inv, Number(body.total_amount)) });
    });
  };

  // Both ways of closing the dialog end here. `invoice` is taken before the state is cleared, then
  // handed on together with the choice about the PDF and the way to leave.
  const closeSaved = (showPdf: boolean) => {
    const invoice = saved?.invoice;
    setSaved(null);
    return afterInvoiceSaved({
      queryClient,
      invoice,
      showPdf,
      isShown,
      leave: () => nav.goBackOr('/invoices'),
    });
  };

  // The app bar is kept while loading, so the user can go back without waiting for the clients.
  if (loading) {
    return (
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <BackAppBar title="Nouvelle créance" onBack={() => nav.goBackOr('/invoices')} />
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Chargement" sx={{ color: AppColors.navy }} />
        </Box>
      </Box>
    );
  }

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <BackAppBar title="Nouvelle créance" onBack={() => nav.goBackOr('/invoices')} />
      <Box
        component="form"
        ref={firstError.ref}
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          void submit();
        }}
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 2 }}
      >
        <Box sx={{ maxWidth: 640, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 2 }}>
          <InfoCard
            icon={<InfoOutlinedIcon />}
            title="Enregistrer une dette"
            text="Créez une dette client. Elle sera ajoutée au solde global existant, ou ouvrira un nouveau compte crédit."
            background="#E3F2FD"
            colour="#1565C0"
          />
          <ClientPickerField
            clients={clients}
            value={selected}
            onChange={typed(setSelectedId)}
            disabled={locked}
            error={errors.client}
          />
          <AmountField
            label="Montant total de la créance *"
            value={total}
            onChange={typed(setTotal)}
            error={errors.total}
            helperText="Montant total convenu avec le client"
            icon={<AccountBalanceWalletOutlinedIcon />}
          />
          <AmountField
            label="Acompte (optionnel)"
            value={advance}
            onChange={typed(setAdvance)}
            error={errors.advance}
            helperText="Montant déjà versé à la création"
            icon={<SavingsOutlinedIcon />}
          />
          <CreditLimitPanel
            check={limitCheck}
            mayOverride={mayOverride}
            reason={reason}
            onReason={typed((text: string) => {
              // Editing the reason withdraws its message at once; the next submission judges the
              // new text.
              setReason(text);
              setReasonError(undefined);
            })}
            error={reasonError}
          />
          <DebtDescriptionField value={description} onChange={typed(setDescription)} />
          <DateRow
            label="Date de la créance"
            icon={<CalendarMonthOutlinedIcon />}
            value={invoiceDate}
            minDate={EARLIEST}
            maxDate={now}
            onPick={(picked) => {
              // This handler sets two dates, so it marks the input itself instead of being wrapped
              // in `typed`.
              submission.touched();
              setInvoiceDate(picked);
              // The function form reads the current due date, which moves only if it now falls
              // before the debt date.
              setDueDate((due) => dueDateAfterDebtDate(picked, due));
            }}
          />
          <DateRow
            label="Date d'échéance"
            icon={<EventOutlinedIcon />}
            value={dueDate}
            minDate={EARLIEST}
            maxDate={latestPickableDate(now)}
            onPick={typed(setDueDate)}
          />
          <Button
            type="submit"
            variant="contained"
            size="large"
            disabled={saving}
            sx={{ height: 48 }}
          >
            {saving ? (
              <CircularProgress size={20} thickness={4.4} sx={{ color: AppColors.white }} />
            ) : (
              'Enregistrer la créance'
            )}
          </Button>
          {locked ? (
            <Button
              variant="outlined"
              size="large"
              startIcon={<PaymentsIcon />}
              onClick={() => nav.go(`/payments/new?clientId=${clientId}`)}
            >
              Enregistrer un paiement à la place
            </Button>
          ) : null}
        </Box>
      </Box>
      <InvoiceSavedDialog
        open={saved !== null}
        title="Créance enregistrée"
        text={saved?.text ?? ''}
        onClose={(showPdf) => void closeSaved(showPdf)}
      />
    </Box>
  );
}
