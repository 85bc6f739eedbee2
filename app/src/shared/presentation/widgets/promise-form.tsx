// "Promesse de paiement": the amount the client promised and the day by which, recorded with
// who recorded it (posted, or queued when offline). The date is picked on the French calendar,
// from today (the application's clock) on. Shown in place, under the button that opened it.
import { useState } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import EventAvailableOutlinedIcon from '@mui/icons-material/EventAvailableOutlined';
import HandshakeOutlinedIcon from '@mui/icons-material/HandshakeOutlined';
import Box from '@mui/material/Box';
import { AppColors } from '@/core/theme/app-colors';
import { parseApiError } from '@/core/network/parse-api-error';
import { AMOUNT_INVALID, readAmount } from '@/core/utils/amount-input';
import { ledgerNow } from '@/core/utils/ledger-clock';
import { formatLocalDate } from '@/core/utils/local-date';
import { MoneyFormat } from '@/core/utils/money-format';
import { showSnackBar } from '@/core/widgets/app-snack-bar';
import {
  addDays,
  AmountField,
  DateRow,
  latestPickableDate,
} from '@/core/widgets/ledger-form-parts';
import { useRecordPromise } from '@/shared/presentation/providers/promises-queries';

/** The promised amount's error, or undefined when it reads as more than zero. */
export function promiseAmountError(text: string): string | undefined {
  // `readAmount` yields one of three kinds. A refused text keeps the specific message that came
  // with it, while an empty field and an amount of zero or less share the general one.
  const reading = readAmount(text);
  if (reading.kind === 'refused') return reading.message;
  if (reading.kind === 'empty' || reading.value <= 0) return AMOUNT_INVALID;
  return undefined;
}

/**
 * Keeps the typed amount, the chosen day and the error in local state, and hands them to the
 * `useRecordPromise` mutation on submit. `onClose` is called after a successful recording or from
 * "Annuler", not after a failure.
 */
export function PromiseForm(props: {
  onClose(): void;
  clientId: number;
  clientName: string;
  /** What the client owes, said in the dialog when known. */
  amountDue?: number;
}) {
  const record = useRecordPromise();
  // Read once on mount, so the default date and both calendar limits rest on the same day even if
  // the form stays open past midnight.
  const [today] = useState(() => ledgerNow());
  const [amount, setAmount] = useState('');
  // Proposes one week ahead: opened on 20 March, the form starts at 27 March.
  const [date, setDate] = useState(() => addDays(today, 7));
  const [error, setError] = useState<string | undefined>(undefined);

  const save = () => {
    const problem = promiseAmountError(amount);
    // Set even when there is no problem, since undefined clears a message left by an earlier
    // attempt.
    setError(problem);
    // The submit button is disabled while a request is pending; this check keeps `save` itself
    // from sending the same promise twice.
    if (problem || record.isPending) return;
    // `promiseAmountError` returns only a message, so the text is read again for its value. The
    // next check narrows the type; text that passed the validation above is always of kind
    // 'amount'.
    const reading = readAmount(amount);
    if (reading.kind !== 'amount') return;
    record.mutate(
      { clientId: props.clientId, amount: reading.value, promisedDate: formatLocalDate(date) },
      {
        // A promise queued offline also arrives here as a success, with `offline` set, so the form
        // closes in both cases and only the message differs.
        onSuccess: (result) => {
          showSnackBar(
            result.offline
              ? 'Promesse enregistrée hors ligne — synchronisation automatique au retour du réseau'
              : 'Promesse de paiement enregistrée',
            'success',
          );
          setAmount('');
          props.onClose();
        },
        // The form stays open with its amount and date untouched, so the user can submit again
        // without retyping.
        onError: (failure) => showSnackBar(parseApiError(failure), 'error'),
      },
    );
  };

  return (
    <Box
      component="form"
      aria-label="Promesse de paiement"
      noValidate
      onSubmit={(e) => {
        // Stops the browser's own form submission, which would reload the page before the mutation
        // could finish.
        e.preventDefault();
        save();
      }}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
        p: 1.5,
        borderRadius: 2,
        border: `1px solid ${AppColors.outlineGrey}`,
        bgcolor: AppColors.white,
      }}
    >
      <Typography sx={{ fontWeight: 700, color: AppColors.navy }}>Promesse de paiement</Typography>
      <Typography variant="body2" sx={{ color: AppColors.navy, mt: -1 }}>
        {props.amountDue !== undefined && props.amountDue > 0
          ? `${props.clientName} doit ${MoneyFormat.currency(props.amountDue)}. Combien promet-il de payer, et quand ?`
          : `Combien ${props.clientName} promet-il de payer, et quand ?`}
      </Typography>
      <AmountField
        label="Montant promis *"
        value={amount}
        onChange={(text) => {
          setAmount(text);
          // The message disappears at the first edit; the new text is not judged until the next
          // submit.
          setError(undefined);
        }}
        error={error}
      />
      <DateRow
        label="Date promise"
        icon={<EventAvailableOutlinedIcon />}
        value={date}
        minDate={today}
        maxDate={latestPickableDate(today)}
        onPick={setDate}
      />
      <Box
        sx={{
          display: 'flex',
          gap: 1,
          flexDirection: { xs: 'column', sm: 'row-reverse' },
          justifyContent: 'flex-start',
        }}
      >
        <Button
          type="submit"
          variant="contained"
          disabled={record.isPending}
          startIcon={<HandshakeOutlinedIcon />}
          sx={{ minHeight: 48 }}
        >
          {record.isPending ? (
            <CircularProgress size={20} sx={{ color: 'white' }} />
          ) : (
            'Enregistrer la promesse'
          )}
        </Button>
        <Button onClick={props.onClose} sx={{ minHeight: 48 }}>
          Annuler
        </Button>
      </Box>
    </Box>
  );
}
