/*
 * Lists the logged-in client's invoices and opens one of them in a detail sheet. The query result
 * goes to the list frame, which gets a card renderer and a reload callback; choosing a card stores
 * its invoice in local state and raises the open flag. The sheet then turns the stored invoice
 * into labelled rows through `invoiceDetailRows`. Amounts are read from the entity and formatted,
 * not recalculated.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import ReceiptLongOutlinedIcon from '@mui/icons-material/ReceiptLongOutlined';
import { useQueryClient } from '@tanstack/react-query';
import { AppColors, withOpacity } from '@/core/theme/app-colors';
import { formatDdMmYyyy } from '@/core/utils/local-date';
import { MoneyFormat } from '@/core/utils/money-format';
import type { InvoiceEntity } from '@/shared/domain/entities/invoice-entity';
import { invoiceStatusLabel } from '@/shared/domain/entities/invoice-status';
import {
  invalidatePortalInvoicesProvider,
  usePortalInvoicesQuery,
} from '@/shared/presentation/providers/portal-queries';
import {
  DetailRow,
  PortalDetailSheet,
} from '@/features/portal/presentation/widgets/portal-detail-sheet';
import { PortalEntryMenu } from '@/features/portal/presentation/widgets/portal-entry-menu';
import { PortalListFrame } from '@/features/portal/presentation/widgets/portal-list-frame';

/**
 * The card surface and the menu's single "view" action lead to the same `onOpen`. The menu is a
 * sibling of the action area, not a child, so its button isn't nested inside another button and a
 * click on it doesn't also count as a click on the card.
 */
function InvoiceCard(props: { invoice: InvoiceEntity; onOpen(): void }) {
  const { invoice } = props;
  // Picks the colour of the amount: 250 left to pay is red, while 0 or a negative remainder is
  // green.
  const owed = invoice.remainingAmount > 0;
  return (
    <Card data-testid="portal-invoice-card" sx={{ display: 'flex', alignItems: 'center' }}>
      <CardActionArea
        onClick={props.onOpen}
        sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 1.25, p: 1.25 }}
      >
        <Box
          sx={{
            width: 38,
            height: 38,
            borderRadius: 2,
            flexShrink: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: AppColors.brandBlue,
            backgroundColor: withOpacity(AppColors.brandBlue, 0.1),
          }}
        >
          <ReceiptLongOutlinedIcon />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 700, fontSize: 15, color: AppColors.navy }}>
            {invoice.invoiceNumber}
          </Typography>
          <Typography
            sx={{ fontSize: 13, color: withOpacity(AppColors.navy, 0.7), whiteSpace: 'pre-line' }}
          >
            {`Échéance : ${formatDdMmYyyy(invoice.dueDate)}\n${invoiceStatusLabel(invoice.status)}`}
          </Typography>
        </Box>
        <Typography
          data-testid="portal-invoice-remaining"
          sx={{
            fontWeight: 700,
            fontSize: 14,
            whiteSpace: 'nowrap',
            color: owed ? AppColors.alertRed : AppColors.successGreen,
          }}
        >
          {MoneyFormat.outgoing(invoice.remainingAmount)}
        </Typography>
      </CardActionArea>
      <PortalEntryMenu
        label={`Actions pour ${invoice.invoiceNumber}`}
        actions={['view']}
        onAction={() => props.onOpen()}
      />
    </Card>
  );
}

/** The lines of an invoice's detail sheet, in order; "Acompte" only when there is one. */
export function invoiceDetailRows(invoice: InvoiceEntity): Array<[string, string]> {
  // The order here is the order on the sheet. The labels double as React keys there, so two rows
  // must not share one.
  const rows: Array<[string, string]> = [
    ['N°', invoice.invoiceNumber],
    ['Statut', invoiceStatusLabel(invoice.status)],
    ['Date', formatDdMmYyyy(invoice.invoiceDate)],
    ['Échéance', formatDdMmYyyy(invoice.dueDate)],
    ['Montant total', MoneyFormat.outgoing(invoice.totalAmount)],
  ];
  // A zero advance adds no row, which makes seven in all; an advance of 200 adds an eighth, placed
  // between the total and the amount paid.
  if (invoice.advancePayment > 0) {
    rows.push(['Acompte', MoneyFormat.incoming(invoice.advancePayment)]);
  }
  // Paid and remaining are pushed after the test so that they close the list with or without an
  // advance.
  rows.push(['Montant payé', MoneyFormat.incoming(invoice.paidAmount)]);
  rows.push(['Reste à payer', MoneyFormat.outgoing(invoice.remainingAmount)]);
  return rows;
}

/** The logged-in client's debts ("Mes factures"), each with its detail sheet. */
export function PortalInvoicesScreen() {
  const queryClient = useQueryClient();
  // Holds the invoice object that was tapped. A reload of the list doesn't replace it, so an open
  // sheet keeps its figures until an invoice is chosen again.
  const [detail, setDetail] = useState<InvoiceEntity | null>(null);
  // Kept apart from `detail` because closing lowers just this flag: the last invoice stays in
  // state, so the sheet isn't emptied while it closes.
  const [detailOpen, setDetailOpen] = useState(false);
  const query = usePortalInvoicesQuery();
  // Marks the invoices query as stale through the shared query client, so fresh data arrives
  // through `query` and not as a result of this call.
  const reload = () => invalidatePortalInvoicesProvider(queryClient);

  const showDetail = (invoice: InvoiceEntity) => {
    setDetail(invoice);
    setDetailOpen(true);
  };

  // There is no loading or error branch here: the whole query object goes to the frame, and this
  // screen adds the texts, the icon and the card. The sheet is rendered beside the list, not
  // within a card, so one sheet serves all the invoices.
  return (
    <>
      <PortalListFrame
        title="Mes factures"
        query={query}
        onReload={reload}
        emptyIcon={<ReceiptLongOutlinedIcon />}
        emptyText="Aucune facture pour le moment"
        testId="portal-invoices-scroll"
        renderItem={(invoice) => (
          <InvoiceCard key={invoice.id} invoice={invoice} onOpen={() => showDetail(invoice)} />
        )}
      />
      <PortalDetailSheet
        open={detailOpen}
        heading="Détail facture"
        onClose={() => setDetailOpen(false)}
      >
        {detail
          ? invoiceDetailRows(detail).map(([label, value]) => (
              <DetailRow key={label} label={label} value={value} />
            ))
          : null}
      </PortalDetailSheet>
    </>
  );
}
