// Checks of the texts and numbers the app and the server exchange, shared by both sides.

/** Exactly "YYYY-MM-DD", a day that exists in the calendar. */
export function isCalendarDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (mo < 1 || mo > 12 || d < 1) return false;
  const days = new Date(Date.UTC(y, mo, 0)).getUTCDate();
  return d <= days;
}

/**
 * Centimes of an amount in francs, or undefined when it has more than two decimals. A number
 * within a few units of its last binary digit of a whole number of centimes counts as that
 * amount (0.1 + 0.2 is 0.30); the margin follows the size of the number, so 646008714.95 is
 * two decimals and 646008714.951 is not.
 */
export function toCents(francs: number): number | undefined {
  if (!Number.isFinite(francs)) return undefined;
  const cents = Math.round(francs * 100);
  if (!Number.isSafeInteger(cents)) return undefined;
  const margin = 4 * Number.EPSILON * Math.max(1, Math.abs(francs));
  return Math.abs(francs - cents / 100) <= margin ? cents : undefined;
}

// Digits, in groups parted by spaces and at most one dot or dash, with an optional "+" in front.
const PHONE_CHARACTERS = /^\+? *[0-9]+(?:(?: *[.-] *| +)[0-9]+)*$/;
// "2026-02-30": a date typed in the phone field.
const DATE_SHAPE = /^\d{4}[-./]\d{1,2}[-./]\d{1,2}$/;

/**
 * An optional "+" in front, then digits, in groups parted by spaces and at most one dot or dash (nothing
 * before the first digit nor after the last), with 8 to 15 digits in all (the text trimmed);
 * a date is not a number.
 */
export function isPhoneText(text: string): boolean {
  const trimmed = text.trim();
  if (!PHONE_CHARACTERS.test(trimmed) || DATE_SHAPE.test(trimmed)) return false;
  const digits = trimmed.replace(/\D/g, '').length;
  return digits >= 8 && digits <= 15;
}

/** A PostgreSQL snapshot: transactions below xmin are over, xmax and above had not begun. */
export interface SnapshotMark {
  at: string;
  snapshot: string;
  xmin: string;
  xmax: string;
}

const MARK = /^([^@]+)@((\d{1,19}):(\d{1,19}):((?:\d{1,19}(?:,\d{1,19})*)?))$/;
const MAX_XID = (1n << 63n) - 1n;

/**
 * The snapshot of a pull's mark ("<instant>@<xmin>:<xmax>:<xid,...>"), or undefined for an
 * instant. A mark that is not a snapshot PostgreSQL would accept (transactions out of order or
 * out of bounds) is refused: null.
 */
export function snapshotOf(mark: string): SnapshotMark | undefined | null {
  if (!mark.includes('@')) return undefined;
  const m = MARK.exec(mark);
  if (!m) return null;
  const xmin = BigInt(m[3]!);
  const xmax = BigInt(m[4]!);
  if (xmin < 1n || xmin > xmax || xmax > MAX_XID) return null;
  let previous = xmin - 1n;
  for (const part of m[5] ? m[5].split(',') : []) {
    const xid = BigInt(part);
    if (xid <= previous || xid >= xmax) return null;
    previous = xid;
  }
  return { at: m[1]!, snapshot: m[2]!, xmin: m[3]!, xmax: m[4]! };
}

/** The instant of a pull's mark. */
export function instantOf(mark: string): string {
  const s = snapshotOf(mark);
  return s ? s.at : mark;
}
