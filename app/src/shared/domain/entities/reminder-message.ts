// The reminder sent to a client, general or a level's message with its fields filled (the
// person can still edit it before sending); the links that open it are in message-text.
import type { MobileMoneyAccount } from '@/shared/domain/entities/agency-settings';
import {
  fillMessage,
  frenchDate,
  paymentInstructions,
  plainAmount,
} from '@kivo/contract/reminder-text';

export {
  internationalDigits,
  paymentInstructions,
  receiptText,
  smsLink,
  whatsAppLink,
} from '@/shared/domain/entities/message-text';

export interface ReminderFacts {
  readonly clientName: string;
  /** Everything the client still owes, in francs CFA. */
  readonly amountDue: number;
  /** The oldest due date passed, "YYYY-MM-DD", when there is one. */
  readonly oldestDueDate?: string | null;
  readonly agencyName: string;
  readonly agencyPhone: string;
  /** The agency's mobile-money numbers, given as payment instructions. */
  readonly mobileMoney?: readonly MobileMoneyAccount[];
}

export function reminderMessage(f: ReminderFacts): string {
  const name = f.clientName.trim() || 'cher client';
  const since = f.oldestDueDate ? `, échu depuis le ${frenchDate(f.oldestDueDate)}` : '';
  const pay = paymentInstructions(f.mobileMoney ?? []);
  return (
    `Bonjour ${name}, sauf erreur de notre part, votre compte chez ${f.agencyName} présente ` +
    `un solde de ${plainAmount(f.amountDue)} FCFA${since}. Merci de passer le régler ou de ` +
    `nous contacter au ${f.agencyPhone}.${pay ? ` ${pay}` : ''} Bonne journée.`
  );
}

/**
 * A level's message with its fields filled: {client}, {montant}, {echeance}, {agence},
 * {telephone}, {paiement}. An unknown field stays as written.
 */
export function fillReminderMessage(template: string, f: ReminderFacts): string {
  return fillMessage(template, {
    client: f.clientName,
    montant: f.amountDue,
    echeance: f.oldestDueDate ?? null,
    agence: f.agencyName,
    telephone: f.agencyPhone,
    paiement: paymentInstructions(f.mobileMoney ?? []),
  });
}
