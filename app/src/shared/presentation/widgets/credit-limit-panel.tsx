// The credit limit in the debt forms: the room left under it, or, when the debt would pass it,
// by how much; a manager or an administrator may then go on with a reason, a cashier cannot.
import { useMemo } from 'react';
import { useQuery } from '@tanstack/react-query';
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
  type LimitCheck,
} from '@/shared/domain/entities/credit-limit';
import { InvoicesFilter } from '@/shared/domain/entities/invoices-filter';
import { invoicesProvider } from '@/shared/presentation/providers/invoices-queries';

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
  const invoices = useQuery(invoicesProvider(ALL_INVOICES)).data;
  return useMemo(() => {
    // Nothing is said before the client's invoices are read: the balance is not known yet.
    if (clientId === undefined || limit === undefined || invoices === undefined) return undefined;
    return checkCreditLimit(limit, balanceOf(invoices, clientId), added);
  }, [invoices, clientId, limit, added]);
}

/** Why the form cannot be saved as it stands, or undefined. */
export function creditLimitProblem(
  check: LimitCheck | undefined,
  mayOverride: boolean,
  reason: string,
): string | undefined {
  if (!check || check.over <= 0) return undefined;
  if (!mayOverride) return creditLimitMessage(check.limit, check.over);
  if (reason.trim() === '') return 'Indiquez le motif du dépassement';
  if (reason.trim().length > OVERRIDE_REASON_MAX) {
    return `Le motif ne doit pas dépasser ${OVERRIDE_REASON_MAX} caractères`;
  }
  return undefined;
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
        <Typography sx={{ fontWeight: 700, color: 'inherit' }}>
          {creditLimitMessage(check.limit, check.over)}
        </Typography>
        <Typography variant="body2" sx={{ color: 'inherit' }}>
          Solde après cette dette : {MoneyFormat.currency(check.balanceAfter)}.{' '}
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
