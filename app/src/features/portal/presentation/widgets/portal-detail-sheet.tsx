/*
 * Provides the bottom sheet and the label-value rows used to show the details of one portal entry.
 * The sheet keeps no state: the caller passes `open` and must set it to false when `onClose` is
 * called, whether the "Fermer" button or the drawer itself asks for it.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import Typography from '@mui/material/Typography';
import { AppColors, withOpacity } from '@/core/theme/app-colors';

/** A label-value line of a detail sheet: muted fixed-width label, semi-bold value. */
export function DetailRow({ label, value }: { label: string; value: string }) {
  // The label stays the first child, which the portal tests rely on to read labels alone.
  // `minWidth: 0` lets a long value shrink and wrap beside the 120-pixel label.
  return (
    <Box sx={{ display: 'flex', gap: 1.5, py: 0.75 }} data-testid="detail-row">
      <Typography
        sx={{ width: 120, flexShrink: 0, fontSize: 14, color: withOpacity(AppColors.navy, 0.7) }}
      >
        {label}
      </Typography>
      <Typography
        sx={{ flex: 1, minWidth: 0, fontSize: 14, fontWeight: 600, color: AppColors.navy }}
      >
        {value}
      </Typography>
    </Box>
  );
}

/** A bottom sheet sized to its content, with a heading and a "Fermer" button on the right. */
export function PortalDetailSheet(props: {
  open: boolean;
  /**
   * Used twice, as the visible title and as the dialog's accessible name, so the two cannot drift
   * apart.
   */
  heading: string;
  onClose(): void;
  children: ReactNode;
}) {
  return (
    <Drawer
      anchor="bottom"
      open={props.open}
      onClose={props.onClose}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-label': props.heading,
          sx: {
            borderTopLeftRadius: 20,
            borderTopRightRadius: 20,
            maxWidth: 600,
            mx: 'auto',
            px: 3,
            pt: 2.5,
            pb: 'calc(16px + env(safe-area-inset-bottom))',
          },
        } as object,
      }}
    >
      <Typography
        component="h2"
        sx={{ fontSize: 18, fontWeight: 800, color: AppColors.navy, mb: 1 }}
      >
        {props.heading}
      </Typography>
      {props.children}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 1 }}>
        <Button onClick={props.onClose}>Fermer</Button>
      </Box>
    </Drawer>
  );
}
