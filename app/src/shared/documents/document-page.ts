import type { Content, TDocumentDefinitions } from 'pdfmake/interfaces';
import { FrenchNumberWords } from '@/core/utils/french-number-words';
import type { InvoiceEntity } from '@/shared/domain/entities/invoice-entity';
import { after, footer, header, metaRow, signatures } from './document-blocks';
import { documentAgency } from './document-agency';
import { type AmountFormat, formatDocDate } from './document-formats';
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
import { historyTable } from './history-table';

/** The page shared by both documents: A4 portrait, margins 36 × 32, DejaVu Sans in navy. */
export function pageDefinition(content: Content[], title: string): TDocumentDefinitions {
  return {
    pageSize: { width: PAGE_WIDTH, height: PAGE_HEIGHT },
    pageOrientation: 'portrait',
    pageMargins: [MARGIN_X, MARGIN_Y, MARGIN_X, MARGIN_Y],
    info: { title, creator: 'KIVO Crédit Client', producer: 'KIVO Crédit Client' },
    defaultStyle: { font: FONT_SANS, color: DocColors.navy, lineHeight: 1 },
    content,
  };
}

/** What an invoice or a receipt puts into the page; the page places it and adds the rest. */
export interface DocumentPageParts {
  /** The PDF's title ("Facture FAC-…", "Reçu PAY-…"). */
  readonly title: string;
  readonly logo: DocumentLogo;
  /** The title row: the document's date at the left, its number at the right. */
  readonly date: Date;
  readonly badge: { text: string; size: number; spacing: number; padX: number };
  readonly number: string;
  readonly client: Content;
  readonly account: Content;
  readonly designation: Content;
  /** "Arrêtée la présente Facture à la somme de : " and the amount written in words. */
  readonly words: { readonly label: string; readonly amount: number };
  /** A line under the amount in words (a payment's comment), when there is one. */
  readonly note?: Content;
  /** The client's invoices in a table under the figures; none when the list is empty. */
  readonly history: {
    readonly invoices: readonly InvoiceEntity[] | null | undefined;
    readonly banner: string;
    readonly highlightId?: number;
    readonly format: AmountFormat;
  };
}

/**
 * The one page skeleton of both documents, top to bottom: the agency header, the title row,
 * the client, the client's global account, the designation table, the amount in words, the
 * history table, the two signatures and the footer, with the same spacing on both.
 */
export function documentPage(
  s: DocScale,
  maxHistoryRows: number,
  parts: DocumentPageParts,
): TDocumentDefinitions {
  const content: Content[] = [
    header(s, parts.logo, documentAgency()),
    after(
      gap(s, 14),
      metaRow(s, `Date : ${formatDocDate(parts.date)}`, parts.badge, `N° ${parts.number}`),
    ),
    after(gap(s, 14), parts.client),
    after(gap(s, 12), parts.account),
    after(gap(s, 16), parts.designation),
    after(gap(s, 12), {
      text: [
        { text: parts.words.label, bold: true },
        { text: FrenchNumberWords.fromAmount(parts.words.amount) },
      ],
      fontSize: pt(s, 10),
    }),
  ];
  if (parts.note !== undefined) content.push(after(gap(s, 8), parts.note));
  const { invoices, banner, highlightId, format } = parts.history;
  if (invoices && invoices.length > 0) {
    content.push(
      after(
        gap(s, 18),
        historyTable(s, invoices, format, { banner, highlightId, maxRows: maxHistoryRows }),
      ),
    );
  }
  content.push(after(gap(s, 36), signatures(s)), after(gap(s, 24), footer(s)));
  return pageDefinition(content, parts.title);
}
