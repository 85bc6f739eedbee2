// The reminder schedule: levels set in days from the due date (-3: three days before it, 7: a
// week after), and which level a client is due for. A client who owes money is reminded at
// each level in turn; a level whose day has come waits until it is sent, and once several
// have come (a client found late), only the latest is due: nobody gets "your due date is
// near" a month after it passed.
import { addDays } from './agency-time';

export interface ScheduleLevel {
  /** Days from the due date: negative before it, positive after. */
  readonly days: number;
}

export interface SentReminder {
  /** 1 for the first level of the schedule; null for a reminder sent before levels. */
  readonly level: number | null;
  /** The agency's calendar day it was sent, "YYYY-MM-DD". */
  readonly day: string;
}

export interface NextLevel {
  /** 1 for the first level of the schedule. */
  readonly level: number;
  /** The day it falls on, "YYYY-MM-DD". */
  readonly date: string;
  /** Its day has come: the client is to be reminded today. */
  readonly due: boolean;
}

/**
 * The level a client is due for next, or null when every level was sent. `dueDate` is the
 * date the money owed fell or falls due; reminders sent before the first level of that due
 * date belong to an earlier one (a new debt moved it later) and do not count.
 */
export function nextReminderLevel(
  schedule: readonly ScheduleLevel[],
  dueDate: string,
  today: string,
  sent: readonly SentReminder[],
): NextLevel | null {
  if (schedule.length === 0) return null;
  const dates = schedule.map((l) => addDays(dueDate, l.days));
  const cycleStart = dates.reduce((a, b) => (b < a ? b : a));
  let lastSent = 0;
  for (const r of sent) {
    if (r.level === null || r.day < cycleStart) continue;
    lastSent = Math.max(lastSent, r.level);
  }
  let reached = 0;
  dates.forEach((date, i) => {
    if (date <= today) reached = i + 1;
  });
  if (reached > lastSent) return { level: reached, date: dates[reached - 1]!, due: true };
  if (lastSent < dates.length) {
    return { level: lastSent + 1, date: dates[lastSent]!, due: false };
  }
  return null;
}
