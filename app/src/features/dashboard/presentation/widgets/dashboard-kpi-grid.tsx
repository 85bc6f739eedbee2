import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import useMediaQuery from '@mui/material/useMediaQuery';
import GroupsOutlinedIcon from '@mui/icons-material/PeopleOutlineOutlined';
import MoneyOffIcon from '@mui/icons-material/MoneyOff';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import PieChartOutlineIcon from '@mui/icons-material/PieChartOutlineOutlined';
import { KivoKpiCard } from '@/core/widgets/kivo-kpi-card';
import { KpiVariant } from '@/core/widgets/kpi-variant';
import { MoneyFormat } from '@/core/utils/money-format';
import type { DashboardKpis } from '@/shared/domain/entities/dashboard-kpis';

interface Tile {
  title: string;
  value: string;
  icon: ReactNode;
  variant: KpiVariant;
  /** The tile that opens the reminders list (clients with overdue invoices). */
  opensReminders?: boolean;
}

/** The six dashboard tiles, in display order. */
function dashboardTiles(kpis: DashboardKpis): Tile[] {
  return [
    {
      title: 'Clients à crédit',
      value: String(kpis.totalCreditClients),
      icon: <GroupsOutlinedIcon />,
      variant: KpiVariant.primary,
    },
    {
      title: 'Reste à encaisser',
      value: MoneyFormat.outgoing(kpis.totalRemaining),
      icon: <MoneyOffIcon />,
      variant: KpiVariant.danger,
    },
    {
      title: 'Encaissé ce mois',
      value: MoneyFormat.incoming(kpis.collectedThisMonth),
      icon: <TrendingUpIcon />,
      variant: KpiVariant.success,
    },
    {
      title: 'Factures ouvertes',
      value: String(kpis.openInvoices),
      icon: <ReceiptLongIcon />,
      variant: KpiVariant.neutral,
    },
    {
      title: 'Factures en retard',
      value: String(kpis.overdueInvoices),
      icon: <WarningAmberIcon />,
      variant: KpiVariant.danger,
      opensReminders: true,
    },
    {
      title: 'Taux recouvrement',
      value: MoneyFormat.percent(kpis.recoveryRate),
      icon: <PieChartOutlineIcon />,
      variant: KpiVariant.success,
    },
  ];
}

/** The window width from which the tiles sit three to a row. */
const WIDE_GRID_MIN_WIDTH = 840;

/**
 * The tile grid: 3 columns with a width-to-height ratio of 2.1 on a window of at least 840
 * pixels, otherwise 2 columns with a ratio of 1.35; 12 pixels between tiles.
 */
export function DashboardKpiGrid({
  kpis,
  onOpenReminders,
}: {
  kpis: DashboardKpis;
  /** Opens the list behind "Factures en retard": the clients to remind. */
  onOpenReminders?: () => void;
}) {
  const wide = useMediaQuery(`(min-width:${WIDE_GRID_MIN_WIDTH}px)`, { noSsr: true });
  const columns = wide ? 3 : 2;
  const ratio = wide ? 2.1 : 1.35;
  return (
    <Box
      data-testid="kpi-grid"
      data-columns={columns}
      sx={{
        display: 'grid',
        gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
        gap: '12px',
      }}
    >
      {dashboardTiles(kpis).map((tile) => (
        <Box
          key={tile.title}
          sx={{ aspectRatio: String(ratio), minWidth: 0, '& > .MuiCard-root': { height: '100%' } }}
        >
          <KivoKpiCard
            title={tile.title}
            value={tile.value}
            icon={tile.icon}
            variant={tile.variant}
            onClick={tile.opensReminders ? onOpenReminders : undefined}
          />
        </Box>
      ))}
    </Box>
  );
}
