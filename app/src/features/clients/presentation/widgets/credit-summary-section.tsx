/*
 * Shows a client's credit totals, the two actions that add a debt or a payment, and the one
 * invoice that stands for the account. Two separate queries feed it, both driven by the client's
 * identifier: one returns the totals, the other the invoices, which accountInvoiceOf reduces to a
 * single one. The loading and error displays replace the totals only, so the actions and the
 * account invoice do not wait for them. Clicks change nothing here; they pass a path to the
 * navigate callback.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWalletOutlined';
import AddCardIcon from '@mui/icons-material/AddCard';
import PaymentsIcon from '@mui/icons-material/Payments';
import ReceiptIcon from '@mui/icons-material/ReceiptLongOutlined';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { parseApiError } from '@/core/network/parse-api-error';
import { AppColors, withOpacity } from '@/core/theme/app-colors';
import { PendingSyncNote, WAITING_LABEL } from '@/core/widgets/pending-sync-note';
import { KivoSummaryCard } from '@/core/widgets/kivo-summary-card';
import { KpiVariant } from '@/core/widgets/kpi-variant';
import { MoneyFormat } from '@/core/utils/money-format';
import type { ClientCreditSummary } from '@/shared/domain/entities/client-credit-summary';
import type { InvoiceEntity } from '@/shared/domain/entities/invoice-entity';
import { invoiceStatusLabel } from '@/shared/domain/entities/invoice-status';
import { InvoicesFilter } from '@/shared/domain/entities/invoices-filter';
import { useClientCreditSummaryQuery } from '@/shared/presentation/providers/clients-queries';
import { useInvoicesQuery } from '@/shared/presentation/providers/invoices-queries';

/** "n facture(s) en retard". */
export function overdueText(n: number): string {
  // The plural starts at 2, as French wants: 0 and 1 give "0 facture en retard" and "1 facture en
  // retard", 2 gives "2 factures en retard".
  return `${n} facture${n >= 2 ? 's' : ''} en retard`;
}

/** The account invoice: the client's invoice with the smallest identifier. */
export function accountInvoiceOf(invoices: readonly InvoiceEntity[]): InvoiceEntity | undefined {
  // A debt recorded offline (negative id) is the account invoice only while it is the only one.
  let first: InvoiceEntity | undefined;
  // One pass, with no need for a sorted list. With the identifiers -3, 12 and 7, the loop starts
  // from -3, takes 12 because a positive identifier beats a negative one, then takes 7 because it
  // is smaller than 12.
  for (const invoice of invoices) {
    // Without the test for a positive identifier, -3 would count as smaller than 7 and hide the
    // recorded invoice. A negative one is thus kept only from the first position, and if all are
    // negative, the first in the list stays.
    if (first === undefined) first = invoice;
    else if (invoice.id > 0 && (first.id < 0 || invoice.id < first.id)) first = invoice;
  }
  // Undefined for an empty list, in which case the section leaves out the invoice row.
  return first;
}

/**
 * Expects loaded totals; the section renders it only once the query has succeeded. The colours
 * follow the figures: the remaining amount is red only above zero, and the account reads "Soldé"
 * as soon as no invoice is open, whatever that amount is.
 */
function SummaryFigures({ summary }: { summary: ClientCreditSummary }) {
  // At 0 the whole alert box is left out, so the text for zero is not displayed here.
  const n = summary.overdueInvoices;
  return (
    <>
      <Box
        sx={{
          display: 'grid',
          gridTemplateColumns: 'repeat(2, minmax(0, 1fr))',
          gap: 1.5,
          // On a phone a card is about 150 pixels wide: the figure shrinks to stay on one line.
          '& > *': { minWidth: 0 },
          '& .MuiCard-root': { height: '100%' },
        }}
      >
        <Box>
          <KivoSummaryCard
            title="Crédit total"
            value={MoneyFormat.outgoing(summary.totalCredit)}
            variant={KpiVariant.primary}
          />
        </Box>
        <Box>
          <KivoSummaryCard
            title="Reste à payer"
            value={MoneyFormat.outgoing(summary.totalRemaining)}
            variant={summary.totalRemaining > 0 ? KpiVariant.danger : KpiVariant.success}
          />
        </Box>
        <Box>
          <KivoSummaryCard
            title="Total payé"
            value={MoneyFormat.incoming(summary.totalPaid)}
            variant={KpiVariant.success}
          />
        </Box>
        <Box>
          <KivoSummaryCard
            title="Compte facture"
            value={summary.openInvoices < 1 ? 'Soldé' : 'Actif'}
            variant={summary.openInvoices < 1 ? KpiVariant.success : KpiVariant.neutral}
          />
        </Box>
      </Box>
      <Box sx={{ mt: 1 }}>
        <PendingSyncNote amount={summary.pendingPaid} />
      </Box>
      {n > 0 ? (
        <Box
          role="alert"
          sx={{
            mt: 1.5,
            p: 1.5,
            borderRadius: '8px',
            backgroundColor: '#FFEBEE',
            display: 'flex',
            alignItems: 'center',
            gap: 1,
          }}
        >
          <WarningAmberIcon sx={{ color: AppColors.alertRed }} />
          <Typography sx={{ color: AppColors.alertRed, fontWeight: 600 }}>
            {overdueText(n)}
          </Typography>
        </Box>
      ) : null}
    </>
  );
}

/**
 * The sign of two values drives the display. A negative identifier shows the waiting label in
 * place of the invoice number. A negative remaining amount is shown without its sign, in green and
 * with "payés en trop": -200 appears as a plain 200, whereas zero and positive amounts go through
 * the outgoing format.
 */
function AccountInvoice({ invoice, onOpen }: { invoice: InvoiceEntity; onOpen(): void }) {
  // Derived rather than read from the invoice: a total of 1000 with 400 remaining gives 600 paid.
  // When too much was paid, the remaining amount is negative and the result exceeds the total:
  // 1000 with -200 remaining gives 1200.
  const paid = invoice.totalAmount - invoice.remainingAmount;
  return (
    <Box sx={{ mt: 2 }}>
      <Typography
        sx={{ fontSize: 13, fontWeight: 600, color: withOpacity(AppColors.navy, 0.7), mb: 1 }}
      >
        Facture-compte unique
      </Typography>
      <Card variant="outlined">
        <ListItemButton
          onClick={onOpen}
          sx={{ gap: 1.25, py: 1.25, px: 1.5 }}
          data-testid="account-invoice"
        >
          <ReceiptIcon sx={{ color: AppColors.brandBlue }} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
              {invoice.id < 0 ? WAITING_LABEL : invoice.invoiceNumber}
            </Typography>
            <Typography sx={{ fontSize: 13, color: withOpacity(AppColors.navy, 0.7) }}>
              {/* Each figure kept on one line: a line may end after "-" before a no-break space. */}
              <Box component="span" sx={{ whiteSpace: 'nowrap' }}>
                {`Crédit : ${MoneyFormat.outgoing(invoice.totalAmount)}`}
              </Box>
              {' • '}
              <Box component="span" sx={{ whiteSpace: 'nowrap' }}>
                {`Payé : ${MoneyFormat.incoming(paid)}`}
              </Box>
              {` • ${invoiceStatusLabel(invoice.status)}`}
            </Typography>
          </Box>
          <Box sx={{ textAlign: 'right' }}>
            <Typography
              data-testid="account-invoice-remaining"
              sx={{
                fontWeight: 700,
                whiteSpace: 'nowrap',
                color: invoice.remainingAmount > 0 ? AppColors.alertRed : AppColors.successGreen,
              }}
            >
              {/* A correction below what was paid leaves money to give back to the client. */}
              {invoice.remainingAmount < 0
                ? MoneyFormat.currency(-invoice.remainingAmount)
                : MoneyFormat.outgoing(invoice.remainingAmount)}
            </Typography>
            {invoice.remainingAmount < 0 ? (
              <Typography variant="caption" color="text.secondary">
                payés en trop
              </Typography>
            ) : null}
          </Box>
        </ListItemButton>
      </Card>
    </Box>
  );
}

export interface CreditSummarySectionProps {
  /**
   * Selects the data of both queries and is carried in the query string of both "new" paths, so
   * the form that opens can know the client.
   */
  clientId: number;
  /** Goes to a path ("/invoices/new?clientId=7", "/invoices/12"). */
  navigate(path: string): void;
  /** An archived client takes no debt or payment: the two actions are left out. */
  archived?: boolean;
}

/** The client's credit situation, the two actions, and the single account invoice. */
export function CreditSummarySection({ clientId, navigate, archived }: CreditSummarySectionProps) {
  // Pending is tested first and error second, which is why the last branch can use the data
  // without checking that it exists.
  const summary = useClientCreditSummaryQuery(clientId);
  // The client is the one criterion set here. The order of the result does not matter, since
  // accountInvoiceOf compares the identifiers itself.
  const invoices = useInvoicesQuery(new InvoicesFilter({ clientId }));
  // While the invoices have no data, whether still loading or failed, this is undefined and the
  // row is simply absent: unlike the totals, this query has no spinner or error text.
  const account = invoices.data ? accountInvoiceOf(invoices.data) : undefined;

  // An archived client loses the two buttons but keeps the totals and the account invoice, which
  // can still be opened.
  return (
    <Card sx={{ p: { xs: 1.5, sm: 2 } }} data-testid="credit-summary">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <AccountBalanceWalletIcon sx={{ color: AppColors.navy }} />
        <Typography sx={{ fontWeight: 700, color: AppColors.navy }}>Situation crédit</Typography>
      </Box>
      <Typography sx={{ fontSize: 13, color: withOpacity(AppColors.navy, 0.7), mt: 0.5, mb: 1.5 }}>
        Une seule facture-compte regroupe toutes les dettes et paiements du client.
      </Typography>
      {summary.isPending ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
          <CircularProgress size={24} aria-label="Chargement du crédit" />
        </Box>
      ) : summary.isError ? (
        <Typography sx={{ color: AppColors.alertRed }}>
          {`Impossible de charger le crédit : ${parseApiError(summary.error)}`}
        </Typography>
      ) : (
        <SummaryFigures summary={summary.data} />
      )}
      {archived ? null : (
        <Box sx={{ display: 'flex', gap: 1.5, mt: 2 }}>
          <Button
            fullWidth
            sx={{ whiteSpace: 'nowrap', px: 1 }}
            variant="contained"
            startIcon={<AddCardIcon />}
            onClick={() => navigate(`/invoices/new?clientId=${clientId}`)}
          >
            Nouvelle créance
          </Button>
          <Button
            fullWidth
            sx={{ whiteSpace: 'nowrap', px: 1 }}
            variant="outlined"
            startIcon={<PaymentsIcon />}
            onClick={() => navigate(`/payments/new?clientId=${clientId}`)}
          >
            Paiement
          </Button>
        </Box>
      )}
      {account ? (
        <AccountInvoice invoice={account} onOpen={() => navigate(`/invoices/${account.id}`)} />
      ) : null}
    </Card>
  );
}

/** The screen's private section (the hooks rule wants a capitalised function name). */
