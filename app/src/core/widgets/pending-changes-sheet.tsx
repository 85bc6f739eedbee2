/*
 * Draws the bottom sheet that lists the queued offline changes as numbered rows, each with its
 * kind, amount, client and time of recording. The small functions above the component turn a
 * loosely typed payload into display text, and each has a fallback for missing or unreadable
 * values, so that one odd entry does not keep the rest of the list from showing. The component
 * keeps no state: the caller supplies the entries, the refusal and the open flag. The refusal is
 * matched to its row by queue key, and that row alone gets the red styling and the server's
 * message.
 */
import CloseRoundedIcon from '@mui/icons-material/CloseRounded';
import ErrorOutlineRoundedIcon from '@mui/icons-material/ErrorOutlineRounded';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import Typography from '@mui/material/Typography';
import type { PendingChange, SyncRefusal } from '../../shared/data/services/sync-queue-entry';
import { AppColors, withOpacity } from '../theme/app-colors';
import { formatDdMmYyyy, parseIsoDateTime } from '../utils/local-date';
import { MoneyFormat } from '../utils/money-format';

export interface PendingChangesSheetProps {
  /**
   * Controlled by the caller: the sheet stays open until this turns false, and closing it by the
   * button or the drawer itself only calls `onClose`.
   */
  open: boolean;
  onClose(): void;
  /** The queued changes, in order of queuing (the sync service's `pendingChanges`). */
  entries: readonly PendingChange[];
  /** Why the head of the queue was last turned down (the sync service's `lastRefusal`). */
  refusal: SyncRefusal | null;
  /** The name of a client by id, when it is known (the cached clients). */
  clientName?: (id: number) => string | undefined;
}

/**
 * Payload values are untyped, so this is the gate before formatting: 15000 passes, while the
 * string "15000", null, NaN and Infinity all give undefined. Zero passes, so callers must compare
 * with undefined and not test for truthiness.
 */
function numberOf(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/**
 * Tells a payment that carries a new debt from a plain one. A total of 0 still counts as present,
 * because only undefined and null are excluded.
 */
function hasCredit(entry: PendingChange): boolean {
  return entry.payload.credit_total !== undefined && entry.payload.credit_total !== null;
}

/** What a queued change records, as the sheet names it. */
export function pendingChangeKind(entry: PendingChange): string {
  switch (entry.entityType) {
    case 'invoices':
      return 'Dette';
    case 'payments':
      return hasCredit(entry) ? 'Dette avec paiement' : 'Paiement';
    case 'clients':
      return 'Client';
    default:
      // An unlisted type is shown under its raw name; `||` is used so that an empty string also
      // falls back to the generic word.
      return entry.entityType || 'Modification';
  }
}

/** The amount of a queued change: the debt's total, the payment, or both. */
export function pendingChangeAmount(entry: PendingChange): string | undefined {
  const payload = entry.payload;
  if (entry.entityType === 'invoices') {
    const total = numberOf(payload.total_amount);
    // Without a readable total the row shows no amount at all, rather than a zero that could be
    // taken for the real debt.
    return total === undefined ? undefined : MoneyFormat.currency(total);
  }
  if (entry.entityType === 'payments') {
    // Unlike a debt's total, a missing payment amount is read as 0, so a debt recorded with
    // nothing paid still shows both halves.
    const amount = numberOf(payload.amount) ?? 0;
    const credit = numberOf(payload.credit_total);
    // With credit_total 20000 and amount 5000 the text gives 20000 first, then "payé" and 5000,
    // each in currency format. Without a credit total only the 5000 is shown.
    if (credit !== undefined) {
      return `${MoneyFormat.currency(credit)} · payé ${MoneyFormat.currency(amount)}`;
    }
    return MoneyFormat.currency(amount);
  }
  // Clients and unlisted types have no amount; the row leaves the space out when it gets
  // undefined.
  return undefined;
}

function clientLabel(entry: PendingChange, clientName?: (id: number) => string | undefined) {
  // A queued client carries its own name in the payload, so the lookup by id is used only for the
  // other types.
  if (entry.entityType === 'clients') {
    const name = entry.payload.full_name;
    return typeof name === 'string' && name !== '' ? name : 'Nouveau client';
  }
  const id = numberOf(entry.payload.client_id);
  // Compared with undefined so that an id of 0 would still be looked up.
  if (id === undefined) return 'Client inconnu';
  // `||` also catches an empty name: with id 7, a missing lookup, an unknown client and a blank
  // name all give "Client n° 7".
  return clientName?.(id) || `Client n° ${id}`;
}

/**
 * Hours and minutes come as plain numbers, so 9:05 needs padding to read "09:05".
 */
const pad2 = (n: number) => String(n).padStart(2, '0');

/** "dd/MM/yyyy à HH:mm" in local time; the text as stored when it does not read as a date. */
export function queuedAt(text: string): string {
  const date = parseIsoDateTime(text);
  // Unreadable text is returned unchanged so the user still sees what was stored; an empty one
  // becomes a dash.
  if (!date) return text || '—';
  // getHours and getMinutes read the device's time zone, so the same stored instant can show a
  // different hour on another device.
  return `${formatDdMmYyyy(date)} à ${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

/**
 * The queued offline changes in the order they will be sent, with the server's last refusal
 * on the one it turned down. It only explains: nothing is removed from the queue here.
 */
export function PendingChangesSheet(props: PendingChangesSheetProps) {
  const { entries, refusal } = props;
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
            Envoyées au serveur dans cet ordre. Tant que la première est refusée, les suivantes
            attendent.
          </Typography>
        </Box>
        <IconButton aria-label="Fermer" onClick={props.onClose} sx={{ mt: -0.5, mr: -1 }}>
          <CloseRoundedIcon />
        </IconButton>
      </Box>
      {entries.length === 0 ? (
        <Typography sx={{ px: 3, py: 3, color: withOpacity(AppColors.navy, 0.7) }}>
          Aucune modification en attente.
        </Typography>
      ) : (
        <List aria-label="Modifications en attente" sx={{ overflowY: 'auto', px: 1.5 }}>
          {entries.map((entry, index) => {
            // Matched by key and not by position, so the mark stays with its entry when the list
            // shifts, and a refusal whose entry is gone marks no row. The null test is also what
            // lets TypeScript accept `refusal.message` below, under `refused`.
            const refused = refusal !== null && refusal.queueKey === entry.queueKey;
            // Undefined for types without an amount, in which case the bold figure on the right is
            // not rendered.
            const amount = pendingChangeAmount(entry);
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
                  {refused && (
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
                </Box>
              </ListItem>
            );
          })}
        </List>
      )}
    </Drawer>
  );
}
