import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import AccountBalanceWalletOutlinedIcon from '@mui/icons-material/AccountBalanceWalletOutlined';
import AddCardIcon from '@mui/icons-material/AddCard';
import CalendarMonthOutlinedIcon from '@mui/icons-material/CalendarMonthOutlined';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlineOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import PaymentsIcon from '@mui/icons-material/PaymentsOutlined';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlineOutlined';
import ReceiptLongOutlinedIcon from '@mui/icons-material/ReceiptLongOutlined';
import { parseApiError } from '../../../../core/network/parse-api-error';
import { useAppNavigation } from '../../../../core/router/app-navigation';
import { useAppServices } from '../../../../core/services/services-scope';
import { AppColors } from '../../../../core/theme/app-colors';
import { MoneyFormat } from '../../../../core/utils/money-format';
import { useFirstErrorFocus } from '../../../../core/widgets/first-error-focus';
import { showSnackBar } from '../../../../core/widgets/app-snack-bar';
import { BackAppBar } from '../../../../core/widgets/back-app-bar';
import { useLedgerSubmission } from '../../../../core/widgets/ledger-submission';
import { FitText } from '../../../../core/widgets/fit-text';
import { preloadPdfEngine } from '../../../../shared/documents/pdf-engine-loader';
import type { ClientEntity } from '../../../../shared/domain/entities/client-entity';
import type { InvoiceEntity } from '../../../../shared/domain/entities/invoice-entity';
import {
  paymentMethodLabel,
  paymentMethodValues,
} from '../../../../shared/domain/entities/payment-method';
import { useRecordPayment } from '../../../../shared/presentation/providers/payments-queries';
import { useIsShown } from '../../../../core/widgets/use-is-shown';
import {
  addDays,
  AmountField,
  DateRow,
  formFieldSx,
  InfoCard,
  InvoiceSavedDialog,
  latestPickableDate,
  parseAmount,
} from '../../../../core/widgets/ledger-form-parts';
import { afterInvoiceSaved } from '../../../invoices/presentation/widgets/after-invoice-saved';
import { showPaymentReceiptDialog } from '../widgets/payment-receipt-dialog';
import {
  formatAmount,
  invoiceFromResponse,
  paymentFormBody,
  paymentFormErrors,
  paymentFromResponse,
  type PaymentErrors,
  type PaymentMode,
} from './payment-form-logic';
import { appNow } from '../../../../core/utils/server-clock';

export interface PaymentFormScreenProps {
  clientId?: number;
  invoiceId?: number;
  amount?: number;
}

interface ClientAccount {
  openInvoices: InvoiceEntity[];
  accountInvoice?: InvoiceEntity;
  balance: number;
}

const EMPTY_ACCOUNT: ClientAccount = { openInvoices: [], balance: 0 };

/** The invoice with the smallest identifier. */
function accountInvoiceOf(invoices: readonly InvoiceEntity[]): InvoiceEntity | undefined {
  return invoices.reduce<InvoiceEntity | undefined>(
    (min, i) => (min === undefined || i.id < min.id ? i : min),
    undefined,
  );
}

/**
 * Records money received from a client: against one invoice (prefilled from it and locked),
 * against the client's global balance, or with a new debt added to the client's account
 * invoice. Sent through the sync service, which posts it or queues it offline.
 */
export function PaymentFormScreen({ clientId, invoiceId, amount }: PaymentFormScreenProps) {
  const nav = useAppNavigation();
  const services = useAppServices();
  const { syncService, apiService, appFeedbackService } = services;
  const recordPayment = useRecordPayment();
  const isShown = useIsShown();
  // Today by the server's clock when the phone's is wrong.
  const [now] = useState(() => appNow());
  const [amountText, setAmountText] = useState(() =>
    amount !== undefined && amount > 0 ? formatAmount(amount) : '',
  );
  const [totalText, setTotalText] = useState('');
  const [comment, setComment] = useState('');
  const [method, setMethod] = useState('especes');
  const [dueDate, setDueDate] = useState(() => addDays(now, 30));
  const [clients, setClients] = useState<ClientEntity[]>([]);
  const [selectedClientId, setSelectedClientId] = useState<number | undefined>(undefined);
  const [selectedInvoice, setSelectedInvoice] = useState<InvoiceEntity | undefined>(undefined);
  const [account, setAccount] = useState<ClientAccount>(EMPTY_ACCOUNT);
  const [prefilled, setPrefilled] = useState(false);
  const [mode, setMode] = useState<PaymentMode>(
    invoiceId !== undefined ? 'existingInvoice' : 'globalBalance',
  );
  const [loading, setLoading] = useState(true);
  const [errors, setErrors] = useState<PaymentErrors>({});
  const [debtDialog, setDebtDialog] = useState<{
    invoice: InvoiceEntity;
    title: string;
    text: string;
  } | null>(null);
  // What the user typed or chose (the amounts the screen fills itself aside), until it is
  // saved: the back button asks before dropping it.
  const submission = useLedgerSubmission(isShown);
  const { saving, typed } = submission;
  // The client whose account is on screen: a late answer for another client is dropped.
  const accountFor = useRef<number | undefined>(undefined);

  useEffect(() => preloadPdfEngine(), []);

  /** The client's open invoices, account invoice and balance (the server's when it answers). */
  const readAccount = async (id: number): Promise<ClientAccount & { all: InvoiceEntity[] }> => {
    if (!syncService) throw new Error('Le service de synchronisation n’est pas démarré.');
    const all = await syncService.loadInvoices({ clientId: id });
    const openInvoices = all.filter((i) => i.status !== 'solde');
    let balance = openInvoices.reduce((sum, i) => sum + i.remainingAmount, 0);
    try {
      balance = (await apiService.getClientCreditSummary(id)).totalRemaining;
    } catch {
      // Offline or refused: the sum of the open invoices stays.
    }
    return { all, openInvoices, accountInvoice: accountInvoiceOf(all), balance };
  };

  useEffect(() => {
    let cancelled = false;
    const applyAmount = (value: number | undefined, force: boolean) => {
      if (value === undefined || value <= 0) return;
      setAmountText((current) => (!force && current !== '' ? current : formatAmount(value)));
    };
    const bootstrap = async () => {
      try {
        if (!syncService) throw new Error('Le service de synchronisation n’est pas démarré.');
        let list = await syncService.loadClients();
        if (cancelled) return;
        let invoice: InvoiceEntity | undefined;
        if (invoiceId !== undefined) {
          invoice = await syncService.loadInvoice(invoiceId).catch(() => undefined);
        }
        const preselectId = clientId ?? invoice?.clientId;
        let preselected = list.find((c) => c.id === preselectId);
        if (preselectId !== undefined && !preselected) {
          preselected = await apiService.getClient(preselectId).catch(() => undefined);
          if (preselected && !list.some((c) => c.id === preselected?.id)) {
            list = [preselected, ...list];
          }
        }
        const accountClientId = preselected?.id ?? invoice?.clientId;
        let found: ClientAccount = EMPTY_ACCOUNT;
        if (accountClientId !== undefined) {
          const read = await readAccount(accountClientId);
          found = read;
          if (invoice) {
            const shown = invoice;
            found = {
              ...found,
              openInvoices: [shown, ...found.openInvoices.filter((i) => i.id !== shown.id)],
            };
          } else if (invoiceId !== undefined) {
            invoice = read.all.find((i) => i.id === invoiceId);
            const known = invoice;
            if (known && !found.openInvoices.some((i) => i.id === known.id)) {
              found = { ...found, openInvoices: [known, ...found.openInvoices] };
            }
          }
        }
        if (cancelled) return;
        const prefill =
          amount ?? (invoice && invoice.remainingAmount > 0 ? invoice.remainingAmount : undefined);
        const selected =
          invoice ?? (found.openInvoices.length === 1 ? found.openInvoices[0] : undefined);
        // Locked only when the invoice asked for was found (not the client's only open one).
        const isPrefilled = invoiceId !== undefined && invoice !== undefined;
        accountFor.current = accountClientId;
        setClients(list);
        setAccount(found);
        setSelectedClientId(preselected?.id);
        setSelectedInvoice(selected);
        setPrefilled(isPrefilled);
        const nextMode: PaymentMode = isPrefilled
          ? 'existingInvoice'
          : found.balance > 0
            ? 'globalBalance'
            : 'newCredit';
        setMode(nextMode);
        if (nextMode === 'existingInvoice') applyAmount(prefill ?? selected?.remainingAmount, true);
        else if (nextMode === 'globalBalance')
          applyAmount(prefill ?? found.balance, amount !== undefined);
      } catch (error) {
        if (!cancelled) showSnackBar(parseApiError(error), 'error');
      } finally {
        if (!cancelled) setLoading(false);
      }
    };
    void bootstrap();
    return () => {
      cancelled = true;
    };
    // The form is keyed by its parameters: it starts once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const selectedClient = clients.find((c) => c.id === selectedClientId);
  const resolvedInvoice =
    account.openInvoices.find((i) => i.id === selectedInvoice?.id) ?? selectedInvoice;

  const chooseClient = async (id: number) => {
    setSelectedClientId(id);
    setSelectedInvoice(undefined);
    setAccount(EMPTY_ACCOUNT);
    setAmountText('');
    setTotalText('');
    accountFor.current = id;
    try {
      const read = await readAccount(id);
      if (!isShown() || accountFor.current !== id) return;
      setAccount(read);
      setSelectedInvoice(read.accountInvoice);
      if (mode === 'globalBalance' && read.balance > 0) setAmountText(formatAmount(read.balance));
    } catch {
      // The cleared values stay.
    }
  };

  const chooseMode = (next: PaymentMode) => {
    setMode(next);
    setAmountText('');
    setTotalText('');
    setSelectedInvoice(undefined);
    setErrors({});
    if (next === 'globalBalance' && account.balance > 0)
      setAmountText(formatAmount(account.balance));
  };

  const firstError = useFirstErrorFocus();
  const submit = async () => {
    if (submission.running()) return;
    const found = paymentFormErrors({
      mode,
      prefilled,
      amountText,
      totalText,
      hasClient: selectedClient !== undefined,
      invoiceRemaining: mode === 'existingInvoice' ? resolvedInvoice?.remainingAmount : undefined,
      balance: account.balance,
    });
    setErrors(found);
    if (Object.keys(found).length > 0) {
      firstError.refused();
      return;
    }
    if (mode === 'existingInvoice' ? !selectedInvoice : !selectedClient) return;
    const targetClientId = selectedClient?.id ?? selectedInvoice?.clientId;
    if (targetClientId === undefined) return;
    await submission.run(async () => {
      const body = paymentFormBody({
        mode,
        clientId: targetClientId,
        paymentDate: now,
        amountText,
        method,
        comment,
        invoiceId: selectedInvoice?.id,
        totalText,
        dueDate,
      });
      const answer = await recordPayment.mutateAsync({
        body,
        clientId: targetClientId,
        invoiceId: selectedInvoice?.id,
      });
      if (!isShown()) return;
      submission.saved();
      const hasPayment = answer.payment !== undefined && answer.payment !== null;
      const payment = hasPayment
        ? paymentFromResponse(answer, {
            client: selectedClient,
            invoice: resolvedInvoice,
            amountText,
          })
        : undefined;
      const invoice = invoiceFromResponse(answer);
      if (answer.offline === true) {
        showSnackBar(
          hasPayment
            ? 'Paiement enregistré hors ligne — sync automatique au retour du réseau'
            : 'Dette enregistrée hors ligne — sync automatique au retour du réseau',
        );
        nav.goBackOr('/payments');
        return;
      }
      if (payment) {
        void appFeedbackService
          .notifyPaymentCreated(
            payment.clientName ?? selectedClient?.fullName ?? '',
            payment.invoiceNumber ?? invoice?.invoiceNumber ?? resolvedInvoice?.invoiceNumber,
            payment.amount,
          )
          .catch(() => undefined);
        const clientInvoices = await syncService
          ?.loadInvoices({ clientId: targetClientId })
          .catch((): InvoiceEntity[] => []);
        if (!isShown()) return;
        await showPaymentReceiptDialog(payment, { clientInvoices });
        if (!isShown()) return;
      }
      if (mode === 'newCredit' && invoice) {
        const paid = payment?.amount ?? 0;
        const start = `La dette a été ajoutée à la facture-compte ${invoice.invoiceNumber}.\n\n`;
        setDebtDialog(
          paid > 0
            ? {
                invoice,
                title: 'Dette et paiement enregistrés',
                text:
                  `${start}Montant total : ${MoneyFormat.outgoing(invoice.totalAmount)}\n` +
                  `Montant payé : ${MoneyFormat.incoming(invoice.totalAmount - invoice.remainingAmount)}\n` +
                  `Reste à payer : ${MoneyFormat.outgoing(invoice.remainingAmount)}`,
              }
            : {
                invoice,
                title: 'Dette enregistrée',
                text:
                  `${start}Montant total du compte : ${MoneyFormat.outgoing(invoice.totalAmount)}\n` +
                  `Reste à payer : ${MoneyFormat.outgoing(invoice.remainingAmount)}`,
              },
        );
        return;
      }
      nav.goBackOr('/payments');
    });
  };

  const closeDebtDialog = (showPdf: boolean) => {
    const invoice = debtDialog?.invoice;
    setDebtDialog(null);
    return afterInvoiceSaved({
      invoice,
      showPdf,
      isShown,
      leave: () => nav.goBackOr('/payments'),
    });
  };

  const title = prefilled ? 'Paiement — facture' : 'Nouveau paiement';
  if (loading) {
    return (
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <BackAppBar title="Nouveau paiement" onBack={() => nav.goBackOr('/payments')} />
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

  const newCredit = mode === 'newCredit' && !prefilled;
  const paidNow = parseAmount(amountText);
  const submitLabel = newCredit
    ? paidNow !== undefined && paidNow > 0
      ? 'Enregistrer dette et paiement'
      : 'Enregistrer la dette'
    : mode === 'globalBalance'
      ? 'Enregistrer sur solde global'
      : 'Enregistrer le paiement';
  const amountHelp =
    errors.amount ??
    (mode === 'existingInvoice' && resolvedInvoice
      ? `Reste à payer : ${MoneyFormat.outgoing(resolvedInvoice.remainingAmount)}`
      : mode === 'globalBalance' && account.balance > 0
        ? `Solde global : ${MoneyFormat.outgoing(account.balance)}`
        : undefined);

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <BackAppBar title={title} onBack={() => nav.goBackOr('/payments')} />
      <Box
        component="form"
        ref={firstError.ref}
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          void submit();
        }}
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 2 }}
      >
        <Box sx={{ maxWidth: 640, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 2 }}>
          {prefilled ? (
            <InfoCard
              icon={<CheckCircleOutlineIcon />}
              title="Prérempli depuis la facture"
              background="#E8F5E9"
              colour={AppColors.successGreen}
            >
              <Typography variant="body2" sx={{ color: AppColors.navy }}>
                {`Client : ${selectedClient?.fullName ?? resolvedInvoice?.clientName ?? '—'}`}
              </Typography>
              <Typography variant="body2" sx={{ color: AppColors.navy }}>
                {`Facture : ${resolvedInvoice?.invoiceNumber ?? '—'}`}
              </Typography>
              <FitText
                text={`Reste à payer : ${MoneyFormat.outgoing(resolvedInvoice?.remainingAmount ?? 0)}`}
                maxSize={14}
                sx={{ fontWeight: 700, color: AppColors.navy }}
              />
            </InfoCard>
          ) : (
            <>
              <ToggleButtonGroup
                exclusive
                fullWidth
                color="primary"
                value={mode}
                onChange={(_e, next: PaymentMode | null) => {
                  if (next) chooseMode(next);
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
              {mode === 'newCredit' ? (
                <InfoCard
                  icon={<InfoOutlinedIcon />}
                  title="Dette ajoutée au solde global"
                  text="La dette et le paiement seront rattachés à la facture-compte unique du client."
                  background="#E3F2FD"
                  colour="#1565C0"
                />
              ) : (
                <InfoCard
                  icon={<AccountBalanceWalletOutlinedIcon />}
                  title="Paiement sur solde global"
                  text="Le paiement sera imputé sur la facture-compte unique du client."
                  background="#E8F5E9"
                  colour={AppColors.successGreen}
                />
              )}
            </>
          )}
          {prefilled ? (
            <>
              <TextField
                label="Client"
                value={selectedClient?.fullName ?? resolvedInvoice?.clientName ?? ''}
                variant="filled"
                slotProps={{ input: { readOnly: true } }}
              />
              <TextField
                label="Facture-compte"
                value={
                  resolvedInvoice
                    ? `${resolvedInvoice.invoiceNumber} — Reste: ${MoneyFormat.outgoing(resolvedInvoice.remainingAmount)}`
                    : ''
                }
                variant="filled"
                slotProps={{ input: { readOnly: true } }}
              />
            </>
          ) : (
            <TextField
              select
              label="Client *"
              value={selectedClient ? String(selectedClient.id) : ''}
              onChange={(e) => {
                submission.touched();
                void chooseClient(Number(e.target.value));
              }}
              error={errors.client !== undefined}
              helperText={errors.client}
              sx={formFieldSx}
              slotProps={{
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <PersonOutlineIcon />
                    </InputAdornment>
                  ),
                },
                select: { MenuProps: { slotProps: { paper: { sx: { maxHeight: 360 } } } } },
              }}
            >
              {clients.map((c) => (
                <MenuItem key={c.id} value={String(c.id)}>
                  {c.fullName}
                </MenuItem>
              ))}
            </TextField>
          )}
          {mode === 'globalBalance' && !prefilled && account.balance > 0 ? (
            <InfoCard
              icon={<InfoOutlinedIcon />}
              title=""
              background="#FFEBEE"
              colour={AppColors.alertRed}
            >
              <FitText
                text={`Solde global : ${MoneyFormat.outgoing(account.balance)}`}
                maxSize={16}
                sx={{ fontWeight: 700, color: AppColors.alertRed }}
              />
            </InfoCard>
          ) : null}
          {newCredit && account.accountInvoice ? (
            <InfoCard
              icon={<ReceiptLongOutlinedIcon />}
              title={`Facture-compte : ${account.accountInvoice.invoiceNumber}`}
              background="#FFF8E1"
              colour="#F57F17"
            >
              <FitText
                text={`Crédit total : ${MoneyFormat.outgoing(account.accountInvoice.totalAmount)}`}
                maxSize={14}
                sx={{ color: AppColors.navy }}
              />
              <FitText
                text={`Reste à payer : ${MoneyFormat.outgoing(account.accountInvoice.remainingAmount)}`}
                maxSize={14}
                sx={{ color: AppColors.navy, fontWeight: 700 }}
              />
            </InfoCard>
          ) : null}
          {newCredit ? (
            <>
              <AmountField
                label="Montant total de la dette *"
                value={totalText}
                onChange={typed(setTotalText)}
                error={errors.total}
                helperText="Ajouté à la facture-compte du client"
              />
              <AmountField
                label="Montant payé maintenant"
                value={amountText}
                onChange={typed(setAmountText)}
                error={errors.amount}
                helperText="Laisser 0 si aucun paiement maintenant"
              />
              <DateRow
                label="Date d'échéance"
                icon={<CalendarMonthOutlinedIcon />}
                value={dueDate}
                minDate={now}
                maxDate={latestPickableDate(now)}
                onPick={typed(setDueDate)}
              />
            </>
          ) : (
            <AmountField
              label="Montant du paiement *"
              value={amountText}
              onChange={typed(setAmountText)}
              error={errors.amount}
              helperText={amountHelp}
              icon={<PaymentsIcon />}
              readOnly={prefilled}
            />
          )}
          <TextField
            select
            label="Mode de paiement"
            value={method}
            onChange={(e) => typed(setMethod)(e.target.value)}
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
            value={comment}
            onChange={(e) => typed(setComment)(e.target.value)}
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
