/*
 * Shows a logged-in client four summary cards of their credit and an entry that opens the
 * statement. The dashboard query yields a loose JSON map; `figure` turns its entries into finite
 * numbers, `portalSummaryCards` formats them, and the screen renders the result under a fixed app
 * bar. No total is calculated here, so the cards can only be as consistent as the map they are
 * built from.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { errorLine } from '@/core/network/parse-api-error';
import { useAppNavigation } from '@/core/router/app-navigation';
import { AppColors } from '@/core/theme/app-colors';
import { MoneyFormat } from '@/core/utils/money-format';
import { KivoSummaryCard } from '@/core/widgets/kivo-summary-card';
import { KpiVariant } from '@/core/widgets/kpi-variant';
import type { JsonMap } from '@/shared/domain/entities/json-fields';
import { usePortalDashboardQuery } from '@/shared/presentation/providers/portal-queries';
import { StatementEntry } from '@/shared/presentation/widgets/statement-entry';

/** An entry of the figures as a number: a JSON number, or a numeric text; 0 otherwise. */
function figure(map: JsonMap, key: string): number {
  // A missing key gives undefined, which passes both type tests and ends at the final 0, so an
  // absent figure looks the same as a real zero.
  const value = map[key];
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && value.trim() !== '') {
    // The whole text must be numeric: "1500.50" gives 1500.5, while "12abc" gives NaN and
    // therefore 0.
    const n = Number(value);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

/** The four cards of the client's credit position, in order. */
export function portalSummaryCards(map: JsonMap) {
  // The titles also serve as React keys in the screen, so they must stay distinct. The invoice
  // count is rounded before it becomes text: "3.0" is read as 3 and shown as "3", without decimals
  // or money formatting.
  return [
    {
      title: 'Crédit total',
      value: MoneyFormat.outgoing(figure(map, 'total_credit')),
      variant: KpiVariant.primary,
    },
    {
      title: 'Total payé',
      value: MoneyFormat.incoming(figure(map, 'total_paid')),
      variant: KpiVariant.success,
    },
    {
      title: 'Reste à payer',
      value: MoneyFormat.outgoing(figure(map, 'total_remaining')),
      variant: KpiVariant.danger,
    },
    {
      title: 'Factures ouvertes',
      value: String(Math.round(figure(map, 'open_invoices'))),
      variant: KpiVariant.neutral,
    },
  ];
}

/** The portal's home: the logged-in client's credit position, computed by the server. */
export function PortalDashboardScreen() {
  const nav = useAppNavigation();
  const query = usePortalDashboardQuery();
  let body: React.ReactNode;
  // Pending and error are ruled out first because the last branch reads `query.data` without a
  // check.
  if (query.isPending) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', mt: 8 }}>
        <CircularProgress aria-label="Chargement" sx={{ color: AppColors.navy }} />
      </Box>
    );
  } else if (query.isError) {
    body = (
      <Typography sx={{ textAlign: 'center', mt: 8, px: 3, color: AppColors.navy }}>
        {errorLine(query.error)}
      </Typography>
    );
  } else {
    body = (
      <Box
        sx={{ maxWidth: 760, mx: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}
      >
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 800, color: AppColors.navy }}>
          Résumé de votre crédit
        </Typography>
        {portalSummaryCards(query.data).map((card) => (
          <KivoSummaryCard key={card.title} {...card} />
        ))}
        <StatementEntry onOpen={() => nav.push('/portal/statement')} />
      </Box>
    );
  }
  // The bar sits outside the scrolling box, so it stays in place whichever body was chosen.
  // `minHeight: 0` lets that box shrink below its content and scroll.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ flex: 1, color: 'inherit' }}>
            Mon espace crédit
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>{body}</Box>
    </Box>
  );
}
