/*
 * Shows the strip above the shell's content that tells whether the app is offline or still has
 * changes to send, with a button to start a sync. The connection state and the pending count
 * choose the text, and a null text means no banner at all. When the queue's details hold a
 * refusal, a second line gives the server's reason and a button that opens the pending changes
 * sheet. Whether that sheet is open is the only state kept here; the rest comes from props or the
 * shared details hook.
 */
import { useState } from 'react';
import CloudOffRoundedIcon from '@mui/icons-material/CloudOffRounded';
import SyncRoundedIcon from '@mui/icons-material/SyncRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { AppColors } from '../theme/app-colors';
import { PendingChangesSheet } from './pending-changes-sheet';
import {
  usePendingChangesDetails,
  type PendingChangesDetails,
} from './pending-changes-sheet-source';

/** Text of the banner, or null when no banner is shown (online with nothing queued). */
export function syncBannerText(isOnline: boolean, pending: number): string | null {
  if (isOnline) {
    // Online, the banner exists only for waiting changes; offline it is shown even with an empty
    // queue.
    if (pending < 1) return null;
    // The plural starts at two, as French requires: 1 gives "1 élément", 2 gives "2 éléments".
    return `Synchronisation en cours (${pending} élément${pending >= 2 ? 's' : ''} en attente)`;
  }
  if (pending < 1) return 'Mode hors ligne — données en cache, sync à la reconnexion';
  return `Mode hors ligne — ${pending} paiement${pending >= 2 ? 's' : ''} en attente de sync`;
}

export interface SyncBannerProps {
  isOnline: boolean;
  pending: number;
  /**
   * Called by the one button in both states; only its label changes, "Synchroniser" online and
   * "Réessayer" offline.
   */
  onSync(): void;
  /** The queue's details; by default the shared sync service's. */
  details?: PendingChangesDetails;
}

/** The offline / pending-changes banner shown above the shell's content. */
export function SyncBanner({ isOnline, pending, onSync, details }: SyncBannerProps) {
  // Called even when `details` is passed, because hooks must run in the same order on every
  // render; the prop then simply wins.
  const shared = usePendingChangesDetails();
  const queue = details ?? shared;
  const [sheetOpen, setSheetOpen] = useState(false);
  const text = syncBannerText(isOnline, pending);
  // This return has to stay below the hooks above: the text switches between null and a string as
  // the queue empties and fills, and leaving earlier would change the number of hooks run.
  if (text === null) return null;
  // The head of the queue keeps being refused: say why, and show the queue on demand.
  const refusal = pending > 0 ? queue.refusal : null;
  const color = isOnline ? AppColors.successGreen : AppColors.warningOrange;
  const Icon = isOnline ? SyncRoundedIcon : CloudOffRoundedIcon;
  return (
    <Box
      role="status"
      data-testid="sync-banner"
      data-online={isOnline}
      sx={{
        px: 2,
        py: 0.75,
        backgroundColor: isOnline ? '#E8F5E9' : '#FFF3E0',
        borderBottom: `1px solid ${isOnline ? '#C8E6C9' : '#FFE0B2'}`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
        <Icon sx={{ color, fontSize: 20 }} />
        <Typography sx={{ flex: 1, color, fontSize: 13, fontWeight: 500, lineHeight: 1.3 }}>
          {text}
        </Typography>
        <Button
          size="small"
          variant="text"
          onClick={onSync}
          sx={{ color, fontWeight: 700, fontSize: 13, minWidth: 0, px: 1 }}
        >
          {isOnline ? 'Synchroniser' : 'Réessayer'}
        </Button>
      </Box>
      {refusal && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, pl: 4.25 }}>
          <Typography
            data-testid="sync-refusal"
            sx={{
              flex: 1,
              minWidth: 0,
              color: AppColors.alertRed,
              fontSize: 12.5,
              fontWeight: 500,
              lineHeight: 1.3,
              overflowWrap: 'anywhere',
            }}
          >
            Refusé par le serveur : {refusal.message}
          </Typography>
          <Button
            size="small"
            variant="text"
            onClick={() => setSheetOpen(true)}
            sx={{ color: AppColors.alertRed, fontWeight: 700, fontSize: 13, minWidth: 0, px: 1 }}
          >
            Détails
          </Button>
        </Box>
      )}
      {refusal && (
        <PendingChangesSheet
          open={sheetOpen}
          onClose={() => setSheetOpen(false)}
          entries={queue.entries}
          refusal={refusal}
          clientName={queue.clientName}
        />
      )}
    </Box>
  );
}
