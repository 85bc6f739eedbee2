// "Caisse du jour": the money received on a day, by person and by payment method. From the
// server when it answers; without a network, from the payments the device holds (its figures
// then cover what this device has seen). Closing and reopening a day need the server.
import {
  queryOptions,
  useMutation,
  useQuery,
  useQueryClient,
  type QueryClient,
} from '@tanstack/react-query';
import { asJsonMap, type JsonMap } from '@/shared/domain/entities/json-fields';
import { paymentMethodValues } from '@/shared/domain/entities/payment-method';
import { PaymentEntity } from '@/shared/domain/entities/payment-entity';
import { authStateOf } from './auth-state-provider';
import { dataProviderSourcesOf } from './data-sources';
import { invalidateAll, invalidateProvider, type QueryExtras } from './provider-kit';
import { invalidateActivityLogsProvider } from './history-queries';

/**
 * Amount received per payment method, keyed by the method's value.
 */
export type ByMethod = Readonly<Record<string, number>>;

/**
 * The end-of-day count of one person's cash. `difference` is taken from the server and not
 * recomputed here; counting 9500 against a recorded 10000 gives -500.
 */
export interface CashClosing {
  readonly id: number;
  readonly userId: number;
  readonly userName: string;
  readonly date: string;
  readonly recordedAmount: number;
  readonly countedAmount: number;
  readonly difference: number;
  readonly comment: string | undefined;
  readonly closedAt: string;
  readonly reopenedAt: string | undefined;
  readonly reopenedByName: string | undefined;
}

export interface CashPerson {
  /**
   * Undefined when the payments carry no author id; such payments are grouped under their author
   * label.
   */
  readonly userId: number | undefined;
  readonly name: string;
  readonly total: number;
  readonly count: number;
  readonly byMethod: ByMethod;
  /**
   * Undefined when the person has no closing, and also for figures built from the device's
   * payments, which carry no closings.
   */
  readonly closing: CashClosing | undefined;
}

export interface CashPayment {
  readonly id: number;
  readonly reference: string;
  readonly clientName: string;
  readonly amount: number;
  readonly method: string;
  readonly authorId: number | undefined;
  readonly authorName: string;
  /**
   * Filled from the server's answer only; the device's version of the day leaves it undefined.
   */
  readonly createdAt: string | undefined;
}

export interface CashDay {
  readonly date: string;
  readonly total: number;
  readonly byMethod: ByMethod;
  readonly people: readonly CashPerson[];
  readonly payments: readonly CashPayment[];
  readonly closings: readonly CashClosing[];
  /** True when the figures come from the device's records (no network). */
  readonly offline: boolean;
}

/**
 * Anything but a finite number counts as 0, a numeric string included, so sums and displays never
 * meet NaN.
 */
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const text = (v: unknown) => (typeof v === 'string' ? v : undefined);
/**
 * Walks the known methods and not the input's keys: a missing method becomes 0 and an unknown key
 * is dropped. Each call returns a new object, which `cashDayFromPayments` relies on when it adds
 * to the result.
 */
const methods = (v: unknown): ByMethod => {
  const map = typeof v === 'object' && v !== null ? (v as Record<string, unknown>) : {};
  return Object.fromEntries(paymentMethodValues.map((m) => [m, num(map[m])]));
};

/**
 * `comment` uses `||` so that an empty string also becomes undefined, while `reopenedAt` keeps
 * whatever string was sent.
 */
export function cashClosingFromJson(value: JsonMap): CashClosing {
  const j = asJsonMap(value);
  return {
    id: num(j.id),
    userId: num(j.user_id),
    userName: text(j.user_name) ?? '—',
    date: text(j.date) ?? '',
    recordedAmount: num(j.recorded_amount),
    countedAmount: num(j.counted_amount),
    difference: num(j.difference),
    comment: text(j.comment) || undefined,
    closedAt: text(j.closed_at) ?? '',
    reopenedAt: text(j.reopened_at),
    reopenedByName: text(j.reopened_by_name),
  };
}

/**
 * Tolerates an incomplete answer: absent lists become empty and absent amounts zero. Totals are
 * the server's own and are not checked against the payments listed.
 */
export function cashDayFromJson(value: JsonMap): CashDay {
  const j = asJsonMap(value);
  const list = (v: unknown) => (Array.isArray(v) ? v.map((x) => asJsonMap(x)) : []);
  return {
    date: text(j.date) ?? '',
    total: num(j.total),
    byMethod: methods(j.by_method),
    people: list(j.people).map((p) => ({
      userId: typeof p.user_id === 'number' ? p.user_id : undefined,
      name: text(p.name) || '—',
      total: num(p.total),
      count: num(p.count),
      byMethod: methods(p.by_method),
      closing: p.closing ? cashClosingFromJson(asJsonMap(p.closing)) : undefined,
    })),
    payments: list(j.payments).map((p) => ({
      id: num(p.id),
      reference: text(p.reference) ?? '',
      clientName: text(p.client_name) ?? '',
      amount: num(p.amount),
      method: text(p.payment_method) ?? 'especes',
      authorId: typeof p.created_by === 'number' ? p.created_by : undefined,
      authorName: text(p.created_by_name) || '—',
      createdAt: text(p.created_at),
    })),
    closings: list(j.closings).map(cashClosingFromJson),
    offline: false,
  };
}

/**
 * Formats the calendar day in the device's time zone, such as 2026-03-04. Going through
 * `toISOString` would use UTC and could move a payment made near midnight to the neighbouring day.
 */
const localDay = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

/**
 * The day's figures from the payments the device holds (the device's records, offline). A
 * payment still waiting to be sent ("OFF-…") was recorded on this device by `me`, the person
 * logged in.
 */
export function cashDayFromPayments(
  date: string,
  held: readonly PaymentEntity[],
  me?: { id: number; name: string },
): CashDay {
  // Signs the queued payments on copies, leaving the held entities as they were. Without `me`, or
  // when an author is already set, the payment passes through unchanged.
  const payments = held.map((p) =>
    me && p.createdBy === undefined && p.reference.startsWith('OFF-')
      ? new PaymentEntity({ ...p, createdBy: me.id, createdByName: me.name })
      : p,
  );
  const ofDay = payments.filter((p) => localDay(p.paymentDate) === date);
  const byMethod: Record<string, number> = methods({});
  const people = new Map<
    string,
    { name: string; userId?: number; total: number; count: number; by: Record<string, number> }
  >();
  for (const p of ofDay) {
    // The `?? 0` covers a method outside the known list, which has no zero entry to add to.
    byMethod[p.paymentMethod] = (byMethod[p.paymentMethod] ?? 0) + p.amount;
    // Grouping by id keeps two people with the same name apart; the label serves when there is no
    // id, so unsigned payments gather under one entry.
    const key = String(p.createdBy ?? p.authorLabel);
    const person = people.get(key) ?? {
      name: p.authorLabel,
      userId: p.createdBy,
      total: 0,
      count: 0,
      by: methods({}),
    };
    person.total += p.amount;
    person.count += 1;
    person.by[p.paymentMethod] = (person.by[p.paymentMethod] ?? 0) + p.amount;
    // Needed for a person's first payment. Later it stores the same object again, and the Map
    // keeps the original position, so people stay in order of first payment.
    people.set(key, person);
  }
  return {
    date,
    total: ofDay.reduce((s, p) => s + p.amount, 0),
    byMethod,
    people: [...people.values()].map((p) => ({
      userId: p.userId,
      name: p.name,
      total: p.total,
      count: p.count,
      byMethod: p.by,
      closing: undefined,
    })),
    payments: ofDay.map((p) => ({
      id: p.id,
      reference: p.reference,
      clientName: p.clientName ?? '',
      amount: p.amount,
      method: p.paymentMethod,
      authorId: p.createdBy,
      authorName: p.authorLabel,
      createdAt: undefined,
    })),
    closings: [],
    offline: true,
  };
}

/**
 * Chooses the source of the day's figures: the server when the device is online and the service
 * offers `getCashDay`, otherwise the device's payments.
 */
async function loadDay(client: QueryClient, date: string): Promise<CashDay> {
  const sources = dataProviderSourcesOf(client);
  // With no sync service the answer is undefined and the device is taken to be online, so the
  // server is tried first.
  const online = (await sources.syncService?.isOnline) ?? true;
  if (online && sources.apiService.getCashDay) {
    try {
      return cashDayFromJson(await sources.apiService.getCashDay(date));
    } catch (error) {
      // Only a missing network falls back to the device's records; a refusal is shown.
      const status = (error as { response?: { status?: number } }).response?.status;
      // A status means the server answered, for example with 403, so the query ends in error.
      // Without one, execution carries on to the device's payments below.
      if (status !== undefined) throw error;
    }
  }
  // Read at load time, so queued payments go to whoever is logged in then; with nobody logged in
  // they stay unsigned.
  const user = authStateOf(sources.authStateProvider.getState()).user;
  return cashDayFromPayments(
    date,
    sources.offlineCacheService?.getPayments() ?? [],
    user ? { id: user.id, name: user.displayName } : undefined,
  );
}

/**
 * Shared prefix of the keys of all days, which lets one invalidation reach them together.
 */
export const cashDayProviderKey = ['cashDayProvider'] as const;

/**
 * The date is part of the key, so each day is cached separately. The hook and the invalidation
 * both take the key from here and cannot drift apart.
 */
export function cashDayProvider(date: string) {
  return queryOptions({
    queryKey: [...cashDayProviderKey, date] as const,
    queryFn: ({ client }): Promise<CashDay> => loadDay(client, date),
  });
}

/**
 * `extras` is spread last, so a caller's options win over the provider's.
 */
export function useCashDayQuery(date: string, extras?: QueryExtras<CashDay>) {
  return useQuery({ ...cashDayProvider(date), ...extras });
}

/** Every member of `cashDayProvider`, or only the member of `date`. */
export function invalidateCashDayProvider(
  client: QueryClient,
  ...date: [] | [string]
): Promise<void> {
  return invalidateProvider(
    client,
    cashDayProviderKey,
    date.length === 0 ? undefined : cashDayProvider(date[0]).queryKey,
  );
}

/** Closes the logged-in person's cash of a day (needs the network). */
export function useCloseCashDay() {
  const client = useQueryClient();
  return useMutation({
    // Sends the counted amount; the recorded amount and the difference come back in the closing. A
    // comment of blanks is left out of the request.
    mutationFn: async (request: { date: string; countedAmount: number; comment: string }) =>
      cashClosingFromJson(
        await dataProviderSourcesOf(client).apiService.closeCashDay!({
          date: request.date,
          counted_amount: request.countedAmount,
          ...(request.comment.trim() ? { comment: request.comment.trim() } : {}),
        }),
      ),
    // `void` discards the promise, so the mutation finishes without waiting for the refresh. No
    // date is passed, so the cached days are all invalidated, along with the activity log.
    onSuccess: () =>
      void invalidateAll(client, [invalidateCashDayProvider, invalidateActivityLogsProvider]),
  });
}

/** Reopens a closed day (a manager), so payments can be dated on it again. */
export function useReopenCashDay() {
  const client = useQueryClient();
  return useMutation({
    // Takes the id of the closing, not the date or the person, and resolves with the closing as
    // the server returns it.
    mutationFn: async (closingId: number) =>
      cashClosingFromJson(await dataProviderSourcesOf(client).apiService.reopenCashDay!(closingId)),
    onSuccess: () =>
      void invalidateAll(client, [invalidateCashDayProvider, invalidateActivityLogsProvider]),
  });
}
