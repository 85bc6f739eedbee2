// The A4 account statement ("Relevé de compte") in the invoices' style: the agency header with
// the logo, the title row, the client block, the period's figures, then the table of the
// period's lines with their running balance. The table runs over as many pages as it needs;
// its header row is repeated at the top of each page, the later pages carry a reminder of
// whose statement it is, and every page is numbered "Page n / N".
import type { Content, TableCell, TDocumentDefinitions } from 'pdfmake/interfaces';
import { FrenchNumberWords } from '@/core/utils/french-number-words';
import {
  after,
  cell,
  cellLayout,
  clientBlock,
  figuresPanel,
  header,
  metaRow,
  totalLine,
} from '@/shared/documents/document-blocks';
import { type AmountFormat, createAmountFormat } from '@/shared/documents/document-formats';
import type { DocumentLogo } from '@/shared/documents/document-logo';
import { pageDefinition } from '@/shared/documents/document-page';
import {
  BASE_SCALE,
  CONTENT_WIDTH,
  DocColors,
  type DocScale,
  gap,
  MARGIN_X,
  pt,
} from '@/shared/documents/document-style';
import {
  type AccountStatement,
  statementDate,
  statementLineLabel,
} from '@/shared/domain/entities/account-statement';

/** The agency as the server's settings name it. */
export interface AgencyIdentity {
  readonly name: string;
  readonly address: string;
  readonly phone: string;
}

/**
 * The default text colour of this document's own blocks.
 */
const NAVY = DocColors.navy;

/**
 * Joins the parts that are present and not blank. With address "Rue 12", no neighbourhood and city
 * "Cotonou" it gives "Rue 12, Cotonou"; with none of them it gives a dash, so the line is never
 * left empty.
 */
function clientAddress(st: AccountStatement): string {
  const c = st.client;
  const parts = [c.address, c.neighborhood, c.city].filter(
    (p): p is string => p !== undefined && p.trim() !== '',
  );
  return parts.length > 0 ? parts.join(', ') : '—';
}

/**
 * The footer's name: the agency's, then the product's, said once ("KIVO Crédit Client", the
 * default agency name, is not followed by "· Crédit Client" again).
 */
export function footerName(agency: AgencyIdentity): string {
  // The test ignores case but needs the accent. "Boutique Chez Tanti" becomes "Boutique Chez Tanti
  // · Crédit Client", while a name that already contains the words is returned as it is, trimmed.
  const name = agency.name.trim();
  return /crédit client/i.test(name) ? name : `${name} · Crédit Client`;
}

function agencyBand(s: DocScale, agency: AgencyIdentity): Content {
  return {
    text: [
      { text: agency.name, bold: true },
      { text: `  ·  ${agency.address}  ·  Tél : ${agency.phone}` },
    ],
    alignment: 'center',
    fontSize: pt(s, 9),
    color: NAVY,
  };
}

/**
 * The `||` fallbacks print a dash for an empty string as well as for a missing value.
 */
function statementClientBlock(s: DocScale, st: AccountStatement): Content {
  return clientBlock(
    s,
    st.client.fullName || '—',
    [`Tél Client : ${st.client.phone || '—'}`, `Adr Client : ${clientAddress(st)}`],
    `Période : du ${statementDate(st.from)} au ${statementDate(st.to)}`,
  );
}

/**
 * One label and value row of the figures panel. The label takes the free width and the value only
 * what it needs, so amounts line up on the right. `strong` is for the closing balance: larger,
 * red, with a bold label.
 */
function figure(s: DocScale, label: string, value: string, strong = false): Content {
  const colour = strong ? DocColors.alertRed : NAVY;
  return {
    columns: [
      { width: '*', text: label, bold: strong, color: colour },
      { width: 'auto', text: value, bold: true, alignment: 'right', color: colour },
    ],
    fontSize: pt(s, strong ? 10.5 : 9.5),
    margin: [0, gap(s, 4), 0, 0],
  };
}

/**
 * Prints the statement's own figures without recomputing them, so the panel and the table agree
 * only as far as the statement itself does.
 */
function summaryBlock(s: DocScale, st: AccountStatement, format: AmountFormat): Content {
  const fcfa = (v: number) => `${format(v)} FCFA`;
  return figuresPanel(s, 'SITUATION DU COMPTE SUR LA PÉRIODE', [
    figure(s, `Solde au début de la période (${statementDate(st.from)})`, fcfa(st.openingBalance)),
    figure(s, 'Dettes de la période', fcfa(st.totals.debts)),
    figure(s, 'Corrections', fcfa(st.totals.corrections)),
    figure(s, 'Paiements reçus', fcfa(st.totals.payments)),
    figure(
      s,
      `Solde à la fin de la période (${statementDate(st.to)})`,
      fcfa(st.closingBalance),
      true,
    ),
  ]);
}

/** Outer widths of the columns: date, label, reference, debit, credit, balance. */
const OUTER = [56, 0, 92, 72, 72, 78];

/**
 * pdfmake column widths count the content alone, so the padding on both sides and 0.6 for the rule
 * are taken off each outer width. If `gap(s, 6)` is 6, then 56 becomes 56 - 12 - 0.6 = 43.4. A 0
 * in `OUTER` marks the label column, which takes the remaining width.
 */
function columnWidths(s: DocScale): (number | string)[] {
  const inner = (outer: number) => outer - 2 * gap(s, 6) - 0.6;
  return OUTER.map((w) => (w === 0 ? '*' : inner(w)));
}

/**
 * Builds the rows in reading order: headings, opening balance, the period's lines, totals, closing
 * balance. Each row must hold six cells, one for each entry of `OUTER`, because pdfmake rejects or
 * misplaces uneven rows.
 */
function linesTable(s: DocScale, st: AccountStatement, format: AmountFormat): Content {
  // A zero debit or credit is left blank, so a payment shows an amount only under "Crédit".
  // Balances and totals go through `format` directly and print their zero.
  const money = (v: number) => (v === 0 ? '' : format(v));
  const head = (text: string, right = false) =>
    cell(s, text, { header: true, right, bg: DocColors.panelGrey });
  // `style` is spread last, so it can override any default here, as `strong` does to add bold type
  // and a background.
  const plain = (text: string, right = false, style: Record<string, unknown> = {}): TableCell =>
    ({
      text,
      color: NAVY,
      alignment: right ? 'right' : 'left',
      fontSize: pt(s, 9),
      ...style,
    }) as TableCell;
  const strong = (text: string, right = false): TableCell =>
    plain(text, right, { bold: true, fillColor: DocColors.panelGrey });
  const body: TableCell[][] = [
    [
      head('Date'),
      head('Libellé'),
      head('Référence'),
      head('Débit', true),
      head('Crédit', true),
      head('Solde', true),
    ],
    [
      strong(statementDate(st.from)),
      strong('Solde au début de la période'),
      strong(''),
      strong(''),
      strong(''),
      strong(format(st.openingBalance), true),
    ],
  ];
  // Without lines the table still gets one row saying so, between the opening balance and the
  // totals.
  if (st.lines.length === 0) {
    body.push([
      plain(''),
      plain('Aucun mouvement sur la période', false, { italics: true }),
      plain(''),
      plain(''),
      plain(''),
      plain(''),
    ]);
  }
  for (const l of st.lines) {
    // A comment goes under the label in the same cell, smaller and in italics. A missing or empty
    // comment gives the plain one-line cell.
    const label: TableCell = l.comment
      ? {
          stack: [
            { text: statementLineLabel(l) },
            { text: l.comment, fontSize: pt(s, 8), color: DocColors.footerGrey, italics: true },
          ],
          fontSize: pt(s, 9),
          color: NAVY,
        }
      : plain(statementLineLabel(l));
    // The running balance is the one carried by the line; nothing is added up here, so the order
    // of `st.lines` must already be right.
    body.push([
      plain(statementDate(l.date)),
      label,
      plain(l.reference),
      plain(money(l.debit), true),
      plain(money(l.credit), true),
      plain(format(l.balance), true, { bold: true }),
    ]);
  }
  body.push(
    [
      strong(''),
      strong('Totaux de la période'),
      strong(''),
      strong(format(st.totals.debit), true),
      strong(format(st.totals.credit), true),
      strong(''),
    ],
    [
      strong(statementDate(st.to)),
      strong('Solde à la fin de la période'),
      strong(''),
      strong(''),
      strong(''),
      strong(format(st.closingBalance), true),
    ],
  );
  // `headerRows: 1` makes pdfmake repeat the headings on each page the table reaches.
  // `dontBreakRows` keeps a label and its comment together on one page.
  return {
    table: { widths: columnWidths(s), headerRows: 1, dontBreakRows: true, body },
    layout: cellLayout(s),
  };
}

function wordsLine(s: DocScale, st: AccountStatement): Content {
  // The wording carries the sign and the amount is spelled without it: -500 reads as a credit of
  // the client for 500. A balance of zero takes the "somme due" wording. `statementDefinition`
  // splits at the same point for its total line, and the two must stay in step.
  const owed = st.closingBalance >= 0;
  return {
    text: [
      {
        text: owed
          ? 'Arrêté le présent relevé à la somme due de : '
          : 'Arrêté le présent relevé à un avoir du client de : ',
        bold: true,
      },
      { text: FrenchNumberWords.fromAmount(Math.abs(st.closingBalance)) },
    ],
    fontSize: pt(s, 10),
  };
}

/** The statement's file name, in the invoices' manner: "Releve_<client>_<from>_<to>.pdf". */
export function statementFileName(st: AccountStatement): string {
  // NFD separates a letter from its accent so that the accent alone can be dropped: "Awa Koné"
  // becomes "Awa Kone", then "Awa_Kone". Other runs of characters become one underscore, trimmed
  // at both ends.
  const name = st.client.fullName
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9_-]+/g, '_')
    .replace(/^_+|_+$/g, '');
  // A name with no Latin letter or digit can end up empty, and the client id then stands in for
  // it.
  return `Releve_${name || st.client.id}_${st.from}_${st.to}.pdf`;
}

/** The statement, on as many A4 pages as its lines need. */
export function statementDefinition(
  st: AccountStatement,
  agency: AgencyIdentity,
  logo: DocumentLogo,
  generatedOn: Date,
  s: DocScale = BASE_SCALE,
): TDocumentDefinitions {
  const format = createAmountFormat();
  // Zero or more is owed by the client; a negative balance is a credit in the client's favour.
  const due = st.closingBalance;
  const content: Content[] = [
    header(s, logo),
    after(gap(s, 6), agencyBand(s, agency)),
    after(
      gap(s, 14),
      metaRow(
        s,
        `Date : ${statementDate(isoDay(generatedOn))}`,
        { text: 'RELEVÉ DE COMPTE', size: 14, spacing: 1.2, padX: 16 },
        `Client N° ${st.client.id}`,
      ),
    ),
    after(gap(s, 14), statementClientBlock(s, st)),
    after(gap(s, 12), summaryBlock(s, st, format)),
    after(gap(s, 16), linesTable(s, st, format)),
    after(
      gap(s, 8),
      totalLine(
        s,
        due >= 0 ? 'MONTANT DÛ' : 'AVOIR DU CLIENT',
        `${format(Math.abs(due))} FCFA`,
        DocColors.alertRed,
        undefined,
      ),
    ),
    after(gap(s, 12), wordsLine(s, st)),
  ];
  const title = `Relevé de compte ${st.client.fullName} ${statementDate(st.from)} - ${statementDate(st.to)}`;
  const definition = pageDefinition(content, title);
  const small = pt(s, 8);
  // The spread comes first so that the margins, header and footer below replace those of the
  // shared page definition. The top margin of 44 leaves room for the reminder that starts 20 from
  // the edge.
  return {
    ...definition,
    pageMargins: [MARGIN_X, 44, MARGIN_X, 40],
    // The first page has no reminder because its content already opens with the title and the
    // client.
    header: (current: number) =>
      current === 1
        ? null
        : {
            text: `Relevé de compte — ${st.client.fullName} — du ${statementDate(st.from)} au ${statementDate(st.to)}`,
            fontSize: small,
            color: DocColors.footerGrey,
            margin: [MARGIN_X, 20, MARGIN_X, 0],
            width: CONTENT_WIDTH,
          },
    // pdfmake calls this for each page once the layout is done, which is when the page count is
    // known.
    footer: (current: number, count: number) => ({
      columns: [
        { width: '*', text: footerName(agency), color: DocColors.footerGrey },
        { width: 'auto', text: `Page ${current} / ${count}`, bold: true, color: NAVY },
      ],
      fontSize: small,
      margin: [MARGIN_X, 14, MARGIN_X, 0],
    }),
  };
}

/**
 * Uses the local calendar day. `toISOString` would give the UTC day, which can be the day before
 * just after midnight in a zone ahead of UTC. `getMonth` counts from 0, so `new Date(2026, 2, 31)`
 * gives "2026-03-31".
 */
function isoDay(d: Date): string {
  const p = (n: number) => (n < 10 ? `0${n}` : String(n));
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}
