import BarChartRoundedIcon from '@mui/icons-material/BarChartRounded';
import Box from '@mui/material/Box';
import { AppColors } from '@/core/theme/app-colors';

export interface KivoLogoProps {
  /** Height of the bar-chart icon in pixels; the word is drawn at 0.75 of it. */
  size: number;
  /** Colour of the word "KIVO"; navy when not given. */
  color?: string;
}

/** The drawn brand mark: a bar-chart icon in brand blue, then the word "KIVO". */
export function KivoLogo({ size, color }: KivoLogoProps) {
  return <_IconLogo size={size} color={color ?? AppColors.navy} />;
}

function _IconLogo({ size, color }: { size: number; color: string }) {
  return (
    <Box
      component="span"
      role="img"
      aria-label="KIVO"
      data-testid="kivo-logo"
      sx={{ display: 'inline-flex', alignItems: 'center', gap: '6px', lineHeight: 1 }}
    >
      <BarChartRoundedIcon sx={{ fontSize: size, color: AppColors.brandBlue }} />
      <Box
        component="span"
        sx={{
          color,
          fontSize: size * 0.75,
          fontWeight: 800,
          letterSpacing: '1px',
          fontFamily: 'inherit',
          lineHeight: 1,
        }}
      >
        KIVO
      </Box>
    </Box>
  );
}
