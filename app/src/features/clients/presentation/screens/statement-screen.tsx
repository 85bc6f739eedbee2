import { useEffect, useMemo, useState } from 'react';
import { useNavigate, useParams } from 'react-router';
import Alert from '@mui/material/Alert';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import PictureAsPdfOutlined from '@mui/icons-material/PictureAsPdfOutlined';
import ShareOutlined from '@mui/icons-material/ShareOutlined';
import { parseApiError } from '../../../../core/network/parse-api-error';
import { useAppServices } from '../../../../core/services/app-services-context';
import { MoneyFormat } from '../../../../core/utils/money-format';
import { LedgerApi } from '../../data/ledger-api';
import { StatementPdfService } from '../../data/statement-pdf-service';
import { type AccountStatement, statementDate } from '../../domain/account-statement';
import {
  STATEMENT_PERIODS,
  type StatementPeriodKind,
  statementPeriod,
} from '../../domain/statement-period';

type Choice = StatementPeriodKind | 'custom';

/**
 * "Relevé de compte": the period choice, then the statement the server computed (opening
 * balance, the period's lines with the running balance, totals, closing balance), and its A4
 * PDF ("Voir A4", "Partager").
 */
export function StatementScreen({ clientId }: { clientId: number }) {
  const { httpClient } = useAppServices();
  const api = useMemo(() => new LedgerApi(httpClient), [httpClient]);
  const navigate = useNavigate();
  const [choice, setChoice] = useState<Choice>('this_month');
  const initial = statementPeriod('this_month', new Date());
  const [from, setFrom] = useState(initial.from);
  const [to, setTo] = useState(initial.to);
  const [statement, setStatement] = useState<AccountStatement | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const period = choice === 'custom' ? { from, to } : statementPeriod(choice, new Date());
  const badRange = choice === 'custom' && (from === '' || to === '' || from > to);

  useEffect(() => {
    if (badRange) return;
    let live = true;
    setError(null);
    api
      .statement(clientId, period.from, period.to)
      .then((s) => live && setStatement(s))
      .catch((e: unknown) => live && setError(parseApiError(e)));
    return () => {
      live = false;
    };
  }, [api, clientId, period.from, period.to, badRange]);

  const document = async (action: 'preview' | 'share') => {
    if (!statement) return;
    setBusy(true);
    try {
      const agency = await api.agencySettings();
      if (action === 'preview') await StatementPdfService.preview(statement, agency);
      else await StatementPdfService.share(statement, agency);
    } catch (e) {
      setError(parseApiError(e));
    } finally {
      setBusy(false);
    }
  };

  return (
    <Box>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <IconButton
            edge="start"
            color="inherit"
            aria-label="Retour"
            onClick={() => void navigate(-1)}
          >
            <ArrowBack />
          </IconButton>
          <Typography variant="h6">Relevé de compte</Typography>
        </Toolbar>
      </AppBar>
      <Stack spacing={2} sx={{ p: 2, pb: 12, maxWidth: 900, mx: 'auto' }}>
        <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1 }}>
          {STATEMENT_PERIODS.map((p) => (
            <Chip
              key={p.kind}
              label={p.label}
              color={choice === p.kind ? 'primary' : 'default'}
              onClick={() => setChoice(p.kind)}
            />
          ))}
          <Chip
            label="Deux dates"
            color={choice === 'custom' ? 'primary' : 'default'}
            onClick={() => setChoice('custom')}
          />
        </Stack>
        {choice === 'custom' && (
          <Stack direction="row" spacing={1}>
            <TextField
              type="date"
              label="Du"
              value={from}
              onChange={(e) => setFrom(e.target.value)}
              slotProps={{ inputLabel: { shrink: true } }}
            />
            <TextField
              type="date"
              label="Au"
              value={to}
              onChange={(e) => setTo(e.target.value)}
              error={badRange}
              helperText={badRange ? 'La date de début doit précéder la date de fin' : ' '}
              slotProps={{ inputLabel: { shrink: true } }}
            />
          </Stack>
        )}
        {error && <Alert severity="error">{error}</Alert>}
        {!statement && !error && <CircularProgress sx={{ alignSelf: 'center' }} />}
        {statement && <StatementView statement={statement} />}
        {statement && (
          <Stack direction="row" spacing={1}>
            <Button
              variant="outlined"
              startIcon={<PictureAsPdfOutlined />}
              disabled={busy}
              onClick={() => void document('preview')}
            >
              Voir A4
            </Button>
            <Button
              variant="contained"
              startIcon={<ShareOutlined />}
              disabled={busy}
              onClick={() => void document('share')}
            >
              Partager
            </Button>
          </Stack>
        )}
      </Stack>
    </Box>
  );
}

function StatementView({ statement: s }: { statement: AccountStatement }) {
  const money = MoneyFormat.currency;
  return (
    <>
      <Card sx={{ p: 2 }}>
        <Typography sx={{ fontWeight: 700 }}>{s.client.fullName}</Typography>
        <Typography variant="body2" color="text.secondary">
          Du {statementDate(s.from)} au {statementDate(s.to)}
        </Typography>
        <Row label={`Solde au ${statementDate(s.from)}`} value={money(s.openingBalance)} />
        <Row label="Dettes" value={money(s.totals.debts)} />
        <Row label="Corrections" value={money(s.totals.corrections)} />
        <Row label="Paiements" value={money(s.totals.payments)} />
        <Row label={`Solde au ${statementDate(s.to)}`} value={money(s.closingBalance)} strong />
      </Card>
      <Card sx={{ p: 0 }}>
        {s.lines.length === 0 && (
          <Typography sx={{ p: 2 }} color="text.secondary">
            Aucun mouvement sur la période
          </Typography>
        )}
        {s.lines.map((l, i) => (
          <Box
            key={i}
            data-testid="statement-line"
            sx={{ px: 2, py: 1, borderBottom: '1px solid', borderColor: 'divider' }}
          >
            <Stack direction="row" sx={{ justifyContent: 'space-between', gap: 1 }}>
              <Typography variant="body2" sx={{ fontWeight: 600 }}>
                {statementDate(l.date)} · {l.label}
              </Typography>
              <Typography
                variant="body2"
                sx={{ fontWeight: 700, color: l.debit > 0 ? 'error.main' : 'success.main' }}
              >
                {l.debit > 0 ? `+${money(l.debit)}` : `−${money(l.credit)}`}
              </Typography>
            </Stack>
            <Stack direction="row" sx={{ justifyContent: 'space-between', gap: 1 }}>
              <Typography variant="caption" color="text.secondary">
                {l.reference}
                {l.comment ? ` — ${l.comment}` : ''}
              </Typography>
              <Typography variant="caption">Solde : {money(l.balance)}</Typography>
            </Stack>
          </Box>
        ))}
      </Card>
    </>
  );
}

function Row({ label, value, strong = false }: { label: string; value: string; strong?: boolean }) {
  return (
    <Stack direction="row" sx={{ justifyContent: 'space-between', mt: 0.5 }}>
      <Typography variant="body2" sx={{ fontWeight: strong ? 700 : 400 }}>
        {label}
      </Typography>
      <Typography
        variant="body2"
        sx={{ fontWeight: 700, color: strong ? 'error.main' : undefined }}
      >
        {value}
      </Typography>
    </Stack>
  );
}

/** `/clients/:id/statement`. */
export function StatementRoute() {
  const { id } = useParams();
  const clientId = Number(id);
  if (!Number.isInteger(clientId) || clientId <= 0) {
    return <Alert severity="error">Client introuvable</Alert>;
  }
  return <StatementScreen clientId={clientId} />;
}
