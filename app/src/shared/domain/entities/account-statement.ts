// The account statement of a client over a period, as the server computes it
// (GET /clients/{id}/statement): opening balance, the period's lines with the running
// balance, totals and closing balance. Dates stay "YYYY-MM-DD" texts: they are calendar days
// of the agency, shown as they are.
import {
  asJsonMap,
  optionalText,
  requiredInt,
  requiredText,
  strictAmountOrZero,
  type JsonMap,
} from './json-fields';

export type StatementLineType = 'debt' | 'opening' | 'correction' | 'advance' | 'payment';

export interface StatementLine {
  readonly date: string;
  readonly type: StatementLineType | string;
  readonly label: string;
  readonly reference: string;
  readonly invoiceNumber: string;
  readonly comment: string | undefined;
  /** What a debt bought, when it was said. */
  readonly description?: string;
  readonly debit: number;
  readonly credit: number;
  readonly balance: number;
}

export interface AccountStatement {
  readonly client: {
    readonly id: number;
    readonly fullName: string;
    readonly phone: string;
    readonly address: string | undefined;
    readonly neighborhood: string | undefined;
    readonly city: string | undefined;
  };
  readonly from: string;
  readonly to: string;
  readonly openingBalance: number;
  readonly lines: readonly StatementLine[];
  readonly totals: {
    readonly debts: number;
    readonly corrections: number;
    readonly payments: number;
    readonly debit: number;
    readonly credit: number;
  };
  readonly closingBalance: number;
  /** The agency's local time of the computation, "YYYY-MM-DD HH:mm:ss". */
  readonly generatedAt: string | undefined;
}

export function accountStatementFromJson(value: unknown): AccountStatement {
  const json = asJsonMap(value);
  const client = asJsonMap(json.client);
  const totals = asJsonMap(json.totals ?? {});
  const lines = Array.isArray(json.lines) ? json.lines : [];
  return {
    client: {
      id: requiredInt(client, 'id'),
      fullName: requiredText(client, 'full_name'),
      phone: optionalText(client, 'phone_primary') ?? '',
      address: optionalText(client, 'address'),
      neighborhood: optionalText(client, 'neighborhood'),
      city: optionalText(client, 'city'),
    },
    from: requiredText(json, 'from'),
    to: requiredText(json, 'to'),
    openingBalance: strictAmountOrZero(json, 'opening_balance'),
    lines: lines.map((l: unknown): StatementLine => {
      const line: JsonMap = asJsonMap(l);
      return {
        date: requiredText(line, 'date'),
        type: requiredText(line, 'type'),
        label: optionalText(line, 'label') ?? '',
        reference: optionalText(line, 'reference') ?? '',
        invoiceNumber: optionalText(line, 'invoice_number') ?? '',
        comment: optionalText(line, 'comment'),
        description: optionalText(line, 'description'),
        debit: strictAmountOrZero(line, 'debit'),
        credit: strictAmountOrZero(line, 'credit'),
        balance: strictAmountOrZero(line, 'balance'),
      };
    }),
    totals: {
      debts: strictAmountOrZero(totals, 'debts'),
      corrections: strictAmountOrZero(totals, 'corrections'),
      payments: strictAmountOrZero(totals, 'payments'),
      debit: strictAmountOrZero(totals, 'debit'),
      credit: strictAmountOrZero(totals, 'credit'),
    },
    closingBalance: strictAmountOrZero(json, 'closing_balance'),
    generatedAt: optionalText(json, 'generated_at'),
  };
}

/** "dd/MM/yyyy" of a "YYYY-MM-DD" text (the text itself when it is not one). */
export function statementDate(date: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(date);
  return m ? `${m[3]}/${m[2]}/${m[1]}` : date;
}

/** A line's label with what its debt bought: "Dette — 2 sacs de riz 25 kg". */
export function statementLineLabel(line: Pick<StatementLine, 'label' | 'description'>): string {
  return line.description ? `${line.label} — ${line.description}` : line.label;
}
