import Typography from '@mui/material/Typography';
import CloudUploadOutlinedIcon from '@mui/icons-material/CloudUploadOutlined';
import { AppColors } from '@/core/theme/app-colors';
import { MoneyFormat } from '@/core/utils/money-format';

/** What a record recorded on this device and not yet sent says in place of its number. */
export const WAITING_LABEL = 'En attente de synchronisation';

/** "dont 152 500 FCFA en attente de synchronisation". */
export function pendingSyncText(amount: number): string {
  return `dont ${MoneyFormat.currency(amount)} en attente de synchronisation`;
}

/**
 * The line under a figure that counts money recorded on this device and not yet sent to the
 * server; nothing when none waits.
 */
export function PendingSyncNote({
  amount,
  testId,
  figure,
}: {
  amount: number;
  testId?: string;
  /** The figure it speaks of, when the note does not sit under it ("Encaissé ce mois"). */
  figure?: string;
}) {
  if (!(amount > 0)) return null;
  return (
    <Typography
      data-testid={testId ?? 'pending-sync-note'}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 0.75,
        fontSize: 13,
        fontWeight: 600,
        color: AppColors.warningOrange,
      }}
    >
      <CloudUploadOutlinedIcon sx={{ fontSize: 18 }} />
      {figure === undefined ? pendingSyncText(amount) : `${figure} : ${pendingSyncText(amount)}`}
    </Typography>
  );
}
