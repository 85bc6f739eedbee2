import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { withOpacity, AppColors } from '@/core/theme/app-colors';
import { FitText } from './fit-text';
import { KpiVariant, kpiVariantColors } from './kpi-variant';

export interface KivoKpiCardProps {
  title: string;
  /** Already formatted figure. */
  value: string;
  /** An icon element (an MUI icon); it takes the variant's accent colour. */
  icon: ReactNode;
  variant: KpiVariant;
  /** Makes the tile open the list behind its figure. */
  onClick?: () => void;
}

/** A dashboard tile: icon on a small square, title, then the figure whole on one line. */
export function KivoKpiCard({ title, value, icon, variant, onClick }: KivoKpiCardProps) {
  const colors = kpiVariantColors[variant];
  const action = onClick
    ? {
        role: 'button',
        tabIndex: 0,
        onClick,
        onKeyDown: (e: React.KeyboardEvent) => {
          if (e.key === 'Enter' || e.key === ' ') {
            e.preventDefault();
            onClick();
          }
        },
      }
    : {};
  return (
    <Card
      sx={{ p: 2, minWidth: 0, ...(onClick ? { cursor: 'pointer' } : {}) }}
      data-variant={variant}
      {...action}
    >
      <Box
        data-testid="kpi-icon"
        sx={{
          width: 36,
          height: 36,
          borderRadius: '10px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: colors.iconBackground,
          color: colors.accent,
          '& .MuiSvgIcon-root': { fontSize: 20, color: colors.accent },
          mb: 1.5,
        }}
      >
        {icon}
      </Box>
      <Typography sx={{ fontSize: 12, color: withOpacity(AppColors.navy, 0.7), mb: 0.5 }}>
        {title}
      </Typography>
      <FitText
        text={value}
        maxSize={20}
        sx={{ fontWeight: 700, color: colors.accent, lineHeight: 1.25 }}
      />
    </Card>
  );
}
