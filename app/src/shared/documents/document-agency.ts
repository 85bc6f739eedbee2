// The agency the invoices and receipts name in their contact band: the server's settings once
// they were read (after the login, or the copy kept on the device), none before.
import type { MobileMoneyAccount } from '@/shared/domain/entities/agency-settings';

export interface DocumentAgency {
  readonly name: string;
  readonly address: string;
  readonly phone: string;
  /** The agency's website, set by its administrator (the build's when absent). */
  readonly website?: string | null;
  /** For the texts sent beside the documents (a receipt by WhatsApp or SMS). */
  readonly countryCode?: string;
  readonly mobileMoney?: readonly MobileMoneyAccount[];
}

let current: DocumentAgency | null = null;

/** Set when the agency's settings are known (null: the documents name only the website). */
export function setDocumentAgency(agency: DocumentAgency | null): void {
  current = agency;
}

export function documentAgency(): DocumentAgency | null {
  return current;
}

/** "Contact : Boutique Espoir · Cocody, Abidjan · Tél : +225 … · www.kivo-credit.com". */
export function contactLine(website: string, agency: DocumentAgency | null): string {
  if (!agency) return `Contact : ${website}`;
  const parts = [agency.name, agency.address, agency.phone ? `Tél : ${agency.phone}` : '']
    .map((p) => p.trim())
    .filter((p) => p !== '');
  return `Contact : ${[...parts, website].join(' · ')}`;
}
