import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { AppColors, withOpacity } from '@/core/theme/app-colors';

/** One particular of the client: a 120-pixel label column in muted navy, then the value. */
export function InfoTile({ label, value }: { label: string; value: string }) {
  return (
    <Box data-testid="info-tile" sx={{ display: 'flex', py: 1, gap: 1 }}>
      <Typography sx={{ width: 120, flexShrink: 0, color: withOpacity(AppColors.navy, 0.7) }}>
        {label}
      </Typography>
      <Typography sx={{ fontWeight: 500, minWidth: 0, overflowWrap: 'anywhere' }}>
        {value}
      </Typography>
    </Box>
  );
}
