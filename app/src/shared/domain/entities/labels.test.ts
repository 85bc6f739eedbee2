/*
 * Checks that known status and payment method values map to their French labels and that other
 * values come back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { invoiceStatusLabel, invoiceStatusShortLabel } from './invoice-status';
import { paymentMethodLabel } from './payment-method';

describe('labels', () => {
  // 'toString' is a name every plain object inherits; the own-key check makes it come back as text
  // instead of finding the inherited function.
  it.each([
    ['en_cours', 'En cours', 'En cours'],
    ['partiellement_paye', 'Partiellement payé', 'Partiel'],
    ['solde', 'Soldé', 'Soldé'],
    ['en_retard', 'En retard', 'Retard'],
    ['en_attente', 'en_attente', 'en_attente'],
    ['toString', 'toString', 'toString'],
  ])('status %j: %j, short %j', (status, label, short) => {
    expect(invoiceStatusLabel(status)).toBe(label);
    expect(invoiceStatusShortLabel(status)).toBe(short);
  });

  it.each([
    ['especes', 'Espèces'],
    ['mobile_money', 'Mobile Money'],
    ['virement', 'Virement bancaire'],
    ['cheque', 'Chèque'],
    ['carte', 'carte'],
  ])('method %j: %j', (method, label) => {
    expect(paymentMethodLabel(method)).toBe(label);
  });
});
