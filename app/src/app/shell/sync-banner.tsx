/*
 * Renders the strip that tells the user about offline mode and queued changes, and renders nothing
 * when there is nothing to say. Connectivity and the pending count arrive as props, the queue's
 * details from a prop or a shared hook. Each render reduces them to one headline chosen by
 * priority, with optional rows for vanished records, a refusal or a wait. Pure functions build the
 * French sentences, so wording and plurals can be checked without rendering. The "Détails" buttons
 * share one open flag with the pending-changes sheet, which is mounted only while there is a
 * refusal, an abandoned change or a vanished record.
 */
import { useEffect, useState } from 'react';
import CloudOffRoundedIcon from '@mui/icons-material/CloudOffRounded';
import SyncRoundedIcon from '@mui/icons-material/SyncRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { AppColors } from '@/core/theme/app-colors';
import { PendingChangesSheet } from './pending-changes-sheet';
import { vanishedText } from './vanished-records';
import {
  usePendingChangesDetails,
  type PendingChangesDetails,
} from './pending-changes-sheet-source';

/** Text of the banner, or null when no banner is shown (online with nothing queued). */
export function syncBannerText(isOnline: boolean, pending: number): string | null {
  // Online with an empty queue gives null, which lets the banner fall through to its abandoned and
  // vanished texts. Offline always gives a sentence, so the banner stays visible even with nothing
  // queued.
  if (isOnline) {
    if (pending < 1) return null;
    // The plural starts at 2: "1 élément en attente", "2 éléments en attente".
    return `Synchronisation en cours (${pending} élément${pending >= 2 ? 's' : ''} en attente)`;
  }
  if (pending < 1)
    return "Mode hors ligne — données de l'appareil, synchronisation au retour du réseau";
  return `Mode hors ligne — ${pending} paiement${pending >= 2 ? 's' : ''} en attente de synchronisation`;
}

/** "2 changements refusés": every change left is refused or waits behind a refused one. */
export function refusedOnlyText(refused: number): string {
  // One suffix serves both noun and participle, which must agree: 1 gives "1 changement refusé", 3
  // gives "3 changements refusés".
  const s = refused >= 2 ? 's' : '';
  return `${refused} changement${s} refusé${s}`;
}

/**
 * Built once for the module instead of on every progress update. French grouping uses a no-break
 * space, not an ordinary one, which matters when comparing the resulting text.
 */
const count = new Intl.NumberFormat('fr-FR');

/** "Synchronisation… 1 200 / 5 000" while a long pull runs. */
export function pullProgressText(progress: { sent: number; total: number }): string {
  // The total is raised to the sent count when more arrives than was announced: 5 200 sent of 5
  // 000 reads "5 200 / 5 200", never more than the whole.
  return `Synchronisation… ${count.format(progress.sent)} / ${count.format(Math.max(progress.total, progress.sent))}`;
}

/** "Nouvel essai dans 30 s" (or "dans 2 min"), or a plain "Nouvel essai bientôt". */
export function retryText(retryAt: Date | null | undefined, now: number): string {
  if (!retryAt) return 'Nouvel essai bientôt';
  // Rounded up with a floor of 1, so 12 400 ms left reads 13 s, and a retry time already past
  // reads 1 s instead of zero or a negative number.
  const seconds = Math.max(1, Math.ceil((retryAt.getTime() - now) / 1000));
  if (seconds < 90) return `Nouvel essai dans ${seconds} s`;
  // Minutes begin at 90 s, which rounds to 2, so "1 min" is never shown; 150 s gives 3 min.
  return `Nouvel essai dans ${Math.round(seconds / 60)} min`;
}

/** The current time, ticking every second while `active`. */
/** "Détails": opens the sheet of the changes set aside. */
function DetailsButton({ color, onClick }: { color: string; onClick: () => void }) {
  return (
    <Button
      size="small"
      variant="text"
      onClick={onClick}
      sx={{ color, fontWeight: 700, fontSize: 13, minWidth: 0, px: 1 }}
    >
      Détails
    </Button>
  );
}

/**
 * Returns a timestamp in milliseconds. While inactive no timer runs and the value stays at its
 * last reading, so use it only for something displayed while `active` is true.
 */
function useNow(active: boolean): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!active) return undefined;
    // The stored time may date from the mount or from an earlier wait. Without this refresh the
    // countdown would be computed from that old value until the first tick, a second later.
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), 1000);
    // Runs when `active` changes and on unmount; otherwise each new wait would leave another timer
    // running.
    return () => clearInterval(timer);
  }, [active]);
  return now;
}

export interface SyncBannerProps {
  isOnline: boolean;
  pending: number;
  onSync(): void;
  /** The queue's details; by default the shared sync service's. */
  details?: PendingChangesDetails;
}

/** The offline / pending-changes banner shown above the shell's content. */
export function SyncBanner({ isOnline, pending, onSync, details }: SyncBannerProps) {
  // Called even when `details` is given, because hooks must run in the same order on every render.
  // A given `details` replaces the shared one entirely, with no merging.
  const shared = usePendingChangesDetails();
  const queue = details ?? shared;
  const [sheetOpen, setSheetOpen] = useState(false);
  const abandoned = queue.abandoned ?? [];
  const vanished = queue.vanished ?? [];
  // Pull progress is ignored offline, so a leftover value cannot cover the offline message.
  const progress = isOnline ? (queue.pullProgress ?? null) : null;
  // Nothing left to send but refused changes (and those waiting behind them): no sync is
  // running, the user's decision is awaited.
  const refusedCount = queue.entries.filter((entry) => entry.refusal !== null).length;
  // Holds only if the listed entries account for the whole pending count and each is refused or
  // held. With 3 pending, one refused and two held behind it, the headline is "1 changement
  // refusé". A single entry free to go, or a list whose length differs from `pending`, keeps the
  // ordinary sync text.
  const refusedOnly =
    isOnline &&
    pending > 0 &&
    refusedCount > 0 &&
    queue.entries.length === pending &&
    queue.entries.every((entry) => entry.refusal !== null || entry.heldBy !== null);
  // The first non-null text wins: pull progress, refused only, the usual sentence, abandoned,
  // vanished. Since the usual sentence is null only online with an empty queue, the last two
  // headlines appear only then; vanished records also have their own row below in every state.
  const text =
    (progress ? pullProgressText(progress) : null) ??
    (refusedOnly ? refusedOnlyText(refusedCount) : null) ??
    syncBannerText(isOnline, pending) ??
    (abandoned.length > 0
      ? `${abandoned.length} modification${abandoned.length >= 2 ? 's' : ''} abandonnée${abandoned.length >= 2 ? 's' : ''} à saisir à nouveau`
      : null) ??
    (vanished.length > 0
      ? `${vanished.length} enregistrement${vanished.length >= 2 ? 's' : ''} à saisir à nouveau`
      : null);
  // A change the server refused: say why, and show the queue on demand. A wait (no network,
  // a server in trouble) is said as such, with the next attempt, never as a refusal.
  const refusal = pending > 0 ? queue.refusal : null;
  // Requires the absence of a refusal, so the wait row and the refusal row never show together.
  const wait = pending > 0 && isOnline && refusal === null ? (queue.wait ?? null) : null;
  // The clock ticks only while the wait row needs a countdown, sparing a render every second
  // otherwise. It must stay above the early return below, as hooks cannot be skipped between
  // renders.
  const now = useNow(wait !== null);
  if (text === null) return null;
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
        <Typography
          data-testid="sync-banner-text"
          sx={{
            flex: 1,
            color: refusedOnly ? AppColors.alertRed : color,
            fontSize: 13,
            fontWeight: 500,
            lineHeight: 1.3,
          }}
        >
          {text}
          {refusedOnly && (
            <>
              {' — '}
              <Button
                size="small"
                variant="text"
                onClick={() => setSheetOpen(true)}
                sx={{
                  color: AppColors.alertRed,
                  fontWeight: 700,
                  fontSize: 13,
                  minWidth: 0,
                  p: 0,
                  verticalAlign: 'baseline',
                }}
              >
                Détails
              </Button>
            </>
          )}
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
      {vanished.length > 0 && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, pl: 4.25 }}>
          <Typography
            data-testid="sync-vanished"
            sx={{
              flex: 1,
              minWidth: 0,
              color: AppColors.alertRed,
              fontSize: 12.5,
              fontWeight: 600,
              lineHeight: 1.3,
              overflowWrap: 'anywhere',
            }}
          >
            {vanishedText(vanished)}
          </Typography>
          <DetailsButton color={AppColors.alertRed} onClick={() => setSheetOpen(true)} />
        </Box>
      )}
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
          {!refusedOnly && (
            <DetailsButton color={AppColors.alertRed} onClick={() => setSheetOpen(true)} />
          )}
        </Box>
      )}
      {wait && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, pl: 4.25 }}>
          <Typography
            data-testid="sync-wait"
            sx={{ flex: 1, minWidth: 0, color, fontSize: 12.5, fontWeight: 500, lineHeight: 1.3 }}
          >
            En attente du réseau ou du serveur — {retryText(wait.retryAt, now)}
          </Typography>
        </Box>
      )}
      {!refusal && abandoned.length > 0 && (
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          <DetailsButton color={color} onClick={() => setSheetOpen(true)} />
        </Box>
      )}
      {(refusal || abandoned.length > 0 || vanished.length > 0) && (
        <PendingChangesSheet
          open={sheetOpen}
          onClose={() => setSheetOpen(false)}
          entries={queue.entries}
          refusal={refusal}
          clientName={queue.clientName}
          abandoned={abandoned}
          vanished={vanished}
          actions={queue.actions}
        />
      )}
    </Box>
  );
}
