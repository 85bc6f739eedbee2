// Texts sent to a client by WhatsApp or SMS, and the links that open them already written:
// amounts with plain spaces (an SMS with U+202F would need the 70-character encoding), the
// payment instructions made from the agency's mobile-money numbers, the receipt's short text.
import {
  frenchDate,
  type MobileMoneyAccount,
  paymentInstructions,
  plainAmount,
} from '@kivo/contract/reminder-text';

export { frenchDate, paymentInstructions, plainAmount };

export interface ReceiptFacts {
  readonly reference: string;
  readonly amount: number;
  /** "YYYY-MM-DD". */
  readonly paymentDate: string;
  /** What the client still owes after the payment (below zero: an advance held). */
  readonly remaining: number;
  readonly mobileMoney?: readonly MobileMoneyAccount[];
}

/**
 * The receipt as a short text: "Reçu PAY-… : 10 000 FCFA reçus le 03/01/2027. Reste dû :
 * 45 000 FCFA." and the payment instructions while something is owed.
 */
export function receiptText(r: ReceiptFacts): string {
  const head = `Reçu ${r.reference} : ${plainAmount(r.amount)} FCFA reçus le ${frenchDate(r.paymentDate)}.`;
  if (r.remaining <= 0) {
    const advance = r.remaining < 0 ? ` Avance : ${plainAmount(-r.remaining)} FCFA.` : '';
    return `${head} Reste dû : 0 FCFA.${advance}`;
  }
  const pay = paymentInstructions(r.mobileMoney ?? []);
  return `${head} Reste dû : ${plainAmount(r.remaining)} FCFA.${pay ? ` ${pay}` : ''}`;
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
