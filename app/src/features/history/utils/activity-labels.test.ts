/*
 * Pins the French wording, icons and colours of `ActivityLabels` with tables of cases, one test
 * per row. The rows cover known codes, unknown ones and absent values, then whole subtitles built
 * from loose entry objects, and finally amount rounding. Texts holding amounts pass through
 * `plain` first, so the expected strings can be typed with ordinary spaces.
 */
import { describe, expect, it } from 'vitest';
import { ActivityLabels } from './activity-labels';

// Amounts are grouped by U+202F and end in U+00A0 FCFA, as everywhere on screen.
const plain = (text: string) => text.replace(/[\u202f\u00a0]/g, ' ');

describe('ActivityLabels', () => {
  // The last rows cover the fallbacks. An unknown code is shown with its dots and underscores
  // turned into spaces, so `invoice.status_changed` reads "invoice status changed". `toString`
  // exists on every plain object's prototype; the row proves that the lookup accepts own keys
  // only. Empty, null and undefined all give the same unknown label.
  it.each([
    ['invoice.created', 'Facture créée', 'receipt_long', '#2E7D32'],
    ['invoice.deleted', 'Facture supprimée', 'delete', '#C62828'],
    ['invoice.updated', 'Dette ajoutée', 'receipt_long', '#2E7D32'],
    ['invoice.corrected', 'Dette corrigée', 'edit', '#1976D2'],
    ['payment.created', 'Paiement enregistré', 'payments', '#2E7D32'],
    ['payment.deleted', 'Paiement supprimé', 'money_off', '#C62828'],
    ['client.created', 'Client ajouté', 'person_add', '#2E7D32'],
    ['client.deleted', 'Client supprimé', 'person_remove', '#C62828'],
    ['client.account_created', 'Compte portail créé', 'phonelink_lock', '#2E7D32'],
    ['client.reminder', 'Relance envoyée', 'reminder', '#1976D2'],
    ['client.promise', 'Promesse de paiement', 'reminder', '#1976D2'],
    ['client.promise_kept', 'Promesse tenue', 'payments', '#2E7D32'],
    ['client.promise_broken', 'Promesse non tenue', 'reminder', '#C62828'],
    ['client.limit_changed', 'Plafond de crédit modifié', 'edit', '#1976D2'],
    ['invoice.limit_override', 'Plafond de crédit dépassé', 'receipt_long', '#C62828'],
    ['auth.login', 'Connexion', 'login', '#002D62'],
    ['invoice.status_changed', 'invoice status changed', 'history', '#002D62'],
    ['toString', 'toString', 'history', '#002D62'],
    ['', 'Action inconnue', 'history', '#002D62'],
    [null, 'Action inconnue', 'history', '#002D62'],
    [undefined, 'Action inconnue', 'history', '#002D62'],
  ])('action %s', (action, title, icon, color) => {
    expect(ActivityLabels.action(action)).toBe(title);
    expect(ActivityLabels.icon(action)).toBe(icon);
    expect(ActivityLabels.color(action)).toBe(color);
  });

  // An unknown type is returned unchanged, whereas null and the empty string both give an empty
  // label, which makes `subtitle` leave out the numbered part.
  it.each([
    ['invoices', 'Facture'],
    ['payments', 'Paiement'],
    ['clients', 'Client'],
    ['users', 'Utilisateur'],
    ['products', 'products'],
    ['', ''],
    [null, ''],
  ])('entityType %s', (type, label) => {
    expect(ActivityLabels.entityType(type)).toBe(label);
  });

  // Shared by three rows that pass it as an object, as JSON text and as a Map; all three must give
  // the same subtitle.
  const payment = { amount: 15000, reference: 'PAY-31' };

  // Parts appear in a fixed order joined by " · ", and a dash stands for an entry that yields
  // none. Null details count as absent, except `credit_limit`: the key being there with null means
  // the limit was removed, hence "Sans plafond". When `exceeded_by` is present, the limit itself
  // is not printed. A lone `entity_id` gives the dash, since a number is written only after a
  // known or unknown type name.
  it.each([
    [
      'a payment with amount and reference',
      { entity_type: 'payments', entity_id: 31, details: payment },
      'Paiement n°31 · 15 000 FCFA · Réf. PAY-31',
    ],
    [
      'details as JSON text',
      { entity_type: 'payments', entity_id: 31, details: JSON.stringify(payment) },
      'Paiement n°31 · 15 000 FCFA · Réf. PAY-31',
    ],
    [
      'details as a Map',
      { entity_type: 'payments', entity_id: 31, details: new Map(Object.entries(payment)) },
      'Paiement n°31 · 15 000 FCFA · Réf. PAY-31',
    ],
    [
      'details text that is not JSON',
      { entity_type: 'payments', entity_id: 31, details: 'montant 15000' },
      'Paiement n°31',
    ],
    ['details JSON that is not an object', { details: '[1,2]' }, '—'],
    [
      'full name wins over client name, amount over total',
      {
        details: {
          invoice_number: 'FAC-7',
          full_name: 'Awa Diallo',
          client_name: 'A. Diallo',
          amount: 500,
          total_amount: 9000,
        },
      },
      'Facture FAC-7 · Awa Diallo · 500 FCFA',
    ],
    [
      'client name and total',
      { details: { client_name: 'Koffi', total_amount: '12500.4' } },
      'Koffi · Total 12 500 FCFA',
    ],
    [
      'a correction: the amount before it, the right one and the reason',
      {
        entity_type: 'invoices',
        entity_id: 3,
        details: {
          invoice_number: 'FAC-3',
          client_name: 'Koffi',
          amount: 8000,
          previous_amount: 10000,
          difference: -2000,
          reason: 'Remise accordée',
        },
      },
      'Facture n°3 · Facture FAC-3 · Koffi · 10 000 FCFA → 8 000 FCFA · Motif : Remise accordée',
    ],
    ['an id without entity type', { entity_id: 4 }, '—'],
    ['nothing', {}, '—'],
    ['null details entries are absent', { details: { amount: null, reference: null } }, '—'],
    [
      'a client is named, not numbered',
      { entity_type: 'clients', entity_id: 10, details: { full_name: 'Kɔfi Mɛnsah' } },
      'Kɔfi Mɛnsah',
    ],
    [
      'a client without a name keeps its number',
      { entity_type: 'clients', entity_id: 10 },
      'Client n°10',
    ],
    [
      'an automatic reminder: its level',
      {
        entity_type: 'clients',
        entity_id: 10,
        details: { full_name: 'Kɔfi', channel: 'sms', amount: 45000, level: 2, automatic: true },
      },
      'Kɔfi · 45 000 FCFA · Niveau 2 · Envoi automatique',
    ],
    [
      'a promise: the amount and the promised day',
      {
        entity_type: 'clients',
        entity_id: 10,
        details: { full_name: 'Kɔfi', amount: 20000, promised_date: '2027-01-06' },
      },
      'Kɔfi · 20 000 FCFA · pour le 06/01/2027',
    ],
    [
      'a limit passed: by how much, and why',
      {
        entity_type: 'invoices',
        entity_id: 3,
        details: {
          invoice_number: 'FAC-3',
          client_name: 'Kɔfi',
          credit_limit: 100000,
          exceeded_by: 15000,
          reason: 'Client fidèle',
        },
      },
      'Facture n°3 · Facture FAC-3 · Kɔfi · dépassé de 15 000 FCFA · Motif : Client fidèle',
    ],
    [
      'a limit changed, and one removed',
      { entity_type: 'clients', entity_id: 10, details: { full_name: 'Awa', credit_limit: null } },
      'Awa · Sans plafond',
    ],
  ])('subtitle: %s', (_name, entry, expected) => {
    // The name in the first column only titles the test. Without `plain`, rows with amounts would
    // fail on the special spaces alone.
    expect(plain(ActivityLabels.subtitle(entry))).toBe(expected);
  });

  // Halves round away from zero: -2.5 is rounded as 2.5 to 3 and then gets its sign back, while a
  // bare `Math.round(-2.5)` would give -2. Text that does not look like a decimal number comes
  // back untouched, and that includes "Infinity" and the text of `NaN`.
  it.each([
    ['1500.6', '1 501 FCFA'],
    [12500, '12 500 FCFA'],
    [-2.5, '-3 FCFA'],
    [152500, '152 500 FCFA'],
    ['abc', 'abc'],
    ['', ''],
    [Number.NaN, 'NaN'],
    ['Infinity', 'Infinity'],
  ])('formatMoney(%s)', (value, expected) => {
    expect(plain(ActivityLabels.formatMoney(value))).toBe(expected);
  });
});
