/*
 * Shows the money received on a chosen day and lets the signed-in person close their cash, share a
 * closing or reopen one. The picked date becomes a day string for useCashDayQuery, whose answer
 * feeds the totals, the cards by person and the list of payments. CloseDialog compares the counted
 * cash with the recorded cash and sends the count; sharing and reopening start from ClosingLine.
 * Capabilities and the connection decide which of these actions are offered. After an await, the
 * handlers ask isShown before they show a message.
 */
import { useState } from 'react';
import EventOutlinedIcon from '@mui/icons-material/EventOutlined';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import ShareIcon from '@mui/icons-material/Share';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { parseApiError } from '@/core/network/parse-api-error';
import { useAppNavigation } from '@/core/router/app-navigation';
import { AppColors } from '@/core/theme/app-colors';
import { amountValue, readAmount } from '@/core/utils/amount-input';
import { MoneyFormat } from '@/core/utils/money-format';
import { showSnackBar } from '@/core/widgets/app-snack-bar';
import { PanelScreen } from '@/core/widgets/panel-screen';
import { AmountField, DateRow } from '@/core/widgets/ledger-form-parts';
import { useIsShown } from '@/core/widgets/use-is-shown';
import { paymentMethodLabel, paymentMethodValues } from '@/shared/domain/entities/payment-method';
import { authStateOf } from '@/shared/presentation/providers/auth-state-provider';
import { useCapabilities } from '@/shared/presentation/providers/capabilities';
import {
  type ByMethod,
  type CashClosing,
  type CashDay,
  useCashDayQuery,
  useCloseCashDay,
  useReopenCashDay,
} from '@/shared/presentation/providers/cash-queries';
import { useIsOnline } from '@/shared/presentation/providers/connectivity-provider';
import { useAuthValue } from '@/shared/presentation/providers/auth-session';
import { CashClosingPdfService } from '@/features/payments/data/cash-closing-pdf-service';

/**
 * Reads the local calendar fields; toISOString would convert to UTC and could give the day before
 * or after. Months count from 0, hence the + 1: 5 March 2026 gives "2026-03-05".
 */
const dayText = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
/**
 * Cuts the string instead of parsing a Date, so no time zone can move the day: "2026-03-14" gives
 * "14/03/2026". It expects the year first, with two-digit month and day.
 */
const frenchDay = (iso: string) => `${iso.slice(8, 10)}/${iso.slice(5, 7)}/${iso.slice(0, 4)}`;
/**
 * The formatter receives the absolute value and the sign is put in front here: -1000 is formatted
 * as 1000 behind a minus sign (U+2212). Zero carries no sign.
 */
const signedMoney = (v: number) =>
  v > 0
    ? `+${MoneyFormat.currency(v)}`
    : v < 0
      ? `−${MoneyFormat.currency(-v)}`
      : MoneyFormat.currency(0);

/** The cash recorded for one person that day (their "Espèces"), and the difference counted. */
export function closingDifference(recordedCash: number, countedText: string): number | undefined {
  // Undefined means that no amount could be read, which is different from a difference of 0. A
  // negative result is missing cash: 14000 counted against 15000 recorded gives -1000, and 15500
  // gives +500.
  const counted = amountValue(countedText);
  return counted === undefined ? undefined : counted - recordedCash;
}

/**
 * Rows follow paymentMethodValues, not the keys of byMethod, so their order is fixed and a method
 * without money still shows 0. The inner Box uses display "contents" so that label and amount
 * become direct cells of the two-column grid; a normal box would take a single cell for both.
 */
function MethodRows({ byMethod }: { byMethod: ByMethod }) {
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: '1fr auto', rowGap: 0.5, columnGap: 2 }}>
      {paymentMethodValues.map((m) => (
        <Box key={m} sx={{ display: 'contents' }}>
          <Typography sx={{ fontSize: 14, color: AppColors.navy }}>
            {paymentMethodLabel(m)}
          </Typography>
          <Typography sx={{ fontSize: 14, fontWeight: 700, textAlign: 'right' }}>
            {MoneyFormat.currency(byMethod[m] ?? 0)}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}

/**
 * Prints the amounts and the difference stored in the closing without recomputing them, so it
 * keeps showing what was recorded at that time even if the day's payments differ. The closing time
 * is converted to the device's time zone.
 */
function ClosingLine({
  closing,
  onReopen,
  onShare,
}: {
  closing: CashClosing;
  /**
   * Left out when reopening is not allowed or not possible now; the button is then absent rather
   * than disabled.
   */
  onReopen?: () => void;
  onShare(): void;
}) {
  return (
    <Box
      data-testid="cash-closing"
      sx={{
        mt: 1,
        p: 1.5,
        borderRadius: 1,
        bgcolor: AppColors.panelGrey,
        display: 'flex',
        flexDirection: 'column',
        gap: 0.5,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <LockOutlinedIcon fontSize="small" sx={{ color: AppColors.navy }} />
        <Typography sx={{ fontWeight: 700, fontSize: 14, flex: 1 }}>
          {`Caisse clôturée à ${new Date(closing.closedAt).toLocaleTimeString('fr-FR', { hour: '2-digit', minute: '2-digit' })}`}
        </Typography>
        {onReopen ? (
          <Button size="small" onClick={onReopen}>
            Rouvrir
          </Button>
        ) : null}
      </Box>
      <Typography sx={{ fontSize: 13.5 }}>
        {`Espèces enregistrées ${MoneyFormat.currency(closing.recordedAmount)} · comptées ${MoneyFormat.currency(closing.countedAmount)}`}
      </Typography>
      <Typography
        sx={{
          fontSize: 13.5,
          fontWeight: 700,
          color: closing.difference === 0 ? AppColors.navy : AppColors.alertRed,
        }}
      >
        {`Écart : ${signedMoney(closing.difference)}`}
      </Typography>
      {closing.comment ? <Typography sx={{ fontSize: 13 }}>{closing.comment}</Typography> : null}
      <Box>
        <Button size="small" startIcon={<ShareIcon />} onClick={onShare}>
          Partager la clôture A4
        </Button>
      </Box>
    </Box>
  );
}

/**
 * The parent mounts this dialog only while it is open, so the count, the comment and the error
 * start empty at each opening.
 */
function CloseDialog(props: { day: CashDay; recordedCash: number; onClose(): void }) {
  const isShown = useIsShown();
  const close = useCloseCashDay();
  const [counted, setCounted] = useState('');
  const [comment, setComment] = useState('');
  const [error, setError] = useState<string>();
  // Recomputed at each render from the typed text, for display only: the difference is not part of
  // what submit sends.
  const difference = closingDifference(props.recordedCash, counted);

  const submit = async () => {
    // readAmount is used here rather than amountValue because it tells a refused text, which
    // brings its own message, from an empty field.
    const reading = readAmount(counted);
    // A count of 0 is accepted, since an empty till can be closed. Empty or negative input gets
    // the generic message, and nothing is sent.
    if (reading.kind !== 'amount' || reading.value < 0) {
      setError(reading.kind === 'refused' ? reading.message : 'Saisissez le montant compté');
      return;
    }
    try {
      // The date comes from the loaded day, the same one named in the dialog, not from the
      // screen's picker.
      await close.mutateAsync({ date: props.day.date, countedAmount: reading.value, comment });
      if (isShown()) {
        showSnackBar('Caisse clôturée', 'success');
        props.onClose();
      }
    } catch (e) {
      // The dialog stays open with its fields untouched, so the person can try again without
      // typing the count a second time.
      if (isShown()) showSnackBar(parseApiError(e), 'error');
    }
  };

  return (
    <Dialog open onClose={props.onClose} fullWidth maxWidth="xs">
      <DialogTitle>Clôturer la caisse</DialogTitle>
      <DialogContent
        sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}
      >
        <Typography sx={{ fontSize: 14 }}>
          {`Espèces enregistrées le ${frenchDay(props.day.date)} : `}
          <b>{MoneyFormat.currency(props.recordedCash)}</b>
        </Typography>
        <AmountField
          label="Espèces comptées"
          value={counted}
          onChange={(v) => {
            setCounted(v);
            // Clears the message from the last attempt as soon as the text changes; the next check
            // happens on submit.
            setError(undefined);
          }}
          error={error}
          helperText={error}
        />
        {difference !== undefined ? (
          <Typography
            data-testid="cash-difference"
            sx={{ fontWeight: 800, color: difference === 0 ? AppColors.navy : AppColors.alertRed }}
          >
            {`Écart : ${signedMoney(difference)}`}
          </Typography>
        ) : null}
        <TextField
          label="Commentaire"
          value={comment}
          onChange={(e) => setComment(e.target.value)}
          multiline
          minRows={2}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onClose}>Annuler</Button>
        <Button variant="contained" disabled={close.isPending} onClick={() => void submit()}>
          Clôturer
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** "Caisse du jour": the money received on a day, by person and by method, and its closing. */
export function CashDayScreen() {
  const nav = useAppNavigation();
  const isShown = useIsShown();
  const can = useCapabilities();
  const online = useIsOnline();
  const me = useAuthValue((v) => authStateOf(v).user);
  // The initialiser function runs on the first render only, so later renders keep the picked day.
  const [date, setDate] = useState(() => new Date());
  const [closing, setClosing] = useState(false);
  const reopen = useReopenCashDay();
  // The query receives only the day string, so the time of day held in the date state has no
  // influence on it.
  const day = useCashDayQuery(dayText(date));

  const mine = day.data?.people.find((p) => p.userId === me?.id);
  // A reopened closing does not count, so the closing button comes back after a reopening and the
  // day can be closed again.
  const myClosing = day.data?.closings.find((c) => c.userId === me?.id && !c.reopenedAt);
  // Cash alone is compared with the count; mobile money, transfers and cheques stay out. A person
  // with no entry that day has 0 recorded, so a count of 2000 shows +2000.
  const recordedCash = mine?.byMethod.especes ?? 0;

  // Selects by the closing's userId, not the signed-in user's, because the button appears on other
  // people's cards too. The person can be undefined when no entry matches.
  const share = async (d: CashDay, c: CashClosing) => {
    try {
      await CashClosingPdfService.share({
        closing: c,
        person: d.people.find((p) => p.userId === c.userId),
        payments: d.payments.filter((p) => p.authorId === c.userId),
      });
    } catch (e) {
      if (isShown()) showSnackBar(parseApiError(e), 'error');
    }
  };

  // Takes the closing of the card that was pressed and sends only its id. A failure is shown as a
  // message and the card stays in place.
  const doReopen = async (c: CashClosing) => {
    try {
      await reopen.mutateAsync(c.id);
      if (isShown()) showSnackBar('Journée rouverte', 'success');
    } catch (e) {
      if (isShown()) showSnackBar(parseApiError(e), 'error');
    }
  };

  // Pending and error are handled first, so the last branch can read day.data without a check.
  let body;
  if (day.isPending) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 6 }}>
        <CircularProgress size={28} aria-label="Chargement" />
      </Box>
    );
  } else if (day.isError) {
    body = (
      <Typography sx={{ textAlign: 'center', mt: 4, color: AppColors.alertRed }}>
        {parseApiError(day.error)}
      </Typography>
    );
  } else {
    const d = day.data;
    // Closing needs both a live connection and figures that did not come from this device's own
    // records; otherwise the button stays visible but disabled, with the reason under it.
    // Reopening depends on the capability and the connection. The "!" after p.closing is needed
    // because the null check around ClosingLine does not carry into the callbacks.
    body = (
      <>
        {d.offline ? (
          <Typography
            sx={{ fontSize: 13, color: AppColors.navy, bgcolor: '#FEF3C7', p: 1, borderRadius: 1 }}
          >
            Hors ligne : chiffres tirés des enregistrements de cet appareil
          </Typography>
        ) : null}
        <Card sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>Total reçu</Typography>
          <Typography
            data-testid="cash-total"
            sx={{ fontSize: 28, fontWeight: 800, color: AppColors.navy }}
          >
            {MoneyFormat.currency(d.total)}
          </Typography>
          <Divider />
          <MethodRows byMethod={d.byMethod} />
        </Card>
        {can.closeCash && !myClosing ? (
          <Button
            variant="contained"
            size="large"
            startIcon={<LockOutlinedIcon />}
            disabled={!online || d.offline}
            onClick={() => setClosing(true)}
          >
            Clôturer la caisse
          </Button>
        ) : null}
        {can.closeCash && !myClosing && (!online || d.offline) ? (
          <Typography sx={{ fontSize: 13, color: 'text.secondary', mt: -1 }}>
            La clôture demande une connexion au serveur
          </Typography>
        ) : null}
        <Typography component="h2" sx={{ fontWeight: 800, color: AppColors.navy, mt: 1 }}>
          Par personne
        </Typography>
        {d.people.length === 0 ? (
          <Typography sx={{ color: 'text.secondary' }}>Aucun paiement ce jour</Typography>
        ) : (
          d.people.map((p) => (
            <Card key={String(p.userId ?? p.name)} data-testid="cash-person" sx={{ p: 2 }}>
              <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1, mb: 1 }}>
                <Typography sx={{ fontWeight: 800, flex: 1 }}>{p.name}</Typography>
                <Chip size="small" label={`${p.count} paiement${p.count > 1 ? 's' : ''}`} />
                <Typography sx={{ fontWeight: 800 }}>{MoneyFormat.currency(p.total)}</Typography>
              </Box>
              <MethodRows byMethod={p.byMethod} />
              {p.closing ? (
                <ClosingLine
                  closing={p.closing}
                  onShare={() => void share(d, p.closing!)}
                  onReopen={can.reopenCash && online ? () => void doReopen(p.closing!) : undefined}
                />
              ) : null}
            </Card>
          ))
        )}
        <Typography component="h2" sx={{ fontWeight: 800, color: AppColors.navy, mt: 1 }}>
          Paiements
        </Typography>
        <Card sx={{ px: 2 }}>
          {d.payments.map((p, i) => (
            <Box key={p.id} data-testid="cash-payment">
              {i > 0 ? <Divider /> : null}
              <Box sx={{ display: 'flex', gap: 1, py: 1.25, alignItems: 'center' }}>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography noWrap sx={{ fontWeight: 700, fontSize: 14.5 }}>
                    {p.clientName}
                  </Typography>
                  <Typography
                    sx={{ overflowWrap: 'anywhere', fontSize: 12.5, color: 'text.secondary' }}
                  >
                    {`${p.reference} · ${paymentMethodLabel(p.method)} · ${p.authorName}`}
                  </Typography>
                </Box>
                <Typography sx={{ fontWeight: 800, color: AppColors.navy }}>
                  {MoneyFormat.currency(p.amount)}
                </Typography>
              </Box>
            </Box>
          ))}
          {d.payments.length === 0 ? (
            <Typography sx={{ py: 2, color: 'text.secondary' }}>Aucun paiement</Typography>
          ) : null}
        </Card>
      </>
    );
  }

  // The date row stays outside body, so another day can be chosen while one is loading or has
  // failed. Days run from 1 January 2000 (month 0) to today. The dialog also requires day.data, as
  // it reads the day's date from it.
  return (
    <PanelScreen title="Caisse du jour" onBack={() => nav.goBackOr('/dashboard')}>
      <DateRow
        label="Jour"
        icon={<EventOutlinedIcon />}
        value={date}
        minDate={new Date(2000, 0, 1)}
        maxDate={new Date()}
        onPick={setDate}
      />
      {body}
      {closing && day.data ? (
        <CloseDialog day={day.data} recordedCash={recordedCash} onClose={() => setClosing(false)} />
      ) : null}
    </PanelScreen>
  );
}
