/*
 * Shows the recorded payments as a list and lets the person act on one of them, from the row's
 * menu or from a detail sheet at the bottom of the screen. Both ways in hand the payment to the
 * same dispatcher, which starts the sharing, the preview or the deletion. These three go through
 * one shared guard and report by snack bar, after checking that the screen is still shown. The
 * receipt's documents are built from the payment and its client's invoices, loaded at that moment.
 */
import { useCapabilities } from '@/shared/presentation/providers/capabilities';
import { useCallback, useEffect, useState } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlineOutlined';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PaymentsIcon from '@mui/icons-material/PaymentsOutlined';
import ShareIcon from '@mui/icons-material/Share';
import VisibilityOutlinedIcon from '@mui/icons-material/VisibilityOutlined';
import { useQueryClient } from '@tanstack/react-query';
import { errorLine, parseApiError } from '@/core/network/parse-api-error';
import { useAppNavigation } from '@/core/router/app-navigation';
import { useRecordLoaders } from '@/shared/presentation/providers/record-loaders';
import { AppColors, withOpacity } from '@/core/theme/app-colors';
import { formatDdMmYy, formatDdMmYyyy } from '@/core/utils/local-date';
import { MoneyFormat } from '@/core/utils/money-format';
import { showSnackBar } from '@/core/widgets/app-snack-bar';
import { FitText } from '@/core/widgets/fit-text';
import {
  ListQueryState,
  ListScreenBar,
  RefreshableRows,
  ROW_REFERENCE,
  RowActionsMenu,
  RowSubtitle,
  useOneActionAtATime,
} from '@/core/widgets/list-screen-parts';
import { useIsShown } from '@/core/widgets/use-is-shown';
import { preloadPdfEngine } from '@/shared/documents/pdf-engine-loader';
import type { InvoiceEntity } from '@/shared/domain/entities/invoice-entity';
import type { PaymentEntity } from '@/shared/domain/entities/payment-entity';
import { paymentMethodLabel } from '@/shared/domain/entities/payment-method';
import {
  invalidatePaymentsProvider,
  useDeletePayment,
  usePaymentsQuery,
} from '@/shared/presentation/providers/payments-queries';
import { useConfirmDialog } from '@/core/widgets/confirm-dialog';
import { BusyOverlay } from '@/core/widgets/busy-overlay';
import { WAITING_LABEL } from '@/core/widgets/pending-sync-note';
import { PaymentPdfService } from '@/shared/documents/payment-pdf-service';

const SHARE_GREEN = '#25D366';
/**
 * A thrown value need not be an Error; anything else is turned into text so that the message still
 * has something to say.
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The recorded payments: details, the A4 receipt shared or previewed, and deletion. */
export function PaymentsListScreen() {
  const nav = useAppNavigation();
  const can = useCapabilities();
  // Can be absent, which is why the call below is optional and falls back to an empty list.
  const syncService = useRecordLoaders();
  const queryClient = useQueryClient();
  const deletePayment = useDeletePayment();
  // A function rather than a value: it is called again after each wait, because the person may
  // have left the screen while a request or a document was under way.
  const isShown = useIsShown();
  // One menu serves all the rows, so the payment and the button it opens from are kept together;
  // null means closed.
  const [rowMenu, setRowMenu] = useState<{ payment: PaymentEntity; anchor: HTMLElement } | null>(
    null,
  );
  // The sheet shows the payment object the row already held, so opening it sends no request. It
  // keeps that object even if the list is reloaded behind it.
  const [detail, setDetail] = useState<PaymentEntity | null>(null);
  const [busy, setBusy] = useState(false);
  // A single guard for sharing, previewing and deleting: a separate one for each would not hold
  // them apart from one another.
  const once = useOneActionAtATime();
  // The hook gives an element and a function: the element has to stay rendered at the end of the
  // screen for the function's question to appear.
  const [confirmDialog, confirm] = useConfirmDialog();

  // The empty dependency list starts the loading once, at mount, ahead of the first receipt asked
  // for.
  useEffect(() => preloadPdfEngine(), []);

  const payments = usePaymentsQuery();
  // Kept stable between renders; the top bar, the query state and the refresh of the rows all use
  // this same function.
  const reload = useCallback(() => invalidatePaymentsProvider(queryClient), [queryClient]);

  /** The client's invoices for the receipt; none when they cannot be read. */
  const clientInvoices = async (clientId: number): Promise<InvoiceEntity[]> =>
    (await syncService?.loadInvoices({ clientId }).catch((): InvoiceEntity[] => [])) ?? [];

  // Loads the client's invoices first, then builds and shares the receipt. Unreadable invoices do
  // not stop it, since the loader answers with an empty list; only a failure of the document
  // service reaches the catch.
  const share = (payment: PaymentEntity) =>
    once(async () => {
      // Covers the screen from before the invoices are read until the finally block, since both
      // steps can take time.
      setBusy(true);
      try {
        const list = await clientInvoices(payment.clientId);
        await PaymentPdfService.shareWhatsApp(payment, { clientInvoices: list });
        if (isShown()) showSnackBar('Reçu prêt — choisissez WhatsApp ou une autre app', 'success');
      } catch (error) {
        if (isShown()) showSnackBar(`Partage impossible : ${messageOf(error)}`, 'error');
      } finally {
        // Placed in finally so that a failed share uncovers the screen just as a successful one
        // does.
        if (isShown()) setBusy(false);
      }
    });

  // Takes the same path as sharing, but neither covers the screen nor announces success: the
  // preview itself is the result.
  const preview = (payment: PaymentEntity) =>
    once(async () => {
      try {
        const list = await clientInvoices(payment.clientId);
        await PaymentPdfService.preview(payment, list);
      } catch (error) {
        if (isShown()) showSnackBar(`Aperçu impossible : ${messageOf(error)}`, 'error');
      }
    });

  // The guard is held from the question to the server's answer, so the wait for the person's
  // choice is part of the action.
  const confirmDelete = (payment: PaymentEntity) =>
    once(async () => {
      const confirmed = await confirm({
        title: 'Supprimer le paiement',
        text: `Supprimer le paiement « ${payment.reference} » ?\nLe reste à payer de la facture sera recalculé.`,
        confirmLabel: 'Supprimer',
      });
      // The question may stay open for a while: a refusal, or a screen left in the meantime, ends
      // here with nothing sent.
      if (!confirmed || !isShown()) return;
      try {
        // mutateAsync rejects when the server refuses, which leads to the catch below. The list is
        // not reloaded here: the mutation hook sees to the invalidations, and after a refusal the
        // row stays in place.
        await deletePayment.mutateAsync(payment.id);
        if (isShown()) showSnackBar('Paiement supprimé');
      } catch (error) {
        // A refusal comes from the server, so its text goes through the API error parser rather
        // than messageOf, which serves the document failures.
        if (isShown()) showSnackBar(parseApiError(error), 'error');
      }
    });

  // The one place where an action's name becomes a call. The promises are deliberately not
  // awaited: each action catches its own failures and reports them itself.
  const run = (action: 'share' | 'preview' | 'delete', payment: PaymentEntity) => {
    if (action === 'share') void share(payment);
    else if (action === 'preview') void preview(payment);
    else void confirmDelete(payment);
  };

  // A payment with an id below 0 is not sent yet and has no reference to show. With id -3 and a
  // client named Awa, the row's title is Awa and its subtitle starts with the waiting label; with
  // id 12 the title is the reference and the subtitle starts with Awa. Without a client name, the
  // first falls back to the waiting label and the second to a dash. The menu button stands beside
  // the row's button, not inside it, so tapping it does not open the sheet.
  const list = (
    <ListQueryState
      query={payments}
      errorText={errorLine}
      emptyText="Aucun paiement enregistré"
      onReload={reload}
    >
      {(rows) => (
        <RefreshableRows
          rows={rows}
          onRefresh={reload}
          data-testid="payments-scroll"
          bottomSpace={11}
        >
          {(payment) => (
            <Box sx={{ display: 'flex', alignItems: 'center', bgcolor: AppColors.white }}>
              <ListItemButton
                data-testid={`payment-row-${payment.id}`}
                onClick={() => setDetail(payment)}
                sx={{ flex: 1, minWidth: 0, gap: 1.5, py: 1.25 }}
              >
                <Avatar
                  sx={{
                    bgcolor: withOpacity(AppColors.successGreen, 0.12),
                    color: AppColors.successGreen,
                  }}
                >
                  <PaymentsIcon />
                </Avatar>
                {/* Amount and date, reference, client and method: each whole on a 390-pixel
                    phone; only a long name is cut. */}
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
                    <Box sx={{ flex: 1, minWidth: 0 }}>
                      <FitText
                        text={MoneyFormat.incoming(payment.amount)}
                        maxSize={16}
                        sx={{ fontWeight: 700, color: AppColors.successGreen }}
                      />
                    </Box>
                    <Typography
                      variant="caption"
                      color="text.secondary"
                      sx={{ flexShrink: 0, whiteSpace: 'nowrap' }}
                    >
                      {formatDdMmYy(payment.paymentDate)}
                    </Typography>
                  </Box>
                  {/* Recorded here and not yet sent: its client names it, it has no reference. */}
                  <Typography sx={ROW_REFERENCE}>
                    {payment.id < 0 ? (payment.clientName ?? WAITING_LABEL) : payment.reference}
                  </Typography>
                  <RowSubtitle
                    name={payment.id < 0 ? WAITING_LABEL : (payment.clientName ?? '—')}
                    detail={paymentMethodLabel(payment.paymentMethod)}
                  />
                </Box>
              </ListItemButton>
              <IconButton
                aria-label={`Actions du paiement ${payment.reference}`}
                onClick={(e) => setRowMenu({ payment, anchor: e.currentTarget })}
                sx={{ mr: 0.5 }}
              >
                <MoreVertIcon />
              </IconButton>
            </Box>
          )}
        </RefreshableRows>
      )}
    </ListQueryState>
  );

  // Closes the menu before the action starts, so that a confirmation or a preview does not open on
  // top of it. The payment was read from this render's state, so clearing that state does not lose
  // it.
  const fromMenu = (action: 'share' | 'preview' | 'delete') => {
    const payment = rowMenu?.payment;
    setRowMenu(null);
    if (payment) run(action, payment);
  };
  // The same for the sheet: it closes first, and the action goes on with the payment it was
  // showing.
  const fromSheet = (action: 'share' | 'preview' | 'delete') => {
    const payment = detail;
    setDetail(null);
    if (payment) run(action, payment);
  };

  // The outer box is positioned so that the round button, placed absolutely, stays in its corner
  // while the rows scroll. The sheet's content exists only while a payment is held, so its fields
  // can be read without null checks. Its invoice line is left out when the payment carries no
  // invoice number, and its bottom padding adds the device's safe area to the usual 16 pixels.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', position: 'relative' }}>
      <ListScreenBar title="Paiements" onReload={reload} />
      {list}
      <RowActionsMenu
        anchor={rowMenu?.anchor}
        onClose={() => setRowMenu(null)}
        actions={[
          {
            label: 'Partager reçu',
            icon: <ShareIcon fontSize="small" />,
            onSelect: () => fromMenu('share'),
            iconColour: SHARE_GREEN,
          },
          {
            label: 'Aperçu reçu A4',
            icon: <VisibilityOutlinedIcon fontSize="small" />,
            onSelect: () => fromMenu('preview'),
          },
          ...(can.deleteRecords
            ? [
                {
                  label: 'Supprimer',
                  icon: <DeleteOutlineIcon fontSize="small" />,
                  // This entry joins the menu only for a user allowed to delete records; for
                  // others an empty list is spread, which adds nothing.
                  onSelect: () => fromMenu('delete'),
                  danger: true,
                },
              ]
            : []),
        ]}
      />
      <Drawer
        anchor="bottom"
        open={detail !== null}
        onClose={() => setDetail(null)}
        slotProps={{
          paper: {
            sx: {
              borderTopLeftRadius: 16,
              borderTopRightRadius: 16,
              maxWidth: 560,
              mx: 'auto',
              pb: 'calc(16px + env(safe-area-inset-bottom))',
            },
          },
        }}
      >
        {detail ? (
          <Box
            role="dialog"
            aria-label="Détail paiement"
            sx={{ p: 2.5, display: 'flex', flexDirection: 'column', gap: 0.75 }}
          >
            <Typography variant="h6" sx={{ fontWeight: 700, mb: 0.5 }}>
              Détail paiement
            </Typography>
            <Typography>
              {`Référence : ${detail.id < 0 ? WAITING_LABEL.toLowerCase() : detail.reference}`}
            </Typography>
            <Typography>{`Client : ${detail.clientName ?? '—'}`}</Typography>
            {detail.invoiceNumber ? (
              <Typography>
                {/* A debt recorded offline has no number until it is sent. */}
                {`Facture : ${detail.invoiceNumber === 'OFFLINE' ? WAITING_LABEL.toLowerCase() : detail.invoiceNumber}`}
              </Typography>
            ) : null}
            <FitText text={`Montant : ${MoneyFormat.incoming(detail.amount)}`} maxSize={16} />
            <Typography>{`Mode : ${paymentMethodLabel(detail.paymentMethod)}`}</Typography>
            <Typography>{`Date : ${formatDdMmYyyy(detail.paymentDate)}`}</Typography>
            <Typography>{`Enregistré par : ${detail.authorLabel}`}</Typography>
            <Button
              fullWidth
              variant="contained"
              startIcon={<ShareIcon />}
              onClick={() => fromSheet('share')}
              sx={{ mt: 1.5, bgcolor: SHARE_GREEN, '&:hover': { bgcolor: '#1EBE5A' } }}
            >
              Partager reçu
            </Button>
            <Button
              fullWidth
              variant="outlined"
              startIcon={<VisibilityOutlinedIcon />}
              onClick={() => fromSheet('preview')}
            >
              Aperçu reçu A4
            </Button>
            <Button
              fullWidth
              variant="outlined"
              color="error"
              startIcon={<DeleteOutlineIcon />}
              onClick={() => fromSheet('delete')}
            >
              Supprimer
            </Button>
            <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
              <Button onClick={() => setDetail(null)}>Fermer</Button>
            </Box>
          </Box>
        ) : null}
      </Drawer>
      <Fab
        color="secondary"
        aria-label="Nouveau paiement"
        onClick={() => nav.go('/payments/new')}
        sx={{ position: 'absolute', right: 16, bottom: 16 }}
      >
        <AddIcon />
      </Fab>
      <BusyOverlay open={busy} />
      {confirmDialog}
    </Box>
  );
}
