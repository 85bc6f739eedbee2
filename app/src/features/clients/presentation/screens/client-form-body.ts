import { phoneError } from '@/core/utils/phone-rules';
import { readAmount } from '@/core/utils/amount-input';
import type { ClientBody } from '@/shared/data/services/api-service';

/** The eight texts of the client form. */
export interface ClientFormValues {
  fullName: string;
  phonePrimary: string;
  phoneSecondary: string;
  city: string;
  neighborhood: string;
  address: string;
  profession: string;
  identityNumber: string;
}

export const EMPTY_CLIENT_FORM: ClientFormValues = {
  fullName: '',
  phonePrimary: '',
  phoneSecondary: '',
  city: '',
  neighborhood: '',
  address: '',
  profession: '',
  identityNumber: '',
};

/** The required fields; a text of blanks passes (the check does not trim). */
export const REQUIRED_CLIENT_FIELDS = ['fullName', 'phonePrimary', 'city'] as const;

/**
 * The "Requis" message of each required field left empty, and "Numéro de téléphone invalide"
 * for a phone (the secondary one only when given) that is not one.
 */
export function clientFormErrors(
  values: ClientFormValues,
): Partial<Record<keyof ClientFormValues, string>> {
  const errors: Partial<Record<keyof ClientFormValues, string>> = {};
  for (const field of REQUIRED_CLIENT_FIELDS) if (values[field] === '') errors[field] = 'Requis';
  if (errors.phonePrimary === undefined) {
    const invalid = phoneError(values.phonePrimary);
    if (invalid) errors.phonePrimary = invalid;
  }
  if (values.phoneSecondary.trim() !== '') {
    const invalid = phoneError(values.phoneSecondary);
    if (invalid) errors.phoneSecondary = invalid;
  }
  return errors;
}

const optional = (text: string): string | null => {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
};

/**
 * The body sent to create or update a client, keys in this order; texts trimmed, optional
 * fields null when empty. The status is never sent.
 */
export function clientFormBody(values: ClientFormValues): ClientBody {
  return {
    full_name: values.fullName.trim(),
    phone_primary: values.phonePrimary.trim(),
    phone_secondary: optional(values.phoneSecondary),
    city: values.city.trim(),
    address: optional(values.address),
    neighborhood: optional(values.neighborhood),
    profession: optional(values.profession),
    identity_number: optional(values.identityNumber),
  };
}

/**
 * The credit limit as typed ("100.000", "100 000"): whole francs, or null for an empty field
 * (no limit); `error` when it cannot be read or is negative.
 */
export function readCreditLimit(text: string): { value: number | null } | { error: string } {
  const reading = readAmount(text);
  if (reading.kind === 'empty') return { value: null };
  if (reading.kind === 'refused') return { error: reading.message };
  if (reading.value < 0) return { error: 'Le plafond ne peut pas être négatif' };
  return { value: reading.value };
}

/** The limit's text in the form: its figure grouped as people write it ("100 000"). */
export function creditLimitText(limit: number | undefined): string {
  return limit === undefined ? '' : String(limit).replace(/\B(?=(\d{3})+(?!\d))/g, ' ');
}
