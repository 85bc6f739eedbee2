// The promise to pay where a client is reminded: the button that records one, and the line
// saying what was promised ("Promesse non tenue" once broken).
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import HandshakeOutlinedIcon from '@mui/icons-material/HandshakeOutlined';
import { AppColors, withOpacity } from '@/core/theme/app-colors';
import { formatDdMmYyyy, parseLocalDate } from '@/core/utils/local-date';
import { MoneyFormat } from '@/core/utils/money-format';
import type { PaymentPromise } from '@/shared/domain/entities/payment-promise';
import { PromiseForm } from './promise-form';

/** "Promesse de paiement", which opens its form in place. */
export function PromiseButton(props: {
  /**
   * Handed to the form unchanged, together with `clientName`; the button itself reads neither.
   */
  clientId: number;
  clientName: string;
  /**
   * May be absent: the form then receives undefined, not zero.
   */
  amountDue?: number;
  /**
   * Also decides the alignment: without it, in a flex column, the button stretches on `xs` screens
   * and keeps its own width at the left from `sm` up.
   */
  fullWidth?: boolean;
}) {
  const [open, setOpen] = useState(false);
  // The form takes the button's place instead of lying over it. It is mounted only while `open` is
  // true, so closing it drops whatever state it holds and the next opening starts from the props
  // again.
  if (open) {
    return (
      <PromiseForm
        onClose={() => setOpen(false)}
        clientId={props.clientId}
        clientName={props.clientName}
        amountDue={props.amountDue}
      />
    );
  }
  return (
    <Button
      variant="outlined"
      startIcon={<HandshakeOutlinedIcon />}
      onClick={() => setOpen(true)}
      fullWidth={props.fullWidth}
      sx={{
        minHeight: 48,
        alignSelf: props.fullWidth ? undefined : { xs: 'stretch', sm: 'flex-start' },
      }}
    >
      Promesse de paiement
    </Button>
  );
}

/**
 * A date that does not parse is shown as it was received, so the line still says something in
 * place of a blank.
 */
const dayText = (iso: string) => {
  const day = parseLocalDate(iso);
  return day ? formatDdMmYyyy(day) : iso;
};

/** What a promise says, in one line. */
export function promiseText(p: Pick<PaymentPromise, 'amount' | 'promisedDate' | 'status'>) {
  // Built once for every status: a broken promise puts words before it, a queued one after it, and
  // any other status leaves it bare.
  const what = `${MoneyFormat.currency(p.amount)} promis pour le ${dayText(p.promisedDate)}`;
  if (p.status === 'broken') return `Promesse non tenue : ${what}`;
  if (p.status === 'queued') return `${what} (en attente de synchronisation)`;
  return what;
}

/** The promise of a client, as a line: red once broken. */
export function PromiseNote(props: {
  /**
   * `paid` and `createdByName` are read only for the second line; the first needs just the three
   * fields of `promiseText`.
   */
  promise: Pick<PaymentPromise, 'amount' | 'promisedDate' | 'status' | 'paid' | 'createdByName'>;
  /**
   * Adds what was paid since and, when known, who recorded the promise. A queued promise stays on
   * one line even with this set.
   */
  detailed?: boolean;
}) {
  const { promise } = props;
  // Sets background and text colour together; the icon and first line inherit that colour.
  // `promiseText` tests the same status, so red and "Promesse non tenue" appear together.
  const broken = promise.status === 'broken';
  return (
    <Box
      data-testid="promise-note"
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 0.75,
        p: 1,
        borderRadius: 1.5,
        bgcolor: broken
          ? withOpacity(AppColors.alertRed, 0.08)
          : withOpacity(AppColors.brandBlue, 0.06),
        color: broken ? AppColors.alertRed : AppColors.navy,
      }}
    >
      <HandshakeOutlinedIcon sx={{ fontSize: 18, mt: 0.2 }} />
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontSize: 13.5, fontWeight: 700, color: 'inherit' }}>
          {promiseText(promise)}
        </Typography>
        {props.detailed && promise.status !== 'queued' ? (
          <Typography sx={{ fontSize: 12.5, color: withOpacity(AppColors.navy, 0.75) }}>
            {`Déjà payé depuis : ${MoneyFormat.currency(promise.paid)}`}
            {promise.createdByName ? ` · enregistrée par ${promise.createdByName}` : ''}
          </Typography>
        ) : null}
      </Box>
    </Box>
  );
}
