import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { AppColors } from '@/core/theme/app-colors';
import { BackAppBar } from './back-app-bar';

interface PanelScreenProps {
  title: string;
  onBack: () => void;
  /** The column's width on a wide window (px). */
  maxWidth?: number;
  /** The column's content; dialogs may sit here too (they open above the page). */
  children: ReactNode;
}

/**
 * A screen of cards on the panel grey: the app bar with its back arrow, then one scrolling
 * column centred on a wide window.
 */
export function PanelScreen({ title, onBack, maxWidth = 720, children }: PanelScreenProps) {
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: AppColors.panelGrey,
      }}
    >
      <BackAppBar title={title} onBack={onBack} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box
          sx={{
            maxWidth,
            mx: 'auto',
            p: 2,
            display: 'flex',
            flexDirection: 'column',
            gap: 1.5,
          }}
        >
          {children}
        </Box>
      </Box>
    </Box>
  );
}
