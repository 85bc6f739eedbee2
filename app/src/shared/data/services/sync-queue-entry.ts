import type { PayloadMap } from './queued-payloads';

export const SYNC_QUEUE_BOX = 'sync_queue';
export const SYNC_META_BOX = 'sync_meta';

/** Keys of "sync_meta". */
export const LAST_SYNC_AT_KEY = 'last_sync_at';
export const LAST_TEMP_ID_KEY = 'last_temp_id';
export const LAST_REFUSAL_KEY = 'last_refusal';
export const ABANDONED_CHANGES_KEY = 'abandoned_changes';
/** Where a paged pull stopped: {"value": cursor, "sent", "total"}, while one is under way. */
export const PULL_CURSOR_KEY = 'pull_cursor';

export type QueueEntityType = 'invoices' | 'payments' | 'clients' | 'reminders' | 'promises';

/**
 * A queued change as stored in "sync_queue": the six entries of the replay format, then the
 * idempotency key sent as "Idempotency-Key" on every attempt, then the id of the back-office
 * user who queued it.
 */
export interface QueueEntryMap extends Record<string, unknown> {
  entity_type: string;
  entity_id: number;
  operation: string;
  payload: PayloadMap;
  version: number;
  created_at: string;
  idempotency_key?: string;
  user_id?: number | null;
  /** Set when the server refused the change for good: it waits for the user's decision. */
  set_aside?: { message: string; status: number | null; at: string; code?: string };
}

export function buildQueueEntry(args: {
  entityType: QueueEntityType | string;
  entityId: number;
  payload: PayloadMap;
  createdAt: string;
  idempotencyKey: string;
  userId: number | null;
}): QueueEntryMap {
  return {
    entity_type: args.entityType,
    entity_id: args.entityId,
    operation: 'create',
    payload: jsonCopy(args.payload),
    version: 1,
    created_at: args.createdAt,
    idempotency_key: args.idempotencyKey,
    user_id: args.userId,
  };
}

/**
 * The payload as the server receives it in JSON: a field left undefined is left out (in a
 * list it becomes null), which the box store, having no undefined, could not write.
 */
function jsonCopy(payload: PayloadMap): PayloadMap {
  const copy: PayloadMap = {};
  for (const [key, value] of Object.entries(payload)) {
    if (value !== undefined) copy[key] = jsonValue(value);
  }
  return copy;
}

function jsonValue(value: unknown): unknown {
  if (Array.isArray(value))
    return value.map((item) => (item === undefined ? null : jsonValue(item)));
  if (
    typeof value === 'object' &&
    value !== null &&
    [Object.prototype, null].includes(Object.getPrototypeOf(value) as object | null)
  ) {
    // A plain map (dates and other values are kept as they are).
    return jsonCopy(value as PayloadMap);
  }
  return value;
}

function asTextKeyedMap(value: unknown): PayloadMap | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  return { ...(value as PayloadMap) };
}

/**
 * A stored entry copied into a text-keyed map. Entries written by older versions or damaged
 * ones still read: missing parts come back empty and the replay decides what to do.
 */
export function readQueueEntry(raw: unknown): QueueEntryMap {
  const map = asTextKeyedMap(raw) ?? {};
  return {
    ...map,
    entity_type: typeof map.entity_type === 'string' ? map.entity_type : '',
    entity_id: typeof map.entity_id === 'number' ? map.entity_id : 0,
    operation: typeof map.operation === 'string' ? map.operation : '',
    payload: asTextKeyedMap(map.payload) ?? {},
    version: typeof map.version === 'number' ? map.version : 1,
    created_at: typeof map.created_at === 'string' ? map.created_at : '',
    idempotency_key:
      typeof map.idempotency_key === 'string' && map.idempotency_key !== ''
        ? map.idempotency_key
        : undefined,
    user_id: typeof map.user_id === 'number' ? map.user_id : null,
    set_aside: readSetAside(map.set_aside),
  };
}

function readSetAside(raw: unknown): QueueEntryMap['set_aside'] {
  const map = asTextKeyedMap(raw);
  if (!map || typeof map.message !== 'string') return undefined;
  return {
    message: map.message,
    status: typeof map.status === 'number' ? map.status : null,
    at: typeof map.at === 'string' ? map.at : '',
    ...(typeof map.code === 'string' ? { code: map.code } : {}),
  };
}

/**
 * Which changes must keep their order with respect to each other: those of one client. An
 * entry without a client id is in no group and, refused, holds every later one.
 */
export function orderGroupOf(entry: QueueEntryMap): number | null {
  const id = entry.payload.client_id;
  return typeof id === 'number' && Number.isInteger(id) ? id : null;
}

/** One queued change as the shell's details sheet shows it. */
export interface PendingChange {
  queueKey: number;
  entityType: string;
  entityId: number;
  operation: string;
  payload: PayloadMap;
  createdAt: string;
  userId: number | null;
  /** The server's refusal when the change is set aside, else null. */
  refusal: ChangeRefusal | null;
  /** The queue key of the refused change this one waits behind, else null. */
  heldBy: number | null;
  /** Whether "Imputer sur le solde global" applies (a payment whose invoice is gone). */
  mayChargeToBalance: boolean;
  /** Whether "Dépasser le plafond" applies (a debt refused for the client's credit limit). */
  mayOverrideLimit: boolean;
}

export interface ChangeRefusal {
  message: string;
  status: number | null;
  at: string;
  /** The server's word for the refusal ("credit_limit_exceeded"), when it gave one. */
  code?: string;
}

export function toPendingChange(
  queueKey: number,
  entry: QueueEntryMap,
  heldBy: number | null = null,
): PendingChange {
  return {
    queueKey,
    entityType: entry.entity_type,
    entityId: entry.entity_id,
    operation: entry.operation,
    payload: { ...entry.payload },
    createdAt: entry.created_at,
    userId: entry.user_id ?? null,
    refusal: entry.set_aside ? { ...entry.set_aside } : null,
    heldBy,
    mayChargeToBalance: mayChargeToBalance(entry),
    mayOverrideLimit: mayOverrideLimit(entry),
  };
}

/** The server's code of a debt refused for passing the client's credit limit. */
export const CREDIT_LIMIT_REFUSAL = 'credit_limit_exceeded';

/**
 * A debt (or a debt with a payment) refused because it passes the client's credit limit: a
 * manager may send it again with the reason of the override. Nothing was booked under it.
 */
export function mayOverrideLimit(entry: QueueEntryMap): boolean {
  const debt =
    entry.entity_type === 'invoices' ||
    (entry.entity_type === 'payments' &&
      entry.payload.credit_total !== undefined &&
      entry.payload.credit_total !== null);
  return debt && entry.set_aside?.code === CREDIT_LIMIT_REFUSAL;
}

/**
 * A payment refused because its invoice does not exist (404: nothing was booked) can be booked
 * on the client's global balance instead. A 422 (its key already used with other data, among
 * others) never qualifies: the payment may have been booked under that key.
 */
export function mayChargeToBalance(entry: QueueEntryMap): boolean {
  const invoiceId = entry.payload.invoice_id;
  return (
    entry.entity_type === 'payments' &&
    entry.set_aside?.status === 404 &&
    typeof invoiceId === 'number' &&
    invoiceId > 0 &&
    (entry.payload.credit_total === undefined || entry.payload.credit_total === null)
  );
}

/** A change the user gave up, kept on the device so the money can be recorded again by hand. */
export interface AbandonedChange {
  entityType: string;
  payload: PayloadMap;
  createdAt: string;
  abandonedAt: string;
  reason: string;
  /** The client's name when it was known at the time. */
  clientName: string | null;
}

export function abandonedToMap(change: AbandonedChange): PayloadMap {
  return {
    entity_type: change.entityType,
    payload: change.payload,
    created_at: change.createdAt,
    abandoned_at: change.abandonedAt,
    reason: change.reason,
    client_name: change.clientName,
  };
}

export function readAbandoned(raw: unknown): AbandonedChange[] {
  const map = asTextKeyedMap(raw);
  const list = map?.value;
  if (!Array.isArray(list)) return [];
  return list.flatMap((item: unknown) => {
    const m = asTextKeyedMap(item);
    if (!m) return [];
    return [
      {
        entityType: typeof m.entity_type === 'string' ? m.entity_type : '',
        payload: asTextKeyedMap(m.payload) ?? {},
        createdAt: typeof m.created_at === 'string' ? m.created_at : '',
        abandonedAt: typeof m.abandoned_at === 'string' ? m.abandoned_at : '',
        reason: typeof m.reason === 'string' ? m.reason : '',
        clientName: typeof m.client_name === 'string' ? m.client_name : null,
      },
    ];
  });
}

/** The last failure of the entry at the head of the queue ("last_refusal" of "sync_meta"). */
export interface SyncRefusal {
  queueKey: number;
  message: string;
  at: string;
}

export function readRefusal(raw: unknown): SyncRefusal | null {
  const map = asTextKeyedMap(raw);
  if (!map) return null;
  if (typeof map.queue_key !== 'number' || typeof map.message !== 'string') return null;
  return {
    queueKey: map.queue_key,
    message: map.message,
    at: typeof map.at === 'string' ? map.at : '',
  };
}

export function refusalToMap(refusal: SyncRefusal): PayloadMap {
  return { queue_key: refusal.queueKey, message: refusal.message, at: refusal.at };
}
