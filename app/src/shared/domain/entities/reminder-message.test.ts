import { describe, expect, it } from 'vitest';
import { internationalDigits, reminderMessage, smsLink, whatsAppLink } from './reminder-message';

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
    expect(
      reminderMessage({ clientName: ' ', amountDue: 1500, agencyName: 'KIVO', agencyPhone: '01' }),
    ).toContain('Bonjour cher client, ');
  });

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
    const wa = new URL(whatsAppLink('2250711223344', text));
    expect(wa.origin + wa.pathname).toBe('https://wa.me/2250711223344');
    expect(wa.searchParams.get('text')).toBe(text);
    const sms = smsLink('2250711223344', text);
    expect(sms.startsWith('sms:+2250711223344?body=')).toBe(true);
    expect(decodeURIComponent(sms.split('?body=')[1]!)).toBe(text);
  });
});
