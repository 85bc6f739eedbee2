// Timestamps of the history journals come as ISO-8601 texts, as "yyyy-MM-dd HH:mm[:ss]" or as
// "dd/MM/yyyy HH:mm". Texts without a zone are local times.

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;
/**
 * Day comes first here, and the time is required, without seconds or zone.
 */
const FRENCH = /^(\d{2})\/(\d{2})\/(\d{4}) (\d{2}):(\d{2})$/;

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/**
 * Expects a month from 1 to 12; valid checks that range before calling.
 */
function daysIn(year: number, month: number): number {
  return month === 2 && isLeap(year) ? 29 : MONTH_DAYS[month - 1];
}

/**
 * Century years count only when divisible by 400: 2000 is a leap year, 1900 is not.
 */
function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

interface Fields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  ms: number;
}

/**
 * Must pass before a Date is built, because Date would silently turn 30 February 2025 into 2
 * March. Lower bounds for the time are not needed, as the patterns match digits only.
 */
function valid(f: Fields): boolean {
  return (
    f.month >= 1 &&
    f.month <= 12 &&
    f.day >= 1 &&
    f.day <= daysIn(f.year, f.month) &&
    f.hour <= 23 &&
    f.minute <= 59 &&
    f.second <= 59
  );
}

/**
 * The year is set in a second step because the Date constructor reads years 0 to 99 as 1900 to
 * 1999, while setFullYear takes them literally.
 */
function local(f: Fields): Date {
  const date = new Date(2000, 0, 1, f.hour, f.minute, f.second, f.ms);
  date.setFullYear(f.year, f.month - 1, f.day);
  return date;
}

/**
 * The offset is subtracted to reach UTC: 10:30 at +01:00 has an offset of 60 and becomes 09:30.
 */
function utc(f: Fields, offsetMinutes: number): Date {
  const date = new Date(Date.UTC(2000, 0, 1, f.hour, f.minute, f.second, f.ms));
  date.setUTCFullYear(f.year, f.month - 1, f.day);
  return new Date(date.getTime() - offsetMinutes * 60_000);
}

/**
 * Minutes east of UTC, so "+0530" gives 330 and "-01" gives -60; out-of-range hours or minutes
 * give null, which rejects the whole text.
 */
function offsetOf(zone: string): number | null {
  if (zone.toUpperCase() === 'Z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
  if (hours > 23 || minutes > 59) return null;
  return sign * (hours * 60 + minutes);
}

function parseIso(text: string): Date | null {
  const m = ISO.exec(text);
  if (!m) return null;
  // Missing time groups count as zero, so a bare date means midnight. The fraction is cut or
  // padded to three digits: "5" becomes 500 ms.
  const f: Fields = {
    year: Number(m[1]),
    month: Number(m[2]),
    day: Number(m[3]),
    hour: Number(m[4] ?? 0),
    minute: Number(m[5] ?? 0),
    second: Number(m[6] ?? 0),
    ms: m[7] ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0,
  };
  if (!valid(f)) return null;
  if (m[8] === undefined) return local(f);
  const offset = offsetOf(m[8]);
  return offset === null ? null : utc(f, offset);
}

function parseFrench(text: string): Date | null {
  const m = FRENCH.exec(text);
  if (!m) return null;
  const f: Fields = {
    year: Number(m[3]),
    month: Number(m[2]),
    day: Number(m[1]),
    hour: Number(m[4]),
    minute: Number(m[5]),
    second: 0,
    ms: 0,
  };
  return valid(f) ? local(f) : null;
}

/** Reads a journal timestamp; anything unreadable (blank, "hier", an impossible date) gives null. */
export function parseActivityDate(value: unknown): Date | null {
  if (value === null || value === undefined) return null;
  // Trimming comes first because both patterns are anchored and would refuse leading spaces.
  const text = (typeof value === 'string' ? value : String(value)).trim();
  if (text === '') return null;
  // The ISO reading also covers "yyyy-MM-dd HH:mm:ss" and "yyyy-MM-dd HH:mm".
  return parseIso(text) ?? parseFrench(text);
}
