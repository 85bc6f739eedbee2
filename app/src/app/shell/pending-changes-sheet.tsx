/*
 * Draws the bottom sheet that explains the offline queue: vanished records first, then the queued
 * changes with their refusals, then the abandoned ones. The data arrives by props and is never
 * altered here; local state covers just the running action, its error and the two dialogs. A
 * button either calls an action through run() or first opens a dialog whose confirm button does
 * so. The lists change when the parent passes new props, not when an action ends. Small helpers
 * turn a raw payload into a kind, an amount, a client label and a date.
 */
import { useState } from 'react';
import CloseRoundedIcon from '@mui/icons-material/CloseRounded';
import ErrorOutlineRoundedIcon from '@mui/icons-material/ErrorOutlineRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type {
  AbandonedChange,
  PendingChange,
  SyncRefusal,
} from '@/shared/data/services/sync-queue-entry';
import { parseApiError } from '@/core/network/parse-api-error';
import { AppColors, withOpacity } from '@/core/theme/app-colors';
import type { PendingChangeActions } from './pending-changes-sheet-source';
import { formatDdMmYyyy, parseIsoDateTime } from '@/core/utils/local-date';
import { MoneyFormat } from '@/core/utils/money-format';
import type { VanishedRecord } from '@/shared/data/services/sync-restore-check';
import { VanishedRecordsSection } from './vanished-records';

/**
 * The optional props have quiet defaults: absent lists count as empty, and an absent clientName
 * leads to labels built from the client's id. Refusals shown in the rows come from each entry, so
 * the sheet's rendering does not read the refusal prop.
 */
export interface PendingChangesSheetProps {
  open: boolean;
  /**
   * Called by the close button and by the drawer's own dismissal, such as a click on the backdrop.
   * The parent must then set open to false, since the sheet does not close itself.
   */
  onClose(): void;
  /** The queued changes, in order of queuing (the sync service's `pendingChanges`). */
  entries: readonly PendingChange[];
  /** The first change set aside by a refusal (the sync service's `lastRefusal`). */
  refusal: SyncRefusal | null;
  /** The name of a client by id, when it is known (the cached clients). */
  clientName?: (id: number, uuid?: string) => string | undefined;
  /** The changes given up, kept until the administrator clears the list. */
  abandoned?: readonly AbandonedChange[];
  /** What the user may do with a refused change; without it the sheet only explains. */
  actions?: PendingChangeActions;
  /** What the device had booked and the server lost in a restore of its data. */
  vanished?: readonly VanishedRecord[];
}

/**
 * Payload fields are untyped, so a value has to prove it is a finite number before it is
 * formatted. A string such as "15000", NaN or Infinity gives undefined, and each caller picks its
 * own fallback.
 */
function numberOf(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/**
 * Tests for presence, not size: a credit_total of 0 still marks the payment as one recorded
 * together with a debt, while null and a missing field do not.
 */
function hasCredit(entry: Pick<PendingChange, 'payload'>): boolean {
  return entry.payload.credit_total !== undefined && entry.payload.credit_total !== null;
}

/** What a queued change records, as the sheet names it. */
export function pendingChangeKind(entry: Pick<PendingChange, 'entityType' | 'payload'>): string {
  // The labels are also used for abandoned changes and in both dialogs, so a new entity type needs
  // its case here to be named properly in those places too.
  switch (entry.entityType) {
    case 'invoices':
      return 'Dette';
    case 'payments':
      // A payment with a credit_total records the debt and the money received in one change, so {
      // amount: 0, credit_total: 500 } is named "Dette avec paiement".
      return hasCredit(entry) ? 'Dette avec paiement' : 'Paiement';
    case 'clients':
      return 'Client';
    case 'reminders':
      return entry.payload.channel === 'sms' ? 'Relance par SMS' : 'Relance par WhatsApp';
    case 'promises':
      return 'Promesse de paiement';
    default:
      // An unknown type is shown under its raw name rather than hidden, so the row still tells the
      // user something; the generic word covers an empty one.
      return entry.entityType || 'Modification';
  }
}

/** The amount of a queued change: the debt's total, the payment, or both. */
export function pendingChangeAmount(
  entry: Pick<PendingChange, 'entityType' | 'payload'>,
): string | undefined {
  const payload = entry.payload;
  // For a debt, a missing or non-numeric total gives undefined, and the row then leaves the amount
  // out instead of showing zero.
  if (entry.entityType === 'invoices') {
    const total = numberOf(payload.total_amount);
    return total === undefined ? undefined : MoneyFormat.currency(total);
  }
  if (entry.entityType === 'promises') {
    const amount = numberOf(payload.amount);
    return amount === undefined ? undefined : MoneyFormat.currency(amount);
  }
  if (entry.entityType === 'payments') {
    // Unlike debts and promises, a payment without a usable amount counts as 0, so payments always
    // get an amount text.
    const amount = numberOf(payload.amount) ?? 0;
    const credit = numberOf(payload.credit_total);
    // The debt comes first and the part paid second: credit_total 500 with amount 0 gives "500
    // FCFA · payé 0 FCFA". Without a numeric credit_total the payment's amount stands alone.
    if (credit !== undefined) {
      return `${MoneyFormat.currency(credit)} · payé ${MoneyFormat.currency(amount)}`;
    }
    return MoneyFormat.currency(amount);
  }
  // Clients, reminders and unknown types carry no amount to show; callers test for this before
  // they print one.
  return undefined;
}

/**
 * Gives a non-empty label whatever the payload holds, so rows and dialog sentences can insert it
 * without a check.
 */
function clientLabel(
  entry: Pick<PendingChange, 'entityType' | 'payload'>,
  clientName?: (id: number, uuid?: string) => string | undefined,
) {
  // A change to a client carries the name in its own payload, so it is read there and the lookup
  // is not needed.
  if (entry.entityType === 'clients') {
    const name = entry.payload.full_name;
    return typeof name === 'string' && name !== '' ? name : 'Nouveau client';
  }
  // Without a numeric client_id there is nothing to look up or to number, so the label says that
  // the client is unknown.
  const id = numberOf(entry.payload.client_id);
  if (id === undefined) return 'Client inconnu';
  const uuid =
    typeof entry.payload.client_uuid === 'string' ? entry.payload.client_uuid : undefined;
  // The || operator also skips an empty name, not just an undefined one. With client_id 9 and no
  // name found, the label is "Client n° 9".
  return clientName?.(id, uuid) || `Client n° ${id}`;
}

/**
 * Keeps hours and minutes two digits wide, so 9:01 reads 09:01.
 */
const pad2 = (n: number) => String(n).padStart(2, '0');

/** "dd/MM/yyyy à HH:mm" in local time; the text as stored when it does not read as a date. */
export function queuedAt(text: string): string {
  const date = parseIsoDateTime(text);
  // Returning the stored text keeps a row readable when the date can't be parsed; the dash stands
  // in when that text is empty.
  if (!date) return text || '—';
  return `${formatDdMmYyyy(date)} à ${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

/**
 * The queued offline changes in the order they will be sent. A change the server refused is
 * set aside with its message and the ways out ("Réessayer", "Imputer sur le solde global" for
 * a payment whose invoice is gone, "Abandonner" behind a confirmation); the same client's
 * later changes wait behind it. Abandoned changes stay listed until they are cleared.
 */
export function PendingChangesSheet(props: PendingChangesSheetProps) {
  const { entries, actions } = props;
  // The abandoned section is drawn only when this list has items, so an absent prop hides it.
  const abandoned = props.abandoned ?? [];
  // Shared by the rows and the abandoned section: while one action runs, their buttons are
  // disabled, so a second one can't be started from them, even for another change.
  const [busy, setBusy] = useState(false);
  // Shown as an alert above the lists. It stays after a failed action until the next one starts.
  const [failure, setFailure] = useState<string | null>(null);
  // One dialog serves two questions: a change means "abandon this one", 'clear' means "empty the
  // abandoned list", and null keeps it closed. The entry object itself is stored, so the dialog
  // keeps its text and target even if the entries prop changes meanwhile.
  const [confirming, setConfirming] = useState<PendingChange | 'clear' | null>(null);
  // The debt refused for the client's credit limit a manager is allowing, with the reason.
  const [overriding, setOverriding] = useState<PendingChange | null>(null);
  // Kept apart from the chosen debt, because the text field edits it on each keystroke; it is
  // reset when the dialog is opened for a debt.
  const [overrideReason, setOverrideReason] = useState('');
  // Maps a queue key to the position the user sees, counted from 1. With keys 12 and 15 queued, 12
  // maps to 1, so a change held by 12 says "n° 1". Inside the component this name hides the
  // module's numberOf(), so number checks here go through numberOrNull().
  const numberOf = new Map(entries.map((entry, index) => [entry.queueKey, index + 1]));

  // Common path for the actions started in this component. It takes a function rather than a
  // promise, so busy is set before the work begins, and an error thrown straight away is caught
  // like a later rejection.
  const run = async (work: () => Promise<void>) => {
    setBusy(true);
    // Removes the previous error first, so a message on screen belongs to the latest action.
    setFailure(null);
    try {
      await work();
    } catch (error) {
      // The error ends here as text and is not thrown again, which is why callers can discard the
      // promise with void.
      setFailure(parseApiError(error));
    } finally {
      // Runs after success and failure alike; without it, one failed action would leave the
      // buttons disabled.
      setBusy(false);
    }
  };

  // Computed on each render from the current choice, so the dialog's sentence follows confirming
  // and needs no state of its own.
  const confirmText = (() => {
    if (confirming === null) return '';
    if (confirming === 'clear') {
      return 'La liste des modifications abandonnées sera effacée de cet appareil. Vérifiez que chacune a été saisie à nouveau.';
    }
    // The amount is optional in the sentence: a payment reads "Paiement de 15 000 FCFA pour Awa
    // Diallo", while a reminder has no amount and goes straight from its kind to "pour".
    const amount = pendingChangeAmount(confirming);
    return (
      `${pendingChangeKind(confirming)}${amount ? ` de ${amount}` : ''} pour ` +
      `${clientLabel(confirming, props.clientName)} : il ne sera pas envoyé au serveur. ` +
      'Il restera dans la liste des modifications abandonnées pour être saisi à nouveau.'
    );
  })();

  // The drawer's paper takes the dialog role and is named by the heading, so its accessible name
  // includes the count, as in "Modifications en attente (3)". The heading and the error stay
  // outside the scrolling box and remain visible over a long list. Both confirmation dialogs are
  // always rendered, and their state decides whether they are open.
  return (
    <Drawer
      anchor="bottom"
      open={props.open}
      onClose={props.onClose}
      slotProps={{
        paper: {
          'aria-labelledby': 'pending-changes-title',
          role: 'dialog',
          sx: {
            backgroundColor: AppColors.white,
            borderTopLeftRadius: 20,
            borderTopRightRadius: 20,
            maxWidth: 600,
            width: '100%',
            mx: 'auto',
            maxHeight: '85dvh',
            pb: 'calc(12px + env(safe-area-inset-bottom))',
          },
        },
      }}
    >
      <Box
        aria-hidden
        sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: '#CBD5E1', mx: 'auto', mt: 1.5 }}
      />
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, px: 3, pt: 1.5, pb: 1 }}>
        <Box sx={{ flex: 1 }}>
          <Typography
            id="pending-changes-title"
            component="h2"
            sx={{ fontSize: 18, fontWeight: 800, color: AppColors.navy }}
          >
            Modifications en attente ({entries.length})
          </Typography>
          <Typography sx={{ fontSize: 13, color: withOpacity(AppColors.navy, 0.7), mt: 0.5 }}>
            Envoyées au serveur dans cet ordre. Une modification refusée attend votre décision ; les
            suivantes du même client attendent derrière elle.
          </Typography>
        </Box>
        <IconButton aria-label="Fermer" onClick={props.onClose} sx={{ mt: -0.5, mr: -1 }}>
          <CloseRoundedIcon />
        </IconButton>
      </Box>
      {failure && (
        <Typography role="alert" sx={{ px: 3, pb: 1, color: AppColors.alertRed, fontSize: 13 }}>
          {failure}
        </Typography>
      )}
      <Box sx={{ overflowY: 'auto' }}>
        <VanishedRecordsSection records={props.vanished ?? []} actions={actions} />
        {entries.length === 0 ? (
          <Typography sx={{ px: 3, py: 3, color: withOpacity(AppColors.navy, 0.7) }}>
            Aucune modification en attente.
          </Typography>
        ) : (
          <List aria-label="Modifications en attente" sx={{ px: 1.5 }}>
            {entries.map((entry, index) => {
              // Held in a constant so that the null checks in the markup below narrow its type.
              // The refusal decides the row's colours, its message and whether it offers buttons.
              const refusal = entry.refusal;
              const refused = refusal !== null;
              const amount = pendingChangeAmount(entry);
              // If the blocking change is no longer in the list, the map gives undefined and the
              // waiting line is left out, rather than naming a position that does not exist.
              const heldBy = entry.heldBy === null ? undefined : numberOf.get(entry.heldBy);
              // Rows are keyed by queueKey, so a row keeps its identity when an earlier change
              // leaves the queue, while the number shown moves up. The ways out need both a
              // refusal and actions. "Réessayer" and "Abandonner" then always appear, whereas the
              // other two also depend on the entry's own flags.
              return (
                <ListItem
                  key={entry.queueKey}
                  data-testid="pending-change"
                  sx={{
                    display: 'flex',
                    alignItems: 'flex-start',
                    gap: 1.5,
                    px: 1.5,
                    py: 1.25,
                    borderRadius: 3,
                    mb: 0.75,
                    border: `1px solid ${refused ? withOpacity(AppColors.alertRed, 0.35) : AppColors.outlineGrey}`,
                    bgcolor: refused ? withOpacity(AppColors.alertRed, 0.04) : AppColors.white,
                  }}
                >
                  <Box
                    aria-hidden
                    sx={{
                      width: 28,
                      height: 28,
                      flexShrink: 0,
                      borderRadius: '50%',
                      display: 'grid',
                      placeItems: 'center',
                      fontSize: 13,
                      fontWeight: 800,
                      color: refused ? AppColors.white : AppColors.navy,
                      bgcolor: refused ? AppColors.alertRed : AppColors.panelGrey,
                    }}
                  >
                    {index + 1}
                  </Box>
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Box sx={{ display: 'flex', gap: 1, alignItems: 'baseline' }}>
                      <Typography sx={{ flex: 1, fontWeight: 700, color: AppColors.navy }}>
                        {pendingChangeKind(entry)}
                      </Typography>
                      {amount && (
                        <Typography
                          sx={{ fontWeight: 700, color: AppColors.navy, whiteSpace: 'nowrap' }}
                        >
                          {amount}
                        </Typography>
                      )}
                    </Box>
                    <Typography sx={{ fontSize: 14, color: AppColors.navy }}>
                      {clientLabel(entry, props.clientName)}
                    </Typography>
                    <Typography sx={{ fontSize: 12.5, color: withOpacity(AppColors.navy, 0.7) }}>
                      Enregistré le {queuedAt(entry.createdAt)}
                    </Typography>
                    {heldBy !== undefined && (
                      <Typography
                        sx={{ fontSize: 12.5, color: AppColors.warningOrange, fontWeight: 500 }}
                      >
                        En attente de la modification n° {heldBy}
                      </Typography>
                    )}
                    {refusal && (
                      <Box sx={{ display: 'flex', gap: 0.75, mt: 0.75, color: AppColors.alertRed }}>
                        <ErrorOutlineRoundedIcon sx={{ fontSize: 18, mt: 0.1 }} />
                        <Typography sx={{ fontSize: 13, fontWeight: 500 }}>
                          Refusé par le serveur : {refusal.message}
                          {refusal.at && (
                            <Box component="span" sx={{ display: 'block', opacity: 0.8 }}>
                              Dernier essai le {queuedAt(refusal.at)}
                            </Box>
                          )}
                        </Typography>
                      </Box>
                    )}
                    {refusal && entry.mayOverrideLimit && !actions?.overrideLimit && (
                      <Typography sx={{ fontSize: 12.5, color: AppColors.navy, mt: 0.5 }}>
                        Seul un gérant ou un administrateur peut dépasser le plafond : connecté sur
                        cet appareil, il peut valider cette dette avec un motif.
                      </Typography>
                    )}
                    {refusal && actions && (
                      <Box
                        sx={{
                          display: 'flex',
                          flexWrap: 'wrap',
                          gap: 0.75,
                          mt: 1,
                          // Each way out is a tap target a thumb hits.
                          '& .MuiButton-root': { minHeight: 48 },
                        }}
                      >
                        <Button
                          size="small"
                          variant="outlined"
                          disabled={busy}
                          onClick={() => void run(() => actions.retry(entry.queueKey))}
                        >
                          Réessayer
                        </Button>
                        {entry.mayOverrideLimit && actions.overrideLimit && (
                          <Button
                            size="small"
                            variant="contained"
                            disabled={busy}
                            onClick={() => {
                              // Clears what was typed for an earlier debt, since cancelling leaves
                              // the text in state; otherwise an old reason could be confirmed for
                              // this one.
                              setOverrideReason('');
                              setOverriding(entry);
                            }}
                          >
                            Dépasser le plafond
                          </Button>
                        )}
                        {entry.mayChargeToBalance && (
                          <Button
                            size="small"
                            variant="contained"
                            disabled={busy}
                            onClick={() =>
                              void run(() => actions.chargeToGlobalBalance(entry.queueKey))
                            }
                          >
                            Imputer sur le solde global
                          </Button>
                        )}
                        <Button
                          size="small"
                          variant="text"
                          disabled={busy}
                          onClick={() => setConfirming(entry)}
                          sx={{ color: AppColors.alertRed }}
                        >
                          Abandonner
                        </Button>
                      </Box>
                    )}
                  </Box>
                </ListItem>
              );
            })}
          </List>
        )}
        {abandoned.length > 0 && (
          <Box sx={{ px: 3, pt: 1, pb: 1 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <Typography
                component="h3"
                sx={{ flex: 1, fontSize: 15, fontWeight: 800, color: AppColors.navy }}
              >
                Modifications abandonnées ({abandoned.length})
              </Typography>
              {actions && (
                <Button size="small" disabled={busy} onClick={() => setConfirming('clear')}>
                  Effacer la liste
                </Button>
              )}
            </Box>
            <Typography sx={{ fontSize: 12.5, color: withOpacity(AppColors.navy, 0.7), mb: 1 }}>
              Non envoyées au serveur : à saisir à nouveau si l&apos;argent a bien été reçu.
            </Typography>
            <List aria-label="Modifications abandonnées" disablePadding>
              {abandoned.map((change, index) => {
                // The helpers ask just for entityType and payload, which is why an abandoned
                // change can use them although it has no queue key.
                const amount = pendingChangeAmount(change);
                // Two changes may share the same abandonedAt, so the index is added to keep the
                // row keys distinct.
                return (
                  <ListItem
                    key={`${change.abandonedAt}-${index}`}
                    data-testid="abandoned-change"
                    sx={{
                      display: 'block',
                      px: 1.5,
                      py: 1,
                      mb: 0.75,
                      borderRadius: 3,
                      border: `1px dashed ${AppColors.outlineGrey}`,
                    }}
                  >
                    <Box sx={{ display: 'flex', gap: 1, alignItems: 'baseline' }}>
                      <Typography sx={{ flex: 1, fontWeight: 700, color: AppColors.navy }}>
                        {pendingChangeKind(change)} ·{' '}
                        {change.clientName ?? clientLabel(change, props.clientName)}
                      </Typography>
                      {amount && (
                        <Typography sx={{ fontWeight: 700, whiteSpace: 'nowrap' }}>
                          {amount}
                        </Typography>
                      )}
                    </Box>
                    <Typography sx={{ fontSize: 12.5, color: withOpacity(AppColors.navy, 0.7) }}>
                      Enregistré le {queuedAt(change.createdAt)} · abandonné le{' '}
                      {queuedAt(change.abandonedAt)}
                    </Typography>
                    <Typography sx={{ fontSize: 12.5, color: AppColors.alertRed }}>
                      Motif : {change.reason}
                    </Typography>
                  </ListItem>
                );
              })}
            </List>
          </Box>
        )}
      </Box>
      <Dialog open={overriding !== null} onClose={() => setOverriding(null)} fullWidth>
        <DialogTitle>Dépasser le plafond de crédit ?</DialogTitle>
        <DialogContent>
          <DialogContentText sx={{ color: 'text.primary', mb: 2 }}>
            {overriding
              ? `${pendingChangeKind(overriding)} pour ${clientLabel(overriding, props.clientName)} : ${overriding.refusal?.message ?? ''}. Elle sera envoyée à nouveau avec votre motif, inscrit au journal.`
              : ''}
          </DialogContentText>
          <TextField
            label="Motif du dépassement *"
            value={overrideReason}
            onChange={(e) => setOverrideReason(e.target.value)}
            slotProps={{ htmlInput: { maxLength: 300 } }}
            multiline
            fullWidth
            autoFocus
          />
        </DialogContent>
        <DialogActions sx={{ '& .MuiButton-root': { minHeight: 48 } }}>
          <Button onClick={() => setOverriding(null)}>Annuler</Button>
          <Button
            variant="contained"
            disabled={overrideReason.trim() === ''}
            onClick={() => {
              // Reads the chosen debt before the dialog is closed; the rest of the handler works
              // from this constant.
              const target = overriding;
              // Closing comes before sending, so a failure shows up in the sheet's alert and not
              // behind an open dialog.
              setOverriding(null);
              // Copied to a constant because the check on the next line then still holds, for the
              // type checker, inside the function given to run().
              const override = actions?.overrideLimit;
              // Covers the action disappearing while the dialog was open: the dialog closes and
              // nothing is sent.
              if (!target || !override) return;
              // The reason goes out exactly as typed. Trimming serves the button's blank check
              // alone, so a reason made of spaces can't be confirmed, but outer spaces around real
              // text are kept.
              void run(() => override(target.queueKey, overrideReason));
            }}
          >
            Valider le dépassement
          </Button>
        </DialogActions>
      </Dialog>
      <Dialog open={confirming !== null} onClose={() => setConfirming(null)}>
        <DialogTitle>
          {confirming === 'clear'
            ? 'Effacer la liste des modifications abandonnées ?'
            : 'Abandonner cette modification ?'}
        </DialogTitle>
        <DialogContent>
          <DialogContentText sx={{ color: 'text.primary' }}>{confirmText}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setConfirming(null)}>Annuler</Button>
          <Button
            variant="contained"
            onClick={() => {
              const target = confirming;
              // The dialog closes at once, whatever the outcome; progress and errors then show in
              // the sheet.
              setConfirming(null);
              // Without actions, confirming just closes the dialog. The null check also narrows
              // the type for the two branches below.
              if (!actions || target === null) return;
              // Clearing concerns the whole abandoned list, so it takes no key; the other branch
              // targets a single queued change.
              if (target === 'clear') void run(() => actions.clearAbandoned());
              else {
                const id = numberOrNull(target.payload.client_id);
                const uuid = target.payload.client_uuid;
                // The name is looked up now and passed along with the key. It is null when the
                // payload has no numeric client_id or when the lookup finds nothing. No "Client n°
                // 7" style label is substituted here, so the action can tell a real name from a
                // missing one.
                const name =
                  id === null
                    ? null
                    : (props.clientName?.(id, typeof uuid === 'string' ? uuid : undefined) ?? null);
                // The queue key identifies the change, not its position, which may shift while the
                // dialog is open.
                void run(() => actions.abandon(target.queueKey, name));
              }
            }}
            sx={{ backgroundColor: AppColors.alertRed, '&:hover': { backgroundColor: '#A32020' } }}
          >
            {confirming === 'clear' ? 'Effacer' : 'Abandonner'}
          </Button>
        </DialogActions>
      </Dialog>
    </Drawer>
  );
}

/**
 * Same test as numberOf(), but answers null, matching the name argument that abandon() receives.
 * Being at module level under its own name, it can be called inside the component, where numberOf
 * is the position map.
 */
function numberOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}
