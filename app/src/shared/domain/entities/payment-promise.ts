// A client's promise to pay an amount by a date, as the server keeps it: "pending" until the
// payments recorded after it reach its amount by its date ("kept") or the day after its date
// ("broken"); "replaced" by a later promise. "queued": recorded on this device, not sent yet.
import { asJsonMap } from './json-fields';

export type PromiseStatus = 'pending' | 'kept' | 'broken' | 'replaced' | 'queued';

export interface PaymentPromise {
  readonly uuid: string;
  readonly clientId: number;
  readonly amount: number;
  /** "YYYY-MM-DD" */
  readonly promisedDate: string;
  readonly status: PromiseStatus;
  /** Paid towards it so far. */
  readonly paid: number;
  readonly createdByName: string | null;
  /** When it was recorded (ISO text). */
  readonly createdAt: string;
}

const STATUSES: readonly PromiseStatus[] = ['pending', 'kept', 'broken', 'replaced', 'queued'];

export function paymentPromiseFromJson(json: unknown): PaymentPromise {
  const r = asJsonMap(json);
  const status = STATUSES.includes(r.status as PromiseStatus)
    ? (r.status as PromiseStatus)
    : 'pending';
  return {
    uuid: typeof r.uuid === 'string' ? r.uuid : '',
    clientId: typeof r.client_id === 'number' ? r.client_id : 0,
    amount: typeof r.amount === 'number' ? r.amount : 0,
    promisedDate: typeof r.promised_date === 'string' ? r.promised_date.slice(0, 10) : '',
    status,
    paid: typeof r.paid === 'number' ? r.paid : 0,
    createdByName: typeof r.created_by_name === 'string' ? r.created_by_name : null,
    createdAt: typeof r.created_at === 'string' ? r.created_at : '',
  };
}

/**
 * What the client's detail shows: the promise still running (queued or pending), else the
 * latest one when it was broken; undefined otherwise.
 */
export function promiseToShow(list: readonly PaymentPromise[]): PaymentPromise | undefined {
  const running = list.find((p) => p.status === 'queued' || p.status === 'pending');
  if (running) return running;
  const latest = list.find((p) => p.status !== 'replaced');
  return latest?.status === 'broken' ? latest : undefined;
}
