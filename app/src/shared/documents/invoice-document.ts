/*
 * Builds the pdfmake definition of an invoice from the invoice, the client's other invoices and,
 * when given, its debt lines. The blocks for client, global account and designation table are
 * prepared here and handed to the shared page builder, which also receives what the history needs.
 * A table with too many lines stops early with a pointer row, and the rest goes on a page appended
 * after the shared one. The split point and the page count both depend on the same row limit, so
 * the functions that use it have to change together.
 */
import type { Content, TableCell, TDocumentDefinitions } from 'pdfmake/interfaces';
import type { InvoiceEntity } from '@/shared/domain/entities/invoice-entity';
import { invoiceStatusLabel } from '@/shared/domain/entities/invoice-status';
import {
  cell,
  cellLayout,
  clientBlock,
  designationFigure,
  designationRows,
  designationWidths,
  designationWithTotals,
  figuresPanel,
} from './document-blocks';
import { type AmountFormat, createAmountFormat, formatDocDate } from './document-formats';
import type { DocumentLogo } from './document-logo';
import { documentPage } from './document-page';
import { DocColors, type DocScale, gap, pt } from './document-style';
import { sum } from './history-table';

const NAVY = DocColors.navy;

/** "Adresse, Ville" from the parts that are present and not empty. */
function addressLine(invoice: InvoiceEntity): string {
  // With neither part present the result is an empty string, which the client block prints as a
  // dash.
  return [invoice.clientAddress, invoice.clientCity]
    .filter((p) => p !== undefined && p !== '')
    .join(', ');
}

/**
 * Only a missing value becomes a dash; an empty string is printed empty, unlike the client's name,
 * where an empty one also gets the dash.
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
  // Each figure falls back on its own: the value stored on the invoice, then the sum over the
  // list, then the invoice's own amount. A stored 0 counts as a value, and an empty list gives
  // zeros; only a null or undefined list leads to the last step. Differences are summed without
  // clamping: invoices of 10 000 with 12 000 remaining and 150 000 with 100 000 remaining give -2
  // 000 + 50 000 = 48 000 paid.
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
  // The value takes its natural width and the label the rest of the line. The styles are spread
  // last, so they can override the defaults set before them.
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

/** A debt line of the invoice as its table shows it. */
export interface InvoiceDocumentLine {
  /**
   * Only 'opening' changes the printed label; other kinds are labelled as a debt.
   */
  readonly kind: string;
  /** "YYYY-MM-DD". */
  readonly lineDate: string;
  /**
   * Null and the empty string both lead to a label made from the kind and the date.
   */
  readonly description: string | null;
  /** The amount after its corrections (the one that counts). */
  readonly currentAmount: number;
}

/** The rows of the first page's table; the lines beyond continue on a second page. */
export const INVOICE_TABLE_ROWS = 8;

/**
 * Works on the text alone, so no time zone can shift the day: "2025-03-10" becomes "10/03/2025",
 * and a time part after the tenth character is dropped.
 */
const dayText = (isoDay: string) => isoDay.slice(0, 10).split('-').reverse().join('/');

/** What a line says: its description, else "Dette du dd/MM/yyyy". */
export function invoiceLineLabel(line: InvoiceDocumentLine): string {
  if (line.description) return line.description;
  return `${line.kind === 'opening' ? 'Reprise du solde' : 'Dette'} du ${dayText(line.lineDate)}`;
}

/** A cell over the designation's two columns (the next cell of the row is its placeholder). */
const spanned = (c: TableCell, extra: Record<string, unknown> = {}): TableCell =>
  ({ ...(c as Record<string, unknown>), ...extra, colSpan: 2 }) as TableCell;

/** The lines' table head: date, designation (over two columns), amount. */
function linesHead(s: DocScale): TableCell[] {
  const head = (text: string, right = false) =>
    cell(s, text, { header: true, right, bg: DocColors.panelGrey });
  // The empty object fills the column covered by the span before it; pdfmake expects a cell there,
  // and without it the amount would land under the designation.
  return [head('Date'), spanned(head('Désignation')), {}, head('Montant', true)];
}

function lineRow(s: DocScale, line: InvoiceDocumentLine, format: AmountFormat): TableCell[] {
  return [
    cell(s, dayText(line.lineDate)),
    spanned(cell(s, invoiceLineLabel(line))),
    {},
    cell(s, format(line.currentAmount), { right: true }),
  ];
}

/**
 * The first page's rows: every line when they fit, else the first ones and a row telling
 * where the others are; blank rows fill the table to its usual height.
 */
function firstPageLineRows(
  s: DocScale,
  lines: readonly InvoiceDocumentLine[],
  format: AmountFormat,
): TableCell[][] {
  const fits = lines.length <= INVOICE_TABLE_ROWS;
  // On overflow the last row is given up for the pointer. Nine lines show seven and "Suite : 2
  // lignes en page 2", whereas eight lines still fit without a pointer.
  const shown = fits ? lines : lines.slice(0, INVOICE_TABLE_ROWS - 1);
  const rows = shown.map((l) => lineRow(s, l, format));
  if (!fits) {
    const rest = lines.length - shown.length;
    rows.push([
      cell(s, ' '),
      spanned(cell(s, `Suite : ${rest} ligne${rest > 1 ? 's' : ''} en page 2`), { italics: true }),
      {},
      cell(s, ' '),
    ]);
  }
  // Three lines, for example, are followed by five blank rows, so the body keeps eight rows and
  // the blocks below stay in place.
  while (rows.length < INVOICE_TABLE_ROWS) rows.push([' ', ' ', ' ', ' '].map((t) => cell(s, t)));
  return [linesHead(s), ...rows];
}

/** The second page: the lines the first page's table had no room for. */
function continuedLines(
  s: DocScale,
  invoice: InvoiceEntity,
  lines: readonly InvoiceDocumentLine[],
  format: AmountFormat,
): Content {
  // Has to start exactly where the first page stopped, at index 7, or a line would be lost or
  // printed twice. That holds only for an overflowing list: with eight lines the last one would
  // appear on both pages.
  const rest = lines.slice(INVOICE_TABLE_ROWS - 1);
  return {
    pageBreak: 'before',
    stack: [
      {
        text: `Facture ${invoice.invoiceNumber} — suite des lignes`,
        bold: true,
        fontSize: pt(s, 12),
        color: NAVY,
        margin: [0, 0, 0, gap(s, 10)],
      },
      {
        table: {
          widths: designationWidths(s),
          headerRows: 1,
          body: [linesHead(s), ...rest.map((l) => lineRow(s, l, format))],
        },
        layout: cellLayout(s),
      },
      {
        text: `Montant total : ${format(invoice.totalAmount)} FCFA`,
        bold: true,
        alignment: 'right',
        fontSize: pt(s, 10),
        color: NAVY,
        margin: [0, gap(s, 10), 0, 0],
      },
    ],
  } as Content;
}

/**
 * Without lines, or with an empty list, the table shows a single consolidated entry for the
 * invoice's total in place of the debt lines.
 */
function designationTable(
  s: DocScale,
  invoice: InvoiceEntity,
  format: AmountFormat,
  lines: readonly InvoiceDocumentLine[] | undefined,
): Content {
  const items =
    lines && lines.length > 0
      ? firstPageLineRows(s, lines, format)
      : designationRows(
          s,
          {
            text: `Compte crédit global — ${invoice.invoiceNumber}\nEntrée / sortie consolidée — KIVO`,
            amount: format(invoice.totalAmount),
          },
          8,
        );
  // Paid is derived from the total and the remainder, not read from `paidAmount`, so it can be
  // negative: 10 000 with 12 000 remaining prints -2 000.
  const body: TableCell[][] = [
    ...items,
    designationFigure(s, 'Montant payé', format(invoice.totalAmount - invoice.remainingAmount)),
    designationFigure(s, 'Montant impayé / reste à payer', format(invoice.remainingAmount)),
  ];
  // The client list is not consulted here, so this balance can differ from the one in the account
  // block, which sums the list when the invoice stores no global figure.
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
  lines?: readonly InvoiceDocumentLine[],
): TDocumentDefinitions {
  // One formatter serves the account block, the table, the history and the continued page, so
  // amounts are written alike throughout the document.
  const format = createAmountFormat();
  const page = documentPage(s, maxHistoryRows, {
    title: `Facture ${invoice.invoiceNumber}`,
    logo,
    date: invoice.invoiceDate,
    badge: { text: 'FACTURE', size: 16, spacing: 2, padX: 22 },
    number: invoice.invoiceNumber,
    client: invoiceClientBlock(s, invoice, addressLine(invoice)),
    account: globalAccountBlock(s, invoice, clientInvoices, format),
    designation: designationTable(s, invoice, format, lines),
    words: { label: 'Arrêtée la présente Facture à la somme de : ', amount: invoice.totalAmount },
    history: {
      invoices: clientInvoices,
      banner: 'COMPTE CRÉDIT GLOBAL — HISTORIQUE DES OPÉRATIONS',
      highlightId: invoice.id,
      format,
    },
  });
  if (!lines || lines.length <= INVOICE_TABLE_ROWS) return page;
  // pdfmake allows `content` to be a single node or an array; both are brought to an array so that
  // the continued page can be appended. The result is a new object and `page` itself is left
  // unchanged.
  const content = Array.isArray(page.content) ? page.content : [page.content];
  return { ...page, content: [...content, continuedLines(s, invoice, lines, format)] };
}

/** The pages an invoice with these lines takes: one, or two when its table overflows. */
export function invoicePages(lines: readonly InvoiceDocumentLine[] | undefined): number {
  // Uses the same limit as the first page's table and as `invoiceDefinition`; if these tests drift
  // apart, the expected page count no longer matches the document.
  return lines && lines.length > INVOICE_TABLE_ROWS ? 2 : 1;
}
