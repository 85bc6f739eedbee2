// The texts sent to a client by WhatsApp or SMS, written the same on the device (messages
// ready to send, offline too) and on the server (the automatic reminders): the mobile-money
// operators, the default reminder schedule, the payment instructions and a level's message
// with its fields filled. Amounts are written with plain spaces ("45 000"): an SMS with
// U+202F would need the 70-character encoding.

export const MOBILE_MONEY_OPERATORS = ['orange_money', 'mtn_momo', 'moov_money', 'wave'] as const;
export type MobileMoneyOperator = (typeof MOBILE_MONEY_OPERATORS)[number];

export const OPERATOR_LABELS: Record<MobileMoneyOperator, string> = {
  orange_money: 'Orange Money',
  mtn_momo: 'MTN MoMo',
  moov_money: 'Moov Money',
  wave: 'Wave',
};

/** A mobile-money account the agency's clients may pay to. */
export interface MobileMoneyAccount {
  readonly operator: MobileMoneyOperator;
  /** The account holder's name, as the client's phone shows it before paying. */
  readonly name: string;
  readonly number: string;
}

/** One level of the reminder schedule. */
export interface ReminderLevel {
  /** Days from the due date: -3 is three days before it, 7 a week after. */
  readonly days: number;
  /** The message, with its fields ({client}, {montant}, …) to fill. */
  readonly message: string;
}

/** The schedule an agency has until its administrator changes it. */
export const DEFAULT_REMINDER_LEVELS: readonly ReminderLevel[] = [
  {
    days: -3,
    message:
      'Bonjour {client}, petit rappel de {agence} : {montant} FCFA sont à régler pour le ' +
      '{echeance}. {paiement} Pour toute question : {telephone}. Merci !',
  },
  {
    days: 1,
    message:
      'Bonjour {client}, votre échéance du {echeance} est passée : il reste {montant} FCFA à ' +
      'régler chez {agence}. {paiement} Contact : {telephone}.',
  },
  {
    days: 7,
    message:
      'Bonjour {client}, sauf erreur de notre part, {montant} FCFA restent dus chez {agence} ' +
      'depuis le {echeance}. Merci de régulariser rapidement. {paiement} Contact : {telephone}.',
  },
  {
    days: 30,
    message:
      "Bonjour {client}, votre compte chez {agence} a plus d'un mois de retard : {montant} FCFA " +
      'dus depuis le {echeance}. Merci de passer le régler ou de nous appeler au {telephone}. ' +
      '{paiement}',
  },
];

/** "150 000" with plain spaces. */
export function plainAmount(amount: number): string {
  const whole = Math.round(Math.abs(amount));
  return `${amount < 0 ? '-' : ''}${whole.toString().replace(/\B(?=(\d{3})+(?!\d))/g, ' ')}`;
}

/** "YYYY-MM-DD…" as "dd/MM/yyyy"; anything else as written. */
export function frenchDate(date: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(date);
  return m ? `${m[3]}/${m[2]}/${m[1]}` : date;
}

/** "Payez par Orange Money au 07 11 22 33 44 (Boutique Awa) ou Wave au …." ("" without numbers). */
export function paymentInstructions(accounts: readonly MobileMoneyAccount[]): string {
  if (accounts.length === 0) return '';
  const parts = accounts.map((a) => `${OPERATOR_LABELS[a.operator]} au ${a.number} (${a.name})`);
  return `Payez par ${parts.join(' ou ')}.`;
}

/** What a level's message names. */
export interface MessageValues {
  readonly client: string;
  /** Everything the client still owes, in francs CFA. */
  readonly montant: number;
  /** The due date, "YYYY-MM-DD", when there is one. */
  readonly echeance: string | null;
  readonly agence: string;
  readonly telephone: string;
  /** The payment instructions (see paymentInstructions). */
  readonly paiement: string;
}

/**
 * The message with its fields replaced: {client}, {montant}, {echeance}, {agence},
 * {telephone}, {paiement}. An unknown field stays as written; the spaces an empty field
 * leaves are closed up.
 */
export function fillMessage(template: string, v: MessageValues): string {
  const values: Record<string, string> = {
    client: v.client.trim() || 'cher client',
    montant: plainAmount(v.montant),
    echeance: v.echeance ? frenchDate(v.echeance) : '',
    agence: v.agence,
    telephone: v.telephone,
    paiement: v.paiement,
  };
  return template
    .replace(/\{(\w+)\}/g, (all, key: string) => values[key] ?? all)
    .replace(/[ \t]{2,}/g, ' ')
    .replace(/ +([.,])/g, '$1')
    .trim();
}
