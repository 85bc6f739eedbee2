import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { AppColors, withOpacity } from '@/core/theme/app-colors';
import { FitText } from '@/core/widgets/fit-text';
import { type KpiVariant, summaryValueColor } from './kpi-variant';

export interface KivoSummaryCardProps {
  title: string;
  /**
   * Drawn as given in a plain Typography, so a long text may wrap.
   */
  value: string;
  /**
   * Colours the value alone; the title stays muted navy for every variant.
   */
  variant: KpiVariant;
}

/** One figure of a credit summary: small muted title, large very bold value. */
export function KivoSummaryCard({ title, value, variant }: KivoSummaryCardProps) {
  return (
    <Card sx={{ p: 2, minWidth: 0 }} data-variant={variant}>
      <Typography sx={{ fontSize: 13, color: withOpacity(AppColors.navy, 0.7), mb: 0.5 }}>
        {title}
      </Typography>
      {/* On one line, shrunk to the card's width rather than cut ("- 187 654 321 F…"). */}
      <FitText
        text={value}
        maxSize={22}
        minSize={11}
        sx={{ fontWeight: 800, color: summaryValueColor(variant), lineHeight: 1.2 }}
      />
    </Card>
  );
}
