/*
 * Lists an invoice's debt lines with their corrections and lets a permitted user correct one while
 * online. The query supplies the rows, a click on a row puts its line in the editing state, and
 * that state opens the single dialog shared by the rows. The dialog's answer goes to the mutation,
 * whose failure travels back to the dialog and whose success closes it with a snack bar. Role and
 * connectivity are merged into one three-state value handed to each row.
 */
import { useCapabilities } from '@/shared/presentation/providers/capabilities';
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import EditIcon from '@mui/icons-material/EditOutlined';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import { parseApiError } from '@/core/network/parse-api-error';
import { AppColors, withOpacity } from '@/core/theme/app-colors';
import { MoneyFormat } from '@/core/utils/money-format';
import { showSnackBar } from '@/core/widgets/app-snack-bar';
import { FitText } from '@/core/widgets/fit-text';
import { useIsShown } from '@/core/widgets/use-is-shown';
import type { InvoiceEntity } from '@/shared/domain/entities/invoice-entity';
import { useIsOnline } from '@/shared/presentation/providers/connectivity-provider';
import type { DebtLine } from '@/shared/domain/entities/debt-line';
import { statementDate } from '@/shared/domain/entities/account-statement';
import {
  useCorrectDebtLine,
  useDebtLinesQuery,
} from '@/features/invoices/presentation/providers/debt-lines-queries';
import { CorrectDebtDialog } from './correct-debt-dialog';

/** Shown instead of "Corriger" without a network: a correction is booked on the server only. */
export const CORRECTION_OFFLINE_TEXT =
  "Hors ligne : la correction d'une dette se fait avec une connexion. Réessayez au retour du réseau.";

/**
 * The sign is written apart and the formatter receives the positive amount, so a correction of
 * -6000 shows one typographic minus before the formatted 6000.
 */
const signed = (amount: number) =>
  amount > 0 ? `+${MoneyFormat.currency(amount)}` : `−${MoneyFormat.currency(-amount)}`;

/**
 * One debt with its corrections beneath it. When there are corrections, the original amount is
 * struck through above the current one, so both remain readable.
 */
function LineRow({
  line,
  canCorrect,
  onCorrect,
}: {
  line: DebtLine;
  /** Whether the correction can be made now (online); undefined: the role may not correct. */
  canCorrect: boolean | undefined;
  onCorrect(): void;
}) {
  const corrected = line.corrections.length > 0;
  // Needs a correction as well as a zero amount, compared in cents so that a floating-point
  // residue such as 0.001 still counts as zero. A line that was never corrected shows its amount,
  // even at zero.
  const voided = corrected && Math.round(line.currentAmount * 100) === 0;
  // Serves as the row's title when the line has no description, and as its second line otherwise.
  const dated = `${line.kind === 'opening' ? 'Reprise du solde' : 'Dette'} du ${statementDate(line.lineDate)}`;
  // The button has three states: absent when canCorrect is undefined, disabled when false, active
  // when true. A plain falsy test would hide it offline as well. Its accessible label carries the
  // line's date because the visible word is the same on each row.
  return (
    <Box
      data-testid="debt-line"
      sx={{ px: 1.5, py: 1.25, borderBottom: `1px solid ${AppColors.outlineGrey}` }}
    >
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>
            {line.description ?? dated}
          </Typography>
          {line.description ? (
            <Typography variant="body2" color="text.secondary">
              {dated}
            </Typography>
          ) : null}
          {line.comment ? (
            <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
              {line.comment}
            </Typography>
          ) : null}
          <Typography variant="body2" color="text.secondary">
            {`Par ${line.authorName}`}
          </Typography>
        </Box>
        <Box sx={{ textAlign: 'right', minWidth: 0, maxWidth: '55%' }}>
          {corrected ? (
            <Typography
              variant="caption"
              color="text.secondary"
              component="p"
              sx={{ textDecoration: 'line-through', whiteSpace: 'nowrap' }}
            >
              {MoneyFormat.currency(line.amount)}
            </Typography>
          ) : null}
          <FitText
            text={voided ? 'Annulée' : MoneyFormat.currency(line.currentAmount)}
            maxSize={15}
            sx={{ fontWeight: 700, color: voided ? 'text.secondary' : AppColors.navy }}
          />
        </Box>
      </Box>
      {line.corrections.map((c) => (
        <Typography
          key={c.id}
          variant="body2"
          data-testid="debt-correction"
          sx={{
            mt: 0.5,
            pl: 1,
            borderLeft: `3px solid ${withOpacity(AppColors.brandBlue, 0.4)}`,
            color: withOpacity(AppColors.navy, 0.8),
            overflowWrap: 'anywhere',
          }}
        >
          {`Corrigée le ${statementDate(c.lineDate)} (${signed(c.amount)})${c.reason ? ` : ${c.reason}` : ''} — par ${c.authorName}`}
        </Typography>
      ))}
      {canCorrect === undefined ? null : (
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 0.5 }}>
          <Button
            size="small"
            startIcon={<EditIcon />}
            disabled={!canCorrect}
            onClick={onCorrect}
            aria-label={`Corriger la dette du ${statementDate(line.lineDate)}`}
          >
            Corriger
          </Button>
        </Box>
      )}
    </Box>
  );
}

/**
 * The debts kept in an invoice, one line each with its corrections, and "Corriger" on each:
 * the right amount (0 voids it) and a reason, booked as a correction line on the server.
 * Online only: without a network the lines the device last read stay shown, and "Corriger"
 * is disabled with the reason.
 */
export function DebtLinesSection({ invoice }: { invoice: InvoiceEntity }) {
  const can = useCapabilities();
  const online = useIsOnline();
  // A function rather than a value, so it can be asked again after an await, when the answer may
  // have changed.
  const isShown = useIsShown();
  const lines = useDebtLinesQuery(invoice.id);
  const correct = useCorrectDebtLine({ invoiceId: invoice.id, clientId: invoice.clientId });
  // The line as it was when clicked: newly fetched rows do not replace it while the dialog is
  // open. Null means the dialog is closed.
  const [editing, setEditing] = useState<DebtLine | null>(null);

  const data = lines.data;
  // Undefined until lines are known, so the title leaves the number out instead of announcing 0.
  const count = data?.length;
  // The branches test for data first: the spinner and the error appear only when there are no
  // lines to show, so a failed refetch leaves the rows already read in place. The amount paid
  // given to the dialog is derived, for example 30000 total less 3000 remaining gives 27000; a
  // remaining amount below zero makes it exceed the total, which the overpayment warning relies
  // on.
  return (
    <Box data-testid="debt-lines">
      <Typography sx={{ fontWeight: 700, mb: 1 }}>
        {count === undefined ? 'Dettes de la facture' : `Dettes de la facture (${count})`}
      </Typography>
      <Card variant="outlined" sx={{ borderRadius: 2 }}>
        {!online ? (
          <Box
            role="status"
            sx={{
              display: 'flex',
              gap: 1,
              alignItems: 'flex-start',
              px: 1.5,
              py: 1,
              bgcolor: '#FFF3E0',
              color: '#8A4B00',
            }}
          >
            <WifiOffIcon fontSize="small" sx={{ mt: 0.25 }} />
            <Typography variant="body2" sx={{ color: 'inherit' }}>
              {CORRECTION_OFFLINE_TEXT}
            </Typography>
          </Box>
        ) : null}
        {data === undefined && lines.isPending ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
            <CircularProgress size={24} aria-label="Chargement des dettes" />
          </Box>
        ) : data === undefined ? (
          <Box sx={{ px: 1.5, py: 1.5 }}>
            <Typography variant="body2" sx={{ mb: 1 }}>
              {`Impossible de charger les dettes : ${parseApiError(lines.error)}`}
            </Typography>
            <Button size="small" variant="outlined" onClick={() => void lines.refetch()}>
              Réessayer
            </Button>
          </Box>
        ) : data.length === 0 ? (
          <Typography variant="body2" color="text.secondary" sx={{ px: 1.5, py: 1.5 }}>
            Aucune dette enregistrée sur cette facture
          </Typography>
        ) : (
          data.map((line) => (
            <LineRow
              key={line.id}
              line={line}
              canCorrect={can.correctDebts ? online : undefined}
              onCorrect={() => setEditing(line)}
            />
          ))
        )}
      </Card>
      <CorrectDebtDialog
        line={editing}
        invoice={{
          totalAmount: invoice.totalAmount,
          paidAmount: invoice.totalAmount - invoice.remainingAmount,
        }}
        onClose={() => setEditing(null)}
        onSubmit={async (amount, reason) => {
          // Narrows the type for the call below; the dialog does not submit without a line either.
          if (!editing) return;
          // Awaited without a catch on purpose of the contract with the dialog: a rejection must
          // reach its submit, which shows the message and stays open, and the success steps below
          // are then skipped.
          await correct.mutateAsync({ lineId: editing.id, amount, reason });
          // The user may have moved on while the server answered; when this is false, neither the
          // state nor the snack bar is touched.
          if (!isShown()) return;
          // Closes the dialog, which does not close itself after a success.
          setEditing(null);
          // An amount of 0 voids the debt, so it is announced as a cancellation rather than a
          // correction.
          showSnackBar(amount === 0 ? 'Dette annulée' : 'Dette corrigée', 'success');
        }}
      />
    </Box>
  );
}
