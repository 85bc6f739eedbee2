/*
 * Builds the pdfmake definition of an invoice page from the invoice, the client's other invoices
 * and a scale. `invoiceDefinition` is the entry point: it creates one amount formatter, has the
 * helpers build the client, account and designation blocks, and hands them to `documentPage` for
 * layout. The account block covers the client's whole credit, while the designation table
 * describes this invoice and closes with a balance.
 */
import type { Content, TableCell, TDocumentDefinitions } from 'pdfmake/interfaces';
import type { InvoiceEntity } from '../../../shared/domain/entities/invoice-entity';
import { invoiceStatusLabel } from '../../../shared/domain/entities/invoice-status';
import {
  clientBlock,
  designationFigure,
  designationRows,
  designationWithTotals,
  figuresPanel,
} from '../../../shared/documents/document-blocks';
import {
  type AmountFormat,
  createAmountFormat,
  formatDocDate,
} from '../../../shared/documents/document-formats';
import type { DocumentLogo } from '../../../shared/documents/document-logo';
import { documentPage } from '../../../shared/documents/document-page';
import { DocColors, type DocScale, gap, pt } from '../../../shared/documents/document-style';
import { sum } from '../../../shared/documents/history-table';

const NAVY = DocColors.navy;

/** "Adresse, Ville" from the parts that are present and not empty. */
function addressLine(invoice: InvoiceEntity): string {
  // Filtering before the join avoids a stray comma when one part is missing. With neither part the
  // result is empty, and `invoiceClientBlock` prints a dash for it.
  return [invoice.clientAddress, invoice.clientCity]
    .filter((p) => p !== undefined && p !== '')
    .join(', ');
}

/**
 * Only a missing value becomes a dash; an empty string is returned as it is.
 */
function text(value: string | undefined): string {
  return value === undefined || value === null ? '—' : value;
}

function invoiceClientBlock(s: DocScale, invoice: InvoiceEntity, address: string): Content {
  return clientBlock(
    s,
    invoice.clientName ? invoice.clientName : '—',
    [`Tél Client : ${text(invoice.clientPhone)}`, `Adr Client : ${address === '' ? '—' : address}`],
    `Échéance : ${formatDocDate(invoice.dueDate)}    ·    Statut : ${invoiceStatusLabel(invoice.status)}`,
  );
}

/** Credit, paid and remaining of the client's whole account, with their fallbacks. */
function invoiceGlobalFigures(
  invoice: InvoiceEntity,
  list: readonly InvoiceEntity[] | null | undefined,
): { credit: number; paid: number; remaining: number } {
  // Each figure falls back on its own: the client-wide value carried by the invoice, then a sum
  // over the list, then this invoice alone. `??` keeps a carried 0, which `||` would discard. For
  // two invoices of 10 000 and 5 000 with 4 000 and 0 remaining, the list gives credit 15 000,
  // paid 6 000 + 5 000 = 11 000 and remaining 4 000. An empty list still counts as a list, so the
  // invoice's own amounts are not used then.
  return {
    credit:
      invoice.clientGlobalCredit ?? (list ? sum(list, (i) => i.totalAmount) : invoice.totalAmount),
    paid:
      invoice.clientGlobalPaid ??
      (list ? sum(list, (i) => i.totalAmount - i.remainingAmount) : invoice.paidAmount),
    remaining:
      invoice.clientGlobalRemaining ??
      (list ? sum(list, (i) => i.remainingAmount) : invoice.remainingAmount),
  };
}

function figureLine(
  s: DocScale,
  label: string,
  value: string,
  labelStyle: Partial<TableCell>,
  valueStyle: Partial<TableCell>,
  top: number,
): Content {
  // The label takes the width the value leaves. The styles are spread last, so they can override
  // the defaults, bold and alignment included.
  return {
    columns: [
      { width: '*', text: label, ...labelStyle },
      { width: 'auto', text: value, bold: true, alignment: 'right', ...valueStyle },
    ],
    margin: [0, top, 0, 0],
  } as Content;
}

function globalAccountBlock(
  s: DocScale,
  invoice: InvoiceEntity,
  list: readonly InvoiceEntity[] | null | undefined,
  format: AmountFormat,
): Content {
  const f = invoiceGlobalFigures(invoice, list);
  // Shared by label and value of the first two lines; the remaining balance stands out in red and
  // larger type.
  const normal = { fontSize: pt(s, 9.5), color: NAVY };
  const red = DocColors.alertRed;
  return figuresPanel(s, 'COMPTE CRÉDIT GLOBAL DU CLIENT', [
    figureLine(s, 'Crédit total', `${format(f.credit)} FCFA`, normal, normal, gap(s, 8)),
    figureLine(s, 'Total payé', `${format(f.paid)} FCFA`, normal, normal, gap(s, 4)),
    figureLine(
      s,
      'Reste à payer (solde global)',
      `${format(f.remaining)} FCFA`,
      { fontSize: pt(s, 10), bold: true, color: red },
      { fontSize: pt(s, 11), color: red },
      gap(s, 4),
    ),
  ]);
}

function designationTable(s: DocScale, invoice: InvoiceEntity, format: AmountFormat): Content {
  // The paid amount is derived as total minus remaining, so the two figures below the total always
  // add up to it: 10 000 with 4 000 remaining shows 6 000 paid.
  const body: TableCell[][] = [
    ...designationRows(
      s,
      {
        text: `Compte crédit global — ${invoice.invoiceNumber}\nEntrée / sortie consolidée — KIVO`,
        amount: format(invoice.totalAmount),
      },
      8,
    ),
    designationFigure(s, 'Montant payé', format(invoice.totalAmount - invoice.remainingAmount)),
    designationFigure(s, 'Montant impayé / reste à payer', format(invoice.remainingAmount)),
  ];
  // The closing balance is the client-wide one when the invoice carries it, otherwise what remains
  // on this invoice; the list of invoices plays no part here.
  const balance = invoice.clientGlobalRemaining ?? invoice.remainingAmount;
  return designationWithTotals(
    s,
    body,
    { label: 'MONTANT TOTAL', amount: `${format(invoice.totalAmount)} FCFA` },
    `${format(balance)} FCFA`,
  );
}

/** The invoice page, top to bottom. */
export function invoiceDefinition(
  invoice: InvoiceEntity,
  clientInvoices: readonly InvoiceEntity[] | null | undefined,
  logo: DocumentLogo,
  s: DocScale,
  maxHistoryRows: number,
): TDocumentDefinitions {
  // One formatter serves the account block, the designation table and the history, so amounts look
  // alike across the page.
  const format = createAmountFormat();
  return documentPage(s, maxHistoryRows, {
    title: `Facture ${invoice.invoiceNumber}`,
    logo,
    date: invoice.invoiceDate,
    badge: { text: 'FACTURE', size: 16, spacing: 2, padX: 22 },
    number: invoice.invoiceNumber,
    client: invoiceClientBlock(s, invoice, addressLine(invoice)),
    account: globalAccountBlock(s, invoice, clientInvoices, format),
    designation: designationTable(s, invoice, format),
    words: { label: 'Arrêtée la présente Facture à la somme de : ', amount: invoice.totalAmount },
    history: {
      invoices: clientInvoices,
      banner: 'COMPTE CRÉDIT GLOBAL — HISTORIQUE DES OPÉRATIONS',
      highlightId: invoice.id,
      format,
    },
  });
}
