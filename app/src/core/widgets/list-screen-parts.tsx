// The pieces the back office's list screens (clients, invoices, payments) are built from: the
// title bar with its refresh button and status filter, the state of the list while it loads,
// fails or is empty, and the menu of a row's actions.
import { useCallback, useRef, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import FilterListIcon from '@mui/icons-material/FilterList';
import RefreshIcon from '@mui/icons-material/Refresh';
import type { UseQueryResult } from '@tanstack/react-query';
import { AppColors } from '@/core/theme/app-colors';
import { PullToRefresh } from './pull-to-refresh';

/**
 * The column a list screen's search field and rows keep to: the whole width on a phone, at most
 * 960 pixels centred in a wide window, so a row's name and its amount stay within one glance.
 */
export const LIST_COLUMN = { width: '100%', maxWidth: 960, mx: 'auto' } as const;

/** Content centred in the room the list leaves (spinner, error, empty state). */
function ListCentred({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        gap: 1,
        p: 3,
      }}
    >
      {children}
    </Box>
  );
}

/**
 * The list as its query stands: a spinner, the error with "Réessayer", the empty text, or
 * `children` with the rows.
 */
export function ListQueryState<T>(props: {
  query: UseQueryResult<readonly T[]>;
  /** The error's line as the screen writes it. */
  errorText(error: unknown): string;
  emptyText: string;
  onReload(): Promise<unknown>;
  children(rows: readonly T[]): ReactNode;
}) {
  const { query } = props;
  if (query.isPending) {
    return (
      <ListCentred>
        <CircularProgress aria-label="Chargement" sx={{ color: AppColors.navy }} />
      </ListCentred>
    );
  }
  if (query.isError) {
    return (
      <ListCentred>
        <Typography>{props.errorText(query.error)}</Typography>
        <Button onClick={() => void props.onReload()}>Réessayer</Button>
      </ListCentred>
    );
  }
  if (query.data.length === 0) {
    return (
      <ListCentred>
        <Typography>{props.emptyText}</Typography>
      </ListCentred>
    );
  }
  return <>{props.children(query.data)}</>;
}

/**
 * The rows of a list under pull-to-refresh, in the list column, a divider between two,
 * `bottomSpace` (theme spacing) left under the last one for the buttons floating there.
 */
export function RefreshableRows<T extends { id: number }>(props: {
  rows: readonly T[];
  onRefresh(): Promise<unknown>;
  'data-testid': string;
  bottomSpace: number;
  children(row: T): ReactNode;
}) {
  const { rows } = props;
  return (
    <PullToRefresh onRefresh={props.onRefresh} data-testid={props['data-testid']}>
      <Box sx={{ ...LIST_COLUMN, pb: props.bottomSpace }}>
        {rows.map((row, i) => (
          <Box key={row.id}>
            {props.children(row)}
            {i < rows.length - 1 ? <Divider /> : null}
          </Box>
        ))}
      </Box>
    </PullToRefresh>
  );
}

/** One action at a time: the function answered runs `action` unless one it started still runs. */
export function useOneActionAtATime(): (action: () => Promise<void>) => Promise<void> {
  const acting = useRef(false);
  return useCallback(async (action) => {
    if (acting.current) return;
    acting.current = true;
    try {
      await action();
    } finally {
      acting.current = false;
    }
  }, []);
}

export interface StatusFilterEntry {
  label: string;
  /** undefined: every status. */
  value: string | undefined;
}

/**
 * The title bar of a list screen: the title, "Actualiser" and, with `filter`, the
 * "Filtrer par statut" button and its menu, the chosen entry selected.
 */
export function ListScreenBar(props: {
  title: string;
  onReload(): Promise<unknown>;
  filter?: {
    entries: ReadonlyArray<StatusFilterEntry>;
    value: string | undefined;
    onChange(value: string | undefined): void;
  };
}) {
  const { filter } = props;
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ flex: 1, color: 'inherit' }}>
            {props.title}
          </Typography>
          <IconButton color="inherit" aria-label="Actualiser" onClick={() => void props.onReload()}>
            <RefreshIcon />
          </IconButton>
          {filter ? (
            <IconButton
              color="inherit"
              aria-label="Filtrer par statut"
              onClick={(e) => setAnchor(e.currentTarget)}
            >
              <FilterListIcon />
            </IconButton>
          ) : null}
        </Toolbar>
      </AppBar>
      {filter ? (
        <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
          {filter.entries.map((entry) => (
            <MenuItem
              key={entry.label}
              selected={entry.value === filter.value}
              onClick={() => {
                filter.onChange(entry.value);
                setAnchor(null);
              }}
            >
              {entry.label}
            </MenuItem>
          ))}
        </Menu>
      ) : null}
    </>
  );
}

export interface RowAction {
  label: string;
  icon: ReactNode;
  onSelect(): void;
  /** A destructive action: red text and icon. */
  danger?: boolean;
  /** The icon's colour, where it is not the text's. */
  iconColour?: string;
  /** Why the action is not offered: the entry is shown greyed, with this reason under it. */
  unavailableReason?: string;
}

/** The menu of a row's "more" button; closed when `anchor` is null. */
export function RowActionsMenu(props: {
  anchor: HTMLElement | null | undefined;
  onClose(): void;
  actions: ReadonlyArray<RowAction>;
}) {
  return (
    <Menu anchorEl={props.anchor} open={Boolean(props.anchor)} onClose={props.onClose}>
      {props.actions.map((action) =>
        action.unavailableReason !== undefined ? (
          <MenuItem
            key={action.label}
            disabled
            sx={{
              alignItems: 'flex-start',
              maxWidth: 300,
              whiteSpace: 'normal',
              // Readable: the reason is the point of showing the entry.
              '&.Mui-disabled': { opacity: 1 },
            }}
          >
            <ListItemIcon sx={{ color: 'text.disabled', mt: 0.25 }}>{action.icon}</ListItemIcon>
            <Box>
              <Typography sx={{ color: 'text.disabled' }}>{action.label}</Typography>
              <Typography variant="caption" component="p" sx={{ color: 'text.secondary' }}>
                {action.unavailableReason}
              </Typography>
            </Box>
          </MenuItem>
        ) : (
          <MenuItem
            key={action.label}
            onClick={action.onSelect}
            sx={action.danger ? { color: AppColors.alertRed } : undefined}
          >
            <ListItemIcon
              sx={
                action.danger
                  ? { color: AppColors.alertRed }
                  : action.iconColour
                    ? { color: action.iconColour }
                    : undefined
              }
            >
              {action.icon}
            </ListItemIcon>
            {action.label}
          </MenuItem>
        ),
      )}
    </Menu>
  );
}

/**
 * A row's second line, "name • detail": a long name is cut with an ellipsis, the detail (a
 * payment method, a due date) is always shown whole.
 */
export function RowSubtitle({ name, detail }: { name: string; detail: string }) {
  return (
    <Typography
      variant="body2"
      color="text.secondary"
      component="div"
      sx={{ display: 'flex', minWidth: 0, whiteSpace: 'nowrap' }}
    >
      <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 }}>
        {name}
      </Box>
      <Box component="span" sx={{ flexShrink: 0 }}>
        {`\u00A0• ${detail}`}
      </Box>
    </Typography>
  );
}

/** A row's reference (invoice number, payment reference): whole, on two lines if it must. */
export const ROW_REFERENCE = { fontWeight: 600, overflowWrap: 'anywhere' } as const;
