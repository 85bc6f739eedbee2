/*
 * Shows the activity journal and the balance history as two tabs over two server queries, with
 * refreshing, clearing and PDF sharing. HistoryScreen owns the queries, the chosen tab and filter,
 * and the `busy` flag; the tab components only draw what they receive and report actions back
 * through callbacks. Journal entries pass through the model's filter, then its day grouping, and
 * end as cards. Clearing and sharing both raise `busy`, which opens the progress dialog, and lower
 * it when they end. After each wait they check that the screen is still shown before touching its
 * state or showing a message.
 */
import { useCapabilities } from '@/shared/presentation/providers/capabilities';
import { useEffect, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AccountBalanceWalletOutlinedIcon from '@mui/icons-material/AccountBalanceWalletOutlined';
import DeleteSweepOutlinedIcon from '@mui/icons-material/DeleteSweepOutlined';
import HistoryIcon from '@mui/icons-material/History';
import ReceiptLongOutlinedIcon from '@mui/icons-material/ReceiptLongOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import { useQueryClient, type UseQueryResult } from '@tanstack/react-query';
import { parseApiError } from '@/core/network/parse-api-error';
import { useRecordLoaders } from '@/shared/presentation/providers/record-loaders';
import { AppColors } from '@/core/theme/app-colors';
import { MoneyFormat } from '@/core/utils/money-format';
import { showSnackBar } from '@/core/widgets/app-snack-bar';
import { PullToRefresh } from '@/core/widgets/pull-to-refresh';
import type { HistoryClearScope } from '@/shared/data/services/api-service';
import type { JsonMap } from '@/shared/domain/entities/json-fields';
import {
  activityLogsProviderKey,
  balanceHistoryProviderKey,
  invalidateActivityLogsProvider,
  invalidateBalanceHistoryProvider,
  refreshHistory,
  useActivityLogsQuery,
  useBalanceHistoryQuery,
  useClearHistory,
} from '@/shared/presentation/providers/history-queries';
import { useConfirmDialog } from '@/core/widgets/confirm-dialog';
import { useIsShown } from '@/core/widgets/use-is-shown';
import { invoiceDocumentOptions } from '@/shared/presentation/providers/invoice-document-queries';
import { InvoicePdfService } from '@/shared/documents/invoice-pdf-service';
import { PaymentPdfService } from '@/shared/documents/payment-pdf-service';
import {
  amountOf,
  clearScopeLabel,
  entityIdOf,
  filterLogs,
  groupByDay,
  HISTORY_FILTERS,
  HistoryFilter,
  recordedAtLabel,
  timeLabel,
  userLabel,
} from '@/features/history/presentation/history-model';
import { ActivityCard } from '@/features/history/presentation/widgets/activity-card';
import { EmptyState, ErrorState } from '@/features/history/presentation/widgets/history-states';

/**
 * `now` is a function rather than a date so that the headings are worked out against the clock at
 * each drawing: an entry under "Aujourd'hui" moves to "Hier" when the list is drawn again after
 * midnight.
 */
export interface HistoryScreenProps {
  /** The current time, for the day headings (tests fix it). */
  now?: () => Date;
}

function Loading() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
      <CircularProgress aria-label="Chargement" sx={{ color: AppColors.navy }} />
    </Box>
  );
}

/**
 * Centres the cards and stops them at 760 px, so that lines stay readable on wide windows; both
 * tabs use it.
 */
function Column({ children }: { children: React.ReactNode }) {
  return (
    <Box
      sx={{
        maxWidth: 760,
        mx: 'auto',
        p: { xs: 1.5, sm: 2 },
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Draws the journal in one of four states: loading, failed, empty or grouped by day. It keeps no
 * state of its own; the filter and the query come from HistoryScreen, so they outlive this
 * component when the other tab is opened.
 */
function ActivityTab(props: {
  query: UseQueryResult<JsonMap[]>;
  filter: HistoryFilter;
  onFilter(filter: HistoryFilter): void;
  now: () => Date;
  onRefresh(): Promise<unknown>;
  onSharePdf(entry: JsonMap): void;
}) {
  const { query } = props;
  let body: React.ReactNode;
  // Pending and error are ruled out first, because only then is `query.data` known to be a list.
  if (query.isPending) body = <Loading />;
  else if (query.isError) {
    body = (
      <ErrorState message={parseApiError(query.error)} onRetry={() => void props.onRefresh()} />
    );
  } else {
    // Filtering comes before grouping, so a day without a matching entry gets no heading. The
    // empty message therefore appears both for an empty journal and for a filter that matches
    // nothing.
    const entries = filterLogs(query.data, props.filter);
    body =
      entries.length === 0 ? (
        <EmptyState
          icon={<HistoryIcon />}
          title="Aucune activité"
          message="Les actions (factures, paiements, clients) apparaîtront ici."
        />
      ) : (
        <Column>
          {groupByDay(entries, props.now()).map((group) => (
            <Box key={group.label} component="section" aria-label={group.label}>
              <Typography
                component="h2"
                sx={{
                  fontSize: 13,
                  fontWeight: 800,
                  color: AppColors.navy,
                  '&::first-letter': { textTransform: 'uppercase' },
                  mt: 1,
                  mb: 1,
                }}
              >
                {group.label}
              </Typography>
              <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
                {group.entries.map((entry, i) => (
                  <ActivityCard
                    key={String(entry.id ?? `${group.label}-${i}`)}
                    entry={entry}
                    timeText={timeLabel(entry)}
                    userText={userLabel(entry)}
                    onSharePdf={() => props.onSharePdf(entry)}
                  />
                ))}
              </Box>
            </Box>
          ))}
        </Column>
      );
  }
  // The chips sit outside the scrolling area and stay in place while the list moves. `minHeight:
  // 0` lets this box shrink below the height of its content; without it the list would stretch the
  // page instead of scrolling inside.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Box
        role="group"
        aria-label="Filtrer le journal"
        sx={{
          display: 'flex',
          gap: 1,
          px: 2,
          py: 1.25,
          overflowX: 'auto',
          flexShrink: 0,
          justifyContent: { md: 'center' },
        }}
      >
        {HISTORY_FILTERS.map(({ filter, chip }) => {
          // A press passes the chip's own filter, so pressing the selected one sets the same value
          // again and changes nothing.
          const selected = filter === props.filter;
          return (
            <Chip
              key={filter}
              label={chip}
              clickable
              aria-pressed={selected}
              color={selected ? 'primary' : 'default'}
              variant={selected ? 'filled' : 'outlined'}
              onClick={() => props.onFilter(filter)}
              sx={{ fontWeight: 600, backgroundColor: selected ? undefined : AppColors.white }}
            />
          );
        })}
      </Box>
      <PullToRefresh onRefresh={props.onRefresh} data-testid="activity-scroll">
        {body}
      </PullToRefresh>
    </Box>
  );
}

function BalanceStat({ label, value, color }: { label: string; value: string; color: string }) {
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Typography sx={{ fontSize: 12, color: 'grey.600' }}>{label}</Typography>
      <Typography sx={{ fontWeight: 800, color }}>{value}</Typography>
    </Box>
  );
}

/**
 * Draws the balance rows in the order the query gives them, without filter or grouping. As in the
 * journal tab, pending and error are handled before the data is read.
 */
function BalancesTab(props: { query: UseQueryResult<JsonMap[]>; onRefresh(): Promise<unknown> }) {
  const { query } = props;
  let body: React.ReactNode;
  if (query.isPending) body = <Loading />;
  else if (query.isError) {
    body = (
      <ErrorState message={parseApiError(query.error)} onRetry={() => void props.onRefresh()} />
    );
  } else if (query.data.length === 0) {
    body = (
      <EmptyState
        icon={<AccountBalanceWalletOutlinedIcon />}
        title="Aucun mouvement de solde"
        message="L'évolution des restes à payer s'affichera après les paiements."
      />
    );
  } else {
    body = (
      <Column>
        {query.data.map((entry, i) => {
          // amountOf gives 0 for a missing or unreadable value, so such a row shows a zero amount.
          // The colour depends on this number: 37500 left is red, 0 or less is green.
          const remaining = amountOf(entry.remaining_amount);
          const paid = amountOf(entry.total_paid);
          // Undefined when the date cannot be read; the row is then drawn without a time rather
          // than left out.
          const when = recordedAtLabel(entry.recorded_at);
          // May be null or missing, in which case the generic word "Facture" takes its place. The
          // client name is handled the same way, with a dash.
          const number = entry.invoice_number;
          return (
            <Card key={String(entry.id ?? i)} data-testid="balance-card" sx={{ p: 1.5 }}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                <ReceiptLongOutlinedIcon sx={{ color: AppColors.brandBlue, fontSize: 20 }} />
                <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 700, color: AppColors.navy }}>
                  {number === null || number === undefined ? 'Facture' : String(number)}
                </Typography>
                {when !== undefined ? (
                  <Typography sx={{ fontSize: 12, color: 'grey.600' }}>{when}</Typography>
                ) : null}
              </Box>
              <Typography sx={{ fontSize: 13, color: 'grey.700', mt: 0.25 }}>
                {entry.client_name === null || entry.client_name === undefined
                  ? '—'
                  : String(entry.client_name)}
              </Typography>
              <Divider sx={{ my: 1 }} />
              <Box sx={{ display: 'flex', gap: 2 }}>
                <BalanceStat
                  label="Total payé"
                  value={MoneyFormat.currency(paid)}
                  color={AppColors.successGreen}
                />
                <BalanceStat
                  label="Reste à payer"
                  value={MoneyFormat.currency(remaining)}
                  color={remaining > 0 ? AppColors.alertRed : AppColors.successGreen}
                />
              </Box>
            </Card>
          );
        })}
      </Column>
    );
  }
  // The pull gesture wraps every state, so the user can also reload from the empty and error
  // messages.
  return (
    <PullToRefresh onRefresh={props.onRefresh} data-testid="balances-scroll">
      {body}
    </PullToRefresh>
  );
}

/** A modal spinner that a tap outside does not close. */
function ProgressDialog({ open }: { open: boolean }) {
  // The dialog gets no onClose, so the Escape key does not close it either; only `open` turning
  // false does. Whoever opens it must therefore be sure to lower the flag, even after a failure.
  return (
    <Dialog
      open={open}
      aria-label="Veuillez patienter"
      slotProps={{ paper: { sx: { p: 3, borderRadius: 3 } } }}
    >
      <CircularProgress aria-label="Veuillez patienter" sx={{ color: AppColors.navy }} />
    </Dialog>
  );
}

/**
 * The clearing menu, in display order. `scope` goes to the server request and also selects the
 * words used in the confirmation and the final message, while `label` is only the menu text.
 */
const CLEAR_ENTRIES: ReadonlyArray<{ scope: HistoryClearScope; label: string }> = [
  { scope: 'activity', label: 'Vider le journal' },
  { scope: 'balances', label: 'Vider les soldes' },
  { scope: 'all', label: 'Tout vider' },
];

/** "Historique": the activity journal by day and the balance history, both from the server. */
export function HistoryScreen({ now = () => new Date() }: HistoryScreenProps) {
  // May be undefined; sharePdf checks for that when it runs, so the journals can still be shown
  // without it.
  const loaders = useRecordLoaders();
  const queryClient = useQueryClient();
  // A function, to be called again after each await, since the user may have left the screen in
  // the meantime.
  const isShown = useIsShown();
  // `confirmDialog` is the element to draw and `confirm` opens it and waits for the answer. The
  // element must stay in the returned tree, or the question would never appear.
  const [confirmDialog, confirm] = useConfirmDialog();
  const [tab, setTab] = useState(0);
  // Kept here and not in ActivityTab, which is removed when the other tab opens; the chosen filter
  // is thus still set on return.
  const [filter, setFilter] = useState(HistoryFilter.all);
  // Serves both as the menu's position and as its open flag: null means closed.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // Shared by clearing and sharing. While it is true the modal spinner covers the screen, so the
  // user cannot start a second action with the pointer.
  const [busy, setBusy] = useState(false);
  const clearHistory = useClearHistory();
  const can = useCapabilities();
  // Both queries are used whichever tab is open, so changing tab does not wait for a component to
  // mount before loading.
  const activity = useActivityLogsQuery();
  const balances = useBalanceHistoryQuery();

  // The single reload behind the bar's button, the pull gesture and the retry button. It returns
  // its promise so that the pull gesture can follow it to the end.
  const refresh = () => refreshHistory(queryClient);

  // Each visit reloads both journals; a journal still loading for this visit is not asked twice.
  useEffect(() => {
    // `as const` keeps each line a key and invalidator pair; without it the types would blur into
    // one union and the loop could not call the second item.
    const journals = [
      [activityLogsProviderKey, invalidateActivityLogsProvider],
      [balanceHistoryProviderKey, invalidateBalanceHistoryProvider],
    ] as const;
    for (const [key, invalidate] of journals) {
      // A query that has no state yet gives undefined, which also differs from 'fetching', so it
      // is invalidated too. The query hooks are called above this effect, so their own effects run
      // before it.
      if (queryClient.getQueryState(key)?.fetchStatus !== 'fetching') void invalidate(queryClient);
    }
  }, [queryClient]);

  // Asks first, then clears with the spinner up, then reports. The label is used twice: for scope
  // 'activity' the question names "le journal d'activité" and success says "le journal d'activité
  // vidé".
  const confirmClearHistory = async (scope: HistoryClearScope) => {
    const label = clearScopeLabel(scope);
    const yes = await confirm({
      title: "Vider l'historique",
      text: `Supprimer définitivement ${label} ?\nLes factures et paiements ne seront pas affectés.`,
      confirmLabel: 'Vider',
    });
    // Stops on a refusal, and also when the screen was left while the question was open, so
    // nothing is deleted in either case.
    if (!yes || !isShown()) return;
    setBusy(true);
    try {
      // mutateAsync is awaited because it rejects on failure, which brings the error to the catch
      // below; `mutate` would return at once and the success message would come too early.
      await clearHistory.mutateAsync(scope);
      if (isShown()) showSnackBar(`${label} vidé`, 'success');
    } catch (error) {
      if (isShown()) showSnackBar(parseApiError(error), 'error');
    } finally {
      // Runs after success and failure alike; without it the spinner would stay up, since the user
      // has no way to close it.
      if (isShown()) setBusy(false);
    }
  };

  // Loads the full record behind a journal entry, then builds and shares its PDF. The entry itself
  // supplies only the action and the id.
  const sharePdf = async (entry: JsonMap) => {
    const id = entityIdOf(entry);
    // An id such as 'abc' ends here, before `busy` is raised, so no spinner flashes.
    if (id === undefined) return;
    const sync = loaders;
    setBusy(true);
    try {
      // Thrown inside the try on purpose of flow: the catch then reports it like a failed load,
      // and the finally lowers `busy`.
      if (sync === undefined) throw new Error('Service de synchronisation indisponible');
      // Only this action leads to a receipt; any other is treated as an invoice, so a new kind of
      // shareable entry needs its own branch here.
      if (entry.action === 'payment.created') {
        const payment = await sync.loadPayment(id);
        await PaymentPdfService.shareWhatsApp(payment);
        if (isShown()) showSnackBar('Reçu A4 prêt — choisissez WhatsApp', 'success');
      } else {
        const invoice = await sync.loadInvoice(id);
        // The options are awaited while the arguments are being prepared, so a failure there stops
        // the sharing and is reported by the same catch.
        await InvoicePdfService.share(invoice, await invoiceDocumentOptions(queryClient, invoice));
        if (isShown()) showSnackBar('Facture A4 prête à partager', 'success');
      }
    } catch (error) {
      if (isShown()) showSnackBar(`Partage impossible : ${parseApiError(error)}`, 'error');
    } finally {
      if (isShown()) setBusy(false);
    }
  };

  // The bar keeps its height and the open tab takes the rest. The clearing button exists only when
  // `can.clearJournal` allows it. Only one tab component is mounted at a time, while the progress
  // and confirmation dialogs sit outside the tabs and work over either.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ flex: 1, color: 'inherit' }}>
            Historique
          </Typography>
          {can.clearJournal ? (
            <Tooltip title="Gérer l'historique">
              <IconButton
                color="inherit"
                aria-label="Gérer l'historique"
                onClick={(e) => setMenuAnchor(e.currentTarget)}
              >
                <DeleteSweepOutlinedIcon />
              </IconButton>
            </Tooltip>
          ) : null}
          <Tooltip title="Actualiser">
            <IconButton color="inherit" aria-label="Actualiser" onClick={() => void refresh()}>
              <RefreshIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
        <Tabs
          value={tab}
          onChange={(_e, value: number) => setTab(value)}
          variant="fullWidth"
          textColor="inherit"
          slotProps={{ indicator: { sx: { backgroundColor: AppColors.white, height: 3 } } }}
          sx={{ '& .MuiTab-root': { textTransform: 'none', fontWeight: 700 } }}
        >
          <Tab label="Journal d'activité" />
          <Tab label="Évolution des soldes" />
        </Tabs>
      </AppBar>
      <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
        {CLEAR_ENTRIES.map(({ scope, label }) => (
          <MenuItem
            key={scope}
            sx={scope === 'all' ? { color: AppColors.alertRed } : undefined}
            onClick={() => {
              // The menu is closed before the question opens, so the two are not left stacked. The
              // promise can be dropped because confirmClearHistory reports a failed clearing
              // itself.
              setMenuAnchor(null);
              void confirmClearHistory(scope);
            }}
          >
            {label}
          </MenuItem>
        ))}
      </Menu>
      {tab === 0 ? (
        <ActivityTab
          query={activity}
          filter={filter}
          onFilter={setFilter}
          now={now}
          onRefresh={refresh}
          onSharePdf={(entry) => void sharePdf(entry)}
        />
      ) : (
        <BalancesTab query={balances} onRefresh={refresh} />
      )}
      <ProgressDialog open={busy} />
      {confirmDialog}
    </Box>
  );
}
