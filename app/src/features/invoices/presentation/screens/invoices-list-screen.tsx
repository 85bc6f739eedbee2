/*
 * Shows credit invoices and runs the actions offered on each one. The search text and status are
 * local state, turned on each render into an `InvoicesFilter` that drives `useInvoicesQuery`; its
 * result passes through `ListQueryState` and `RefreshableRows` down to one `InvoiceRow` per
 * invoice. Rows hold no state: they report clicks upwards, and a single menu shared by the whole
 * list remembers in `rowMenu` which invoice it was opened for. `onRowAction` then sends the choice
 * to `open`, `share` or `confirmDelete`. The last two go through the same `once` wrapper and ask
 * `isShown()` after waiting, before they touch the screen.
 */
import { useCapabilities } from '@/shared/presentation/providers/capabilities';
import { useCallback, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import ListItemButton from '@mui/material/ListItemButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddCardIcon from '@mui/icons-material/AddCard';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlineOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PaymentsIcon from '@mui/icons-material/PaymentsOutlined';
import SearchIcon from '@mui/icons-material/Search';
import ShareIcon from '@mui/icons-material/Share';
import VisibilityOutlinedIcon from '@mui/icons-material/VisibilityOutlined';
import { useQueryClient } from '@tanstack/react-query';
import { errorLine, parseApiError } from '@/core/network/parse-api-error';
import { useAppNavigation } from '@/core/router/app-navigation';
import { useRecordLoaders } from '@/shared/presentation/providers/record-loaders';
import { AppColors } from '@/core/theme/app-colors';
import { formatDdMmYyyy } from '@/core/utils/local-date';
import { MoneyFormat } from '@/core/utils/money-format';
import { showSnackBar } from '@/core/widgets/app-snack-bar';
import { PendingSyncNote, WAITING_LABEL } from '@/core/widgets/pending-sync-note';
import { FitText } from '@/core/widgets/fit-text';
import {
  LIST_COLUMN,
  ROW_REFERENCE,
  ListQueryState,
  ListScreenBar,
  RefreshableRows,
  RowActionsMenu,
  useOneActionAtATime,
  type StatusFilterEntry,
} from '@/core/widgets/list-screen-parts';
import type { InvoiceEntity } from '@/shared/domain/entities/invoice-entity';
import { InvoicesFilter } from '@/shared/domain/entities/invoices-filter';
import {
  invalidateInvoicesProvider,
  useDeleteInvoice,
  useInvoicesQuery,
} from '@/shared/presentation/providers/invoices-queries';
import { useConfirmDialog } from '@/core/widgets/confirm-dialog';
import { useIsShown } from '@/core/widgets/use-is-shown';
import { invoiceDocumentOptions } from '@/shared/presentation/providers/invoice-document-queries';
import { InvoicePdfService } from '@/shared/documents/invoice-pdf-service';
import { preloadPdfEngine } from '@/shared/documents/pdf-engine-loader';
import { BusyOverlay } from '@/core/widgets/busy-overlay';
import {
  INVOICE_WITH_PAYMENTS,
  invoiceDeletionQuestion,
  invoiceHasPayments,
} from '@/features/invoices/presentation/widgets/invoice-deletion';
import { InvoiceStatusChip } from '@/features/invoices/presentation/widgets/invoice-status-chip';

/**
 * The labels are only for display; the values are the status codes put in the filter. "Toutes"
 * carries undefined, which is also the initial state, so choosing it gives the same filter as a
 * screen just opened.
 */
const STATUS_ENTRIES: ReadonlyArray<StatusFilterEntry> = [
  { label: 'Toutes', value: undefined },
  { label: 'En cours', value: 'en_cours' },
  { label: 'Partiellement payé', value: 'partiellement_paye' },
  { label: 'En retard', value: 'en_retard' },
  { label: 'Soldé', value: 'solde' },
];

/** One invoice of the list: number, client and due date, remaining amount and status. */
function InvoiceRow({
  invoice,
  onOpen,
  onMore,
}: {
  /**
   * The sign of the id decides the layout. With id 12 the first line shows the number and the
   * second the client. With id -3 the first shows the client and the second the waiting label,
   * which also stands in on the first line if the client name is null. The pending amount note
   * needs a positive id, since a negative one is already marked as waiting.
   */
  invoice: InvoiceEntity;
  onOpen(invoice: InvoiceEntity): void;
  /**
   * The anchor is the button itself, taken from `currentTarget`, so the menu is placed correctly
   * even when the click lands on the icon inside it.
   */
  onMore(invoice: InvoiceEntity, anchor: HTMLElement): void;
}) {
  // The menu button is a sibling of the row button, not its child; nested, a click on it would
  // bubble up and open the invoice too.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', bgcolor: AppColors.white }}>
      <ListItemButton
        onClick={() => onOpen(invoice)}
        data-testid={`invoice-row-${invoice.id}`}
        sx={{ flex: 1, minWidth: 0, gap: 1, py: 1.25 }}
      >
        {/* Number and amount, client and status, due date: each whole on a 390-pixel phone;
            only a long name is cut. */}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
            {/* Recorded here and not yet sent: its client names it, it has no number yet. */}
            <Typography sx={{ ...ROW_REFERENCE, flexShrink: 0, maxWidth: '55%' }}>
              {invoice.id < 0 ? (invoice.clientName ?? WAITING_LABEL) : invoice.invoiceNumber}
            </Typography>
            <Box sx={{ flex: 1, minWidth: 0, textAlign: 'right' }}>
              <FitText
                text={MoneyFormat.outgoing(invoice.remainingAmount)}
                maxSize={16}
                sx={{ fontWeight: 700, maxWidth: '100%' }}
              />
            </Box>
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography variant="body2" color="text.secondary" noWrap sx={{ flex: 1, minWidth: 0 }}>
              {invoice.id < 0 ? WAITING_LABEL : (invoice.clientName ?? '')}
            </Typography>
            <InvoiceStatusChip status={invoice.status} />
          </Box>
          <Typography variant="body2" color="text.secondary" sx={{ whiteSpace: 'nowrap' }}>
            {`Échéance : ${formatDdMmYyyy(invoice.dueDate)}`}
          </Typography>
          {invoice.pendingAmount > 0 && invoice.id > 0 ? (
            <PendingSyncNote amount={invoice.pendingAmount} />
          ) : null}
        </Box>
      </ListItemButton>
      <IconButton
        aria-label={`Actions de la facture ${invoice.invoiceNumber}`}
        onClick={(e) => onMore(invoice, e.currentTarget)}
        sx={{ mr: 0.5 }}
      >
        <MoreVertIcon />
      </IconButton>
    </Box>
  );
}

/**
 * The administrator's credit invoices: search by number, filter by status, and per invoice
 * the detail, the shared A4 PDF and deletion; a new debt or a new payment from the buttons.
 */
export function InvoicesListScreen() {
  const nav = useAppNavigation();
  // Decides whether the deletion entry is put in the menu at all; viewing and sharing do not
  // depend on it.
  const can = useCapabilities();
  // Can be empty, so `share` checks it before use.
  const syncService = useRecordLoaders();
  const queryClient = useQueryClient();
  // `confirmDelete` does not call `reload` afterwards: the list is refreshed by the invalidations
  // that come with this mutation. Replacing it with a plain request would leave the deleted row on
  // screen.
  const deleteInvoice = useDeleteInvoice();
  // A function and not a boolean, because it is asked after an await, when a value captured at the
  // start could be out of date.
  const isShown = useIsShown();
  const [search, setSearch] = useState('');
  const [status, setStatus] = useState<string | undefined>(undefined);
  // Invoice and anchor are kept together so the menu cannot point at one row and act on another;
  // null means closed.
  const [rowMenu, setRowMenu] = useState<{ invoice: InvoiceEntity; anchor: HTMLElement } | null>(
    null,
  );
  // Raised only by `share`, which has to load data and produce a document; deletion has its dialog
  // instead.
  const [busy, setBusy] = useState(false);
  // One instance serves both `share` and `confirmDelete`, so they are held to the same limit
  // together rather than each having its own.
  const once = useOneActionAtATime();
  // `confirm` returns a promise for the answer, while `confirmDialog` is the element that asks the
  // question. It must stay in the JSX below, or there would be nothing to answer.
  const [confirmDialog, confirm] = useConfirmDialog();

  // Runs once per mount, so loading begins when the list opens and not at the first share.
  useEffect(() => preloadPdfEngine(), []);

  // An empty box becomes undefined, so clearing the search is the same as never having searched.
  // The two criteria combine: "12" typed with "Soldé" chosen asks for both. The text is passed as
  // typed, without trimming, and each keystroke produces a new filter.
  const filter = new InvoicesFilter({ search: search === '' ? undefined : search, status });
  const invoices = useInvoicesQuery(filter);
  // Shared by the bar, the error state and the refresh gesture. It takes no filter, so it is not
  // tied to the one currently displayed.
  const reload = useCallback(() => invalidateInvoicesProvider(queryClient), [queryClient]);
  // The id is used as it is, so an invoice not yet sent opens under its negative id, for example
  // `/invoices/-3`.
  const open = useCallback((invoice: InvoiceEntity) => nav.go(`/invoices/${invoice.id}`), [nav]);
  // The dependency list can be empty because React keeps state setters stable.
  const onMore = useCallback(
    (invoice: InvoiceEntity, anchor: HTMLElement) => setRowMenu({ invoice, anchor }),
    [],
  );

  // The row only supplies the id: the document is made from the invoice that `loadInvoice`
  // returns, so it does not depend on how old the list is.
  const share = (invoice: InvoiceEntity) =>
    once(async () => {
      setBusy(true);
      try {
        // Thrown inside the `try` so that a missing service follows the same path as a failed
        // request: a message, then the overlay is lowered.
        if (!syncService) throw new Error("Le service de synchronisation n'est pas démarré.");
        const full = await syncService.loadInvoice(invoice.id);
        // The options are awaited before `share` is called, so a failure while preparing them
        // stops the action before any document is shared.
        await InvoicePdfService.share(full, await invoiceDocumentOptions(queryClient, full));
      } catch (error) {
        if (isShown()) showSnackBar(parseApiError(error), 'error');
      } finally {
        // In `finally`, so both success and failure lower the overlay; otherwise an error would
        // leave the screen covered.
        if (isShown()) setBusy(false);
      }
    });

  // The invoice is the one held by the menu when it was opened. Its own data fills the question,
  // for instance 10 000 FCFA and the client's name, so no request is needed before asking.
  const confirmDelete = (invoice: InvoiceEntity) =>
    once(async () => {
      const confirmed = await confirm({
        title: 'Supprimer la facture',
        text: invoiceDeletionQuestion(invoice),
        confirmLabel: 'Supprimer',
      });
      // Two cases stop here: the user refused, or the screen was left while the question was open.
      // Nothing has been sent in either case.
      if (!confirmed || !isShown()) return;
      try {
        // `mutateAsync` rejects on failure, which is what brings errors to the `catch` below;
        // `mutate` would return at once and the success message would show too early.
        await deleteInvoice.mutateAsync(invoice.id);
        // Leaving the screen during the request does not cancel the deletion; only the message is
        // skipped.
        if (isShown()) showSnackBar('Facture supprimée');
      } catch (error) {
        // Nothing is removed from the list here, so after a refusal the row remains with the
        // reason shown.
        if (isShown()) showSnackBar(parseApiError(error), 'error');
      }
    });

  // `rowMenu` is the value of this render, so `invoice` stays usable after the menu is closed.
  // Closing comes first so the menu is not left open behind the confirmation dialog or the
  // overlay.
  const onRowAction = (action: 'view' | 'pdf' | 'delete') => {
    const invoice = rowMenu?.invoice;
    setRowMenu(null);
    // Covers a selection arriving when no row is attached to the menu.
    if (!invoice) return;
    if (action === 'view') open(invoice);
    else if (action === 'pdf') void share(invoice);
    else void confirmDelete(invoice);
  };

  // The same empty text serves a list without invoices and a search without matches. `open` and
  // `onMore` are handed to the rows as they are; each row passes its own invoice back.
  const list = (
    <ListQueryState
      query={invoices}
      errorText={errorLine}
      emptyText="Aucune facture trouvée"
      onReload={reload}
    >
      {(rows) => (
        <RefreshableRows
          rows={rows}
          onRefresh={reload}
          data-testid="invoices-scroll"
          bottomSpace={20}
        >
          {(invoice) => <InvoiceRow invoice={invoice} onOpen={open} onMore={onMore} />}
        </RefreshableRows>
      )}
    </ListQueryState>
  );

  // `position: relative` makes this box the reference for the two floating buttons, which would
  // otherwise be placed against some outer container. The menu, overlay and dialog are rendered
  // once here, outside the rows, so they do not depend on a row staying mounted during a reload.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', position: 'relative' }}>
      <ListScreenBar
        title="Factures à crédit"
        onReload={reload}
        filter={{ entries: STATUS_ENTRIES, value: status, onChange: setStatus }}
      />
      <Box
        sx={{
          ...LIST_COLUMN,
          boxSizing: 'border-box',
          px: 2,
          pt: 1.5,
          display: 'flex',
          flexDirection: 'column',
          gap: 1.5,
        }}
      >
        <Box
          sx={{
            display: 'flex',
            gap: 1,
            alignItems: 'flex-start',
            p: 1.5,
            borderRadius: 2,
            bgcolor: '#E3F2FD',
            color: '#1565C0',
          }}
        >
          <InfoOutlinedIcon fontSize="small" />
          <Typography variant="body2" sx={{ fontWeight: 600, color: 'inherit' }}>
            Gérez les créances clients : ajoutez une dette ou enregistrez un paiement. Les soldes
            sont calculés automatiquement.
          </Typography>
        </Box>
        <TextField
          fullWidth
          size="small"
          placeholder="Rechercher par n° facture..."
          value={search}
          onChange={(e) => setSearch(e.target.value)}
          slotProps={{
            htmlInput: { 'aria-label': 'Rechercher par n° facture' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
            },
          }}
          sx={{ mb: 1, '& .MuiInputBase-root': { backgroundColor: AppColors.white } }}
        />
      </Box>
      {list}
      <RowActionsMenu
        anchor={rowMenu?.anchor}
        onClose={() => setRowMenu(null)}
        actions={[
          {
            label: 'Voir',
            icon: <VisibilityOutlinedIcon fontSize="small" />,
            // Leads to the same `open` as a click on the row itself.
            onSelect: () => onRowAction('view'),
          },
          {
            label: 'Partager facture A4',
            icon: <ShareIcon fontSize="small" />,
            // "pdf" is only the internal name of this choice; it starts `share`, which reports its
            // own failures.
            onSelect: () => onRowAction('pdf'),
          },
          ...(can.deleteRecords
            ? [
                {
                  label: 'Supprimer',
                  icon: <DeleteOutlineIcon fontSize="small" />,
                  // Without the capability the entry is absent; with it, an invoice that has
                  // payments still shows the entry, but unavailable and with its reason. For
                  // example, 1000 received on 8000 blocks it, while 0 received leaves it active.
                  // When the menu is closed there is no invoice to test, hence the check on
                  // `rowMenu` first.
                  onSelect: () => onRowAction('delete'),
                  danger: true,
                  // Money was received on it: the server keeps it, so it is not offered.
                  unavailableReason:
                    rowMenu && invoiceHasPayments(rowMenu.invoice)
                      ? INVOICE_WITH_PAYMENTS
                      : undefined,
                },
              ]
            : []),
        ]}
      />
      <Box
        sx={{
          position: 'absolute',
          right: 16,
          bottom: 16,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-end',
          gap: 1.5,
        }}
      >
        <Fab variant="extended" color="secondary" onClick={() => nav.go('/payments/new')}>
          <PaymentsIcon sx={{ mr: 1 }} />
          Paiement
        </Fab>
        <Fab variant="extended" color="secondary" onClick={() => nav.go('/invoices/new')}>
          <AddCardIcon sx={{ mr: 1 }} />
          Créance
        </Fab>
      </Box>
      <BusyOverlay open={busy} />
      {confirmDialog}
    </Box>
  );
}
