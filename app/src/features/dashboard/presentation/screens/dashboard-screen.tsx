/*
 * Shows the dashboard by combining two independent queries. The figures query decides the whole
 * body: spinner, error panel or loaded content. The chart query is only passed down to its card,
 * which handles its own states, so a chart failure never hides the tiles. All the refresh controls
 * share one function, which invalidates cached queries; the new results then reach the screen
 * through the same two hooks.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import RefreshIcon from '@mui/icons-material/Refresh';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import { useQueryClient } from '@tanstack/react-query';
import { parseApiError } from '@/core/network/parse-api-error';
import { useAppNavigation } from '@/core/router/app-navigation';
import { AppColors } from '@/core/theme/app-colors';
import { PendingSyncNote } from '@/core/widgets/pending-sync-note';
import { PullToRefresh } from '@/core/widgets/pull-to-refresh';
import {
  refreshDashboard,
  useDashboardChartsQuery,
  useDashboardKpisQuery,
} from '@/shared/presentation/providers/dashboard-queries';
import { CollectionsChartCard } from '@/features/dashboard/presentation/widgets/collections-chart-card';
import { DashboardKpiGrid } from '@/features/dashboard/presentation/widgets/dashboard-kpi-grid';

/** The hint under a failure; "Wi‑Fi" is written with the non-breaking hyphen U+2011. */
export const CONNECTION_HINT = 'Vérifiez votre connexion internet (Wi\u2011Fi ou données mobiles).';

/**
 * Rendered as h2 because the title bar holds the h1, which keeps the heading levels in order.
 */
function Heading({ children }: { children: string }) {
  return (
    <Typography
      component="h2"
      sx={{ fontSize: 18, fontWeight: 700, color: AppColors.navy, mb: 1.5 }}
    >
      {children}
    </Typography>
  );
}

/**
 * The administrator's home: six key figures and the money collected month by month. Every
 * refresh (title bar, pull-to-refresh, "Réessayer") invalidates the figures, then the chart.
 */
export function DashboardScreen() {
  const queryClient = useQueryClient();
  const nav = useAppNavigation();
  const kpis = useDashboardKpisQuery();
  // Called before any branching, as hooks must be, so the chart query is already active while the
  // figures are pending.
  const charts = useDashboardChartsQuery();
  // The result goes back to PullToRefresh, whereas the buttons discard it with `void`.
  const refresh = () => refreshDashboard(queryClient);

  let body: React.ReactNode;
  // The order of the tests matters: once pending and error are ruled out, TypeScript knows that
  // `kpis.data` is present. A reload behind existing figures is not pending, so the tiles stay up
  // instead of giving way to the spinner.
  if (kpis.isPending) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Chargement" sx={{ color: AppColors.navy }} />
      </Box>
    );
  } else if (kpis.isError) {
    // A failed reload also leads here, even when earlier figures are still held, because the
    // query's status becomes error. The panel has its own button since the pull gesture exists
    // only in the loaded state.
    body = (
      <Box
        role="alert"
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
        <WifiOffIcon sx={{ fontSize: 56, color: AppColors.warningOrange }} />
        <Typography sx={{ fontWeight: 700 }}>{parseApiError(kpis.error)}</Typography>
        <Typography sx={{ color: 'grey.600' }}>{CONNECTION_HINT}</Typography>
        <Button variant="contained" startIcon={<RefreshIcon />} onClick={() => void refresh()}>
          Réessayer
        </Button>
      </Box>
    );
  } else {
    // The inner box is at least as tall as the scroll area, so short content still fills it. The
    // pending note appears only for an amount above 0 and names the tile it concerns, so its
    // `figure` text has to match that tile's title.
    body = (
      <PullToRefresh onRefresh={refresh} data-testid="dashboard-scroll">
        <Box sx={{ p: 2, minHeight: '100%' }}>
          <Heading>Résumé</Heading>
          <DashboardKpiGrid kpis={kpis.data} onOpenReminders={() => nav.push('/reminders')} />
          {kpis.data.pendingCollected > 0 ? (
            <Box sx={{ mt: 1.5 }}>
              <PendingSyncNote
                amount={kpis.data.pendingCollected}
                testId="dashboard-pending"
                figure="Encaissé ce mois"
              />
            </Box>
          ) : null}
          <Box sx={{ mt: 3 }}>
            <Heading>Évolution des encaissements</Heading>
            <CollectionsChartCard charts={charts} />
          </Box>
        </Box>
      </PullToRefresh>
    );
  }

  // The bar stays outside `body`, which keeps the refresh button available in every state. The
  // column takes the full height so that the spinner and the error panel, both with `flex: 1`, can
  // centre themselves in what remains.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ flex: 1, color: 'inherit' }}>
            Tableau de bord
          </Typography>
          <IconButton color="inherit" aria-label="Actualiser" onClick={() => void refresh()}>
            <RefreshIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      {body}
    </Box>
  );
}
