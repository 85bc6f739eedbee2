/*
 * Turns one payment into the pdfmake definition of its receipt, without rendering it or keeping
 * any state. paymentDefinition creates a single amount formatter and hands it, with the scale and
 * the client's invoices, to the block builders below; documentPage then assembles their results
 * with the header, the amount in words, the note and the history. The global balance appears in
 * both the account block and the designation table, and both take it from paymentGlobalFigures
 * with the same arguments, so the two figures agree.
 */
import type { Content, TableCell, TDocumentDefinitions } from 'pdfmake/interfaces';
import type { InvoiceEntity } from '../../../shared/domain/entities/invoice-entity';
import type { PaymentEntity } from '../../../shared/domain/entities/payment-entity';
import { paymentMethodLabel } from '../../../shared/domain/entities/payment-method';
import {
  after,
  box,
  cell,
  cellLayout,
  designationWidths,
  totalLine,
} from '../../../shared/documents/document-blocks';
import { type AmountFormat, createAmountFormat } from '../../../shared/documents/document-formats';
import type { DocumentLogo } from '../../../shared/documents/document-logo';
import { documentPage } from '../../../shared/documents/document-page';
import { DocColors, type DocScale, gap, pt } from '../../../shared/documents/document-style';
import { invoicePaidFigure, paymentGlobalFigures } from './payment-figures';

const NAVY = DocColors.navy;

/**
 * Only null or undefined values get a fallback here; an empty string would print as it is. A
 * payment without an invoice number is shown as made on the global balance.
 */
function clientBlock(s: DocScale, payment: PaymentEntity): Content {
  return {
    stack: [
      { text: `Client : ${payment.clientName ?? '—'}`, bold: true, fontSize: pt(s, 11) },
      {
        columns: [
          { width: '*', text: `Tél Client : ${payment.clientPhone ?? '—'}` },
          { width: '*', text: `Compte crédit : ${payment.invoiceNumber ?? 'Solde global'}` },
        ],
        fontSize: pt(s, 10),
        margin: [0, gap(s, 6), 0, 0],
      },
      {
        text: `Mode de paiement : ${paymentMethodLabel(payment.paymentMethod)}`,
        fontSize: pt(s, 9.5),
        margin: [0, gap(s, 4), 0, 0],
      },
    ],
  };
}

function globalAccountBlock(
  s: DocScale,
  payment: PaymentEntity,
  list: readonly InvoiceEntity[] | null | undefined,
  format: AmountFormat,
): Content {
  // The list may be null or undefined and is passed on as it is. Keep these arguments identical to
  // the call in designationTable, or the receipt could show two different balances.
  const f = paymentGlobalFigures(payment, list, true);
  // valueStyle is spread last, so it can override the bold default. Its loose record type is why
  // the result needs the cast to Content.
  const line = (label: string, value: number, valueStyle: Record<string, unknown>): Content =>
    ({
      columns: [
        { width: '*', text: label, fontSize: pt(s, 9.5), color: NAVY },
        { width: 'auto', text: `${format(value)} FCFA`, bold: true, ...valueStyle },
      ],
      margin: [0, gap(s, 3), 0, gap(s, 3)],
    }) as Content;
  // Shared by the three lines; the remaining amount leaves it for larger red text only above 0, so
  // a settled or negative balance looks like the other figures.
  const normal = { fontSize: pt(s, 9.5), color: NAVY };
  return box(
    {
      stack: [
        {
          text: 'COMPTE CRÉDIT GLOBAL DU CLIENT',
          alignment: 'center',
          bold: true,
          fontSize: pt(s, 10),
          characterSpacing: 0.6,
          margin: [0, 0, 0, gap(s, 8)],
        },
        line('Crédit total', f.credit, normal),
        line('Total payé', f.paid, normal),
        line(
          'Reste à payer (solde global)',
          f.remaining,
          f.remaining > 0 ? { fontSize: pt(s, 11), color: DocColors.alertRed } : normal,
        ),
      ],
    },
    { border: 1.2, fill: DocColors.panelGrey, padX: gap(s, 10), padY: gap(s, 10) },
  );
}

function designationTable(
  s: DocScale,
  payment: PaymentEntity,
  format: AmountFormat,
  list: readonly InvoiceEntity[] | null | undefined,
): Content {
  const grey = DocColors.panelGrey;
  const method = paymentMethodLabel(payment.paymentMethod);
  // Each row holds four cells, matching the header's columns. The payment counts as a quantity of
  // 1, so unit price and total are the same amount: 10000 prints twice. Six blank rows follow,
  // which makes eight rows before the optional invoice rows.
  const body: TableCell[][] = [
    [
      cell(s, 'Quantité', { header: true, bg: grey }),
      cell(s, 'Désignation', { header: true, bg: grey }),
      cell(s, 'P. Unitaire', { header: true, right: true, bg: grey }),
      cell(s, 'P. TOTAL', { header: true, right: true, bg: grey }),
    ],
    [
      cell(s, '1', { right: true }),
      cell(
        s,
        `Paiement sur compte crédit global — ${payment.invoiceNumber ?? 'KIVO'}\n${method} — KIVO Crédit Client`,
      ),
      cell(s, format(payment.amount), { right: true }),
      cell(s, format(payment.amount), { right: true }),
    ],
    ...Array.from({ length: 6 }, () => [' ', ' ', ' ', ' '].map((t) => cell(s, t))),
  ];
  // Only undefined leaves the row out; an invoice total of 0 is still printed.
  if (payment.invoiceTotal !== undefined) {
    body.push([
      cell(s, ' '),
      cell(s, 'Montant total de la facture'),
      cell(s, ' '),
      cell(s, format(payment.invoiceTotal), { right: true }),
    ]);
  }
  // The figure is read once and tested against undefined, so a paid amount of 0 keeps its row too.
  const paidFigure = invoicePaidFigure(payment);
  if (paidFigure !== undefined) {
    body.push([
      cell(s, ' '),
      cell(s, 'Total déjà payé sur la facture'),
      cell(s, ' '),
      cell(s, format(paidFigure), { right: true }),
    ]);
  }
  // The same balance as the global account block.
  const balance = paymentGlobalFigures(payment, list, true).remaining;
  return {
    stack: [
      { table: { widths: designationWidths(s), body }, layout: cellLayout(s) },
      totalLine(s, 'MONTANT PAYÉ', `${format(payment.amount)} FCFA`, NAVY, grey),
      after(
        gap(s, 4),
        totalLine(
          s,
          'SOLDE GLOBAL RESTANT',
          `${format(balance)} FCFA`,
          DocColors.alertRed,
          undefined,
        ),
      ),
    ],
  };
}

/** The receipt page, top to bottom. */
export function paymentDefinition(
  payment: PaymentEntity,
  clientInvoices: readonly InvoiceEntity[] | null | undefined,
  logo: DocumentLogo,
  s: DocScale,
  maxHistoryRows: number,
): TDocumentDefinitions {
  const format = createAmountFormat();
  // An empty comment counts as none, which avoids a note with a bare label. A comment made of
  // spaces still prints.
  const hasComment = payment.comment !== undefined && payment.comment !== '';
  // The amount in words receives the raw number, while the figures elsewhere go through the shared
  // formatter. The account block, the table and the history all read the same clientInvoices.
  return documentPage(s, maxHistoryRows, {
    title: `Reçu ${payment.reference}`,
    logo,
    date: payment.paymentDate,
    badge: { text: 'REÇU DE PAIEMENT', size: 13, spacing: 1, padX: 14 },
    number: payment.reference,
    client: clientBlock(s, payment),
    account: globalAccountBlock(s, payment, clientInvoices, format),
    designation: designationTable(s, payment, format, clientInvoices),
    words: { label: 'Arrêté le présent reçu à la somme de : ', amount: payment.amount },
    note: hasComment
      ? { text: `Commentaire : ${payment.comment}`, fontSize: pt(s, 9.5) }
      : undefined,
    history: {
      invoices: clientInvoices,
      banner: 'COMPTE CRÉDIT GLOBAL — SITUATION APRÈS OPÉRATION',
      format,
    },
  });
}
