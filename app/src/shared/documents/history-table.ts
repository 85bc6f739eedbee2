/*
 * Turns a client's list of invoices into the banner and bordered table that go into the invoice
 * and receipt documents. The list is first reduced to typed rows, with the oldest invoices folded
 * into one sum when there are too many, and those rows then become pdfmake cells. Sizes, padding
 * and gaps come from the scale passed in, while the column widths are worked out from the page's
 * content width. The closing total is computed from the full list rather than from the reduced
 * rows, so folding leaves it unchanged. The summing helper is exported and serves the invoice's
 * account block too.
 */
import type { Content, TableCell } from 'pdfmake/interfaces';
import { invoiceStatusLabel } from '@/shared/domain/entities/invoice-status';
import type { InvoiceEntity } from '@/shared/domain/entities/invoice-entity';
import { box } from './document-blocks';
import { type AmountFormat, formatDocShortDate } from './document-formats';
import { CONTENT_WIDTH, DocColors, type DocScale, gap, pt } from './document-style';

/** One line of the history table: an invoice, or the sum of the oldest invoices. */
export type HistoryRow =
  | { readonly kind: 'invoice'; readonly invoice: InvoiceEntity }
  | {
      /**
       * An aggregate has no number, date or status of its own, so the table leaves its date and
       * status cells blank.
       */
      readonly kind: 'earlier';
      readonly count: number;
      readonly total: number;
      readonly paid: number;
      readonly remaining: number;
    };

/**
 * Orders by date, then by id, so that invoices of the same day fold in a stable, predictable
 * order.
 */
function older(a: InvoiceEntity, b: InvoiceEntity): number {
  return a.invoiceDate.getTime() - b.invoiceDate.getTime() || a.id - b.id;
}

/**
 * The rows of the history table: every invoice in list order while they fit in `maxRows`;
 * past that, the oldest invoices (never the document's own) are summed into one "Antérieur"
 * row, placed at the old end of the list (its top when the list runs from old to new).
 */
export function historyRows(
  invoices: readonly InvoiceEntity[],
  maxRows: number,
  ownId?: number,
): HistoryRow[] {
  if (invoices.length <= maxRows) return invoices.map((invoice) => ({ kind: 'invoice', invoice }));
  // One row is reserved for the sum, so 40 invoices with `maxRows` 12 fold 40 - 11 = 29 and keep
  // 11, which makes 12 rows. At least one invoice is kept even when `maxRows` is 0 or 1, and the
  // result then has two rows.
  const foldCount = invoices.length - Math.max(1, maxRows - 1);
  // `filter` returns a new array, so the sort does not reorder the caller's list. Taking the own
  // invoice out first means that when it is among the oldest, the next oldest is folded in its
  // place and the row count stays the same.
  const folded = new Set(
    invoices
      .filter((i) => i.id !== ownId)
      .sort(older)
      .slice(0, foldCount),
  );
  const earlier: HistoryRow = {
    kind: 'earlier',
    count: folded.size,
    total: sum([...folded], (i) => i.totalAmount),
    paid: sum([...folded], (i) => i.totalAmount - i.remainingAmount),
    remaining: sum([...folded], (i) => i.remainingAmount),
  };
  // Filtering the original list, not the sorted copy, keeps the caller's order. Membership in the
  // set is by object identity, so `folded` has to hold the same objects as `invoices`.
  const kept: HistoryRow[] = invoices
    .filter((i) => !folded.has(i))
    .map((invoice) => ({ kind: 'invoice', invoice }));
  // The direction is read from the two ends alone; the list has more than `maxRows` entries here,
  // and one in mixed order is treated according to its first and last invoices.
  const ascending = older(invoices[0], invoices[invoices.length - 1]) <= 0;
  return ascending ? [earlier, ...kept] : [...kept, earlier];
}

/**
 * An empty list gives 0. Negative values are added as they are, so an overpaid invoice lowers the
 * sum.
 */
export function sum<T>(items: readonly T[], value: (item: T) => number): number {
  let total = 0;
  for (const item of items) total += value(item);
  return total;
}

/**
 * Relative widths of the six columns, in the order of the head cells; a column added to the table
 * needs an entry here as well.
 */
const PROPORTIONS = [2.5, 1.5, 2, 2, 2, 1.8];

export interface HistoryTableOptions {
  banner: string;
  /** The document's own invoice, highlighted; none on receipts. */
  highlightId?: number;
  maxRows: number;
}

/** Banner, then the six-column table of the client's invoices with a total row. */
export function historyTable(
  scale: DocScale,
  invoices: readonly InvoiceEntity[],
  format: AmountFormat,
  options: HistoryTableOptions,
): Content {
  const pad = gap(scale, 4);
  const line = 0.6;
  // Padding counts twice per column, and six columns have seven vertical lines. At the base scale
  // `pad` is 2, which leaves about 523.28 - 24 - 4.2 = 495.08 points for the cells.
  const free = CONTENT_WIDTH - PROPORTIONS.length * 2 * pad - (PROPORTIONS.length + 1) * line;
  const unit = free / PROPORTIONS.reduce((a, b) => a + b, 0);
  // Rounding down to hundredths keeps the sum of the widths within the free space. At the base
  // scale a unit is about 41.96 points, so the first column gets 104.88.
  const widths = PROPORTIONS.map((p) => Math.floor(p * unit * 100) / 100);
  const size = pt(scale, 7);
  const headSize = pt(scale, 7.5);
  const navy = DocColors.navy;
  // Red marks money still owed; zero and negative remainders stay navy.
  const remainingColour = (n: number) => (n > 0 ? DocColors.alertRed : navy);

  const head: TableCell[] = ['Facture', 'Date', 'Total', 'Payé', 'Reste', 'Statut'].map((t) => ({
    text: t,
    bold: true,
    fontSize: headSize,
    color: navy,
    fillColor: DocColors.panelGrey,
  }));

  const body: TableCell[][] = [head];
  for (const row of historyRows(invoices, options.maxRows, options.highlightId)) {
    if (row.kind === 'earlier') {
      body.push([
        { text: 'Antérieur', fontSize: size, color: navy, italics: true },
        { text: '', fontSize: size },
        { text: format(row.total), fontSize: size, bold: true, color: navy, alignment: 'right' },
        { text: format(row.paid), fontSize: size, color: navy, alignment: 'right' },
        {
          text: format(row.remaining),
          fontSize: size,
          bold: true,
          alignment: 'right',
          color: remainingColour(row.remaining),
        },
        { text: '', fontSize: size },
      ]);
      continue;
    }
    const i = row.invoice;
    const own = options.highlightId !== undefined && i.id === options.highlightId;
    // The own row is coloured through its cells: the fill is merged into each of the six below,
    // and an empty object leaves other rows as they are.
    const fill = own ? { fillColor: DocColors.ownRow } : {};
    const cells: TableCell[] = [
      { text: i.invoiceNumber, fontSize: size, color: navy, bold: own },
      { text: formatDocShortDate(i.invoiceDate), fontSize: size, color: navy },
      {
        text: format(i.totalAmount),
        fontSize: size,
        bold: true,
        color: navy,
        alignment: 'right',
      },
      {
        text: format(i.totalAmount - i.remainingAmount),
        fontSize: size,
        color: navy,
        alignment: 'right',
      },
      {
        text: format(i.remainingAmount),
        fontSize: size,
        bold: true,
        alignment: 'right',
        color: remainingColour(i.remainingAmount),
      },
      { text: invoiceStatusLabel(i.status), fontSize: size, color: navy },
    ];
    body.push(cells.map((c) => ({ ...(c as object), ...fill }) as TableCell));
  }
  const grey = { fillColor: DocColors.panelGrey };
  body.push([
    { text: 'TOTAL', bold: true, fontSize: headSize, color: navy, ...grey },
    { text: '', fontSize: headSize, ...grey },
    ...[
      [sum(invoices, (i) => i.totalAmount), navy],
      [sum(invoices, (i) => i.totalAmount - i.remainingAmount), navy],
      [sum(invoices, (i) => i.remainingAmount), DocColors.alertRed],
    ].map(([value, colour]): TableCell => ({
      text: format(value as number),
      bold: true,
      fontSize: headSize,
      color: colour as string,
      alignment: 'right',
      ...grey,
    })),
    { text: '', fontSize: headSize, ...grey },
  ]);

  return {
    stack: [
      box(
        {
          text: options.banner,
          bold: true,
          fontSize: pt(scale, 9),
          color: DocColors.white,
          characterSpacing: 0.5,
        },
        { border: 0, fill: navy, padX: gap(scale, 8), padY: gap(scale, 5) },
      ),
      {
        table: { widths, body },
        layout: {
          // The same `line` and `pad` went into the width calculation above; changing them here
          // alone would make the table wider or narrower than the content area.
          hLineWidth: () => line,
          vLineWidth: () => line,
          hLineColor: () => navy,
          vLineColor: () => navy,
          paddingLeft: () => pad,
          paddingRight: () => pad,
          paddingTop: () => pad,
          paddingBottom: () => pad,
        },
      },
    ],
  };
}
