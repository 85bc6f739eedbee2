/*
 * Shows a client's account statement for a chosen period and passes that same statement to the PDF
 * service. Two route components find the client id, one in the URL and the other in the logged-in
 * session, and show an error instead of the screen when there is none to use. StatementScreen
 * joins the period and a retry counter into a key, and an effect loads the statement for it. An
 * answer is displayed only while its key is still the current one, so a late reply cannot appear
 * under another period. The amounts are displayed as received; nothing is added up here.
 */
import { useEffect, useState } from 'react';
import { useParams } from 'react-router';
import { useQueryClient } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import EventIcon from '@mui/icons-material/Event';
import RequestQuoteIcon from '@mui/icons-material/RequestQuoteOutlined';
import { parseApiError } from '@/core/network/parse-api-error';
import { useAppNavigation } from '@/core/router/app-navigation';
import { useStatementLoader } from '@/features/clients/presentation/providers/statement-queries';
import { AppColors } from '@/core/theme/app-colors';
import { formatLocalDate, parseLocalDate } from '@/core/utils/local-date';
import { MoneyFormat } from '@/core/utils/money-format';
import { BackAppBar } from '@/core/widgets/back-app-bar';
import { authStateOf } from '@/shared/presentation/providers/auth-state-provider';
import { agencySettingsProvider } from '@/shared/presentation/providers/reminders-queries';
import { useAuthValue } from '@/shared/presentation/providers/auth-session';
import { A4DocumentCard, useA4Document } from '@/shared/presentation/widgets/a4-document-card';
import { BusyOverlay } from '@/core/widgets/busy-overlay';
import { DateRow } from '@/core/widgets/ledger-form-parts';
import { StatementPdfService } from '@/features/clients/data/statement-pdf-service';
import {
  type AccountStatement,
  statementDate,
  statementLineLabel,
} from '@/shared/domain/entities/account-statement';
import { PeriodChips, usePeriodChoice } from '@/shared/presentation/widgets/period-choice';

export interface StatementScreenProps {
  clientId: number;
  /** Where "Retour" goes when the screen was not stacked on another one. */
  backTo: string;
}

/** The earliest day the two-dates choice offers. */
const EARLIEST = new Date(2000, 0, 1);

/**
 * "Relevé de compte": the period choice, then the statement the server computed (opening
 * balance, the period's lines with the running balance, totals, closing balance), and its A4
 * PDF ("Aperçu", "Partager") through the documents' preview and share paths. The server
 * answers a portal client's own statement only.
 */
export function StatementScreen({ clientId, backTo }: StatementScreenProps) {
  // Listed among the effect's dependencies, so it has to stay the same function between renders; a
  // new one each time would start a new load after every render.
  const loadStatement = useStatementLoader();
  const nav = useAppNavigation();
  const queryClient = useQueryClient();
  const a4 = useA4Document({
    shared: 'Relevé A4 prêt — choisissez WhatsApp, Drive, etc.',
    failed: "Impossible d'ouvrir le relevé A4",
  });
  // Read once, when the screen mounts. The period choice and the latest day of both pickers
  // therefore agree, even if midnight passes while the screen is open.
  const [today] = useState(() => new Date());
  // The period is what gets loaded and shown; from and to are the dates behind the two pickers,
  // set through setFrom and setTo.
  const { choice, choose, period, from, to, setFrom, setTo } = usePeriodChoice(today);
  // The key is stored beside the statement to remember which request it answers; the failure below
  // works the same way.
  const [loaded, setLoaded] = useState<{ key: string; statement: AccountStatement } | null>(null);
  const [failure, setFailure] = useState<{ key: string; text: string } | null>(null);
  // Raised by "Réessayer". Its only use is to change the key, so that the same period is loaded
  // again.
  const [attempt, setAttempt] = useState(0);

  // The dates are year-month-day texts, for which alphabetical order is also date order:
  // "2026-12-01" > "2026-11-20". Equal dates pass and give a one-day statement.
  const badRange = period.from > period.to;
  // For example "2026-11-01|2026-11-30|0", which becomes "2026-11-01|2026-11-30|1" after one
  // retry.
  const key = `${period.from}|${period.to}|${attempt}`;

  useEffect(() => {
    // A reversed range sends no request; the screen shows the warning instead.
    if (badRange) return;
    // Belongs to this run of the effect alone, so ending one load does not affect the next one.
    let live = true;
    // The key captured here is the one in force when the request left, so the answer is labelled
    // with the period it was asked for, whichever period is selected when it arrives.
    loadStatement(clientId, period.from, period.to).then(
      (statement) => live && setLoaded({ key, statement }),
      (e: unknown) => live && setFailure({ key, text: parseApiError(e) }),
    );
    // React runs this before the next load and when the screen goes away. The request itself is
    // not cancelled; its result or error is simply ignored.
    return () => {
      live = false;
    };
  }, [loadStatement, clientId, period.from, period.to, badRange, key]);

  // Derived on each render rather than reset by hand: as soon as the key changes, the old
  // statement stops matching and the loading indicator takes its place. Only the last answer is
  // held, so going back to an earlier period asks the loader again.
  const statement = loaded?.key === key ? loaded.statement : null;
  // A retry changes the key, so the previous error disappears at once, without being cleared.
  const error = failure?.key === key ? failure.text : null;

  const openPdf = (share: boolean) => {
    // The document card is rendered only with a statement, but the check is still needed for the
    // type. The callback below keeps this statement even if the period changes while the settings
    // are being fetched.
    if (!statement) return;
    void a4.open(share, async () => {
      // The agency's settings as read once logged in (kept on the device).
      const agency = await queryClient.fetchQuery(agencySettingsProvider());
      // Awaited so that a failure in the service rejects the callback and reaches a4.open, which
      // was given the failure text.
      await (share
        ? StatementPdfService.share(statement, agency)
        : StatementPdfService.preview(statement, agency));
    });
  };

  // The pickers give Date objects while the period is kept as text, so the conversion is done here
  // for both ends.
  const pick = (which: 'from' | 'to', date: Date) =>
    (which === 'from' ? setFrom : setTo)(formatLocalDate(date));

  // The order of the conditions matters. A reversed range is tested first because nothing is
  // loaded for it: statement stays null, and the loading indicator would otherwise turn without
  // end. The error comes before that null test for the same reason.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <BackAppBar title="Relevé de compte" onBack={() => nav.goBackOr(backTo)} flex />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: { xs: 1.5, sm: 2 } }}>
        <Stack spacing={1.5} sx={{ maxWidth: 720, mx: 'auto', pb: 2 }}>
          <PeriodChips choice={choice} onChoose={choose} />
          {choice === 'custom' ? (
            <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1 }}>
              <DateRow
                label="Du"
                icon={<EventIcon />}
                value={parseLocalDate(from) ?? today}
                minDate={EARLIEST}
                maxDate={today}
                onPick={(d) => pick('from', d)}
              />
              <DateRow
                label="Au"
                icon={<EventIcon />}
                value={parseLocalDate(to) ?? today}
                minDate={EARLIEST}
                maxDate={today}
                onPick={(d) => pick('to', d)}
              />
            </Box>
          ) : null}
          {badRange ? (
            <Typography role="alert" sx={{ color: AppColors.alertRed }}>
              La date de début doit précéder la date de fin
            </Typography>
          ) : error !== null ? (
            <Box sx={{ textAlign: 'center', py: 3 }}>
              <Typography sx={{ mb: 1.5 }}>{`Erreur : ${error}`}</Typography>
              <Button variant="outlined" onClick={() => setAttempt((n) => n + 1)}>
                Réessayer
              </Button>
            </Box>
          ) : statement === null ? (
            <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
              <CircularProgress aria-label="Chargement du relevé" sx={{ color: AppColors.navy }} />
            </Box>
          ) : (
            <>
              <StatementSummary statement={statement} />
              <A4DocumentCard
                icon={<RequestQuoteIcon />}
                title="Relevé à imprimer"
                subtitle="Les mouvements de la période et le solde dû en lettres"
                onPreview={() => openPdf(false)}
                onShare={() => openPdf(true)}
              />
              <StatementLines statement={statement} />
            </>
          )}
        </Stack>
      </Box>
      <BusyOverlay open={a4.busy} />
    </Box>
  );
}

/**
 * The opening balance is what was owed before the first day, the closing one what is owed at the
 * end of the last. With 20 000 carried over, 150 000 of debts, 60 000 paid and no correction, the
 * last row reads 110 000. It is red only above zero; a settled account or one in credit is green.
 */
function StatementSummary({ statement: s }: { statement: AccountStatement }) {
  // The method is taken off its object and called alone, which works only as long as it does not
  // rely on "this".
  const money = MoneyFormat.currency;
  return (
    <Card sx={{ p: 2 }} data-testid="statement-summary">
      <Typography sx={{ fontWeight: 700, color: AppColors.navy }}>{s.client.fullName}</Typography>
      <Typography variant="body2" color="text.secondary" sx={{ mb: 1 }}>
        Du {statementDate(s.from)} au {statementDate(s.to)}
      </Typography>
      <Row label={`Solde au ${statementDate(s.from)}`} value={money(s.openingBalance)} />
      <Row label="Dettes" value={money(s.totals.debts)} />
      <Row label="Corrections" value={money(s.totals.corrections)} />
      <Row label="Paiements" value={money(s.totals.payments)} />
      <Box sx={{ borderTop: `1px solid ${AppColors.outlineGrey}`, mt: 1, pt: 0.5 }}>
        <Row
          label={`Solde au ${statementDate(s.to)}`}
          value={money(s.closingBalance)}
          colour={s.closingBalance > 0 ? AppColors.alertRed : AppColors.successGreen}
          strong
        />
      </Box>
    </Card>
  );
}

/**
 * A line is either a debit, in red with a plus, or otherwise a credit, in green with a minus: a
 * debt of 150 000 raises the balance and a payment of 10 000 lowers it. The running balance comes
 * with each line, so the order received must be kept for it to make sense. The index can serve as
 * key because lines hold no state and are replaced together with their statement.
 */
function StatementLines({ statement: s }: { statement: AccountStatement }) {
  const money = MoneyFormat.currency;
  return (
    <Card sx={{ p: 0 }}>
      <Typography
        sx={{
          px: 2,
          py: 1.25,
          fontWeight: 700,
          color: AppColors.navy,
          bgcolor: AppColors.panelGrey,
          borderBottom: `1px solid ${AppColors.outlineGrey}`,
        }}
      >
        {`Mouvements (${s.lines.length})`}
      </Typography>
      {s.lines.length === 0 ? (
        <Typography sx={{ p: 2 }} color="text.secondary">
          Aucun mouvement sur la période
        </Typography>
      ) : null}
      {s.lines.map((l, i) => (
        <Box
          key={i}
          data-testid="statement-line"
          sx={{ px: 2, py: 1, borderBottom: `1px solid ${AppColors.outlineGrey}` }}
        >
          <Stack direction="row" sx={{ justifyContent: 'space-between', gap: 1 }}>
            <Typography variant="body2" sx={{ fontWeight: 600, minWidth: 0 }}>
              {statementDate(l.date)} · {statementLineLabel(l)}
            </Typography>
            <Typography
              variant="body2"
              sx={{
                fontWeight: 700,
                whiteSpace: 'nowrap',
                color: l.debit > 0 ? AppColors.alertRed : AppColors.successGreen,
              }}
            >
              {/* The sign as every amount of the application writes it, never alone at a line's end. */}
              {l.debit > 0 ? `+\u00A0${money(l.debit)}` : `-\u00A0${money(l.credit)}`}
            </Typography>
          </Stack>
          <Stack direction="row" sx={{ justifyContent: 'space-between', gap: 1 }}>
            <Typography
              variant="caption"
              color="text.secondary"
              sx={{ minWidth: 0, overflowWrap: 'anywhere' }}
            >
              {l.reference}
              {l.comment ? ` — ${l.comment}` : ''}
            </Typography>
            <Typography variant="caption" sx={{ whiteSpace: 'nowrap' }}>
              Solde : {money(l.balance)}
            </Typography>
          </Stack>
        </Box>
      ))}
    </Card>
  );
}

/**
 * The value arrives already formatted and stays on one line, leaving the label to wrap. strong
 * thickens only the label, since the value is bold in any case; without colour the value keeps the
 * inherited one.
 */
function Row(props: { label: string; value: string; strong?: boolean; colour?: string }) {
  return (
    <Stack direction="row" sx={{ justifyContent: 'space-between', gap: 2, mt: 0.5 }}>
      <Typography variant="body2" sx={{ fontWeight: props.strong ? 700 : 400 }}>
        {props.label}
      </Typography>
      <Typography
        variant="body2"
        sx={{ fontWeight: 700, color: props.colour, whiteSpace: 'nowrap' }}
      >
        {props.value}
      </Typography>
    </Stack>
  );
}

/** `/clients/:id/statement`. */
export function StatementRoute() {
  const { id } = useParams();
  const clientId = Number(id);
  // Number gives NaN for a missing id or for "abc", which isInteger refuses along with "12.5"; 0
  // and negative ids are refused by the second test. No request is therefore sent for an id that
  // cannot exist.
  if (!Number.isInteger(clientId) || clientId <= 0) {
    return (
      <Typography sx={{ textAlign: 'center', mt: 6 }}>
        {`Erreur : Identifiant de client invalide : « ${id ?? ''} ».`}
      </Typography>
    );
  }
  return <StatementScreen clientId={clientId} backTo={`/clients/${clientId}`} />;
}

/** `/portal/statement`: the logged-in client's own statement. */
export function PortalStatementRoute() {
  // Undefined both when nobody is logged in and when the account has no client attached; the two
  // cases share the message below.
  const clientId = useAuthValue((v) => authStateOf(v).user?.clientId);
  if (clientId === undefined) {
    return (
      <Typography sx={{ textAlign: 'center', mt: 6 }}>
        Erreur : Aucun compte client n'est lié à cette connexion.
      </Typography>
    );
  }
  // The id comes from the session and not from the URL, so this route has no parameter to check.
  return <StatementScreen clientId={clientId} backTo="/portal" />;
}
