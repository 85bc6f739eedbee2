/*
 * Two stateless full-width placeholders for the history screen, one for a list with nothing to
 * show and one for a failed load. The caller supplies the texts and, for the failure, the function
 * that loads again.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import ErrorOutlineOutlinedIcon from '@mui/icons-material/ErrorOutlineOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import { AppColors } from '@/core/theme/app-colors';

/** A large grey icon, a bold title and a centred grey message. */
export function EmptyState({
  icon,
  title,
  message,
}: {
  /**
   * Sized through the `svg` selector of the wrapper, so an SVG icon needs no font size from the
   * caller.
   */
  icon: ReactNode;
  title: string;
  message: string;
}) {
  return (
    <Box sx={{ textAlign: 'center', px: 3, py: 8 }}>
      <Box sx={{ color: 'grey.400', '& svg': { fontSize: 64 } }}>{icon}</Box>
      <Typography sx={{ fontWeight: 800, color: AppColors.navy, mt: 1 }}>{title}</Typography>
      <Typography sx={{ color: 'grey.600', mt: 0.5, fontSize: 14 }}>{message}</Typography>
    </Box>
  );
}

/** A journal that could not be loaded, with "Réessayer". */
export function ErrorState({ message, onRetry }: { message: string; onRetry(): void }) {
  // The title is fixed and `message` carries the details. The button keeps no busy state, so each
  // click calls `onRetry` again.
  return (
    <Box sx={{ textAlign: 'center', px: 3, py: 8 }}>
      <ErrorOutlineOutlinedIcon sx={{ fontSize: 56, color: AppColors.alertRed }} />
      <Typography sx={{ fontWeight: 800, color: AppColors.navy, mt: 1 }}>
        Impossible de charger l&apos;historique
      </Typography>
      <Typography sx={{ color: 'grey.700', mt: 0.5, fontSize: 14 }}>{message}</Typography>
      <Button variant="contained" startIcon={<RefreshIcon />} onClick={onRetry} sx={{ mt: 2 }}>
        Réessayer
      </Button>
    </Box>
  );
}
