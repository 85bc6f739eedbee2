import type { Content, TableCell, TDocumentDefinitions } from 'pdfmake/interfaces';
import { FrenchNumberWords } from '../../../core/utils/french-number-words';
import type { InvoiceEntity } from '../../../shared/domain/entities/invoice-entity';
import { invoiceStatusLabel } from '../../../shared/domain/entities/invoice-status';
import {
  after,
  box,
  cell,
  cellLayout,
  designationWidths,
  footer,
  header,
  metaRow,
  signatures,
  totalLine,
} from './document-blocks';
import { type AmountFormat, createAmountFormat, formatDocDate } from './document-formats';
import type { DocumentLogo } from './document-logo';
import {
  DocColors,
  type DocScale,
  FONT_SANS,
  gap,
  MARGIN_X,
  MARGIN_Y,
  PAGE_HEIGHT,
  PAGE_WIDTH,
  pt,
} from './document-style';
import { historyTable, sum } from './history-table';

const NAVY = DocColors.navy;

/** The page shared by both documents: A4 portrait, margins 36 × 32, DejaVu Sans in navy. */
export function pageDefinition(content: Content[], title: string): TDocumentDefinitions {
  return {
    pageSize: { width: PAGE_WIDTH, height: PAGE_HEIGHT },
    pageOrientation: 'portrait',
    pageMargins: [MARGIN_X, MARGIN_Y, MARGIN_X, MARGIN_Y],
    info: { title, creator: 'KIVO Crédit Client', producer: 'KIVO Crédit Client' },
    defaultStyle: { font: FONT_SANS, color: NAVY, lineHeight: 1 },
    content,
  };
}

/** "Adresse, Ville" from the parts that are present and not empty. */
export function addressLine(invoice: InvoiceEntity): string {
  return [invoice.clientAddress, invoice.clientCity]
    .filter((p) => p !== undefined && p !== '')
    .join(', ');
}

function text(value: string | undefined): string {
  return value === undefined || value === null ? '—' : value;
}

function clientBlock(s: DocScale, invoice: InvoiceEntity, address: string): Content {
  return {
    stack: [
      {
        text: `Client : ${invoice.clientName ? invoice.clientName : '—'}`,
        bold: true,
        fontSize: pt(s, 11),
      },
      {
        columns: [
          { width: '*', text: `Tél Client : ${text(invoice.clientPhone)}` },
          { width: '*', text: `Adr Client : ${address === '' ? '—' : address}` },
        ],
        fontSize: pt(s, 10),
        margin: [0, gap(s, 6), 0, 0],
      },
      {
        text: `Échéance : ${formatDocDate(invoice.dueDate)}    ·    Statut : ${invoiceStatusLabel(invoice.status)}`,
        fontSize: pt(s, 9.5),
        margin: [0, gap(s, 4), 0, 0],
      },
    ],
  };
}

/** Credit, paid and remaining of the client's whole account, with their fallbacks. */
export function invoiceGlobalFigures(
  invoice: InvoiceEntity,
  list: readonly InvoiceEntity[] | null | undefined,
): { credit: number; paid: number; remaining: number } {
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
  const normal = { fontSize: pt(s, 9.5), color: NAVY };
  const red = DocColors.alertRed;
  return box(
    {
      stack: [
        {
          text: 'COMPTE CRÉDIT GLOBAL DU CLIENT',
          alignment: 'center',
          bold: true,
          fontSize: pt(s, 10),
          characterSpacing: 0.6,
        },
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
      ],
    },
    { border: 1.2, fill: DocColors.panelGrey, padX: gap(s, 10), padY: gap(s, 10) },
  );
}

function designationTable(s: DocScale, invoice: InvoiceEntity, format: AmountFormat): Content {
  const blank = (): TableCell[] => [' ', ' ', ' ', ' '].map((t) => cell(s, t));
  const body: TableCell[][] = [
    [
      cell(s, 'Quantité', { header: true, bg: DocColors.panelGrey }),
      cell(s, 'Désignation', { header: true, bg: DocColors.panelGrey }),
      cell(s, 'P. Unitaire', { header: true, right: true, bg: DocColors.panelGrey }),
      cell(s, 'P. TOTAL', { header: true, right: true, bg: DocColors.panelGrey }),
    ],
    [
      cell(s, '1', { right: true }),
      cell(s, `Compte crédit global — ${invoice.invoiceNumber}\nEntrée / sortie consolidée — KIVO`),
      cell(s, format(invoice.totalAmount), { right: true }),
      cell(s, format(invoice.totalAmount), { right: true }),
    ],
    ...Array.from({ length: 8 }, blank),
    [
      cell(s, ' '),
      cell(s, 'Montant payé'),
      cell(s, ' '),
      cell(s, format(invoice.totalAmount - invoice.remainingAmount), { right: true }),
    ],
    [
      cell(s, ' '),
      cell(s, 'Montant impayé / reste à payer'),
      cell(s, ' '),
      cell(s, format(invoice.remainingAmount), { right: true }),
    ],
  ];
  const balance = invoice.clientGlobalRemaining ?? invoice.remainingAmount;
  return {
    stack: [
      { table: { widths: designationWidths(s), body }, layout: cellLayout(s) },
      totalLine(
        s,
        'MONTANT TOTAL',
        `${format(invoice.totalAmount)} FCFA`,
        NAVY,
        DocColors.panelGrey,
      ),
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

function amountInWords(s: DocScale, invoice: InvoiceEntity): Content {
  return {
    text: [
      { text: 'Arrêtée la présente Facture à la somme de : ', bold: true },
      { text: FrenchNumberWords.fromAmount(invoice.totalAmount) },
    ],
    fontSize: pt(s, 10),
  };
}

/** The invoice page, top to bottom. */
export function invoiceDefinition(
  invoice: InvoiceEntity,
  clientInvoices: readonly InvoiceEntity[] | null | undefined,
  logo: DocumentLogo,
  s: DocScale,
  maxHistoryRows: number,
): TDocumentDefinitions {
  const format = createAmountFormat();
  const content: Content[] = [
    header(s, logo),
    after(
      gap(s, 14),
      metaRow(
        s,
        `Date : ${formatDocDate(invoice.invoiceDate)}`,
        { text: 'FACTURE', size: 16, spacing: 2, padX: 22 },
        `N° ${invoice.invoiceNumber}`,
      ),
    ),
    after(gap(s, 14), clientBlock(s, invoice, addressLine(invoice))),
    after(gap(s, 12), globalAccountBlock(s, invoice, clientInvoices, format)),
    after(gap(s, 16), designationTable(s, invoice, format)),
    after(gap(s, 12), amountInWords(s, invoice)),
  ];
  if (clientInvoices && clientInvoices.length > 0) {
    content.push(
      after(
        gap(s, 18),
        historyTable(s, clientInvoices, format, {
          banner: 'COMPTE CRÉDIT GLOBAL — HISTORIQUE DES OPÉRATIONS',
          highlightId: invoice.id,
          maxRows: maxHistoryRows,
        }),
      ),
    );
  }
  content.push(after(gap(s, 36), signatures(s)), after(gap(s, 24), footer(s)));
  return pageDefinition(content, `Facture ${invoice.invoiceNumber}`);
}
