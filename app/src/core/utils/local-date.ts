// Calendar dates ("YYYY-MM-DD") are local dates: they are parsed as local midnight and written
// with the local getters. `new Date("YYYY-MM-DD")` (read as UTC) and `toISOString()` (written
// in UTC) both shift the day for a user east or west of Greenwich, so neither is used here.

const CALENDAR_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

// Date, then optionally "T" or a space and HH:MM, optional :SS with an optional fraction,
// then optionally "Z" or a numeric offset (+HH, +HHMM or +HH:MM).
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:(Z)|([+-])(\d{2})(?::?(\d{2}))?)?)?$/i;

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

function pad4(n: number): string {
  return String(n).padStart(4, '0');
}

function daysInMonth(year: number, month: number): number {
  // Day 0 of the next month is the last day of this one; UTC keeps DST out of it.
  const d = new Date(0);
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
}

function validCalendarDate(year: number, month: number, day: number): boolean {
  return month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month);
}

/**
 * Local time value for the given fields. `setFullYear` is used rather than the Date
 * constructor, which reads years 0 to 99 as 1900 to 1999.
 */
export function localDateTime(
  year: number,
  month: number,
  day: number,
  hours = 0,
  minutes = 0,
  seconds = 0,
  millis = 0,
): Date {
  const d = new Date(2000, 0, 1);
  d.setFullYear(year, month - 1, day);
  d.setHours(hours, minutes, seconds, millis);
  return d;
}

/** "YYYY-MM-DD" as local midnight; undefined when the text is not a real calendar date. */
export function parseLocalDate(text: string): Date | undefined {
  const m = CALENDAR_DATE.exec(text.trim());
  if (!m) return undefined;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  if (!validCalendarDate(year, month, day)) return undefined;
  return localDateTime(year, month, day);
}

/**
 * An ISO-8601 date or date-time text. Without a zone the time is local time (a bare date is
 * local midnight); with "Z" or an offset it is that instant. Undefined when the text does not
 * parse or names an impossible date or time (month 13, 30 February, 25:00).
 */
export function parseIsoDateTime(text: string): Date | undefined {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) return undefined;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hours = m[4] === undefined ? 0 : Number(m[4]);
  const minutes = m[5] === undefined ? 0 : Number(m[5]);
  const seconds = m[6] === undefined ? 0 : Number(m[6]);
  const millis = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  if (!validCalendarDate(year, month, day)) return undefined;
  if (hours > 23 || minutes > 59 || seconds > 59) return undefined;

  if (m[8] === undefined && m[9] === undefined) {
    return localDateTime(year, month, day, hours, minutes, seconds, millis);
  }
  let offsetMinutes = 0;
  if (m[9] !== undefined) {
    const offH = Number(m[10]);
    const offM = m[11] === undefined ? 0 : Number(m[11]);
    if (offH > 23 || offM > 59) return undefined;
    offsetMinutes = (m[9] === '-' ? -1 : 1) * (offH * 60 + offM);
  }
  const d = new Date(0);
  d.setUTCFullYear(year, month - 1, day);
  d.setUTCHours(hours, minutes, seconds, millis);
  return new Date(d.getTime() - offsetMinutes * 60_000);
}

/** Local "YYYY-MM-DD" of a date. */
export function formatLocalDate(date: Date): string {
  return `${pad4(date.getFullYear())}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/**
 * Local "YYYY-MM-DDTHH:MM:SS.mmm" of a date, without zone: read back by `parseIsoDateTime`
 * as the same local time.
 */
export function formatLocalDateTime(date: Date): string {
  const ms = String(date.getMilliseconds()).padStart(3, '0');
  return (
    `${formatLocalDate(date)}T${pad2(date.getHours())}:${pad2(date.getMinutes())}:` +
    `${pad2(date.getSeconds())}.${ms}`
  );
}

/** Local "dd/MM/yyyy" (screen dates). */
export function formatDdMmYyyy(date: Date): string {
  return `${pad2(date.getDate())}/${pad2(date.getMonth() + 1)}/${pad4(date.getFullYear())}`;
}

/** Local "dd/MM/yy" (compact lists and document history tables). */
export function formatDdMmYy(date: Date): string {
  return `${pad2(date.getDate())}/${pad2(date.getMonth() + 1)}/${pad2(date.getFullYear() % 100)}`;
}
