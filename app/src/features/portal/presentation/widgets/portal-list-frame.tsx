/*
 * Draws the common frame of the portal lists around a query owned by the calling screen. The
 * query's state picks one body (spinner, error, empty or cards), while the title bar stays in
 * place throughout. Reloading goes through `onReload` from the refresh button, the retry button
 * and the pull gesture; fresh data then comes back through `query`.
 */
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import type { UseQueryResult } from '@tanstack/react-query';
import { parseApiError } from '@/core/network/parse-api-error';
import { AppColors } from '@/core/theme/app-colors';
import { PullToRefresh } from '@/core/widgets/pull-to-refresh';

export interface PortalListFrameProps<T> {
  title: string;
  query: UseQueryResult<readonly T[]>;
  /** Invalidates the screen's provider (refresh button, pull-to-refresh, "Réessayer"). */
  onReload(): Promise<unknown>;
  emptyIcon: ReactNode;
  emptyText: string;
  /**
   * The list is mapped without adding keys, so the returned element must carry its own `key`.
   */
  renderItem(item: T): ReactNode;
  /**
   * Set on the filled list only; it is absent while loading, on error and when the list is empty.
   */
  testId: string;
}

/**
 * `flex: 1` fills the space only inside a flex parent, which is why the empty state makes its
 * pull-to-refresh container one.
 */
function Centred({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        gap: 1.5,
        p: 3,
      }}
    >
      {children}
    </Box>
  );
}

/**
 * The frame both portal lists share: a title bar with a refresh button, then by the
 * provider's state a spinner, an error panel with "Réessayer", the empty state, or the cards
 * with pull-to-refresh.
 */
export function PortalListFrame<T>(props: PortalListFrameProps<T>) {
  const { query, onReload } = props;
  let body: ReactNode;
  // The order of the branches matters: once pending and error are ruled out, `query.data` is known
  // to be defined and its length can be read. An error is tested before the data, so a failed
  // reload shows the error panel even if earlier items are still cached.
  if (query.isPending) {
    body = (
      <Centred>
        <CircularProgress aria-label="Chargement" sx={{ color: AppColors.navy }} />
      </Centred>
    );
  } else if (query.isError) {
    body = (
      <Centred>
        <ErrorOutlineIcon sx={{ fontSize: 48, color: AppColors.alertRed }} />
        <Typography sx={{ color: AppColors.navy }}>{parseApiError(query.error)}</Typography>
        <Button variant="contained" onClick={() => void onReload()}>
          Réessayer
        </Button>
      </Centred>
    );
  } else if (query.data.length === 0) {
    // An empty list can still be pulled to refresh, so a first entry can appear without leaving
    // the screen.
    body = (
      <PullToRefresh onRefresh={onReload} sx={{ flex: 1, display: 'flex' }}>
        <Centred>
          <Box sx={{ color: 'grey.500', '& svg': { fontSize: 56 } }}>{props.emptyIcon}</Box>
          <Typography sx={{ color: 'grey.600' }}>{props.emptyText}</Typography>
        </Centred>
      </PullToRefresh>
    );
  } else {
    // `minHeight: 0` lets this area shrink below the height of its cards, so a long list scrolls
    // inside it instead of stretching the frame.
    body = (
      <PullToRefresh onRefresh={onReload} sx={{ flex: 1, minHeight: 0 }} data-testid={props.testId}>
        <Box
          sx={{
            maxWidth: 760,
            mx: 'auto',
            p: { xs: 1.5, sm: 2 },
            display: 'flex',
            flexDirection: 'column',
            gap: 1.25,
          }}
        >
          {query.data.map((item) => props.renderItem(item))}
        </Box>
      </PullToRefresh>
    );
  }

  // The title bar sits outside the branches, so "Actualiser" works in all four states. The full
  // height takes effect only if the parent has a height.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ flex: 1, color: 'inherit' }}>
            {props.title}
          </Typography>
          <IconButton color="inherit" aria-label="Actualiser" onClick={() => void onReload()}>
            <RefreshIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      {body}
    </Box>
  );
}
