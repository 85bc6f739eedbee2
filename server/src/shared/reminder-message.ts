// A reminder's text: the level's message with its fields filled, and the payment instructions
// made from the agency's mobile-money numbers. Amounts are written with plain spaces ("45 000"):
// an SMS with U+202F would need the 70-character encoding.

export interface MobileMoneyAccount {
  readonly operator: 'orange_money' | 'mtn_momo' | 'moov_money' | 'wave';
  readonly name: string;
  readonly number: string;
}

export const OPERATOR_LABELS: Record<MobileMoneyAccount['operator'], string> = {
  orange_money: 'Orange Money',
  mtn_momo: 'MTN MoMo',
  moov_money: 'Moov Money',
  wave: 'Wave',
};

export function plainAmount(amount: number): string {
  const whole = Math.round(Math.abs(amount));
  return `${amount < 0 ? '-' : ''}${whole.toString().replace(/\B(?=(\d{3})+(?!\d))/g, ' ')}`;
}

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

export interface MessageValues {
  readonly client: string;
  readonly montant: number;
  readonly echeance: string | null;
  readonly agence: string;
  readonly telephone: string;
  readonly paiement: string;
}

/** The message with its fields replaced; an unknown field stays as written. */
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
