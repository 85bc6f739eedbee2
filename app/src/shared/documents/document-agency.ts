// The agency the invoices and receipts name in their contact band: the server's settings once
// they were read (after the login, or the copy kept on the device), none before. Nothing of it
// comes from the build: one build serves every agency of a shared service.
import type { MobileMoneyAccount } from '@/shared/domain/entities/agency-settings';

export interface DocumentAgency {
  readonly name: string;
  readonly address: string;
  readonly phone: string;
  /** The agency's website, set by its administrator (null or empty: none printed). */
  readonly website?: string | null;
  /** For the texts sent beside the documents (a receipt by WhatsApp or SMS). */
  readonly countryCode?: string;
  readonly mobileMoney?: readonly MobileMoneyAccount[];
}

/** What the band names before the agency's settings were ever read on this device. */
const PRODUCT_WEBSITE = 'www.kivo-credit.com';

let current: DocumentAgency | null = null;

/** Set when the agency's settings are known (null: the documents name only the product's site). */
export function setDocumentAgency(agency: DocumentAgency | null): void {
  current = agency;
}

export function documentAgency(): DocumentAgency | null {
  return current;
}

/** "Contact : Boutique Espoir · Cocody, Abidjan · Tél : +225 … · www.kivo-credit.com". */
export function contactLine(agency: DocumentAgency | null): string {
  if (!agency) return `Contact : ${PRODUCT_WEBSITE}`;
  const phone = agency.phone.trim();
  const parts = [agency.name, agency.address, phone ? `Tél : ${phone}` : '', agency.website ?? '']
    .map((p) => p.trim())
    .filter((p) => p !== '');
  return `Contact : ${parts.join(' · ')}`;
}
