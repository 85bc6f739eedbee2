/*
 * Search text and status are combined into one filter on each render, and that filter drives the
 * clients query. Its answer is joined with a second query, the balances by client id, to order the
 * rows, sum what is owed and give each tile its balance. A tile reports a tap on its menu button
 * upward; the screen keeps that client in state, and the chosen action either navigates, restores,
 * or opens the deletion dialog. The archived status turns the same screen into a restore list
 * without balances, total or order. Reloading invalidates both queries together.
 */
import { useCapabilities } from '@/shared/presentation/providers/capabilities';
import { useCallback, useEffect, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import AddIcon from '@mui/icons-material/Add';
import ClearIcon from '@mui/icons-material/Clear';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlineOutlined';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import RestoreIcon from '@mui/icons-material/RestoreOutlined';
import SearchIcon from '@mui/icons-material/Search';
import VisibilityOutlinedIcon from '@mui/icons-material/VisibilityOutlined';
import { useQueryClient } from '@tanstack/react-query';
import { errorLine, parseApiError } from '@/core/network/parse-api-error';
import { useAppNavigation } from '@/core/router/app-navigation';
import { AppColors, withOpacity } from '@/core/theme/app-colors';
import { showSnackBar } from '@/core/widgets/app-snack-bar';
import {
  LIST_COLUMN,
  ListQueryState,
  ListScreenBar,
  RowActionsMenu,
  type RowAction,
  type StatusFilterEntry,
} from '@/core/widgets/list-screen-parts';
import { PullToRefresh } from '@/core/widgets/pull-to-refresh';
import { MoneyFormat } from '@/core/utils/money-format';
import {
  NOTHING_OWED,
  orderClients,
  type ClientsOrder,
} from '@/shared/domain/entities/client-balances';
import type { ClientEntity } from '@/shared/domain/entities/client-entity';
import { ClientsFilter } from '@/shared/domain/entities/clients-filter';
import {
  ARCHIVED_STATUS,
  cachedClientsFor,
  invalidateClientBalancesProvider,
  invalidateClientsProvider,
  useClientBalancesQuery,
  useClientsQuery,
  useRestoreClient,
} from '@/shared/presentation/providers/clients-queries';
import {
  CLIENT_TILE_HEIGHT,
  ClientTile,
} from '@/features/clients/presentation/widgets/client-tile';
import {
  DeleteClientDialog,
  type DeletionOutcome,
} from '@/features/clients/presentation/widgets/delete-client-dialog';
import { useIsShown } from '@/core/widgets/use-is-shown';
import { WindowedRows } from '@/features/clients/presentation/widgets/windowed-rows';

/**
 * An undefined value means no status is put in the filter, so "Tous" is also the starting state.
 * The archived value is compared again in the component, where it switches the menu, the total and
 * the balances.
 */
const STATUS_ENTRIES: ReadonlyArray<StatusFilterEntry> = [
  { label: 'Tous', value: undefined },
  { label: 'Actifs', value: 'active' },
  { label: 'Inactifs', value: 'inactive' },
  // Read from the server only, never kept offline; a client is restored from here.
  { label: 'Archivés', value: ARCHIVED_STATUS },
];

/**
 * The order select casts its value to ClientsOrder without checking it, so these entries are what
 * keeps that cast true. A new order needs its value in the type and its case in orderClients.
 */
const ORDER_ENTRIES: ReadonlyArray<{ label: string; value: ClientsOrder }> = [
  { label: 'Nom', value: 'name' },
  { label: 'Montant dû', value: 'owed' },
  { label: 'Retard le plus ancien', value: 'overdue' },
  { label: 'Près du plafond', value: 'limit' },
];

/**
 * The administrator's clients: search as you type, a status filter, what each client owes
 * (from the device's records, so the same offline) with the total on top, three orders, and
 * per client the detail, the edit form and deletion. The list is drawn windowed, so thousands of clients
 * scroll as smoothly as a few.
 */
export function ClientsListScreen() {
  const nav = useAppNavigation();
  // Used here only to decide which entries the row menu offers: both deletion and restoring depend
  // on archiveClients.
  const can = useCapabilities();
  const restoreClient = useRestoreClient();
  const queryClient = useQueryClient();
  // Asked after an await, when the user may already have left the screen.
  const isShown = useIsShown();
  // Each keystroke changes this state and so the filter; nothing in this component delays it.
  const [search, setSearch] = useState('');
  const [status, setStatus] = useState<string | undefined>(undefined);
  const [order, setOrder] = useState<ClientsOrder>('name');
  // The client and the element its menu hangs from are set and cleared together, so an open menu
  // has a client to act on. Null means closed.
  const [rowMenu, setRowMenu] = useState<{ client: ClientEntity; anchor: HTMLElement } | null>(
    null,
  );
  // Kept in state and not in a ref: PullToRefresh hands over the element after the first render,
  // and only a state change renders again so that WindowedRows receives it.
  const [scrollElement, setScrollElement] = useState<HTMLDivElement | null>(null);
  // The key is the time of the request. It gives each opening of the dialog a fresh instance, so a
  // refusal shown for an earlier attempt does not carry over.
  const [deleting, setDeleting] = useState<{ client: ClientEntity; key: number } | null>(null);

  // The text is passed as typed (blanks included); an empty field sends no search text.
  const filter = new ClientsFilter({ search: search === '' ? undefined : search, status });
  // The rows the device holds are drawn at once; the server's answer replaces them.
  const clients = useClientsQuery(filter, {
    // Placeholder rows are shown while the query for this filter has no data of its own. They are
    // not written to the query cache, so they never count as an answer.
    placeholderData: () => cachedClientsFor(queryClient, filter),
  });
  const balances = useClientBalancesQuery();
  // The balances follow every new answer of the list (a pull has refreshed the records).
  const { refetch: refetchBalances } = balances;
  // The body does not read dataUpdatedAt; it is listed because it changes with each successful
  // answer and so triggers the refetch. Only refetch is taken from the balances result: depending
  // on the whole result would run the effect again when the refetch itself changes it, in a loop.
  useEffect(() => {
    void refetchBalances();
  }, [clients.dataUpdatedAt, refetchBalances]);
  // The promise settles when both invalidations have, so a pull gesture waiting on it covers the
  // list and the balances alike. If either one rejects, the whole reload rejects.
  const reload = useCallback(
    () =>
      Promise.all([
        invalidateClientsProvider(queryClient),
        invalidateClientBalancesProvider(queryClient),
      ]),
    [queryClient],
  );

  const open = useCallback((client: ClientEntity) => nav.go(`/clients/${client.id}`), [nav]);
  // Needs no dependency because the state setter is stable, so the tiles get the same function on
  // each render.
  const onMore = useCallback(
    (client: ClientEntity, anchor: HTMLElement) => setRowMenu({ client, anchor }),
    [],
  );

  // The confirmation reads the client to say whether it will be archived or erased, and shows
  // a refusal inside itself.
  const _confirmDelete = (client: ClientEntity) => setDeleting({ client, key: Date.now() });
  // Clearing the state unmounts the dialog. The message is therefore shown from here, worded by
  // what the deletion turned out to be: a client may be archived instead of erased.
  const onDeleted = (outcome: DeletionOutcome) => {
    setDeleting(null);
    showSnackBar(outcome === 'archived' ? 'Client archivé' : 'Client supprimé', 'success');
  };

  // mutateAsync rejects on failure, and the caller discards the promise with void, so the error
  // has to be caught here. Both messages are skipped once the screen is no longer shown.
  const _restore = async (client: ClientEntity) => {
    try {
      await restoreClient.mutateAsync(client.id);
      if (isShown()) showSnackBar('Client restauré', 'success');
    } catch (error) {
      if (isShown()) showSnackBar(parseApiError(error), 'error');
    }
  };
  const archivedList = status === ARCHIVED_STATUS;
  const owedBy = balances.data;
  // Until the balances arrive, the clients stay in the order they were received, since three of
  // the four orders need the amounts. With no clients yet, the result stays undefined and the list
  // can still tell "no data" from "no clients".
  const rows = useMemo(
    () => (clients.data && owedBy ? orderClients(clients.data, order, owedBy) : clients.data),
    [clients.data, owedBy, order],
  );
  // Sums the rows on display, so a search or a status narrows the total too: two matching clients
  // owing 50 000 and 30 000 give 80 000. A client without an entry in the map counts as
  // NOTHING_OWED. Undefined means the amounts are not known yet and is drawn as "…", which differs
  // from a known total of 0.
  const totalOwed =
    rows && owedBy && !archivedList
      ? rows.reduce((sum, c) => sum + (owedBy.get(c.id) ?? NOTHING_OWED).amountDue, 0)
      : undefined;

  // The client is read before the menu state is cleared, and the menu closes before the action
  // starts. Without a client nothing happens. Deletion is the final else, so a new action needs
  // its own branch above it or it would open the deletion dialog.
  const onRowAction = (action: 'view' | 'edit' | 'delete' | 'restore') => {
    const client = rowMenu?.client;
    setRowMenu(null);
    if (!client) return;
    if (action === 'view') nav.go(`/clients/${client.id}`);
    else if (action === 'edit') nav.go(`/clients/${client.id}/edit`);
    else if (action === 'restore') void _restore(client);
    else _confirmDelete(client);
  };

  // "Voir" is offered in each case. An archived client adds only "Restaurer", and cannot be edited
  // from here; another client adds "Modifier", then "Supprimer". Without the archiveClients
  // capability, the menu is "Voir" alone in the archived list and "Voir" with "Modifier"
  // elsewhere.
  const rowActions: RowAction[] = [
    {
      label: 'Voir',
      icon: <VisibilityOutlinedIcon fontSize="small" />,
      onSelect: () => onRowAction('view'),
    },
    ...(archivedList
      ? can.archiveClients
        ? [
            {
              label: 'Restaurer',
              icon: <RestoreIcon fontSize="small" />,
              onSelect: () => onRowAction('restore'),
            },
          ]
        : []
      : [
          {
            label: 'Modifier',
            icon: <EditOutlinedIcon fontSize="small" />,
            onSelect: () => onRowAction('edit'),
          },
          ...(can.archiveClients
            ? [
                {
                  label: 'Supprimer',
                  icon: <DeleteOutlineIcon fontSize="small" />,
                  // Only opens the confirmation; the dialog carries out the deletion.
                  onSelect: () => onRowAction('delete'),
                  danger: true,
                },
              ]
            : []),
        ]),
  ];

  // The query's loading and error fields are kept and only its data is replaced by the ordered
  // rows, hence the cast. A tile gets an undefined balance when the list is archived or the
  // amounts are not loaded, but NOTHING_OWED when they are loaded and hold no entry for the
  // client. The row height comes from the tile's own module, because windowing places rows by that
  // figure: a tile drawn at another height would overlap or leave gaps.
  const list = (
    <ListQueryState
      query={{ ...clients, data: rows } as typeof clients}
      errorText={errorLine}
      emptyText="Aucun client trouvé"
      onReload={reload}
    >
      {(rows) => (
        <PullToRefresh onRefresh={reload} scrollRef={setScrollElement} data-testid="clients-scroll">
          <Box sx={{ ...LIST_COLUMN, pb: 11 }}>
            <WindowedRows
              count={rows.length}
              rowHeight={CLIENT_TILE_HEIGHT}
              scrollElement={scrollElement}
              renderRow={(i) => (
                <ClientTile
                  client={rows[i]}
                  onOpen={open}
                  onMore={onMore}
                  divider={i < rows.length - 1}
                  archived={archivedList}
                  balance={
                    archivedList || !owedBy ? undefined : (owedBy.get(rows[i].id) ?? NOTHING_OWED)
                  }
                />
              )}
            />
          </Box>
        </PullToRefresh>
      )}
    </ListQueryState>
  );

  // The root is positioned so that the floating button is placed against the screen and stays put
  // while the list scrolls; the list's bottom padding leaves room for it under the last row. The
  // total turns red only for a nonzero amount, so both 0 and a total still unknown stay navy.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', position: 'relative' }}>
      <ListScreenBar
        title="Clients"
        onReload={reload}
        filter={{ entries: STATUS_ENTRIES, value: status, onChange: setStatus }}
      />
      <Box sx={{ ...LIST_COLUMN, px: 2, py: 1.5, boxSizing: 'border-box' }}>
        <TextField
          fullWidth
          size="small"
          placeholder="Rechercher un client..."
          value={search}
          onChange={(e) => setSearch(e.target.value)}
          onKeyDown={(e) => {
            // Enter stores the text standing in the field. When typing has already stored the same
            // text, React sees no change and the filter stays as it was.
            if (e.key === 'Enter') setSearch((e.target as HTMLInputElement).value);
          }}
          slotProps={{
            htmlInput: { 'aria-label': 'Rechercher un client' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
              endAdornment: (
                <InputAdornment position="end">
                  <IconButton aria-label="Effacer" edge="end" onClick={() => setSearch('')}>
                    <ClearIcon />
                  </IconButton>
                </InputAdornment>
              ),
            },
          }}
          sx={{ '& .MuiInputBase-root': { backgroundColor: AppColors.white } }}
        />
        {archivedList ? null : (
          <Box
            sx={{
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'space-between',
              gap: 1.5,
              mt: 1.5,
            }}
          >
            <Box sx={{ minWidth: 0 }}>
              <Typography sx={{ fontSize: 13, color: withOpacity(AppColors.navy, 0.7) }}>
                Total dû
              </Typography>
              <Typography
                data-testid="clients-total-owed"
                sx={{
                  fontWeight: 700,
                  whiteSpace: 'nowrap',
                  color: totalOwed ? AppColors.alertRed : AppColors.navy,
                }}
              >
                {totalOwed === undefined ? '…' : MoneyFormat.currency(totalOwed)}
              </Typography>
            </Box>
            <TextField
              select
              size="small"
              label="Trier par"
              value={order}
              onChange={(e) => setOrder(e.target.value as ClientsOrder)}
              sx={{ minWidth: 190, '& .MuiInputBase-root': { backgroundColor: AppColors.white } }}
            >
              {ORDER_ENTRIES.map((entry) => (
                <MenuItem key={entry.value} value={entry.value} sx={{ minHeight: 48 }}>
                  {entry.label}
                </MenuItem>
              ))}
            </TextField>
          </Box>
        )}
      </Box>
      {list}
      <RowActionsMenu
        anchor={rowMenu?.anchor}
        onClose={() => setRowMenu(null)}
        actions={rowActions}
      />
      <Fab
        color="secondary"
        aria-label="Nouveau client"
        onClick={() => nav.go('/clients/new')}
        sx={{ position: 'absolute', right: 16, bottom: 16 }}
      >
        <AddIcon />
      </Fab>
      {deleting ? (
        <DeleteClientDialog
          key={deleting.key}
          client={deleting.client}
          title="Supprimer le client"
          onCancel={() => setDeleting(null)}
          onDone={onDeleted}
        />
      ) : null}
    </Box>
  );
}
