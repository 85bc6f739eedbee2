/*
 * Pins the French wording of client reminders and receipts, and the phone digits and links used to
 * send them. Many expected strings are compared whole, so a changed space or full stop fails here.
 * The two mobile-money accounts below are shared by the cases that print payment instructions.
 */
import { describe, expect, it } from 'vitest';
import {
  fillReminderMessage,
  internationalDigits,
  receiptText,
  reminderMessage,
  smsLink,
  whatsAppLink,
} from './reminder-message';

const ORANGE = {
  operator: 'orange_money',
  name: 'Boutique Awa',
  number: '07 11 22 33 44',
} as const;
const WAVE = { operator: 'wave', name: 'Awa Koné', number: '01 02 03 04 05' } as const;

describe('reminder message and links', () => {
  it('writes the name, the amount in FCFA, the oldest due date and the agency', () => {
    expect(
      reminderMessage({
        clientName: 'Awa Koné',
        amountDue: 168000.4,
        oldestDueDate: '2026-02-01',
        agencyName: 'Boutique Chez Tanti',
        agencyPhone: '+228 22 21 00 00',
      }),
    ).toBe(
      'Bonjour Awa Koné, sauf erreur de notre part, votre compte chez Boutique Chez Tanti présente ' +
        'un solde de 168 000 FCFA, échu depuis le 01/02/2026. Merci de passer le régler ou de ' +
        'nous contacter au +228 22 21 00 00. Bonne journée.',
    );
    // A name made of spaces is trimmed to nothing and falls back to "cher client". The due date
    // and the accounts are left out here, as both are optional.
    expect(
      reminderMessage({ clientName: ' ', amountDue: 1500, agencyName: 'KIVO', agencyPhone: '01' }),
    ).toContain('Bonjour cher client, ');
  });

  // A number written with "+" keeps its own country code over the default 225, a "00" prefix is
  // dropped, a local number gets 225 in front and keeps its leading 0, and one too short gives
  // undefined.
  it.each([
    ['+225 07 11 22 33 44', '2250711223344'],
    ['+228 90-11-22-33', '22890112233'],
    ['00229 97 00 11 22', '22997001122'],
    ['07 11 22 33 44', '2250711223344'],
    ['12', undefined],
  ])('international digits of %s', (phone, digits) => {
    expect(internationalDigits(phone, '225')).toBe(digits);
  });

  it('builds links whose text survives accents, "&" and line breaks', () => {
    const text = 'Réglez 5 000 FCFA & merci\nÀ bientôt';
    // `searchParams` splits the query on "&", so an unescaped one would cut the text off after
    // "FCFA".
    const wa = new URL(whatsAppLink('2250711223344', text));
    expect(wa.origin + wa.pathname).toBe('https://wa.me/2250711223344');
    expect(wa.searchParams.get('text')).toBe(text);
    const sms = smsLink('2250711223344', text);
    expect(sms.startsWith('sms:+2250711223344?body=')).toBe(true);
    // `decodeURIComponent` leaves "+" as it is, so spaces in the SMS body must be written as %20.
    expect(decodeURIComponent(sms.split('?body=')[1]!)).toBe(text);
  });

  it('fills a level message, payment instructions from the mobile-money numbers', () => {
    const facts = {
      clientName: 'Kɔfi Mensah',
      amountDue: 45000,
      oldestDueDate: '2027-01-03',
      agencyName: 'Boutique Awa',
      agencyPhone: '07 00 00 00 01',
    };
    const template =
      'Bonjour {client}, {montant} FCFA dus le {echeance} chez {agence}. {paiement} Tél. {telephone} {inconnu}';
    expect(fillReminderMessage(template, { ...facts, mobileMoney: [ORANGE, WAVE] })).toBe(
      'Bonjour Kɔfi Mensah, 45 000 FCFA dus le 03/01/2027 chez Boutique Awa. Payez par Orange ' +
        'Money au 07 11 22 33 44 (Boutique Awa) ou Wave au 01 02 03 04 05 (Awa Koné). Tél. ' +
        '07 00 00 00 01 {inconnu}',
    );
    // Without numbers the field leaves no gap.
    expect(fillReminderMessage('Merci. {paiement} À bientôt', facts)).toBe('Merci. À bientôt');
    // The payment sentence goes between the agency's phone and the closing wish.
    expect(reminderMessage({ ...facts, mobileMoney: [WAVE] })).toContain(
      'au 07 00 00 00 01. Payez par Wave au 01 02 03 04 05 (Awa Koné). Bonne journée.',
    );
  });

  // Payment instructions need both an amount still owed and an account. A negative remainder is
  // credit: -2500 prints 0 owed and an advance of 2 500.
  it.each([
    [
      45000,
      [ORANGE],
      'Reste dû : 45 000 FCFA. Payez par Orange Money au 07 11 22 33 44 (Boutique Awa).',
    ],
    [45000, [], 'Reste dû : 45 000 FCFA.'],
    [0, [ORANGE], 'Reste dû : 0 FCFA.'],
    [-2500, [ORANGE], 'Reste dû : 0 FCFA. Avance : 2 500 FCFA.'],
  ])('receipt text with %d left owed', (remaining, accounts, tail) => {
    expect(
      receiptText({
        reference: 'PAY-20270103-0001',
        amount: 10000,
        paymentDate: '2027-01-03',
        remaining,
        mobileMoney: accounts,
      }),
    ).toBe(`Reçu PAY-20270103-0001 : 10 000 FCFA reçus le 03/01/2027. ${tail}`);
  });
});
