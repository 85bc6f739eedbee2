/*
 * Lays out the A4 payment receipt as a pdfmake definition, without rendering it. paymentDefinition
 * first settles which invoices count, then hands that single list to the account block, the
 * designation table and the history, so all three state the same account. The amounts come from
 * payment-figures, while the blocks here only label, format and order them. The caller may ask for
 * the definition again with a smaller scale and fewer history rows, so sizes and gaps go through
 * the scale it passes.
 */
import type { Content, TableCell, TDocumentDefinitions } from 'pdfmake/interfaces';
import type { InvoiceEntity } from '@/shared/domain/entities/invoice-entity';
import type { PaymentEntity } from '@/shared/domain/entities/payment-entity';
import { paymentMethodLabel } from '@/shared/domain/entities/payment-method';
import {
  clientBlock,
  designationFigure,
  designationRows,
  designationWithTotals,
  figuresPanel,
} from './document-blocks';
import { type AmountFormat, createAmountFormat } from './document-formats';
import type { DocumentLogo } from './document-logo';
import { documentPage } from './document-page';
import { DocColors, type DocScale, gap, pt } from './document-style';
import { invoicePaidFigure, invoicesAfterPayment, paymentGlobalFigures } from './payment-figures';

const NAVY = DocColors.navy;

/**
 * The dash and "Solde global" replace only null or undefined; an empty string would print as a
 * blank.
 */
function paymentClientBlock(s: DocScale, payment: PaymentEntity): Content {
  return clientBlock(
    s,
    payment.clientName ?? '—',
    [
      `Tél Client : ${payment.clientPhone ?? '—'}`,
      `Compte crédit : ${payment.invoiceNumber ?? 'Solde global'}`,
    ],
    `Mode de paiement : ${paymentMethodLabel(payment.paymentMethod)}`,
  );
}

function globalAccountBlock(
  s: DocScale,
  payment: PaymentEntity,
  list: readonly InvoiceEntity[] | null | undefined,
  format: AmountFormat,
): Content {
  // Passing true makes a supplied empty list count, which gives zeros; only an absent list falls
  // back to the invoice's own figures. Global figures carried by the payment win over both.
  const f = paymentGlobalFigures(payment, list, true);
  // valueStyle brings the size and colour of the amount, so each call must supply both.
  const line = (label: string, value: number, valueStyle: Record<string, unknown>): Content =>
    ({
      columns: [
        { width: '*', text: label, fontSize: pt(s, 9.5), color: NAVY },
        { width: 'auto', text: `${format(value)} FCFA`, bold: true, ...valueStyle },
      ],
      margin: [0, gap(s, 3), 0, gap(s, 3)],
    }) as Content;
  const normal = { fontSize: pt(s, 9.5), color: NAVY };
  // The last row turns larger and red only while something is owed; a balance of zero or below
  // looks like the other rows.
  return figuresPanel(
    s,
    'COMPTE CRÉDIT GLOBAL DU CLIENT',
    [
      line('Crédit total', f.credit, normal),
      line('Total payé', f.paid, normal),
      line(
        'Reste à payer (solde global)',
        f.remaining,
        f.remaining > 0 ? { fontSize: pt(s, 11), color: DocColors.alertRed } : normal,
      ),
    ],
    gap(s, 8),
  );
}

function designationTable(
  s: DocScale,
  payment: PaymentEntity,
  format: AmountFormat,
  list: readonly InvoiceEntity[] | null | undefined,
): Content {
  const method = paymentMethodLabel(payment.paymentMethod);
  // The figures below are pushed onto this array, so the order of the pushes is the order of the
  // rows.
  const body: TableCell[][] = designationRows(
    s,
    {
      text: `Paiement sur compte crédit global — ${payment.invoiceNumber ?? 'KIVO'}\n${method} — KIVO Crédit Client`,
      amount: format(payment.amount),
    },
    6,
  );
  // Compared with undefined rather than tested for truth, so a total of 0 still gets its row.
  if (payment.invoiceTotal !== undefined) {
    body.push(designationFigure(s, 'Montant total de la facture', format(payment.invoiceTotal)));
  }
  // Can be derived: a total of 150 000 with 85 000 remaining, and no other paid figure, gives 65
  // 000. With nothing to derive it from, the row is left out.
  const paidFigure = invoicePaidFigure(payment);
  if (paidFigure !== undefined) {
    body.push(designationFigure(s, 'Total déjà payé sur la facture', format(paidFigure)));
  }
  // The same balance as the global account block.
  const balance = paymentGlobalFigures(payment, list, true).remaining;
  return designationWithTotals(
    s,
    body,
    { label: 'MONTANT PAYÉ', amount: `${format(payment.amount)} FCFA` },
    `${format(balance)} FCFA`,
  );
}

/** The receipt page, top to bottom. */
export function paymentDefinition(
  payment: PaymentEntity,
  suppliedInvoices: readonly InvoiceEntity[] | null | undefined,
  logo: DocumentLogo,
  s: DocScale,
  maxHistoryRows: number,
): TDocumentDefinitions {
  // The blocks below must use this list, not suppliedInvoices; otherwise a reprint would mix
  // today's balances with those that followed the payment.
  const clientInvoices = invoicesAfterPayment(payment, suppliedInvoices);
  const format = createAmountFormat();
  const hasComment = payment.comment !== undefined && payment.comment !== '';
  return documentPage(s, maxHistoryRows, {
    title: `Reçu ${payment.reference}`,
    logo,
    date: payment.paymentDate,
    badge: { text: 'REÇU DE PAIEMENT', size: 13, spacing: 1, padX: 14 },
    number: payment.reference,
    client: paymentClientBlock(s, payment),
    account: globalAccountBlock(s, payment, clientInvoices, format),
    designation: designationTable(s, payment, format, clientInvoices),
    words: { label: 'Arrêté le présent reçu à la somme de : ', amount: payment.amount },
    note: {
      stack: [
        ...(hasComment ? [{ text: `Commentaire : ${payment.comment}` }] : []),
        { text: `Reçu par : ${payment.authorLabel}` },
      ],
      fontSize: pt(s, 9.5),
    },
    history: {
      invoices: clientInvoices,
      banner: 'COMPTE CRÉDIT GLOBAL — SITUATION APRÈS OPÉRATION',
      format,
    },
  });
}
