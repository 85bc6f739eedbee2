import { MoneyFormat } from '@/core/utils/money-format';

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** "dd/MM/yyyy" from the local calendar fields. */
export function formatDocDate(date: Date): string {
  if (Number.isNaN(date.getTime())) return '—';
  return `${pad2(date.getDate())}/${pad2(date.getMonth() + 1)}/${date.getFullYear()}`;
}

/** "dd/MM/yy" (history tables). */
export function formatDocShortDate(date: Date): string {
  if (Number.isNaN(date.getTime())) return '—';
  return `${pad2(date.getDate())}/${pad2(date.getMonth() + 1)}/${pad2(date.getFullYear() % 100)}`;
}

/** The documents' "#,##0" amount format (fr-FR, U+202F groups); one per document. */
export type AmountFormat = (value: number) => string;

export function createAmountFormat(): AmountFormat {
  return MoneyFormat.numberFormat();
}

/** Every character other than A-Z, a-z, 0-9, "_" and "-" replaced by "_" (file names). */
export function safeFileToken(text: string): string {
  return text.replace(/[^A-Za-z0-9_-]/g, '_');
}
