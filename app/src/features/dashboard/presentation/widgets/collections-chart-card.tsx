/*
 * Turns the state of the chart query into the content of a card whose height never changes. Loaded
 * data goes through `monthlyCollectionsOf`, and the bar chart, a separate chunk, is mounted only
 * if that yields points.
 */
import { lazy, Suspense } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { UseQueryResult } from '@tanstack/react-query';
import { AppColors, withOpacity } from '@/core/theme/app-colors';
import { monthlyCollectionsOf } from './collections-chart-model';

/**
 * `lazy` needs a default export, hence the mapping of the named one. It stays at module level:
 * created during a render, it would be a new component each time and remount the chart.
 */
const CollectionsBarChart = lazy(() =>
  import('./collections-bar-chart').then((m) => ({ default: m.CollectionsBarChart })),
);

/** Height of the chart card. */
const CHART_CARD_HEIGHT = 260;
/**
 * Counted on both sides of the chart: 260 - 2 * 16 leaves 228 pixels. The card's border-box sizing
 * is what makes this subtraction right.
 */
const PADDING = 16;

function Centred({ children }: { children: React.ReactNode }) {
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {children}
    </Box>
  );
}

function Muted({ text }: { text: string }) {
  return <Typography sx={{ color: withOpacity(AppColors.navy, 0.7) }}>{text}</Typography>;
}

/** The card of fixed height holding the chart area, by the state of the chart provider. */
export function CollectionsChartCard({
  charts,
}: {
  charts: UseQueryResult<Record<string, unknown>>;
}) {
  let content: React.ReactNode;
  if (charts.isPending) {
    content = (
      <Centred>
        <CircularProgress aria-label="Chargement du graphique" sx={{ color: AppColors.navy }} />
      </Centred>
    );
  } else if (charts.isError) {
    content = (
      <Centred>
        <Muted text="Graphique indisponible" />
      </Centred>
    );
  } else {
    // The data is untyped JSON; a missing or malformed list gives no points, so it shows "Aucune
    // donnée" rather than an error.
    const points = monthlyCollectionsOf(charts.data);
    // Both spinners look alike, so waiting for data and then for the chunk reads as one wait. The
    // test id sits inside Suspense and therefore appears only with the chart itself.
    content =
      points.length === 0 ? (
        <Centred>
          <Muted text="Aucune donnée" />
        </Centred>
      ) : (
        <Suspense
          fallback={
            <Centred>
              <CircularProgress
                aria-label="Chargement du graphique"
                sx={{ color: AppColors.navy }}
              />
            </Centred>
          }
        >
          <Box data-testid="collections-chart" data-bars={points.length} sx={{ height: '100%' }}>
            <CollectionsBarChart points={points} height={CHART_CARD_HEIGHT - 2 * PADDING} />
          </Box>
        </Suspense>
      );
  }
  // The same card wraps all states, so the page does not jump when the chart arrives.
  return (
    <Card
      data-testid="chart-card"
      sx={{ height: CHART_CARD_HEIGHT, p: `${PADDING}px`, boxSizing: 'border-box' }}
    >
      {content}
    </Card>
  );
}
