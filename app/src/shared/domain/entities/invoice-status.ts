/** Stored invoice status values. */
export const InvoiceStatus = {
  enCours: 'en_cours',
  partiellementPaye: 'partiellement_paye',
  solde: 'solde',
  enRetard: 'en_retard',
} as const;

export type InvoiceStatusValue = (typeof InvoiceStatus)[keyof typeof InvoiceStatus];

const LABELS: Readonly<Record<string, string>> = {
  en_cours: 'En cours',
  partiellement_paye: 'Partiellement payé',
  solde: 'Soldé',
  en_retard: 'En retard',
};

const SHORT_LABELS: Readonly<Record<string, string>> = {
  en_cours: 'En cours',
  partiellement_paye: 'Partiel',
  solde: 'Soldé',
  en_retard: 'Retard',
};

/** Label of a status; any other stored value is shown as stored. */
export function invoiceStatusLabel(status: string): string {
  return Object.hasOwn(LABELS, status) ? LABELS[status] : status;
}

/** Short label of a status (invoices list rows); any other value is shown as stored. */
export function invoiceStatusShortLabel(status: string): string {
  return Object.hasOwn(SHORT_LABELS, status) ? SHORT_LABELS[status] : status;
}
