// The credit limit in the debt forms: the room left under it, or, when the debt would pass it,
// by how much; a manager or an administrator may then go on with a reason, a cashier cannot.
import { useCallback, useMemo, useState } from 'react';
import { isHttpError } from '@/core/network/http-error';
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import WarningAmberRoundedIcon from '@mui/icons-material/WarningAmberRounded';
import { AppColors } from '@/core/theme/app-colors';
import { MoneyFormat } from '@/core/utils/money-format';
import { formFieldSx } from '@/core/widgets/ledger-form-parts';
import {
  balanceOf,
  checkCreditLimit,
  creditLimitMessage,
  CREDIT_LIMIT_EXCEEDED,
  type LimitCheck,
} from '@/shared/domain/entities/credit-limit';
import { InvoicesFilter } from '@/shared/domain/entities/invoices-filter';
import { useInvoicesQuery } from '@/shared/presentation/providers/invoices-queries';

const ALL_INVOICES = new InvoicesFilter();

/** The longest reason the server keeps. */
export const OVERRIDE_REASON_MAX = 300;

/**
 * The limit check of a debt for `clientId` adding `added` francs, from every invoice as read
 * now (the server's, else the device's with its queued work: offline, the device's records).
 */
export function useCreditLimitCheck(
  clientId: number | undefined,
  limit: number | undefined,
  added: number,
): LimitCheck | undefined {
  const invoices = useInvoicesQuery(ALL_INVOICES).data;
  return useMemo(() => {
    // Nothing is said before the client's invoices are read: the balance is not known yet.
    if (clientId === undefined || limit === undefined || invoices === undefined) return undefined;
    return checkCreditLimit(limit, balanceOf(invoices, clientId), added);
  }, [invoices, clientId, limit, added]);
}

/**
 * The server's refusal of a debt past the limit when this device's records did not show it
 * (another device booked a debt meanwhile): its message stands for the check until the
 * amounts change, so a manager is asked the reason and the debt goes again with it.
 */
export function useServerLimitRefusal() {
  const [message, setMessage] = useState<string | undefined>(undefined);
  const clear = useCallback(() => setMessage(undefined), []);
  return {
    message,
    /** Notes `error` when it is that refusal; answers whether it was. */
    note(error: unknown): boolean {
      if (!isHttpError(error) || error.response?.status !== 422) return false;
      const body = error.response.data as { code?: unknown; message?: unknown } | undefined;
      if (body?.code !== CREDIT_LIMIT_EXCEEDED || typeof body.message !== 'string') return false;
      setMessage(body.message);
      return true;
    },
    clear,
  };
}

/** The check, or the server's refusal standing for it. */
export function withServerRefusal(
  check: LimitCheck | undefined,
  refusal: string | undefined,
): LimitCheck | (LimitCheck & { serverMessage: string }) | undefined {
  if (refusal === undefined || (check && check.over > 0)) return check;
  return {
    limit: check?.limit ?? 0,
    balanceAfter: check?.balanceAfter ?? 0,
    over: 1,
    serverMessage: refusal,
  };
}

/** Why the form cannot be saved as it stands, or undefined. */
export function creditLimitProblem(
  check: LimitCheck | undefined,
  mayOverride: boolean,
  reason: string,
): string | undefined {
  if (!check || check.over <= 0) return undefined;
  if (!mayOverride) return messageOf(check);
  if (reason.trim() === '') return 'Indiquez le motif du dépassement';
  if (reason.trim().length > OVERRIDE_REASON_MAX) {
    return `Le motif ne doit pas dépasser ${OVERRIDE_REASON_MAX} caractères`;
  }
  return undefined;
}

function messageOf(check: LimitCheck & { serverMessage?: string }): string {
  return check.serverMessage ?? creditLimitMessage(check.limit, check.over);
}

export function CreditLimitPanel(props: {
  check: LimitCheck | undefined;
  mayOverride: boolean;
  reason: string;
  onReason(text: string): void;
  /** The reason's error, after a submission. */
  error?: string;
}) {
  const { check } = props;
  if (!check) return null;
  if (check.over <= 0) {
    return (
      <Typography
        data-testid="credit-limit-room"
        sx={{ fontSize: 13, color: AppColors.navy, px: 0.5, mt: -1 }}
      >
        Plafond de crédit : {MoneyFormat.currency(check.limit)} · solde après cette dette :{' '}
        {MoneyFormat.currency(check.balanceAfter)}
      </Typography>
    );
  }
  return (
    <Box
      role="alert"
      data-testid="credit-limit-exceeded"
      sx={{
        display: 'flex',
        gap: 1.5,
        p: 1.5,
        borderRadius: 2,
        bgcolor: '#FFF4E5',
        color: '#8A4B00',
        border: `1px solid ${AppColors.warningOrange}`,
      }}
    >
      <WarningAmberRoundedIcon sx={{ mt: 0.25 }} />
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Typography sx={{ fontWeight: 700, color: 'inherit' }}>{messageOf(check)}</Typography>
        <Typography variant="body2" sx={{ color: 'inherit' }}>
          {'serverMessage' in check
            ? 'Refusé par le serveur, dont les chiffres sont plus récents que ceux de cet appareil. '
            : `Solde après cette dette : ${MoneyFormat.currency(check.balanceAfter)}. `}
          {props.mayOverride
            ? 'Vous pouvez continuer en indiquant le motif du dépassement.'
            : 'Seul un gérant ou un administrateur peut dépasser le plafond.'}
        </Typography>
        {props.mayOverride ? (
          <TextField
            label="Motif du dépassement *"
            value={props.reason}
            onChange={(e) => props.onReason(e.target.value)}
            error={props.error !== undefined}
            helperText={props.error}
            multiline
            minRows={1}
            slotProps={{ htmlInput: { maxLength: OVERRIDE_REASON_MAX + 50 } }}
            sx={formFieldSx}
            fullWidth
          />
        ) : null}
      </Box>
    </Box>
  );
}
