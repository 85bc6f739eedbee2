// The A4 record of a closed day's cash, in the documents' style: the agency header, the title
// row, the closing (who, when, the cash recorded and counted, the difference, the comment),
// the person's money of the day by method and each of their payments, then the signatures.
import type { Content, TableCell, TDocumentDefinitions } from 'pdfmake/interfaces';
import {
  after,
  cell,
  cellLayout,
  footer,
  header,
  metaRow,
  signatures,
} from '@/shared/documents/document-blocks';
import { documentAgency } from '@/shared/documents/document-agency';
import { createAmountFormat, safeFileToken } from '@/shared/documents/document-formats';
import type { DocumentLogo } from '@/shared/documents/document-logo';
import { pageDefinition } from '@/shared/documents/document-page';
import { BASE_SCALE, DocColors, gap } from '@/shared/documents/document-style';
import { paymentMethodLabel, paymentMethodValues } from '@/shared/domain/entities/payment-method';
import type {
  CashClosing,
  CashPayment,
  CashPerson,
} from '@/shared/presentation/providers/cash-queries';

/**
 * Cuts the text by position, so no time zone can move the day: "2026-03-01" gives "01/03/2026". It
 * expects a text that starts with YYYY-MM-DD.
 */
const frenchDay = (iso: string) => `${iso.slice(8, 10)}/${iso.slice(5, 7)}/${iso.slice(0, 4)}`;

/**
 * Shows the moment in the local time zone of the device that makes the document. A text that is
 * not a date is printed as it came instead of as NaN.
 */
function closedAtText(iso: string): string {
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return iso;
  const two = (n: number) => String(n).padStart(2, '0');
  // getMonth counts from 0, hence the + 1.
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()} à ${two(d.getHours())}:${two(d.getMinutes())}`;
}

export interface CashClosingDocument {
  readonly closing: CashClosing;
  /**
   * Undefined prints each payment method and the total as 0.
   */
  readonly person: CashPerson | undefined;
  /** The person's payments of that day. */
  readonly payments: readonly CashPayment[];
}

export function cashClosingFileName(doc: CashClosingDocument): string {
  // The name goes through safeFileToken because it is free text; the date is used in the form it
  // is stored in.
  return `Cloture_caisse_${safeFileToken(doc.closing.userName)}_${doc.closing.date}.pdf`;
}

export function cashClosingDefinition(
  doc: CashClosingDocument,
  logo: DocumentLogo,
): TDocumentDefinitions {
  const s = BASE_SCALE;
  const format = createAmountFormat();
  // The sign is taken off before formatting and put in front, so -500 reads "−500 FCFA".
  const money = (v: number) => `${v < 0 ? '−' : ''}${format(Math.abs(v))} FCFA`;
  // For the difference: a surplus gets a plus, a shortfall its minus from money, and zero no sign.
  const signed = (v: number) => (v > 0 ? `+${money(v)}` : money(v));
  const c = doc.closing;
  // headerRows makes pdfmake repeat the first row when a table runs over a page, so the rows given
  // must begin with their headings.
  const table = (rows: TableCell[][], widths: (string | number)[]): Content => ({
    table: { widths, body: rows, headerRows: 1 },
    layout: cellLayout(s),
  });
  // The empty second heading is needed because each row must have as many cells as there are
  // widths. The difference is printed as recorded in the closing, not recomputed from the two
  // amounts above it.
  const summary: TableCell[][] = [
    [
      cell(s, 'Clôture', { header: true, bg: DocColors.panelGrey }),
      cell(s, '', { header: true, bg: DocColors.panelGrey }),
    ],
    [cell(s, 'Caissier'), cell(s, c.userName)],
    [cell(s, 'Jour'), cell(s, frenchDay(c.date))],
    [cell(s, 'Clôturée le'), cell(s, closedAtText(c.closedAt))],
    [cell(s, 'Espèces enregistrées'), cell(s, money(c.recordedAmount), { right: true })],
    [cell(s, 'Espèces comptées'), cell(s, money(c.countedAmount), { right: true })],
    [cell(s, 'Écart'), cell(s, signed(c.difference), { right: true })],
    [cell(s, 'Commentaire'), cell(s, c.comment ?? '—')],
  ];
  // Each known method gets a row, at 0 when nothing came in by it. The total comes from the
  // person's record and is not summed from these rows.
  const methods: TableCell[][] = [
    [
      cell(s, 'Mode de paiement', { header: true, bg: DocColors.panelGrey }),
      cell(s, 'Montant', { header: true, right: true, bg: DocColors.panelGrey }),
    ],
    ...paymentMethodValues.map((m) => [
      cell(s, paymentMethodLabel(m)),
      cell(s, money(doc.person?.byMethod[m] ?? 0), { right: true }),
    ]),
    [cell(s, 'Total'), cell(s, money(doc.person?.total ?? 0), { right: true })],
  ];
  const lines: TableCell[][] = [
    [
      cell(s, 'Référence', { header: true, bg: DocColors.panelGrey }),
      cell(s, 'Client', { header: true, bg: DocColors.panelGrey }),
      cell(s, 'Mode', { header: true, bg: DocColors.panelGrey }),
      cell(s, 'Montant', { header: true, right: true, bg: DocColors.panelGrey }),
    ],
    ...doc.payments.map((p) => [
      cell(s, p.reference),
      cell(s, p.clientName),
      cell(s, paymentMethodLabel(p.method)),
      cell(s, money(p.amount), { right: true }),
    ]),
  ];
  // The array order is the order on the page.
  const content: Content[] = [
    header(s, logo, documentAgency()),
    after(
      gap(s, 14),
      metaRow(
        s,
        `Date : ${frenchDay(c.date)}`,
        { text: 'CLÔTURE DE CAISSE', size: 14, spacing: 1.2, padX: 16 },
        `N° ${c.id}`,
      ),
    ),
    after(gap(s, 14), table(summary, [160, '*'])),
    after(gap(s, 14), table(methods, ['*', 140])),
  ];
  // Without payments the table is left out, as it would be a row of headings alone.
  if (doc.payments.length > 0) content.push(after(gap(s, 14), table(lines, [110, '*', 100, 100])));
  // Added after the optional table so that signatures and footer close the document in both cases.
  content.push(after(gap(s, 36), signatures(s)), after(gap(s, 24), footer(s)));
  return pageDefinition(content, `Clôture de caisse du ${frenchDay(c.date)}`);
}
