/*
 * Tells the user that a client is archived, either as a small chip or as a card that can restore
 * it. The card's button sends the restore request with the client's id, and the outcome goes to a
 * snack bar on success or into the card's own failure state otherwise. A 409 answer is treated
 * apart: the alert then gains a hint and a button to the client's form, and the cached client is
 * invalidated. The code that follows the request asks isShown first, because the card may have
 * gone by the time the answer arrives.
 */
import { useState } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { isHttpError } from '@/core/network/http-error';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import Inventory2Icon from '@mui/icons-material/Inventory2Outlined';
import RestoreIcon from '@mui/icons-material/RestoreOutlined';
import { parseApiError } from '@/core/network/parse-api-error';
import { formatDdMmYyyy } from '@/core/utils/local-date';
import { AppColors, withOpacity } from '@/core/theme/app-colors';
import { showSnackBar } from '@/core/widgets/app-snack-bar';
import { useIsShown } from '@/core/widgets/use-is-shown';
import type { ClientEntity } from '@/shared/domain/entities/client-entity';
import {
  invalidateClientDetailProvider,
  useRestoreClient,
} from '@/shared/presentation/providers/clients-queries';

/**
 * Shared by the chip's text, the chip's icon and the card's heading, so that the three stay the
 * same shade.
 */
const ARCHIVED_AMBER = '#8D6E00';

/** The "Archivé" badge shown beside an archived client's name. */
export function ArchivedBadge() {
  return (
    <Chip
      label="Archivé"
      size="small"
      icon={<Inventory2Icon sx={{ fontSize: 16 }} />}
      sx={{
        fontWeight: 700,
        color: ARCHIVED_AMBER,
        backgroundColor: '#FFF8E1',
        border: '1px solid #FFE082',
        '& .MuiChip-icon': { color: ARCHIVED_AMBER },
      }}
    />
  );
}

/**
 * What an archived client's detail says first: since when it is archived, what that means, and
 * the way back ("Restaurer"). A refusal (another client took the phone meanwhile) is shown here,
 * with what to do about it.
 */
export function ArchivedClientBanner({
  client,
  onEdit,
}: {
  client: ClientEntity;
  /** Opens the client's form (to give it another phone before restoring it). */
  onEdit(): void;
}) {
  // A function rather than a value: it has to be called after the request ends, since an answer
  // taken at render time would be out of date by then.
  const isShown = useIsShown();
  const restoreClient = useRestoreClient();
  const queryClient = useQueryClient();
  // True while the request runs. It disables the button, so a second click cannot send another
  // restore, and swaps the label for the spinner.
  const [busy, setBusy] = useState(false);
  // Null means no alert. The conflict flag decides whether the alert also offers the form; other
  // errors show their text alone.
  const [failure, setFailure] = useState<{ text: string; conflict: boolean } | null>(null);

  const restore = async () => {
    setBusy(true);
    // Removes the previous refusal so that it is not read as the result of the new attempt.
    setFailure(null);
    try {
      // mutateAsync rejects when the request fails, and that rejection is what leads to the catch
      // block.
      await restoreClient.mutateAsync(client.id);
      if (isShown()) showSnackBar('Client restauré', 'success');
    } catch (error) {
      // The finally block still runs after this return and makes its own isShown check.
      if (!isShown()) return;
      // An error that carries no response compares undefined with 409, so it counts as an ordinary
      // failure.
      const conflict = isHttpError(error) && error.response?.status === 409;
      setFailure({ text: parseApiError(error), conflict });
      // Restored meanwhile on another device: the reloaded client no longer shows this banner.
      if (conflict) void invalidateClientDetailProvider(queryClient, client.id);
    } finally {
      if (isShown()) setBusy(false);
    }
  };

  // The leading space belongs to this fragment, so a client without an archive date reads "Client
  // archivé" with no trailing blank.
  const since = client.archivedAt ? ` le ${formatDdMmYyyy(client.archivedAt)}` : '';
  return (
    <Card
      data-testid="archived-banner"
      sx={{ p: 2, backgroundColor: '#FFF8E1', border: '1px solid #FFE082', boxShadow: 'none' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Inventory2Icon sx={{ color: ARCHIVED_AMBER }} />
        <Typography sx={{ fontWeight: 700, color: ARCHIVED_AMBER }}>
          {`Client archivé${since}`}
        </Typography>
      </Box>
      <Typography sx={{ fontSize: 14, color: withOpacity(AppColors.navy, 0.8), mt: 0.75 }}>
        Il n&apos;apparaît plus dans la liste des clients, la recherche ni le portail ; ses
        factures, ses paiements et tous les chiffres sont conservés. Restaurez-le pour lui
        enregistrer une dette ou un paiement.
      </Typography>
      {failure ? (
        <Alert
          severity="error"
          sx={{ mt: 1.5 }}
          data-testid="restore-error"
          action={
            failure.conflict ? (
              <Button color="inherit" size="small" onClick={onEdit}>
                Modifier
              </Button>
            ) : undefined
          }
        >
          {failure.text}
          {failure.conflict ? (
            <Box component="span" sx={{ display: 'block', mt: 0.5 }}>
              Changez son numéro de téléphone, puis restaurez-le.
            </Box>
          ) : null}
        </Alert>
      ) : null}
      <Button
        variant="contained"
        startIcon={busy ? undefined : <RestoreIcon />}
        disabled={busy}
        onClick={() => void restore()}
        sx={{ mt: 1.5, minWidth: 140 }}
      >
        {busy ? (
          <CircularProgress
            size={20}
            thickness={2 * (44 / 20)}
            aria-label="Restauration en cours"
            sx={{ color: AppColors.white }}
          />
        ) : (
          'Restaurer'
        )}
      </Button>
    </Card>
  );
}
