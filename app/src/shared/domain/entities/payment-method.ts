/** Stored payment method values. */
export const PaymentMethod = {
  especes: 'especes',
  mobileMoney: 'mobile_money',
  virement: 'virement',
  cheque: 'cheque',
} as const;

export type PaymentMethodValue = (typeof PaymentMethod)[keyof typeof PaymentMethod];

/** The four methods, in the order forms offer them. */
export const paymentMethodValues: readonly PaymentMethodValue[] = Object.freeze([
  PaymentMethod.especes,
  PaymentMethod.mobileMoney,
  PaymentMethod.virement,
  PaymentMethod.cheque,
]);

const LABELS: Readonly<Record<string, string>> = {
  especes: 'Espèces',
  mobile_money: 'Mobile Money',
  virement: 'Virement bancaire',
  cheque: 'Chèque',
};

/** Label of a payment method; any other stored value is shown as stored. */
export function paymentMethodLabel(method: string): string {
  return Object.hasOwn(LABELS, method) ? LABELS[method] : method;
}
