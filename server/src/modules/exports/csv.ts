// CSV files that a spreadsheet set to French opens as they are: UTF-8 with a byte-order mark
// (else accents come out garbled), ";" between fields (the comma is the decimal separator),
// dates dd/MM/yyyy, amounts without digit grouping and with a decimal comma when there are
// centimes. A text cell that begins with "=", "+", "-", "@" (or a tab or carriage return) is
// prefixed with an apostrophe, so that no cell is run as a formula (a phone "+225…" included);
// amounts are written by `csvAmount` and stay numbers, negative ones too.

export type CsvCell = { amount: number } | string | null;

const FORMULA_START = /^[=+\-@\t\r]/;

/** A text cell: neutralised when it could start a formula, quoted when it must be. */
export function csvText(value: string | null | undefined): string {
  if (value === null || value === undefined) return '';
  const text = FORMULA_START.test(value) ? `'${value}` : value;
  return /[;"\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** Centimes as "150000", "-2500" or "1500,50". */
export function csvAmount(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(Math.round(cents));
  const francs = Math.floor(abs / 100);
  const rest = abs % 100;
  return rest === 0 ? `${sign}${francs}` : `${sign}${francs},${String(rest).padStart(2, '0')}`;
}

/** "YYYY-MM-DD" as "dd/MM/yyyy" (anything else is written as text). */
export function csvDate(date: string | null | undefined): string {
  if (!date) return '';
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(date);
  return m ? `${m[3]}/${m[2]}/${m[1]}` : csvText(date);
}

export function csvFile(header: string[], rows: CsvCell[][]): string {
  const line = (cells: CsvCell[]) =>
    cells
      .map((c) =>
        c !== null && typeof c === 'object' ? csvAmount(Math.round(c.amount)) : csvText(c),
      )
      .join(';');
  return '\uFEFF' + [header.map(csvText).join(';'), ...rows.map(line)].join('\r\n') + '\r\n';
}
