/*
 * Turns records lost from the server after a restore into French sentences, and draws the list
 * from which the user books each one again or removes it. One label function feeds both the
 * banner's sentence and the list's rows, so a record is named the same way in both. The section
 * itself keeps only a busy flag and a failure message; records and actions come from the parent,
 * and an action learns which record it concerns from its index in the received array.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import Typography from '@mui/material/Typography';
import type { VanishedRecord } from '@/shared/data/services/sync-restore-check';
import { parseApiError } from '@/core/network/parse-api-error';
import { AppColors, withOpacity } from '@/core/theme/app-colors';
import { pendingChangeAmount, pendingChangeKind, queuedAt } from './pending-changes-sheet';
import type { PendingChangeActions } from './pending-changes-sheet-source';

/**
 * Has no closing punctuation because each user continues it: the banner with " : " and the labels,
 * the section heading with the number of records.
 */
export const VANISHED_INTRO = 'Ces enregistrements ont disparu du serveur après une restauration';

/** "Paiement de 20 000 FCFA — Awa Koné (PAY-20270103-0002)". */
export function vanishedLabel(record: VanishedRecord): string {
  const amount = pendingChangeAmount(record);
  // Falls back from the name to a numeric `client_id`, then to a fixed text: no name and id 12
  // gives "Client n° 12", while an id held as a string gives "Client inconnu".
  const client =
    record.clientName ??
    (typeof record.payload.client_id === 'number'
      ? `Client n° ${record.payload.client_id}`
      : 'Client inconnu');
  // A missing or empty reference drops the parentheses too, just as an empty amount drops " de …"
  // below.
  const reference = record.reference ? ` (${record.reference})` : '';
  return `${pendingChangeKind(record)}${amount ? ` de ${amount}` : ''} — ${client}${reference}`;
}

/** The banner's sentence: the intro and every record gone. */
export function vanishedText(records: readonly VanishedRecord[]): string {
  // An empty list would leave the intro dangling before a colon, so check the length first, as the
  // banner does.
  return `${VANISHED_INTRO} : ${records.map(vanishedLabel).join(' ; ')}`;
}

/**
 * The sheet's list of what the device had booked and the server lost in a restore, each with
 * "Enregistrer à nouveau" (a new booking of the same debt or payment) and "Retirer".
 */
export function VanishedRecordsSection({
  records,
  actions,
}: {
  records: readonly VanishedRecord[];
  /**
   * Without actions the rows are still listed, but with no buttons.
   */
  actions?: PendingChangeActions;
}) {
  // One flag disables the buttons of every row. Actions are addressed by index, so a second one
  // started while the first is changing the list could reach a different record.
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  // Placed after the state hooks so that they run in the same order when the list becomes empty or
  // fills again.
  if (records.length === 0) return null;
  // Runs one action at a time on behalf of the buttons. An optional action the parent did not
  // supply arrives as undefined and returns before any state changes.
  const run = async (work: (() => Promise<void>) | undefined) => {
    if (!work) return;
    setBusy(true);
    setFailure(null);
    try {
      await work();
    } catch (error) {
      // The error becomes a message above the list instead of a rejected promise, which is why the
      // buttons can discard the result with `void`. It stays until the next action starts.
      setFailure(parseApiError(error));
    } finally {
      // Also reached after a failure, so the buttons come back and the user can try again.
      setBusy(false);
    }
  };
  return (
    <Box sx={{ px: 3, pt: 1, pb: 1 }} data-testid="vanished-records">
      <Typography component="h3" sx={{ fontSize: 15, fontWeight: 800, color: AppColors.alertRed }}>
        {VANISHED_INTRO} ({records.length})
      </Typography>
      <Typography sx={{ fontSize: 12.5, color: withOpacity(AppColors.navy, 0.7), mb: 1 }}>
        Le serveur a été remis à l&apos;état d&apos;une sauvegarde plus ancienne : ces
        enregistrements faits depuis n&apos;y sont plus. Enregistrez à nouveau ceux qui sont réels.
      </Typography>
      {failure && (
        <Typography role="alert" sx={{ pb: 1, color: AppColors.alertRed, fontSize: 13 }}>
          {failure}
        </Typography>
      )}
      <List aria-label="Enregistrements disparus" disablePadding>
        {records.map((record, index) => (
          <ListItem
            key={`${record.entityType}-${record.id}-${record.bookedAt}`}
            data-testid="vanished-record"
            sx={{
              display: 'block',
              px: 1.5,
              py: 1,
              mb: 0.75,
              borderRadius: 3,
              border: `1px solid ${withOpacity(AppColors.alertRed, 0.35)}`,
              bgcolor: withOpacity(AppColors.alertRed, 0.04),
            }}
          >
            <Typography sx={{ fontWeight: 700, color: AppColors.navy }}>
              {vanishedLabel(record)}
            </Typography>
            <Typography sx={{ fontSize: 12.5, color: withOpacity(AppColors.navy, 0.7) }}>
              Enregistré le {queuedAt(record.bookedAt)}
              {record.restoredFrom ? ` · sauvegarde du ${queuedAt(record.restoredFrom)}` : ''}
            </Typography>
            {actions && (
              <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75, mt: 1 }}>
                <Button
                  size="small"
                  variant="contained"
                  disabled={busy}
                  onClick={() =>
                    void run(
                      actions.recordVanishedAgain && (() => actions.recordVanishedAgain!(index)),
                    )
                  }
                >
                  Enregistrer à nouveau
                </Button>
                <Button
                  size="small"
                  variant="text"
                  disabled={busy}
                  onClick={() =>
                    void run(actions.dismissVanished && (() => actions.dismissVanished!(index)))
                  }
                >
                  Retirer de la liste
                </Button>
              </Box>
            )}
          </ListItem>
        ))}
      </List>
    </Box>
  );
}
