import { useState } from 'react';
import { isHttpError } from '@/core/network/http-error';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { parseApiError } from '@/core/network/parse-api-error';
import { AppColors } from '@/core/theme/app-colors';
import { useIsShown } from '@/core/widgets/use-is-shown';
import type { ClientEntity } from '@/shared/domain/entities/client-entity';
import {
  useClientDetailQuery,
  useDeleteClient,
} from '@/shared/presentation/providers/clients-queries';

export type DeletionOutcome = 'deleted' | 'archived';

/**
 * What the confirmation says for a client: archived when it has invoices or payments (its
 * history stays), erased when it has none; both possibilities while that is not known.
 */
export function deletionQuestion(
  fullName: string,
  hasHistory: boolean | undefined,
): { text: string; confirmLabel: string } {
  if (hasHistory === true) {
    return {
      text:
        `« ${fullName} » a des factures ou des paiements : il sera archivé, pas effacé.\n` +
        'Il quitte la liste des clients, la recherche et le portail (son accès portail est ' +
        'désactivé) ; ses factures, ses paiements et tous les chiffres sont conservés. Vous ' +
        'pourrez le restaurer depuis le filtre « Archivés » de la liste des clients.',
      confirmLabel: 'Archiver',
    };
  }
  if (hasHistory === false) {
    return {
      text: `Supprimer « ${fullName} » ? Ce client n'a ni facture ni paiement : il sera supprimé définitivement. Cette action est irréversible.`,
      confirmLabel: 'Supprimer',
    };
  }
  return {
    text: `Supprimer « ${fullName} » ? Un client sans facture est supprimé ; un client qui a des factures ou des paiements est archivé, son historique conservé.`,
    confirmLabel: 'Supprimer',
  };
}

export interface DeleteClientDialogProps {
  /** The client asked about. */
  client: ClientEntity;
  title: string;
  /** Closed without a deletion ("Annuler", dismissal, or after a refusal). */
  onCancel(): void;
  /** The server deleted or archived the client. */
  onDone(outcome: DeletionOutcome): void;
}

/**
 * The deletion's confirmation. It reads the client from the server to say which of the two
 * outcomes will happen, sends the deletion when confirmed and stays open while it runs; a
 * refusal (a balance not zero) or a failure is shown inside it, where the user is looking.
 * Mount it with a `key` per question so each one starts afresh.
 */
export function DeleteClientDialog({ client, title, onCancel, onDone }: DeleteClientDialogProps) {
  const isShown = useIsShown();
  const deleteClient = useDeleteClient();
  // Read afresh: a debt recorded since the client was last shown changes the outcome.
  const detail = useClientDetailQuery(client.id, { retry: false, staleTime: 0 });
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<{ text: string; final: boolean } | null>(null);

  // Known from the client's own answer; while it loads the button waits a moment. Offline
  // the read fails: the text then names both outcomes, and the server decides.
  const hasHistory = detail.data?.hasHistory ?? client.hasHistory;
  const checking = detail.isFetching;
  const question = deletionQuestion(client.fullName, hasHistory);

  const confirm = async () => {
    setBusy(true);
    setFailure(null);
    try {
      const outcome = await deleteClient.mutateAsync(client.id);
      if (isShown()) onDone(outcome);
    } catch (error) {
      if (!isShown()) return;
      // A refusal by the ledger (balance not zero) will not change by asking again.
      const final = isHttpError(error) && error.response?.status === 422;
      setFailure({ text: parseApiError(error), final });
    } finally {
      if (isShown()) setBusy(false);
    }
  };

  return (
    <Dialog
      open
      onClose={() => {
        if (!busy) onCancel();
      }}
      aria-labelledby="delete-client-title"
    >
      <DialogTitle id="delete-client-title">{title}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ color: 'text.primary', whiteSpace: 'pre-line' }}>
          {question.text}
        </DialogContentText>
        {checking ? (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1.5 }}>
            <CircularProgress size={16} aria-label="Vérification" />
            <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>
              Vérification des factures du client…
            </Typography>
          </Box>
        ) : null}
        {failure ? (
          <Alert severity="error" sx={{ mt: 2 }} data-testid="delete-client-error">
            {failure.text}
          </Alert>
        ) : null}
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel} disabled={busy}>
          {failure?.final ? 'Fermer' : 'Annuler'}
        </Button>
        {failure?.final ? null : (
          <Button
            variant="contained"
            disabled={busy || checking}
            onClick={() => void confirm()}
            sx={{ backgroundColor: AppColors.alertRed, '&:hover': { backgroundColor: '#A32020' } }}
          >
            {busy ? (
              <CircularProgress
                size={20}
                thickness={2 * (44 / 20)}
                aria-label="Suppression en cours"
                sx={{ color: AppColors.white }}
              />
            ) : (
              question.confirmLabel
            )}
          </Button>
        )}
      </DialogActions>
    </Dialog>
  );
}
