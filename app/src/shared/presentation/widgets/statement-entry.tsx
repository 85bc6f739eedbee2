/*
 * Draws one tappable card row, an icon, two lines of text and a chevron, and leaves navigation to
 * its caller: it holds no state, and a click anywhere on the row runs `onOpen`.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import RequestQuoteIcon from '@mui/icons-material/RequestQuoteOutlined';
import { AppColors, withOpacity } from '@/core/theme/app-colors';

/**
 * The "Relevé de compte" entry of the client detail and of the portal dashboard: opens the
 * statement screen, where the period is chosen.
 */
export function StatementEntry({ onOpen }: { onOpen(): void }) {
  // `onOpen` is given straight to the row, so at run time it receives the click event although its
  // type declares no parameter. The text column takes the free width, and `minWidth: 0` lets it
  // shrink and wrap on a narrow screen without pushing the chevron out.
  return (
    <Card>
      <ListItemButton onClick={onOpen} sx={{ gap: 1.5, py: 1.5, px: 2 }}>
        <Box
          sx={{
            display: 'flex',
            p: 1,
            borderRadius: 2,
            color: AppColors.brandBlue,
            bgcolor: withOpacity(AppColors.brandBlue, 0.12),
          }}
        >
          <RequestQuoteIcon />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, color: AppColors.navy }}>Relevé de compte</Typography>
          <Typography sx={{ fontSize: 13, color: withOpacity(AppColors.navy, 0.7) }}>
            Dettes, corrections et paiements d'une période, en A4
          </Typography>
        </Box>
        <ChevronRightIcon sx={{ color: withOpacity(AppColors.navy, 0.5) }} />
      </ListItemButton>
    </Card>
  );
}
