/*
 * Collects the right amount for one debt line and a reason, checks them, and hands them to the
 * caller's onSubmit, which does the booking. parseCorrectedAmount is used twice: on each render,
 * to foresee an overpayment while the user types, and on submit, to choose between a message and a
 * number. The caller owns the opening and closing through the line prop: null closes the dialog,
 * and after a success it stays open until the caller changes that prop. A rejected onSubmit is
 * turned into text and shown with the fields left as typed.
 */
import { useEffect, useState } from 'react';
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { amountEcho, readAmount } from '@/core/utils/amount-input';
import { MoneyFormat } from '@/core/utils/money-format';
import { parseApiError } from '@/core/network/parse-api-error';

/** The debt line being corrected, as the invoice's detail lists it. */
export interface CorrectableLine {
  readonly id: number;
  /** Its amount after the corrections already made. */
  readonly currentAmount: number;
  /** "YYYY-MM-DD". */
  readonly lineDate: string;
  readonly comment?: string | null;
}

export interface CorrectDebtDialogProps {
  /**
   * Null keeps the dialog closed; another id empties the form.
   */
  readonly line: CorrectableLine | null;
  /** The line's invoice, to warn when the corrected total falls below what was paid on it. */
  readonly invoice?: { readonly totalAmount: number; readonly paidAmount: number };
  onClose(): void;
  /** Books the correction; a failure is shown in the dialog, which stays open. */
  onSubmit(amount: number, reason: string): Promise<void>;
}

/** The typed amount in whole francs (0 voids the line), or an error text. */
export function parseCorrectedAmount(text: string, current: number): number | string {
  // The type of the result carries the verdict: a string is an error text, a number is an accepted
  // amount. Callers must test with typeof, since the valid amount 0 is falsy.
  const reading = readAmount(text);
  if (reading.kind === 'empty') return 'Le montant est obligatoire';
  if (reading.kind === 'refused') return reading.message;
  if (reading.value < 0) return 'Montant invalide (0 pour annuler la dette)';
  // Compared in rounded cents so that floating-point residue does not make equal amounts differ:
  // "10.000" against 10000 gives 1000000 on both sides. A line already brought down to 0 therefore
  // refuses another 0.
  if (Math.round(reading.value * 100) === Math.round(current * 100)) {
    return 'Le montant corrigé est identique au montant actuel';
  }
  return reading.value;
}

/**
 * Rearranges the text without building a Date, so no time zone can shift the day: "2026-03-01"
 * gives "01/03/2026". A text of another shape is returned unchanged.
 */
function frenchDate(date: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(date);
  return m ? `${m[3]}/${m[2]}/${m[1]}` : date;
}

/**
 * "Corriger" a debt line: the right amount (0 voids it) and a reason. The difference is booked
 * as a correction line; the original stays in the history.
 */
/**
 * What the client would have paid beyond the invoice's corrected total, in francs (0 when the
 * payments stay within it).
 */
function overpaidAfterCorrection(
  invoice: { totalAmount: number; paidAmount: number },
  line: CorrectableLine,
  rightAmount: number,
): number {
  // Sums are made in whole cents, and the result is divided back into francs at the end.
  const cents = (v: number) => Math.round(v * 100);
  // The invoice total must already include the line's current amount, which is swapped for the
  // right one. With a total of 30000, a line of 10000 corrected to 4000 and 27000 paid, the new
  // total is 24000 and 3000 is overpaid.
  const total = cents(invoice.totalAmount) - cents(line.currentAmount) + cents(rightAmount);
  return Math.max(0, cents(invoice.paidAmount) - total) / 100;
}

export function CorrectDebtDialog({ line, invoice, onClose, onSubmit }: CorrectDebtDialogProps) {
  const [amount, setAmount] = useState('');
  const [reason, setReason] = useState('');
  const [errors, setErrors] = useState<{ amount?: string; reason?: string }>({});
  const [failure, setFailure] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  // Depends on the id and not on the object, so a new object for the same line keeps what was
  // typed. Closing makes the id undefined, so reopening the same line starts empty too.
  useEffect(() => {
    setAmount('');
    setReason('');
    setErrors({});
    setFailure(null);
  }, [line?.id]);

  const submit = async () => {
    if (!line || busy) return;
    const parsed = parseCorrectedAmount(amount, line.currentAmount);
    // Both fields are checked before stopping, so one click shows both messages.
    const next = {
      amount: typeof parsed === 'string' ? parsed : undefined,
      reason: reason.trim() === '' ? 'Le motif est obligatoire' : undefined,
    };
    setErrors(next);
    // The typeof test also narrows parsed to a number for onSubmit; 0 gets through because a
    // string is what stops here.
    if (next.amount || next.reason || typeof parsed === 'string') return;
    setBusy(true);
    setFailure(null);
    try {
      await onSubmit(parsed, reason.trim());
    } catch (error) {
      // The rejection ends here and does not reach the click handler; amount and reason stay, so
      // the user can retry.
      setFailure(parseApiError(error));
    } finally {
      setBusy(false);
    }
  };

  // Evaluated on each render for the warning below; its error text is not displayed, since
  // messages appear through errors after a submit.
  const typed = line ? parseCorrectedAmount(amount, line.currentAmount) : '';
  // Stays 0 without an invoice or while the amount is not valid. It shows a warning and does not
  // block the submit.
  const overpaid =
    line && invoice && typeof typed === 'number'
      ? overpaidAfterCorrection(invoice, line, typed)
      : 0;

  // While busy, neither Escape, a click on the backdrop nor "Annuler" closes the dialog, so the
  // outcome of a pending correction still has a place to appear. An error on the amount takes the
  // place of the echo and the hint under the field.
  return (
    <Dialog open={line !== null} onClose={busy ? undefined : onClose} fullWidth maxWidth="xs">
      <DialogTitle>Corriger la dette</DialogTitle>
      <DialogContent>
        {line && (
          <Stack spacing={2} sx={{ pt: 1 }}>
            <Typography variant="body2">
              Dette du {frenchDate(line.lineDate)} : {MoneyFormat.currency(line.currentAmount)}
              {line.comment ? ` — ${line.comment}` : ''}
            </Typography>
            <TextField
              label="Montant correct (FCFA)"
              value={amount}
              onChange={(e) => setAmount(e.target.value)}
              inputMode="decimal"
              error={Boolean(errors.amount)}
              helperText={
                errors.amount ?? (
                  <>
                    {amountEcho(amount) ? (
                      <span style={{ display: 'block', fontWeight: 600 }} data-testid="amount-echo">
                        {amountEcho(amount)}
                      </span>
                    ) : null}
                    Saisissez 0 pour annuler cette dette
                  </>
                )
              }
              autoFocus
            />
            <TextField
              label="Motif de la correction"
              value={reason}
              onChange={(e) => setReason(e.target.value)}
              error={Boolean(errors.reason)}
              helperText={errors.reason ?? "L'ancienne dette reste dans l'historique"}
              slotProps={{ htmlInput: { maxLength: 300 } }}
            />
            {overpaid > 0 ? (
              <Alert severity="warning">
                {`Le client a déjà payé ${MoneyFormat.currency(invoice?.paidAmount ?? 0)} sur cette facture : après cette correction, ${MoneyFormat.currency(overpaid)} auront été payés en trop.`}
              </Alert>
            ) : null}
            {failure && <Alert severity="error">{failure}</Alert>}
          </Stack>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} disabled={busy}>
          Annuler
        </Button>
        <Button variant="contained" onClick={() => void submit()} disabled={busy}>
          {busy ? 'Correction…' : 'Corriger'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
