/*
 * Shows one invoice and the actions possible on it. The text id from the route becomes a number,
 * the detail query supplies the record, and the body is chosen from the query's state. Previewing,
 * sharing and deleting pass through one latch, `acting`, so they cannot overlap; after waiting,
 * deletion also checks that the screen is still shown before it acts or speaks. Remaining amounts
 * are signed: above zero is owed, below zero was paid in excess, and this sign drives labels,
 * colours and the payment route. A negative id marks an invoice shown with the waiting label
 * instead of a number.
 */
import { useCapabilities } from '@/shared/presentation/providers/capabilities';
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlineOutlined';
import DescriptionOutlinedIcon from '@mui/icons-material/DescriptionOutlined';
import PaymentsIcon from '@mui/icons-material/PaymentsOutlined';
import { useQueryClient } from '@tanstack/react-query';
import { errorLine, parseApiError } from '@/core/network/parse-api-error';
import { useAppNavigation } from '@/core/router/app-navigation';
import { parseWholeNumber } from '@/core/router/route-params';
import { AppColors, withOpacity } from '@/core/theme/app-colors';
import { formatDdMmYy, formatDdMmYyyy } from '@/core/utils/local-date';
import { MoneyFormat } from '@/core/utils/money-format';
import { showSnackBar } from '@/core/widgets/app-snack-bar';
import { BackAppBar } from '@/core/widgets/back-app-bar';
import { FitText } from '@/core/widgets/fit-text';
import { PendingSyncNote, WAITING_LABEL } from '@/core/widgets/pending-sync-note';
import type { InvoiceEntity } from '@/shared/domain/entities/invoice-entity';
import { invoiceStatusLabel } from '@/shared/domain/entities/invoice-status';
import { InvoicesFilter } from '@/shared/domain/entities/invoices-filter';
import { authStateOf } from '@/shared/presentation/providers/auth-state-provider';
import { useAuthValue } from '@/shared/presentation/providers/auth-session';
import {
  invoiceDetailProvider,
  useDeleteInvoice,
  useInvoiceDetailQuery,
  useInvoicesQuery,
} from '@/shared/presentation/providers/invoices-queries';
import { ClientReminderCard } from '@/shared/presentation/widgets/client-reminder-card';
import { useConfirmDialog } from '@/core/widgets/confirm-dialog';
import { useIsShown } from '@/core/widgets/use-is-shown';
import { InvoicePdfService } from '@/shared/documents/invoice-pdf-service';
import { A4DocumentCard, useA4Document } from '@/shared/presentation/widgets/a4-document-card';
import { BusyOverlay } from '@/core/widgets/busy-overlay';
import { DebtLinesSection } from '@/features/invoices/presentation/widgets/debt-lines-section';
import { invoiceDocumentOptions } from '@/shared/presentation/providers/invoice-document-queries';
import {
  INVOICE_WITH_PAYMENTS,
  invoiceDeletionQuestion,
  invoiceHasPayments,
} from '@/features/invoices/presentation/widgets/invoice-deletion';

export interface InvoiceDetailScreenProps {
  /**
   * Raw text from the route, not yet checked: it may be anything the address holds, and is quoted
   * back to the user when it is not a number.
   */
  id: string;
}

/**
 * Zero counts as settled and is green, and so is a negative amount, where the client has paid too
 * much.
 */
const amountColour = (remaining: number) =>
  remaining > 0 ? AppColors.alertRed : AppColors.successGreen;

/** The amount parameter of the payment route: the remaining amount rounded, or 0. */
export function paymentAmountParameter(remaining: number): string {
  // The sign is tested first, so an overpaid invoice at −6 000 gives '0' and not a negative
  // parameter. Otherwise the nearest whole number is used: 100 000.6 gives '100001', and 0.4 gives
  // '0'.
  return remaining > 0 ? String(Math.round(remaining)) : '0';
}

/**
 * On a narrow screen the label keeps its width and the value gives way. `minWidth: 0` is what
 * allows the value to become narrower than its text, leaving `FitText` to fit it below its largest
 * size.
 */
function Row({ label, value, bold = false }: { label: string; value: string; bold?: boolean }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 0.75 }}>
      <Typography color="text.secondary" sx={{ flexShrink: 0 }}>
        {label}
      </Typography>
      <FitText
        text={value}
        maxSize={16}
        sx={{ fontWeight: bold ? 700 : 400, textAlign: 'right', minWidth: 0 }}
      />
    </Box>
  );
}

/** The situation of all the client's invoices, when the client has two or more. */
function ClientDebts({ clientId, invoiceId }: { clientId: number; invoiceId: number }) {
  const invoices = useInvoicesQuery(new InvoicesFilter({ clientId }));
  // Loading, a failed read and a single invoice all give nothing: the block is an extra, so its
  // failure must not disturb the invoice itself. With one invoice it would only repeat the figures
  // above it.
  if (!invoices.isSuccess || invoices.data.length < 2) return null;
  const list = invoices.data;
  // The sum is signed, so an overpaid invoice lowers the client's total: 10 000 owed on one and −6
  // 000 on another give 4 000.
  const total = list.reduce((sum, i) => sum + i.remainingAmount, 0);
  return (
    <Box data-testid="client-debts">
      <Typography sx={{ fontWeight: 700, mb: 1 }}>
        {`Situation du client (${list.length} factures)`}
      </Typography>
      <Card variant="outlined" sx={{ borderRadius: 2 }}>
        {list.map((invoice) => {
          // Marks the invoice being viewed among the client's others. In the attribute below,
          // false is turned into undefined because React would otherwise write
          // `data-current="false"`, which a selector on the attribute's presence would still
          // match.
          const current = invoice.id === invoiceId;
          return (
            <Box
              key={invoice.id}
              data-current={current || undefined}
              sx={{
                display: 'flex',
                justifyContent: 'space-between',
                gap: 1,
                px: 1.5,
                py: 1,
                borderBottom: `1px solid ${AppColors.outlineGrey}`,
                bgcolor: current ? withOpacity(AppColors.brandBlue, 0.08) : undefined,
              }}
            >
              <Box sx={{ minWidth: 0 }}>
                <Typography sx={{ fontWeight: current ? 700 : 500 }} noWrap>
                  {invoice.id < 0 ? WAITING_LABEL : invoice.invoiceNumber}
                </Typography>
                <Typography variant="caption" color="text.secondary">
                  {`${formatDdMmYy(invoice.invoiceDate)} · ${invoiceStatusLabel(invoice.status)}`}
                </Typography>
              </Box>
              <Box sx={{ textAlign: 'right', minWidth: 0, maxWidth: '55%' }}>
                <FitText
                  text={MoneyFormat.outgoing(invoice.remainingAmount)}
                  maxSize={15}
                  sx={{ fontWeight: 600, color: amountColour(invoice.remainingAmount) }}
                />
                <Typography variant="caption" color="text.secondary" noWrap component="p">
                  {`sur ${MoneyFormat.outgoing(invoice.totalAmount)}`}
                </Typography>
              </Box>
            </Box>
          );
        })}
        <Box
          sx={{
            display: 'flex',
            justifyContent: 'space-between',
            gap: 2,
            px: 1.5,
            py: 1.25,
            bgcolor: AppColors.panelGrey,
          }}
        >
          <Typography sx={{ fontWeight: 700, flexShrink: 0 }}>TOTAL DETTES</Typography>
          <FitText
            text={MoneyFormat.outgoing(total)}
            maxSize={16}
            sx={{ fontWeight: 700, color: amountColour(total) }}
          />
        </Box>
      </Card>
    </Box>
  );
}

/**
 * One invoice: its amounts, dates and status, the situation of all the client's invoices,
 * the A4 document (preview or share), a payment against it, and deletion.
 */
export function InvoiceDetailScreen({ id }: InvoiceDetailScreenProps) {
  // The second attempt accepts negative ids such as "-12", which belong to invoices still waiting
  // for a number. The pattern is anchored, so "-1.5" or "-12a" is refused. Undefined means the id
  // is unusable, and it is tested before any query or deletion.
  const invoiceId = parseWholeNumber(id) ?? (/^-\d+$/.test(id) ? Number(id) : undefined);
  const nav = useAppNavigation();
  const can = useCapabilities();
  const queryClient = useQueryClient();
  // Without a signed-in user this is false. It decides whether the debt lines and the reminder
  // card are rendered further down.
  const isClient = useAuthValue((v) => authStateOf(v).user?.isClient ?? false);
  const deleteInvoice = useDeleteInvoice();
  // Asked again after waiting, since the user may have left the screen while a dialog was open or
  // a request was running.
  const isShown = useIsShown();
  const a4 = useA4Document({
    shared: 'Facture A4 prête — choisissez WhatsApp, Drive, etc.',
    failed: "Impossible d'ouvrir la facture A4",
  });
  // A ref and not state: its new value is visible at once, so two taps handled before the next
  // render still see each other. State would let the second one through.
  const acting = useRef(false);
  // The hook gives an element and a function. The element has to stay in the tree returned below,
  // or the question asked by `confirm` would have nowhere to appear.
  const [confirmDialog, confirm] = useConfirmDialog();

  // Hooks must run on each render, so an invalid id still passes through here; the 0 is only a
  // filler, and `enabled` keeps it from being fetched.
  const invoice = useInvoiceDetailQuery(invoiceId ?? 0, { enabled: invoiceId !== undefined });

  /** One action at a time: a second tap while one runs does nothing. */
  const once = async (action: () => Promise<void>) => {
    if (acting.current) return;
    acting.current = true;
    try {
      await action();
    } finally {
      // Released in `finally`, so an early return or an error frees the latch too. Otherwise one
      // failed action would leave preview, share and delete dead until the screen is mounted
      // again.
      acting.current = false;
    }
  };

  // Shares its latch with `remove`: while the deletion question is open, no document can be
  // started, and the reverse holds as well.
  const openPdf = (shown: InvoiceEntity, share: boolean) =>
    once(() =>
      a4.open(share, async () => {
        // Built from what can be read now; a failed read falls back on what is on screen.
        const full = await queryClient
          .fetchQuery(invoiceDetailProvider(shown.id))
          .catch(() => shown);
        // The table lists the debt lines; without them (offline) it shows one consolidated line.
        const options = await invoiceDocumentOptions(queryClient, shown);
        // The fresh record is preferred; `shown` also covers a read that resolves without one.
        await (share
          ? InvoicePdfService.share(full ?? shown, options)
          : InvoicePdfService.preview(full ?? shown, options));
      }),
    );

  const shownInvoice = invoice.data;
  // False until the invoice has been read, so it means "no payments known yet" as well as "no
  // payments".
  const withPayments = shownInvoice !== undefined && invoiceHasPayments(shownInvoice);
  const [refusalOpen, setRefusalOpen] = useState(false);

  // Steps run from the cheapest refusal to the irreversible one: invalid id, payments already
  // received, the user's answer, then the server. The latch is held throughout, including while
  // the question waits for its answer.
  const remove = () =>
    once(async () => {
      if (invoiceId === undefined) return;
      // Money was received on it: not offered, the reason is told instead.
      if (withPayments) {
        // This explanation has its own state instead of using `confirm`, as there is nothing to
        // decide. Opening it ends the action, so the latch is released while the dialog is still
        // on screen.
        setRefusalOpen(true);
        return;
      }
      // The delete button can be used before the invoice is loaded; the question is then a general
      // one, without number or amount.
      const confirmed = await confirm({
        title: 'Supprimer la facture',
        text:
          shownInvoice === undefined
            ? 'Confirmer la suppression ?'
            : invoiceDeletionQuestion(shownInvoice),
        confirmLabel: 'Supprimer',
      });
      // Leaving the screen counts as a refusal, even if the answer was yes: nothing is sent for an
      // invoice no longer in view.
      if (!confirmed || !isShown()) return;
      try {
        // `mutateAsync` rejects on failure, which is what leads to the `catch` below. The plain
        // `mutate` returns nothing to wait for, so success would be announced too early.
        await deleteInvoice.mutateAsync(invoiceId);
        // If the user has moved on during the request, going back from here would pull them off
        // another page. The deletion itself stands either way.
        if (isShown()) {
          showSnackBar('Facture supprimée');
          nav.goBackOr('/invoices');
        }
      } catch (error) {
        // No navigation on failure: the invoice stays on screen with the reason, for instance when
        // it was already deleted elsewhere.
        if (isShown()) showSnackBar(parseApiError(error), 'error');
      }
    });

  let body: React.ReactNode;
  // The invalid id has to be handled before the pending state. A disabled query without data stays
  // pending, so with the order reversed the spinner would turn forever instead of showing the
  // error.
  if (invoiceId === undefined) {
    body = (
      <Typography sx={{ textAlign: 'center', mt: 6 }}>
        {`Erreur : Identifiant de facture invalide : « ${id} ».`}
      </Typography>
    );
  } else if (invoice.isPending) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', mt: 6 }}>
        <CircularProgress aria-label="Chargement" sx={{ color: AppColors.navy }} />
      </Box>
    );
  } else if (invoice.isError) {
    body = <Typography sx={{ textAlign: 'center', mt: 6 }}>{errorLine(invoice.error)}</Typography>;
  } else {
    const inv = invoice.data;
    // What appears depends on the record. The debt lines need a positive id and a user who is not
    // a client; the reminder card needs only the latter. With a remaining amount of −6 000 the row
    // reads "Payé en trop" with 6 000, the sign being removed as the label already says it, and
    // the payment button opens the form with amount 0. `ClientDebts` decides by itself whether to
    // show.
    body = (
      <Box sx={{ maxWidth: 720, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <A4DocumentCard
          icon={<DescriptionOutlinedIcon />}
          title="Facture à imprimer"
          subtitle="Les dettes, les paiements et les signatures sur une page"
          onPreview={() => void openPdf(inv, false)}
          onShare={() => void openPdf(inv, true)}
        />
        <Typography variant="h5" component="h2" sx={{ fontWeight: 700, mt: 1 }}>
          {inv.id < 0 ? WAITING_LABEL : inv.invoiceNumber}
        </Typography>
        <Box>
          <Typography>{`Client : ${inv.clientName ?? inv.clientId}`}</Typography>
          {inv.clientPhone !== undefined ? (
            <Typography>{`Tél : ${inv.clientPhone}`}</Typography>
          ) : null}
        </Box>
        <Divider />
        <Box>
          <Row label="Date facture" value={formatDdMmYyyy(inv.invoiceDate)} />
          <Row label="Montant total" value={MoneyFormat.outgoing(inv.totalAmount)} />
          {inv.advancePayment > 0 ? (
            <Row label="Acompte versé" value={MoneyFormat.incoming(inv.advancePayment)} />
          ) : null}
          <Row label="Montant payé" value={MoneyFormat.incoming(inv.paidAmount)} />
          <PendingSyncNote amount={inv.pendingAmount} />
          {inv.remainingAmount < 0 ? (
            // A correction below what was paid leaves money to give back to the client.
            <Row label="Payé en trop" value={MoneyFormat.currency(-inv.remainingAmount)} bold />
          ) : (
            <Row label="Reste à payer" value={MoneyFormat.outgoing(inv.remainingAmount)} bold />
          )}
          <Row label="Échéance" value={formatDdMmYyyy(inv.dueDate)} />
          <Row label="Statut" value={invoiceStatusLabel(inv.status)} />
        </Box>
        <Divider />
        {inv.id > 0 && !isClient ? <DebtLinesSection invoice={inv} /> : null}
        {!isClient ? (
          <ClientReminderCard
            clientId={inv.clientId}
            clientName={inv.clientName ?? ''}
            phone={inv.clientPhone ?? ''}
          />
        ) : null}
        <ClientDebts clientId={inv.clientId} invoiceId={inv.id} />
        <Button
          variant="contained"
          size="large"
          startIcon={<PaymentsIcon />}
          onClick={() =>
            nav.push(
              `/payments/new?clientId=${inv.clientId}&invoiceId=${inv.id}&amount=${paymentAmountParameter(inv.remainingAmount)}`,
            )
          }
          sx={{ mt: 1, mb: 2 }}
        >
          Enregistrer un paiement
        </Button>
      </Box>
    );
  }

  // The delete button exists only for those allowed to delete records. With payments it is dimmed
  // but not disabled, because the tap must still reach `remove` and open the explanation.
  // `minHeight: 0` lets the middle area shrink and scroll on its own, which keeps the app bar in
  // place.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <BackAppBar
        title="Détail facture"
        onBack={() => nav.goBackOr('/invoices')}
        flex
        actions={
          can.deleteRecords && (
            <Tooltip title={withPayments ? INVOICE_WITH_PAYMENTS : ''}>
              <IconButton
                color="inherit"
                aria-label="Supprimer"
                onClick={() => void remove()}
                sx={withPayments ? { opacity: 0.5 } : undefined}
              >
                <DeleteOutlineIcon />
              </IconButton>
            </Tooltip>
          )
        }
      />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: { xs: 1.5, sm: 2 } }}>{body}</Box>
      <BusyOverlay open={a4.busy} />
      {confirmDialog}
      <Dialog open={refusalOpen} onClose={() => setRefusalOpen(false)}>
        <DialogTitle>Suppression impossible</DialogTitle>
        <DialogContent>
          <DialogContentText sx={{ color: 'text.primary' }}>
            {INVOICE_WITH_PAYMENTS}
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setRefusalOpen(false)}>Fermer</Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
