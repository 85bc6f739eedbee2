// Calendar dates in the agency's time zone: "today" for overdue statuses, "this month" for the
// figures and the dates in references.
import { isCalendarDate } from '@kivo/contract/checks';
import type { AppContext } from '../context';

const formatters = new Map<string, Intl.DateTimeFormat>();

interface Parts {
  year: string;
  month: string;
  day: string;
  hour: string;
  minute: string;
  second: string;
}

// The last instant's parts per zone, by whole second (zone offsets are whole seconds): a request
// asks for the agency's date several times, and formatting through Intl costs more than the rest.
const lastParts = new Map<string, { second: number; parts: Parts }>();

function parts(instant: Date, tz: string): Parts {
  const second = Math.floor(instant.getTime() / 1000);
  const last = lastParts.get(tz);
  if (last && last.second === second) return last.parts;
  const found = formatParts(instant, tz);
  if (Number.isFinite(second)) lastParts.set(tz, { second, parts: found });
  return found;
}

function formatParts(instant: Date, tz: string): Parts {
  let f = formatters.get(tz);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone: tz,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(tz, f);
  }
  const out: Record<string, string> = {};
  for (const p of f.formatToParts(instant)) out[p.type] = p.value;
  return {
    year: out.year!,
    month: out.month!,
    day: out.day!,
    hour: out.hour!,
    minute: out.minute!,
    second: out.second!,
  };
}

/** "YYYY-MM-DD" of the instant in the zone. */
export function agencyDate(instant: Date, tz: string): string {
  const p = parts(instant, tz);
  return `${p.year}-${p.month}-${p.day}`;
}

/** "YYYY-MM-DD HH:mm:ss" of the instant in the zone, without zone. */
export function agencyDateTime(instant: Date, tz: string): string {
  const p = parts(instant, tz);
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
}

export { isCalendarDate };

/** Calendar arithmetic on "YYYY-MM-DD" texts (no time zone involved). */
export function addDays(date: string, days: number): string {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}

/** "YYYY-MM" of the month `offset` months after the given one. */
export function addMonths(month: string, offset: number): string {
  const [y, m] = month.split('-').map(Number) as [number, number];
  const index = y * 12 + (m - 1) + offset;
  return `${String(Math.floor(index / 12)).padStart(4, '0')}-${String((index % 12) + 1).padStart(2, '0')}`;
}

/** The agency's date now ("YYYY-MM-DD"). */
export function today(ctx: Pick<AppContext, 'now' | 'config'>): string {
  return agencyDate(ctx.now(), ctx.config.agencyTz);
}

/** A "YYYY-MM-DD" date as French readers write it: "DD/MM/YYYY". */
export const frenchDate = (date: string) =>
  `${date.slice(8, 10)}/${date.slice(5, 7)}/${date.slice(0, 4)}`;
