import type { Content, ContentTable, CustomTableLayout, TableCell } from 'pdfmake/interfaces';
import { contactLine, type DocumentAgency } from './document-agency';
import { DocColors, FONT_CONDENSED, type DocScale, gap, pt } from './document-style';
import type { DocumentLogo } from './document-logo';
import { logoContent } from './document-logo';

// Building blocks shared by the invoice, the receipt and the statement: bordered boxes, the
// header, the client block, the figures panel, the table cell and the designation table, the
// total lines, the signatures and the footer.

/** Height of one line of DejaVu Sans text of the given size (ascender - descender). */
const LINE_HEIGHT = 1.164;

export interface BoxOptions {
  border: number;
  color?: string;
  fill?: string;
  padX: number;
  padY: number;
  /** Outer width; without it the box takes the width it is given. */
  width?: number;
}

function layout(o: BoxOptions): CustomTableLayout {
  const color = o.color ?? DocColors.navy;
  return {
    hLineWidth: () => o.border,
    vLineWidth: () => o.border,
    hLineColor: () => color,
    vLineColor: () => color,
    paddingLeft: () => o.padX,
    paddingRight: () => o.padX,
    paddingTop: () => o.padY,
    paddingBottom: () => o.padY,
    fillColor: () => o.fill ?? null,
  };
}

/** A single bordered box around `content`. */
export function box(content: Content, o: BoxOptions): ContentTable {
  const inner = o.width === undefined ? '*' : Math.max(1, o.width - 2 * o.padX - 2 * o.border);
  return {
    table: { widths: [inner], body: [[content as TableCell]] },
    layout: layout(o),
  };
}

/** `block` preceded by a vertical gap. */
export function after(space: number, block: Content): Content {
  return { stack: [block], margin: [0, space, 0, 0] };
}

export interface CellOptions {
  header?: boolean;
  width?: number;
  right?: boolean;
  bg?: string;
}

/** A table cell of the designation tables (borders and paddings come from `cellLayout`). */
export function cell(scale: DocScale, text: string, options: CellOptions = {}): TableCell {
  const header = options.header ?? false;
  const right = options.right ?? false;
  return {
    text,
    color: DocColors.navy,
    alignment: right ? 'right' : 'left',
    fontSize: pt(scale, header ? 9.5 : 9),
    bold: header || right,
    ...(options.bg ? { fillColor: options.bg } : {}),
  };
}

/** Cell borders 0.6 navy, outer frame 1.2 navy, paddings 6 × 7 (scaled). */
export function cellLayout(scale: DocScale): CustomTableLayout {
  return {
    hLineWidth: (i, node) => (i === 0 || i === node.table.body.length ? 1.2 : 0.6),
    vLineWidth: (i, node) => (i === 0 || i === (node.table.widths?.length ?? 0) ? 1.2 : 0.6),
    hLineColor: () => DocColors.navy,
    vLineColor: () => DocColors.navy,
    paddingLeft: () => gap(scale, 6),
    paddingRight: () => gap(scale, 6),
    paddingTop: () => gap(scale, 7),
    paddingBottom: () => gap(scale, 7),
  };
}

/** Widths of the designation table's columns: 60, the rest, 95, 95 (outer widths). */
export function designationWidths(scale: DocScale): (number | string)[] {
  const inner = (outer: number) => outer - 2 * gap(scale, 6) - 0.6;
  return [inner(60), '*', inner(95), inner(95)];
}

// Advance widths (em) of DejaVu Sans Bold and DejaVu Sans Condensed Bold for amount texts.
const BOLD_EM: Record<string, number> = {
  digit: 0.6958,
  '\u202F': 0.1997,
  ' ': 0.3481,
  '-': 0.415,
};
const CONDENSED_EM: Record<string, number> = {
  digit: 0.626,
  '\u202F': 0.1797,
  ' ': 0.313,
  '-': 0.3735,
};
const LETTERS_BOLD: Record<string, number> = { F: 0.6831, C: 0.7339, A: 0.7739 };
const LETTERS_CONDENSED: Record<string, number> = { F: 0.6147, C: 0.6602, A: 0.6963 };

function emWidth(text: string, condensed: boolean): number {
  const table = condensed ? CONDENSED_EM : BOLD_EM;
  const letters = condensed ? LETTERS_CONDENSED : LETTERS_BOLD;
  let em = 0;
  for (const ch of text) {
    if (ch >= '0' && ch <= '9') em += table.digit;
    else em += table[ch] ?? letters[ch] ?? 0.78;
  }
  return em;
}

/**
 * Face and size for a bold amount in a box of fixed inner width: DejaVu Sans Bold when it fits,
 * else DejaVu Sans Condensed Bold (amounts of millions), else the condensed face made smaller.
 */
export function fitBoldAmount(
  text: string,
  size: number,
  innerWidth: number,
): { font?: string; fontSize: number } {
  if (emWidth(text, false) * size <= innerWidth) return { fontSize: size };
  const condensed = emWidth(text, true) * size;
  if (condensed <= innerWidth) return { font: FONT_CONDENSED, fontSize: size };
  return { font: FONT_CONDENSED, fontSize: Math.floor((size * innerWidth * 10) / condensed) / 10 };
}

/** A label right-aligned in the free width, then a 110-wide box with a bold amount. */
export function totalLine(
  scale: DocScale,
  label: string,
  amountText: string,
  colour: string,
  fill: string | undefined,
): Content {
  const size = pt(scale, 11);
  const pad = gap(scale, 8);
  const border = 1.4;
  const boxWidth = 110;
  const inner = boxWidth - 2 * pad - 2 * border;
  return {
    columns: [
      {
        width: '*',
        text: label,
        alignment: 'right',
        bold: true,
        fontSize: size,
        color: colour,
        margin: [0, pad + border, pad, 0],
      },
      {
        width: boxWidth,
        stack: [
          box(
            {
              text: amountText,
              alignment: 'right',
              bold: true,
              color: colour,
              ...fitBoldAmount(amountText, size, inner),
            },
            { border, color: colour, fill, padX: pad, padY: pad, width: boxWidth },
          ),
        ],
      },
    ],
  };
}

/**
 * The client block of every document: the name in bold, two facts side by side (phone and
 * address or account), then one more line (due date and status, payment mode, period).
 */
export function clientBlock(
  scale: DocScale,
  name: string,
  facts: readonly [string, string],
  detail: string,
): Content {
  return {
    stack: [
      { text: `Client : ${name}`, bold: true, fontSize: pt(scale, 11) },
      {
        columns: [
          { width: '*', text: facts[0] },
          { width: '*', text: facts[1] },
        ],
        fontSize: pt(scale, 10),
        margin: [0, gap(scale, 6), 0, 0],
      },
      { text: detail, fontSize: pt(scale, 9.5), margin: [0, gap(scale, 4), 0, 0] },
    ],
  };
}

/**
 * A grey bordered panel of figures under a centred bold title ("COMPTE CRÉDIT GLOBAL DU
 * CLIENT", "SITUATION DU COMPTE SUR LA PÉRIODE"); `titleGap`, space under the title.
 */
export function figuresPanel(
  scale: DocScale,
  title: string,
  lines: readonly Content[],
  titleGap?: number,
): Content {
  const heading: Content = {
    text: title,
    alignment: 'center',
    bold: true,
    fontSize: pt(scale, 10),
    characterSpacing: 0.6,
    ...(titleGap === undefined ? {} : { margin: [0, 0, 0, titleGap] }),
  };
  return box(
    { stack: [heading, ...lines] },
    { border: 1.2, fill: DocColors.panelGrey, padX: gap(scale, 10), padY: gap(scale, 10) },
  );
}

/**
 * The first rows of a designation table: its header, the one item (quantity 1, unit price and
 * total both `amount`), then `blanks` empty rows.
 */
export function designationRows(
  scale: DocScale,
  item: { text: string; amount: string },
  blanks: number,
): TableCell[][] {
  const head = (text: string, right = false) =>
    cell(scale, text, { header: true, right, bg: DocColors.panelGrey });
  const blank = (): TableCell[] => [' ', ' ', ' ', ' '].map((t) => cell(scale, t));
  return [
    [head('Quantité'), head('Désignation'), head('P. Unitaire', true), head('P. TOTAL', true)],
    [
      cell(scale, '1', { right: true }),
      cell(scale, item.text),
      cell(scale, item.amount, { right: true }),
      cell(scale, item.amount, { right: true }),
    ],
    ...Array.from({ length: blanks }, blank),
  ];
}

/** A figure row under the item of a designation table: its label, its amount at the right. */
export function designationFigure(scale: DocScale, label: string, amount: string): TableCell[] {
  return [
    cell(scale, ' '),
    cell(scale, label),
    cell(scale, ' '),
    cell(scale, amount, { right: true }),
  ];
}

/**
 * The designation table of `body`, then its total in a grey box ("MONTANT TOTAL", "MONTANT
 * PAYÉ") and the client's global balance in red ("SOLDE GLOBAL RESTANT").
 */
export function designationWithTotals(
  scale: DocScale,
  body: TableCell[][],
  total: { label: string; amount: string },
  balance: string,
): Content {
  return {
    stack: [
      { table: { widths: designationWidths(scale), body }, layout: cellLayout(scale) },
      totalLine(scale, total.label, total.amount, DocColors.navy, DocColors.panelGrey),
      after(
        gap(scale, 4),
        totalLine(scale, 'SOLDE GLOBAL RESTANT', balance, DocColors.alertRed, undefined),
      ),
    ],
  };
}

/** The website of the contact band when the agency's settings give none; a build setting. */
function agencyWebsite(): string {
  const env = (import.meta as { env?: Record<string, string | undefined> }).env;
  const value = env?.VITE_AGENCY_WEBSITE?.trim();
  return value ? value : 'www.kivo-credit.com';
}

/**
 * Logo box, brand lines and contact band; the band names the agency when it is given (the
 * invoices and receipts pass the server's settings once known).
 */
export function header(
  scale: DocScale,
  logo: DocumentLogo,
  agency: DocumentAgency | null = null,
): Content {
  const boxSize = Math.round(72 * scale.type);
  const lines: [string, number, Record<string, unknown>][] = [
    ['KIVO', 28, { bold: true, characterSpacing: 1.2 }],
    ['CRÉDIT CLIENT', 13, { bold: true, color: DocColors.brandBlue }],
    ['Suivi des créances clients — Facturation & recouvrement', 9, {}],
    ['Suivi · Transparence · Confiance', 8, { italics: true }],
  ];
  const gaps = [gap(scale, 4), gap(scale, 4), gap(scale, 2)];
  const textHeight =
    lines.reduce((sum, [, size]) => sum + pt(scale, size) * LINE_HEIGHT, 0) +
    gaps.reduce((a, b) => a + b, 0);
  const centre: Content[] = lines.map(([text, size, style], i) => ({
    text,
    fontSize: pt(scale, size),
    alignment: 'center',
    color: DocColors.navy,
    ...style,
    margin: [0, i === 0 ? Math.max(0, (boxSize - textHeight) / 2) : gaps[i - 1], 0, 0],
  })) as Content[];
  return {
    stack: [
      {
        columns: [
          {
            width: boxSize,
            stack: [logoContent(logo, boxSize, 1.5, 8, Math.max(3, gap(scale, 6)))],
          },
          { width: gap(scale, 14), text: '' },
          { width: '*', stack: centre },
          { width: boxSize, text: '' },
        ],
      },
      after(
        gap(scale, 8),
        box(
          {
            text: contactLine(agency?.website || agencyWebsite(), agency),
            alignment: 'center',
            fontSize: pt(scale, 8.5),
            color: DocColors.navy,
          },
          { border: 1, fill: DocColors.panelGrey, padX: gap(scale, 8), padY: gap(scale, 6) },
        ),
      ),
    ],
  };
}

/** The title box of the title row, with the date at the left and the number at the right. */
export function metaRow(
  scale: DocScale,
  left: string,
  title: { text: string; size: number; spacing: number; padX: number },
  right: string,
): Content {
  const padY = gap(scale, 6);
  const boxHeight = pt(scale, title.size) * LINE_HEIGHT + 2 * padY + 4;
  const sideTop = (size: number) => Math.max(0, (boxHeight - pt(scale, size) * LINE_HEIGHT) / 2);
  return {
    columns: [
      {
        width: '*',
        text: left,
        fontSize: pt(scale, 11),
        color: DocColors.navy,
        margin: [0, sideTop(11), 0, 0],
      },
      {
        width: 'auto',
        ...box(
          {
            text: title.text,
            bold: true,
            fontSize: pt(scale, title.size),
            characterSpacing: title.spacing,
            color: DocColors.navy,
            alignment: 'center',
          },
          { border: 2, padX: gap(scale, title.padX), padY },
        ),
      },
      {
        width: '*',
        text: right,
        alignment: 'right',
        bold: true,
        fontSize: pt(scale, 12),
        color: DocColors.alertRed,
        margin: [0, sideTop(12), 0, 0],
      },
    ],
  };
}

/** "LE CLIENT" and "LE GÉRANT" with a 140-wide signature line each, at the two sides. */
export function signatures(scale: DocScale): Content {
  const column = (title: string): Content =>
    ({
      width: 170,
      stack: [
        {
          text: title,
          bold: true,
          fontSize: pt(scale, 11),
          color: DocColors.navy,
          alignment: 'center',
        },
        {
          canvas: [
            {
              type: 'line',
              x1: 15,
              y1: 0,
              x2: 155,
              y2: 0,
              lineWidth: 0.7,
              lineColor: DocColors.navy,
            },
          ],
          margin: [0, gap(scale, 48), 0, 0],
        },
      ],
    }) as Content;
  return { columns: [column('LE CLIENT'), { width: '*', text: '' }, column('LE GÉRANT')] };
}

export function footer(scale: DocScale): Content {
  return {
    text: 'KIVO · Crédit Client',
    alignment: 'center',
    fontSize: pt(scale, 8),
    color: DocColors.footerGrey,
  };
}
