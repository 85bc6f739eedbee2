/*
 * Lists the logged-in client's payments, with a detail sheet and a receipt dialog for a chosen
 * one. A card reports two intents, open and share: opening stores the payment in local state and
 * raises the sheet, sharing goes straight to the receipt dialog. The sheet has its own share
 * button, which closes the sheet before it opens the same dialog. Two pure helpers build the
 * card's subtitle and the sheet's rows from the payment entity.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import PaymentsOutlinedIcon from '@mui/icons-material/PaymentsOutlined';
import ShareIcon from '@mui/icons-material/Share';
import { useQueryClient } from '@tanstack/react-query';
import { AppColors, withOpacity } from '@/core/theme/app-colors';
import { formatDdMmYyyy } from '@/core/utils/local-date';
import { MoneyFormat } from '@/core/utils/money-format';
import type { PaymentEntity } from '@/shared/domain/entities/payment-entity';
import { paymentMethodLabel } from '@/shared/domain/entities/payment-method';
import {
  invalidatePortalPaymentsProvider,
  usePortalPaymentsQuery,
} from '@/shared/presentation/providers/portal-queries';
import { showPaymentReceiptDialog } from '@/shared/presentation/widgets/payment-receipt-dialog';
import {
  DetailRow,
  PortalDetailSheet,
} from '@/features/portal/presentation/widgets/portal-detail-sheet';
import { PortalEntryMenu } from '@/features/portal/presentation/widgets/portal-entry-menu';
import { PortalListFrame } from '@/features/portal/presentation/widgets/portal-list-frame';

/** The messaging green of the share buttons. */
const SHARE_GREEN = '#25D366';

/** The card's subtitle: method • date, then "Facture <number>" on a third line when known. */
export function paymentSubtitle(payment: PaymentEntity): string {
  // Method and date share one line of the string; any wrapping between them is left to the width
  // of the card.
  const first = `${paymentMethodLabel(payment.paymentMethod)} • ${formatDdMmYyyy(payment.paymentDate)}`;
  // The truth test treats an empty invoice number like a missing one. With number "F-12" the text
  // ends in a line break and "Facture F-12"; the card shows that break thanks to its `pre-line`
  // style, without which it would collapse into a space.
  return payment.invoiceNumber ? `${first}\nFacture ${payment.invoiceNumber}` : first;
}

/** The lines of a payment's detail sheet; "Facture" and "Commentaire" only when present. */
export function paymentDetailRows(payment: PaymentEntity): Array<[string, string]> {
  // The reference comes first and is always present, even if empty. The result has four rows at
  // least and six when both the invoice number and the comment are filled in.
  const rows: Array<[string, string]> = [['Référence', payment.reference]];
  // Tested before the amount is pushed, so the invoice appears second when there is one. The
  // labels are React keys in the sheet and must remain distinct.
  if (payment.invoiceNumber) rows.push(['Facture', payment.invoiceNumber]);
  rows.push(['Montant', MoneyFormat.incoming(payment.amount)]);
  rows.push(['Mode', paymentMethodLabel(payment.paymentMethod)]);
  rows.push(['Date', formatDdMmYyyy(payment.paymentDate)]);
  // An empty comment is skipped too, so the sheet has no label without text beside it.
  if (payment.comment) rows.push(['Commentaire', payment.comment]);
  return rows;
}

/**
 * Tapping the card opens the details, while the menu offers both details and sharing. The menu
 * stands next to the action area and not inside it, so using it doesn't trigger the card's own
 * click. The card keeps no state and hands both intents to the screen.
 */
function PaymentCard(props: { payment: PaymentEntity; onOpen(): void; onShare(): void }) {
  const { payment } = props;
  return (
    <Card data-testid="portal-payment-card" sx={{ display: 'flex', alignItems: 'center' }}>
      <CardActionArea
        onClick={props.onOpen}
        sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 }}
      >
        <Box
          sx={{
            width: 42,
            height: 42,
            borderRadius: 2,
            flexShrink: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: AppColors.successGreen,
            backgroundColor: withOpacity(AppColors.successGreen, 0.1),
          }}
        >
          <CheckCircleIcon />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, color: AppColors.successGreen }}>
            {MoneyFormat.incoming(payment.amount)}
          </Typography>
          <Typography
            data-testid="portal-payment-subtitle"
            sx={{ fontSize: 13, color: withOpacity(AppColors.navy, 0.7), whiteSpace: 'pre-line' }}
          >
            {paymentSubtitle(payment)}
          </Typography>
        </Box>
      </CardActionArea>
      <PortalEntryMenu
        label={`Actions pour ${payment.reference}`}
        actions={['view', 'share']}
        onAction={(action) => {
          // The `else` relies on the list above holding just "view" and "share". An action added
          // there would run the share branch until it gets a test of its own here.
          if (action === 'view') props.onOpen();
          else props.onShare();
        }}
      />
    </Card>
  );
}

/** The logged-in client's payments ("Mes paiements"), with detail sheets and receipts. */
export function PortalPaymentsScreen() {
  const queryClient = useQueryClient();
  // Stays set after the sheet closes, so the rows don't vanish during closing; the next chosen
  // payment overwrites it. It is null just until the first choice, when the sheet has no content
  // and no share button.
  const [detail, setDetail] = useState<PaymentEntity | null>(null);
  // Visibility has its own flag, which lets the sheet close without losing the payment in
  // `detail`.
  const [detailOpen, setDetailOpen] = useState(false);
  const query = usePortalPaymentsQuery();
  const reload = () => invalidatePortalPaymentsProvider(queryClient);

  // Sets the payment and the flag together, so the sheet opens with the rows of the payment just
  // chosen and not those of the previous one.
  const showDetail = (payment: PaymentEntity) => {
    setDetail(payment);
    setDetailOpen(true);
  };

  // Shared by the card menu and the sheet's button, so both give the same receipt. `void` drops
  // the call's result: nothing here waits for the dialog.
  const openReceipt = (payment: PaymentEntity) => void showPaymentReceiptDialog(payment);

  return (
    <>
      <PortalListFrame
        title="Mes paiements"
        query={query}
        onReload={reload}
        emptyIcon={<PaymentsOutlinedIcon />}
        emptyText="Aucun paiement enregistré"
        testId="portal-payments-scroll"
        renderItem={(payment) => (
          <PaymentCard
            key={payment.id}
            payment={payment}
            onOpen={() => showDetail(payment)}
            onShare={() => openReceipt(payment)}
          />
        )}
      />
      <PortalDetailSheet
        open={detailOpen}
        heading="Détail paiement"
        onClose={() => setDetailOpen(false)}
      >
        {detail ? (
          <>
            {paymentDetailRows(detail).map(([label, value]) => (
              <DetailRow key={label} label={label} value={value} />
            ))}
            <Button
              fullWidth
              variant="contained"
              startIcon={<ShareIcon />}
              onClick={() => {
                // The sheet is told to close first, so the receipt dialog isn't opened on top of a
                // sheet meant to stay open.
                setDetailOpen(false);
                // `detail` is still the payment on display, since closing the sheet doesn't clear
                // it and the handler keeps the value from its own render.
                openReceipt(detail);
              }}
              sx={{
                mt: 2,
                bgcolor: SHARE_GREEN,
                color: AppColors.white,
                '&:hover': { bgcolor: '#1EBE5A' },
              }}
            >
              Partager reçu
            </Button>
          </>
        ) : null}
      </PortalDetailSheet>
    </>
  );
}
