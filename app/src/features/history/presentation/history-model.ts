// The activity tab's filtering, day grouping and labels, as pure functions of the entries and
// of the current time (given, so that tests can fix it).
import { format } from 'date-fns';
import { fr } from 'date-fns/locale';
import type { HistoryClearScope } from '@/shared/data/services/api-service';
import type { JsonMap } from '@/shared/domain/entities/json-fields';
import { parseActivityDate } from '@/features/history/utils/parse-activity-date';

/** The filter chips of the activity tab, in order, with the entity type each keeps. */
export enum HistoryFilter {
  all = 'all',
  clients = 'clients',
  invoices = 'invoices',
  payments = 'payments',
}

export const HISTORY_FILTERS: ReadonlyArray<{ filter: HistoryFilter; chip: string }> = [
  { filter: HistoryFilter.all, chip: 'Tout' },
  { filter: HistoryFilter.clients, chip: 'Clients' },
  { filter: HistoryFilter.invoices, chip: 'Factures' },
  { filter: HistoryFilter.payments, chip: 'Paiements' },
];

function isMap(value: unknown): value is JsonMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The entries kept by `filter`, in order; anything in the list that is not a map is skipped. */
export function filterLogs(list: readonly unknown[], filter: HistoryFilter): JsonMap[] {
  const entries = list.filter(isMap).map((e) => ({ ...e }));
  if (filter === HistoryFilter.all) return entries;
  return entries.filter((e) => e.entity_type === filter);
}

function midnight(t: Date): Date {
  return new Date(t.getFullYear(), t.getMonth(), t.getDate());
}

const WEEK_MS = 7 * 24 * 60 * 60 * 1000;

/** The heading of the day of `t`: "Aujourd'hui", "Hier", a weekday form, or a long date. */
export function dayLabel(t: Date, now: Date): string {
  const day = midnight(t);
  const today = midnight(now);
  if (day.getTime() === today.getTime()) return "Aujourd'hui";
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
  if (day.getTime() === yesterday.getTime()) return 'Hier';
  if (now.getTime() - day.getTime() >= WEEK_MS) return format(t, 'd MMMM yyyy', { locale: fr });
  return format(t, 'EEEE d MMMM', { locale: fr });
}

export interface DayGroup {
  label: string;
  entries: JsonMap[];
}

/**
 * The entries grouped by day heading, groups in order of first use; entries whose date cannot
 * be read go to "Activités".
 */
export function groupByDay(entries: readonly JsonMap[], now: Date): DayGroup[] {
  const groups = new Map<string, DayGroup>();
  for (const entry of entries) {
    const t = parseActivityDate(entry.created_at);
    const label = t === null ? 'Activités' : dayLabel(t, now);
    let group = groups.get(label);
    if (group === undefined) {
      group = { label, entries: [] };
      groups.set(label, group);
    }
    group.entries.push(entry);
  }
  return [...groups.values()];
}

function text(value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined;
  const s = String(value);
  return s === '' ? undefined : s;
}

/** Who did it: the user's name, else the e-mail before its "@", else "Système". */
export function userLabel(entry: JsonMap): string {
  const name = text(entry.user_name);
  if (name !== undefined) return name;
  const email = text(entry.user_email);
  if (email !== undefined) return email.split('@')[0];
  return 'Système';
}

/** The entry's time in local time, "HH:mm"; empty when its date cannot be read. */
export function timeLabel(entry: JsonMap): string {
  const t = parseActivityDate(entry.created_at);
  return t === null ? '' : format(t, 'HH:mm');
}

/** Whether an entry offers its PDF: a created invoice or payment with an id. */
export function canSharePdf(entry: JsonMap): boolean {
  const present = entry.entity_id !== null && entry.entity_id !== undefined;
  return present && (entry.action === 'payment.created' || entry.action === 'invoice.created');
}

/** The entry's id as a decimal integer, or undefined when its text form is not one. */
export function entityIdOf(entry: JsonMap): number | undefined {
  const raw = String(entry.entity_id ?? '').trim();
  if (!/^-?\d+$/.test(raw)) return undefined;
  const n = Number(raw);
  return Number.isSafeInteger(n) ? n : undefined;
}

/** A number read from a value's text form; 0 when absent or unreadable. */
export function amountOf(value: unknown): number {
  if (value === null || value === undefined) return 0;
  const n = Number(String(value).trim());
  return String(value).trim() !== '' && Number.isFinite(n) ? n : 0;
}

/** A balance entry's moment, "dd/MM/yy HH:mm" in local time; undefined when unreadable. */
export function recordedAtLabel(value: unknown): string | undefined {
  const t = parseActivityDate(value);
  return t === null ? undefined : format(t, 'dd/MM/yy HH:mm', { locale: fr });
}

/** The words naming what a clearing removes. */
export function clearScopeLabel(scope: HistoryClearScope): string {
  if (scope === 'activity') return "le journal d'activité";
  if (scope === 'balances') return "l'évolution des soldes";
  return "tout l'historique";
}
