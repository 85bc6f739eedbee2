// Pieces shared by the credit form, the payment form and the statement: amount parsing and the
// amount field, the date row with its French picker, the coloured information cards and the
// dialog offering the invoice PDF (what follows it is the invoices' `afterInvoiceSaved`).
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { MobileDatePicker } from '@mui/x-date-pickers/MobileDatePicker';
import { AppColors } from '@/core/theme/app-colors';
import { amountEcho } from '@/core/utils/amount-input';
import { formatDdMmYyyy } from '@/core/utils/local-date';

/** `date` + `days` days, same time of day. */
export function addDays(date: Date, days: number): Date {
  return new Date(date.getTime() + days * 86_400_000);
}

/** The latest date a picker offers: five years ahead (1 825 days). */
export const latestPickableDate = (now: Date) => addDays(now, 1825);

/** The forms' fields on a white ground. */
export const formFieldSx = { '& .MuiInputBase-root': { backgroundColor: AppColors.white } };

/**
 * An amount the user types (decimal keyboard), with its error or help line and an optional
 * icon in front; `readOnly` for an amount the form fills itself, on a grey ground. As soon as
 * something is typed, the amount as read shows under it ("Soit 25 000 FCFA"), or why it cannot
 * be read, above the help line.
 */
export function AmountField(props: {
  label: string;
  value: string;
  onChange(text: string): void;
  error?: string;
  helperText?: ReactNode;
  icon?: ReactNode;
  readOnly?: boolean;
}) {
  const echo = amountEcho(props.value);
  const help =
    echo === undefined ? (
      props.helperText
    ) : (
      <>
        <Box component="span" data-testid="amount-echo" sx={{ display: 'block', fontWeight: 600 }}>
          {echo}
        </Box>
        {props.helperText ? (
          <Box component="span" sx={{ display: 'block' }}>
            {props.helperText}
          </Box>
        ) : null}
      </>
    );
  return (
    <TextField
      label={props.label}
      value={props.value}
      onChange={(e) => props.onChange(e.target.value)}
      error={props.error !== undefined}
      helperText={props.error ?? help}
      sx={
        props.readOnly
          ? { '& .MuiInputBase-root': { backgroundColor: AppColors.panelGrey } }
          : formFieldSx
      }
      slotProps={{
        htmlInput: { inputMode: 'decimal', readOnly: props.readOnly },
        ...(props.icon
          ? {
              input: {
                startAdornment: <InputAdornment position="start">{props.icon}</InputAdornment>,
              },
            }
          : {}),
      }}
    />
  );
}

/** The longest description of what a debt bought, in characters (the server's limit). */
export const DEBT_DESCRIPTION_MAX = 120;

/** Why a debt's description cannot be sent, or undefined when it can (blank included). */
export function debtDescriptionError(text: string): string | undefined {
  return text.trim().length > DEBT_DESCRIPTION_MAX
    ? `La description ne peut pas dépasser ${DEBT_DESCRIPTION_MAX} caractères`
    : undefined;
}

/** A debt's description as sent: trimmed, or undefined when blank. */
export function debtDescriptionValue(text: string): string | undefined {
  const trimmed = text.trim();
  return trimmed === '' ? undefined : trimmed;
}

/**
 * The optional description of what a debt bought ("2 sacs de riz 25 kg"), with a counter of
 * the characters used; beyond the limit (a pasted text) the counter turns into the message.
 */
export function DebtDescriptionField(props: { value: string; onChange(text: string): void }) {
  const used = props.value.trim().length;
  // Checked as typed: the message goes as soon as the text is short enough again.
  const error = debtDescriptionError(props.value);
  return (
    <TextField
      label="Description (optionnel)"
      placeholder="Ex. : 2 sacs de riz 25 kg"
      value={props.value}
      onChange={(e) => props.onChange(e.target.value)}
      error={error !== undefined}
      helperText={error ?? `${used}/${DEBT_DESCRIPTION_MAX} caractères`}
      sx={formFieldSx}
    />
  );
}

/**
 * A row showing a date as "dd/MM/yyyy" that opens the French date picker when tapped. The
 * picker edits its own draft (a tap on a day moves it, the row keeps the date on show); "OK"
 * hands the draft to `onPick`, kept within the bounds; "Annuler" or a dismissal drops it.
 */
export function DateRow(props: {
  label: string;
  icon: ReactNode;
  value: Date;
  minDate: Date;
  maxDate: Date;
  onPick(date: Date): void;
}) {
  const [open, setOpen] = useState(false);
  const [draft, setDraft] = useState<Date | null>(props.value);
  const openPicker = () => {
    setDraft(props.value);
    setOpen(true);
  };
  return (
    <>
      <ButtonBase
        onClick={openPicker}
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          justifyContent: 'flex-start',
          width: '100%',
          px: 1.5,
          py: 1.25,
          border: `1px solid ${AppColors.outlineGrey}`,
          borderRadius: 1,
          bgcolor: AppColors.white,
          textAlign: 'left',
        }}
      >
        <Box sx={{ color: AppColors.brandBlue, display: 'flex' }}>{props.icon}</Box>
        <Box sx={{ flex: 1 }}>
          <Typography variant="caption" color="text.secondary" component="p">
            {props.label} :
          </Typography>
          {/* The row's name is what it shows: "Date d'échéance : 15/03/2027". */}
          <Typography>{formatDdMmYyyy(props.value)}</Typography>
        </Box>
      </ButtonBase>
      <MobileDatePicker
        open={open}
        onClose={() => setOpen(false)}
        value={draft}
        onChange={(next) => setDraft(next)}
        minDate={props.minDate}
        maxDate={props.maxDate}
        onAccept={(picked) => {
          const date = clampDay(picked, props.minDate, props.maxDate);
          if (date) props.onPick(date);
        }}
        slotProps={{
          textField: { sx: { display: 'none' } },
          // Seven days of 48 pixels: a narrower side margin leaves them room on a phone.
          dialog: { sx: { '& .MuiDialog-paper': { mx: 1.5 } } },
        }}
      />
    </>
  );
}

/** A picked day within [min, max] (whole days), or undefined for no valid date. */
export function clampDay(picked: unknown, min: Date, max: Date): Date | undefined {
  if (!(picked instanceof Date) || Number.isNaN(picked.getTime())) return undefined;
  const day = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
  if (day(picked) < day(min)) return new Date(min.getTime());
  if (day(picked) > day(max)) return new Date(max.getTime());
  return picked;
}

/** A light coloured card with an icon, a bold title and a line of explanation. */
export function InfoCard(props: {
  icon: ReactNode;
  title: string;
  text?: string;
  background: string;
  colour: string;
  children?: ReactNode;
}) {
  return (
    <Box
      sx={{
        display: 'flex',
        gap: 1.5,
        alignItems: 'flex-start',
        p: 1.5,
        borderRadius: 2,
        bgcolor: props.background,
        color: props.colour,
      }}
    >
      <Box sx={{ display: 'flex', pt: 0.25 }}>{props.icon}</Box>
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography sx={{ fontWeight: 700, color: 'inherit' }}>{props.title}</Typography>
        {props.text ? (
          <Typography variant="body2" sx={{ color: 'inherit' }}>
            {props.text}
          </Typography>
        ) : null}
        {props.children}
      </Box>
    </Box>
  );
}

/** A dialog answering true for "Voir la facture PDF", false for "Fermer" or a dismissal. */
export function InvoiceSavedDialog(props: {
  open: boolean;
  title: string;
  text: string;
  onClose(showPdf: boolean): void;
}) {
  return (
    <Dialog open={props.open} onClose={() => props.onClose(false)}>
      <DialogTitle>{props.title}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ color: 'text.primary', whiteSpace: 'pre-line' }}>
          {props.text}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onClose(false)}>Fermer</Button>
        <Button variant="contained" onClick={() => props.onClose(true)}>
          Voir la facture PDF
        </Button>
      </DialogActions>
    </Dialog>
  );
}
