// The accountant's exports: clients with their figures, and the invoices, debts and payments
// of a period, as CSV files (see csv.ts for the format).
import type { AppContext } from '../../context';
import { agencyDate, today } from '../../shared/agency-time';
import { csvDate, csvFile, type CsvCell } from './csv';
import { listClients } from '../clients/service';
import { debtLinesBetween, listInvoices, totalsByClient } from '../invoices/service';
import { listPayments } from '../payments/service';
import { defaultPeriod } from '../statements/service';

/**
 * A finished export: `content` is the full text from `csvFile`, byte-order mark included, and
 * `fileName` is the name the download is offered under.
 */
export interface CsvExport {
  fileName: string;
  content: string;
}

/**
 * The period as asked for, either bound optional; `resolvePeriod` fills the gaps before any query
 * runs.
 */
export interface Period {
  from?: string;
  to?: string;
}

/**
 * Lookups in these label tables fall back to the raw code, so a value without a label is still
 * written to the file instead of leaving an empty cell.
 */
const STATUS_LABELS: Record<string, string> = {
  en_cours: 'En cours',
  partiellement_paye: 'Partiellement payé',
  solde: 'Soldé',
  en_retard: 'En retard',
};
const CLIENT_STATUS_LABELS: Record<string, string> = {
  active: 'Actif',
  inactive: 'Inactif',
};
const METHOD_LABELS: Record<string, string> = {
  especes: 'Espèces',
  mobile_money: 'Mobile Money',
  virement: 'Virement bancaire',
  cheque: 'Chèque',
};
const LINE_LABELS: Record<string, string> = {
  debt: 'Dette',
  opening: 'Reprise du solde',
  correction: 'Correction',
};

/**
 * Wraps centimes in an object so that `csvFile` writes them as a number. -250000 comes out as
 * -2500; passed as the text "-2500" it would be prefixed with an apostrophe and no longer add up
 * in a spreadsheet.
 */
const money = (cents: number): CsvCell => ({ amount: Number(cents) });

/**
 * Each bound is filled on its own: a query with only `from` keeps it and takes `to` from the
 * default period.
 */
function resolvePeriod(ctx: AppContext, p: Period): { from: string; to: string } {
  const fallback = defaultPeriod(today(ctx));
  return { from: p.from ?? fallback.from, to: p.to ?? fallback.to };
}

/**
 * Takes the resolved bounds, so the name states the dates really used, as in
 * "factures-2024-01-01-au-2024-01-31.csv".
 */
function periodName(base: string, p: { from: string; to: string }): string {
  return `${base}-${p.from}-au-${p.to}.csv`;
}

/**
 * Clients and their totals are read side by side and joined here by client id. Archived clients
 * are included, and for them "Archivé" replaces the status label.
 */
export async function clientsCsv(ctx: AppContext): Promise<CsvExport> {
  const [clients, totals] = await Promise.all([
    listClients(ctx.db, { archived: 'include' }),
    totalsByClient(ctx.db),
  ]);
  // Cells are matched to the header row below by position only. A column added, moved or removed
  // here needs the same change there, or figures end up under the wrong title; the other exports
  // work the same way.
  const rows = clients.map((c): CsvCell[] => {
    // A client may have no entry in the totals; the three amounts are then written as 0.
    const t = totals.get(c.id);
    return [
      c.full_name,
      c.phone_primary,
      c.phone_secondary,
      c.city,
      c.neighborhood,
      c.address,
      c.profession,
      c.archived_at !== null ? 'Archivé' : (CLIENT_STATUS_LABELS[c.status] ?? c.status),
      money(t?.credit ?? 0),
      money(t?.paid ?? 0),
      money(t?.remaining ?? 0),
      csvDate(agencyDate(new Date(c.created_at), ctx.config.agencyTz)),
    ];
  });
  return {
    fileName: `clients-${today(ctx)}.csv`,
    content: csvFile(
      [
        'Nom complet',
        'Téléphone',
        'Téléphone secondaire',
        'Ville',
        'Quartier',
        'Adresse',
        'Profession',
        'Statut',
        'Total crédit',
        'Total payé',
        'Reste à payer',
        'Client depuis le',
      ],
      rows,
    ),
  };
}

/** The invoices opened in the period (their date in it), with their figures today. */
export async function invoicesCsv(ctx: AppContext, period: Period): Promise<CsvExport> {
  const p = resolvePeriod(ctx, period);
  const invoices = await listInvoices(ctx.db, today(ctx), { dateFrom: p.from, dateTo: p.to });
  // Oldest first. Dates written year first sort correctly as text, and the id settles the order
  // within a day, so the same data gives the same file.
  invoices.sort((a, b) =>
    a.invoice_date < b.invoice_date ? -1 : a.invoice_date > b.invoice_date ? 1 : a.id - b.id,
  );
  // The remaining amount is worked out here: a total of 150000 with an advance of 50000 and
  // payments of 25000 leaves 75000.
  const rows = invoices.map((i): CsvCell[] => [
    i.invoice_number,
    csvDate(i.invoice_date),
    csvDate(i.due_date),
    i.full_name,
    i.phone_primary,
    money(i.total_cents),
    money(i.advance_cents),
    money(i.payments_cents),
    money(i.total_cents - i.advance_cents - i.payments_cents),
    STATUS_LABELS[i.status] ?? i.status,
  ]);
  return {
    fileName: periodName('factures', p),
    content: csvFile(
      [
        'N° facture',
        'Date',
        'Échéance',
        'Client',
        'Téléphone',
        'Montant total',
        'Avance',
        'Paiements',
        'Reste à payer',
        'Statut',
      ],
      rows,
    ),
  };
}

/** Every debt line of the period: debts, balances taken over and corrections. */
export async function debtsCsv(ctx: AppContext, period: Period): Promise<CsvExport> {
  const p = resolvePeriod(ctx, period);
  const lines = await debtLinesBetween(ctx.db, p.from, p.to);
  // A correction is a row of its own with a signed amount: a debt of 100000 corrected to 80000
  // shows as 100000 and -20000. It bears the day it was made, so it can fall in a later period
  // than the line it corrects.
  const rows = lines.map((l): CsvCell[] => [
    csvDate(l.line_date),
    LINE_LABELS[l.kind] ?? l.kind,
    l.invoice_number,
    l.full_name,
    l.phone_primary,
    money(l.amount_cents),
    l.description,
    l.comment,
    l.created_by_name,
  ]);
  return {
    fileName: periodName('dettes', p),
    content: csvFile(
      [
        'Date',
        'Type',
        'N° facture',
        'Client',
        'Téléphone',
        'Montant',
        'Description',
        'Commentaire',
        'Saisi par',
      ],
      rows,
    ),
  };
}

/**
 * The payments of the period, one row each, with the amount in centimes turned into a numeric cell
 * by `money`.
 */
export async function paymentsCsv(ctx: AppContext, period: Period): Promise<CsvExport> {
  const p = resolvePeriod(ctx, period);
  // The file's order is the reverse of the one `listPayments` answers in, so a change of sorting
  // there changes this export too.
  const payments = (await listPayments(ctx.db, { dateFrom: p.from, dateTo: p.to })).reverse();
  const rows = payments.map((r): CsvCell[] => [
    r.reference,
    csvDate(r.payment_date),
    r.full_name,
    r.phone_primary,
    r.invoice_number,
    money(r.amount_cents),
    METHOD_LABELS[r.payment_method] ?? r.payment_method,
    r.comment,
  ]);
  return {
    fileName: periodName('paiements', p),
    content: csvFile(
      [
        'Référence',
        'Date',
        'Client',
        'Téléphone',
        'N° facture',
        'Montant',
        'Mode de paiement',
        'Commentaire',
      ],
      rows,
    ),
  };
}
