// The reminder sent to a late client, and the WhatsApp and SMS links that open it already
// written (the person can still edit it before sending).

export interface ReminderFacts {
  readonly clientName: string;
  /** Everything the client still owes, in francs CFA. */
  readonly amountDue: number;
  /** The oldest due date passed, "YYYY-MM-DD", when there is one. */
  readonly oldestDueDate?: string | null;
  readonly agencyName: string;
  readonly agencyPhone: string;
}

/** "150 000" with plain spaces: an SMS with U+202F would need the 70-character encoding. */
function plainAmount(amount: number): string {
  const whole = Math.round(Math.abs(amount));
  return whole.toString().replace(/\B(?=(\d{3})+(?!\d))/g, ' ');
}

function frenchDate(date: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(date);
  return m ? `${m[3]}/${m[2]}/${m[1]}` : date;
}

export function reminderMessage(f: ReminderFacts): string {
  const name = f.clientName.trim() || 'cher client';
  const since = f.oldestDueDate ? `, échu depuis le ${frenchDate(f.oldestDueDate)}` : '';
  return (
    `Bonjour ${name}, sauf erreur de notre part, votre compte chez ${f.agencyName} présente ` +
    `un solde de ${plainAmount(f.amountDue)} FCFA${since}. Merci de passer le régler ou de ` +
    `nous contacter au ${f.agencyPhone}. Bonne journée.`
  );
}

/**
 * The number's international digits: a number written with its country code ("+228 90…",
 * "00228 90…") keeps it; one written without takes the agency's, its national digits kept as
 * written (Côte d'Ivoire numbers keep their leading 0). Undefined when too short to be a number.
 */
export function internationalDigits(phone: string, countryCode: string): string | undefined {
  const trimmed = phone.trim();
  let digits: string;
  if (trimmed.startsWith('+')) digits = trimmed.replace(/\D/g, '');
  else if (trimmed.startsWith('00')) digits = trimmed.slice(2).replace(/\D/g, '');
  else digits = countryCode.replace(/\D/g, '') + trimmed.replace(/\D/g, '');
  return digits.length >= 8 && digits.length <= 15 ? digits : undefined;
}

export function whatsAppLink(digits: string, text: string): string {
  return `https://wa.me/${digits}?text=${encodeURIComponent(text)}`;
}

export function smsLink(digits: string, text: string): string {
  return `sms:+${digits}?body=${encodeURIComponent(text)}`;
}
