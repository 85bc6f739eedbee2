/*
 * Draws a payment receipt as a single column from one payment and an optional list of the client's
 * invoices. The list first passes through `invoicesAfterPayment`, and that adjusted list feeds
 * both the global account banner and the invoice section, so the two describe the account at the
 * same moment. The banner takes its three figures from the `resolve*` functions, while the invoice
 * section adds up the remaining amounts of the rows it prints. Detail rows are collected as tuples
 * before rendering, which lets optional ones drop out. Apart from the build time kept in state,
 * the content is recomputed from the props on each render.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { AppColors, withOpacity } from '@/core/theme/app-colors';
import { KivoLogoImage } from '@/core/widgets/kivo-logo-image';
import { MoneyFormat } from '@/core/utils/money-format';
import type { InvoiceEntity } from '@/shared/domain/entities/invoice-entity';
import { invoiceStatusLabel } from '@/shared/domain/entities/invoice-status';
import type { PaymentEntity } from '@/shared/domain/entities/payment-entity';
import { paymentMethodLabel } from '@/shared/domain/entities/payment-method';
import { formatDocDate } from '@/shared/documents/document-formats';
import { invoicesAfterPayment } from '@/shared/documents/payment-figures';
import { resolveCredit, resolvePaid, resolveRemaining } from './receipt-figures';

const GREEN = AppColors.successGreen;
const RED = AppColors.alertRed;
const NAVY = AppColors.navy;

/**
 * Only a strictly positive balance counts as money still owed: 5000 gives red, while 0 (settled)
 * and -2500 (overpaid) both give green.
 */
function balanceColour(value: number): string {
  return value > 0 ? RED : GREEN;
}

/**
 * Pads to two digits: 5 becomes "05" and 12 stays "12". It expects a non-negative whole number,
 * which is what `getHours` and `getMinutes` return for a valid date.
 */
function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** "dd/MM/yyyy à HH:mm" in local time. */
function generatedAt(date: Date): string {
  // The hour and minute need padding because the `Date` getters return plain numbers: 9:05 on 20
  // March 2025 must read "20/03/2025 à 09:05", not "à 9:5".
  return `${formatDocDate(date)} à ${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

/**
 * Also the props type of `_GlobalAccountBanner`. There `clientInvoices` carries the list already
 * adjusted to the payment, whereas here it is the list as the caller has it.
 */
export interface PaymentReceiptCardProps {
  payment: PaymentEntity;
  clientInvoices?: readonly InvoiceEntity[] | null;
}

/** The on-screen receipt: heading, amount, global account, details, invoices, footer. */
export function PaymentReceiptCard(props: PaymentReceiptCardProps) {
  const { payment } = props;
  // The account as it stood right after the payment, when the payment carries it.
  const clientInvoices = invoicesAfterPayment(payment, props.clientInvoices);
  // Taken once, when the card is built; the card is not refreshed while shown.
  const [builtAt] = useState(() => new Date());
  // An empty list is turned into null so that the invoice section, with its heading and total, is
  // left out altogether. The banner still receives `clientInvoices` itself, because its figures
  // can fall back on the payment when there are no invoices to sum.
  const list = clientInvoices && clientInvoices.length > 0 ? clientInvoices : null;
  // Each tuple is label, value, emphasis. The label also serves as the React key and as part of
  // the row's test id, so two rows must not share one. Rows appear in the order they are added.
  const rows: [string, string, boolean][] = [
    ['Référence', payment.reference, false],
    ['Date paiement', formatDocDate(payment.paymentDate), false],
    ['Client', payment.clientName ?? '—', false],
  ];
  // A truthiness test, so an empty string drops the row just as undefined does. The comment row
  // below follows the same rule.
  if (payment.clientPhone) rows.push(['Téléphone', payment.clientPhone, false]);
  // A payment without an invoice number is shown as made against the global balance. The amount is
  // the one row with emphasis, which `_ReceiptRow` turns into larger, heavier text.
  rows.push(
    ['Compte crédit', payment.invoiceNumber ?? 'Solde global', false],
    ['Mode', paymentMethodLabel(payment.paymentMethod), false],
    ['Montant de ce paiement', MoneyFormat.incoming(payment.amount), true],
  );
  if (payment.comment) rows.push(['Commentaire', payment.comment, false]);
  rows.push(['Reçu par', payment.authorLabel, false]);

  return (
    <Box sx={{ width: 360, maxWidth: '100%', bgcolor: AppColors.white }} data-testid="receipt-card">
      <Box
        sx={{
          background: `linear-gradient(to bottom right, ${NAVY}, ${AppColors.lighterBlue})`,
          color: AppColors.white,
          textAlign: 'center',
          py: 2.5,
          px: 2,
        }}
      >
        <Box
          sx={{
            display: 'inline-flex',
            bgcolor: AppColors.white,
            borderRadius: '12px',
            p: 1,
            mb: 1,
          }}
        >
          <KivoLogoImage height={56} fallbackSize={36} />
        </Box>
        <Typography
          sx={{ fontSize: 26, fontWeight: 900, letterSpacing: 2, color: AppColors.white }}
        >
          KIVO
        </Typography>
        <Typography
          sx={{ fontSize: 12, letterSpacing: 3, color: withOpacity(AppColors.white, 0.85) }}
        >
          REÇU DE PAIEMENT
        </Typography>
      </Box>

      <Box sx={{ textAlign: 'center', py: 2 }}>
        <Typography
          data-testid="receipt-amount"
          sx={{ fontSize: 30, fontWeight: 800, color: GREEN }}
        >
          {MoneyFormat.incoming(payment.amount)}
        </Typography>
        <Box
          component="span"
          sx={{
            display: 'inline-block',
            mt: 0.5,
            px: 1.5,
            py: 0.25,
            borderRadius: 99,
            bgcolor: withOpacity(GREEN, 0.12),
            color: GREEN,
            fontSize: 11,
            fontWeight: 700,
            letterSpacing: 1,
          }}
        >
          PAIEMENT REÇU
        </Box>
      </Box>
      <Divider />

      <Box sx={{ p: 2 }}>
        <_GlobalAccountBanner payment={payment} clientInvoices={clientInvoices} />
        <Box sx={{ mt: 1.5 }}>
          {rows.map(([label, value, emphasis]) => (
            <_ReceiptRow key={label} label={label} value={value} emphasis={emphasis} />
          ))}
        </Box>
        {list && <_ClientDebtsSection invoices={list} />}
      </Box>

      <Box sx={{ bgcolor: AppColors.panelGrey, textAlign: 'center', py: 1.5, px: 2 }}>
        <Typography sx={{ fontSize: 11, color: withOpacity(NAVY, 0.7) }}>
          {`Généré le ${generatedAt(builtAt)}`}
        </Typography>
        <Typography sx={{ fontSize: 11, fontWeight: 700, color: NAVY }}>
          KIVO · Crédit Client
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * Expects the list that `PaymentReceiptCard` has already adjusted. Passing the raw prop instead
 * could make the banner disagree with the invoice section underneath it.
 */
function _GlobalAccountBanner({ payment, clientInvoices }: PaymentReceiptCardProps) {
  // With an empty list the figures come from the payment: an invoice total of 50 000 with 20 000
  // remaining gives 50 000 credit, 30 000 paid and 20 000 left. With a filled list, the sums over
  // the invoices take precedence.
  const credit = resolveCredit(payment, clientInvoices);
  const paid = resolvePaid(payment, clientInvoices);
  // The signed value is kept for the colour, since the formatted text does not tell the two cases
  // apart: a debt of 2500 and an overpayment of 2500 both print with a minus, the first in red and
  // the second in green.
  const remaining = resolveRemaining(payment, clientInvoices);
  return (
    <Box
      data-testid="global-account"
      sx={{
        border: `1px solid ${AppColors.outlineGrey}`,
        borderRadius: '12px',
        overflow: 'hidden',
      }}
    >
      <Typography
        sx={{
          bgcolor: NAVY,
          color: AppColors.white,
          textAlign: 'center',
          fontSize: 12,
          fontWeight: 700,
          letterSpacing: 1,
          py: 0.75,
        }}
      >
        COMPTE CRÉDIT GLOBAL
      </Typography>
      <Box sx={{ px: 1.5, py: 1 }}>
        <_GlobalKpiRow label="Crédit total" value={MoneyFormat.outgoing(credit)} colour={NAVY} />
        <_GlobalKpiRow label="Total payé" value={MoneyFormat.incoming(paid)} colour={GREEN} />
        <Divider sx={{ my: 0.5 }} />
        <_GlobalKpiRow
          label="Reste à payer (solde global)"
          value={MoneyFormat.outgoing(remaining)}
          colour={balanceColour(remaining)}
          emphasis
        />
      </Box>
    </Box>
  );
}

/**
 * The value arrives already formatted and the colour already chosen, so this row makes no decision
 * about amounts. The label is part of the test id (`kpi-…`), so rewording one also changes how the
 * tests find it.
 */
function _GlobalKpiRow(props: {
  label: string;
  value: string;
  colour: string;
  emphasis?: boolean;
}) {
  const { label, value, colour, emphasis = false } = props;
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', py: 0.5 }}>
      <Typography sx={{ fontSize: 13, color: NAVY, fontWeight: emphasis ? 700 : 400 }}>
        {label}
      </Typography>
      <Typography
        data-testid={`kpi-${label}`}
        sx={{ fontSize: emphasis ? 16 : 13, fontWeight: emphasis ? 800 : 700, color: colour }}
      >
        {value}
      </Typography>
    </Box>
  );
}

/**
 * The label keeps its natural width, at least 96 pixels, and does not wrap; the value takes the
 * rest. `minWidth: 0` together with `overflowWrap: 'anywhere'` lets a long reference or comment
 * break inside its column instead of pushing the row wider than the card.
 */
function _ReceiptRow({
  label,
  value,
  emphasis,
}: {
  label: string;
  value: string;
  emphasis: boolean;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'baseline', py: 0.5 }} data-testid={`row-${label}`}>
      <Typography
        sx={{
          minWidth: 96,
          flexShrink: 0,
          mr: 1.5,
          whiteSpace: 'nowrap',
          fontSize: 12,
          color: withOpacity(NAVY, 0.6),
        }}
      >
        {label}
      </Typography>
      <Typography
        sx={{
          flex: 1,
          textAlign: 'right',
          color: NAVY,
          minWidth: 0,
          fontSize: emphasis ? 16 : 13,
          fontWeight: emphasis ? 800 : 500,
          overflowWrap: 'anywhere',
        }}
      >
        {value}
      </Typography>
    </Box>
  );
}

/**
 * Rendered only for a non-empty list, so there is no empty state here. Rows keep the order of the
 * list, and the first one has no top border because the heading already closes it off.
 */
function _ClientDebtsSection({ invoices }: { invoices: readonly InvoiceEntity[] }) {
  // A signed sum over exactly the rows printed below: remaining amounts of 0, 2 000 and 3 000 give
  // 5 000. A negative remaining amount would lower the total rather than count as zero.
  const total = invoices.reduce((sum, i) => sum + i.remainingAmount, 0);
  return (
    <Box
      data-testid="client-debts"
      sx={{
        mt: 2,
        border: `1px solid ${AppColors.outlineGrey}`,
        borderRadius: '12px',
        overflow: 'hidden',
      }}
    >
      <Typography
        sx={{
          bgcolor: NAVY,
          color: AppColors.white,
          fontSize: 12,
          fontWeight: 700,
          px: 1.5,
          py: 0.75,
        }}
      >
        HISTORIQUE DU COMPTE CRÉDIT
      </Typography>
      {invoices.map((invoice, index) => (
        <Box
          key={invoice.id}
          data-testid="debt-row"
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            px: 1.5,
            py: 0.75,
            borderTop: index === 0 ? 'none' : `1px solid ${AppColors.outlineGrey}`,
          }}
        >
          <Typography sx={{ flex: 3, fontSize: 12, color: NAVY, minWidth: 0 }} noWrap>
            {invoice.invoiceNumber}
          </Typography>
          <Typography
            sx={{
              flex: 2,
              textAlign: 'right',
              fontSize: 12,
              fontWeight: 700,
              color: balanceColour(invoice.remainingAmount),
            }}
          >
            {MoneyFormat.outgoing(invoice.remainingAmount)}
          </Typography>
          <Typography
            sx={{ width: 60, textAlign: 'right', fontSize: 10, color: withOpacity(NAVY, 0.6) }}
          >
            {invoiceStatusLabel(invoice.status)}
          </Typography>
        </Box>
      ))}
      <Box
        sx={{
          display: 'flex',
          justifyContent: 'space-between',
          bgcolor: AppColors.panelGrey,
          px: 1.5,
          py: 1,
        }}
      >
        <Typography sx={{ fontSize: 12, fontWeight: 700, color: NAVY }}>
          SOLDE GLOBAL RESTANT
        </Typography>
        <Typography
          data-testid="debts-total"
          sx={{ fontSize: 13, fontWeight: 800, color: balanceColour(total) }}
        >
          {MoneyFormat.outgoing(total)}
        </Typography>
      </Box>
    </Box>
  );
}
