import type { ClientEntity } from '@/shared/domain/entities/client-entity';
import { InvoiceEntity } from '@/shared/domain/entities/invoice-entity';
import { isMap } from '@/shared/domain/entities/json-fields';
import { JsonDecodingError } from '@/shared/domain/entities/json-decoding-error';
import { PaymentEntity } from '@/shared/domain/entities/payment-entity';
import type { OfflineCacheService } from './offline-cache-service';
import { buildOfflineAdvance, buildOfflineInvoice, buildOfflinePayment } from './offline-records';
import {
  isTemporaryId,
  queuedAdvance,
  recordsDebtOnly,
  recordsNewDebt,
  type PayloadMap,
} from './queued-payloads';
import { unlessStorageFull } from './storage-full';
import { AcceptedButNotCachedError, classifyRequestFailure } from './sync-failure';
import type { SyncApi, SyncSession } from './sync-ports';
import { LAST_TEMP_ID_KEY } from './sync-queue-entry';
import type { ReplayQueue } from './sync-replay-queue';
import { bookedDebt, bookedPayment, type BookedChange } from './sync-restore-check';
import type { SyncStore } from './sync-store';
import { TempIdAllocator } from './temp-id-allocator';
import type { InvoiceBody, PaymentBody } from '@/shared/data/services/api-service';

export interface CreateOptions {
  /**
   * The key under which the server books this create once. A form that may send the same
   * payload again (after a failure) passes the key it made the first time.
   */
  idempotencyKey?: string;
}

export interface CreateInvoiceResult {
  invoice: InvoiceEntity;
  offline: boolean;
}

export interface RecordReminderResult {
  offline: boolean;
  /** When the reminder was handed over (ISO text). */
  remindedAt: string;
}

export interface RecordPromiseResult {
  offline: boolean;
}

/** The server's answer map ("invoice" decoded), or the queued form with "offline" true. */
export type CreatePaymentResult = Record<string, unknown>;

export interface OfflineWritesDeps {
  api: Pick<SyncApi, 'createInvoice' | 'createPayment' | 'recordReminder' | 'recordPromise'>;
  cache: OfflineCacheService;
  queue: Pick<ReplayQueue, 'enqueue'>;
  /** "last_temp_id" of "sync_meta": the temporary ids already handed out. */
  meta: Pick<SyncStore, 'readMeta' | 'writeMeta'>;
  session: Pick<SyncSession, 'isLoggedOut'>;
  online: () => Promise<boolean>;
  /** Called once an entry is queued: publishes the count and starts a synchronisation. */
  queued: () => Promise<void>;
  now: () => Date;
  newKey: () => string;
  /** Told of every booking the server confirmed (remembered to be checked after a restore). */
  booked?: (changes: (BookedChange | null)[]) => Promise<void>;
}

/**
 * The payload with the uuids of the client and the invoice it names ("client_uuid",
 * "invoice_uuid"), taken from the cached records: the server refuses it if one of those ids
 * has come to mean another record (a restore). A uuid the payload already has, or of a
 * record not cached (a temporary invoice), is left as it is.
 */
export function withClientUuid(payload: PayloadMap, cache: OfflineCacheService): PayloadMap {
  const next: PayloadMap = { ...payload };
  try {
    const clientId = payload.client_id;
    if (typeof clientId === 'number' && clientId > 0 && typeof payload.client_uuid !== 'string') {
      const uuid = cache.getClients().find((client) => client.id === clientId)?.uuid;
      if (uuid) next.client_uuid = uuid;
    }
    const invoiceId = payload.invoice_id;
    if (
      typeof invoiceId === 'number' &&
      invoiceId > 0 &&
      typeof payload.invoice_uuid !== 'string'
    ) {
      const uuid = cache.getInvoice(invoiceId)?.uuid;
      if (uuid) next.invoice_uuid = uuid;
    }
  } catch {
    // The cache is not open: the change goes without them, as older versions sent it.
    return payload;
  }
  return next;
}

/** The cached client a payload names, when it is the one of its "client_uuid". */
function clientOf(payload: PayloadMap, cache: OfflineCacheService): ClientEntity | undefined {
  try {
    const client = cache.getClients().find((c) => c.id === payload.client_id);
    const uuid = payload.client_uuid;
    if (client && typeof uuid === 'string' && client.uuid.toLowerCase() !== uuid.toLowerCase()) {
      return undefined;
    }
    return client;
  } catch {
    return undefined;
  }
}

/** A temporary record with its client's name and phone written in (kept in the cache). */
function named<T extends InvoiceEntity | PaymentEntity>(
  record: T,
  client: ClientEntity | undefined,
): T {
  if (!client || record.clientName !== undefined) return record;
  if (record instanceof InvoiceEntity) {
    return new InvoiceEntity({
      ...record,
      clientName: client.fullName,
      clientPhone: record.clientPhone ?? client.phonePrimary,
    }) as T;
  }
  return new PaymentEntity({
    ...(record as PaymentEntity),
    clientName: client.fullName,
    clientPhone: record.clientPhone ?? client.phonePrimary,
  }) as T;
}

/**
 * Debts and payments recorded by the forms: posted when the server can be reached, queued
 * with temporary records shown at once when it cannot. A payload the server refuses fails
 * here, as it would fail on every replay.
 */
export class OfflineWrites {
  private readonly tempIds: TempIdAllocator;

  constructor(private readonly deps: OfflineWritesDeps) {
    const meta = deps.meta;
    this.tempIds = new TempIdAllocator(
      {
        read: () => {
          const value = meta.readMeta(LAST_TEMP_ID_KEY)?.value;
          return typeof value === 'number' ? value : undefined;
        },
        write: (lastId) => meta.writeMeta(LAST_TEMP_ID_KEY, { value: lastId }),
      },
      () => deps.now().getTime(),
    );
  }

  /** Records a debt: posted when online; queued with a temporary invoice otherwise. */
  async createInvoiceOffline(
    typed: PayloadMap,
    options: CreateOptions = {},
  ): Promise<CreateInvoiceResult> {
    const { api, cache } = this.deps;
    const payload = withClientUuid(typed, cache);
    const idempotencyKey = options.idempotencyKey ?? this.deps.newKey();
    if (await this.deps.online()) {
      let invoice: InvoiceEntity | undefined;
      try {
        // A body the forms built and the queue kept as it was.
        invoice = await api.createInvoice(payload as InvoiceBody, { idempotencyKey });
      } catch (error) {
        await this.rethrowUnlessQueueable(error);
      }
      if (invoice !== undefined) {
        await this.deps.booked?.([bookedDebt(payload, invoice, this.deps.now())]);
        try {
          await cache.upsertInvoice(invoice);
        } catch (error) {
          throw new AcceptedButNotCachedError(error);
        }
        return { invoice, offline: false };
      }
    }
    const id = await unlessStorageFull('debt', () => this.tempIds.next());
    const client = clientOf(payload, cache);
    const invoice = named(buildOfflineInvoice(id, payload, this.deps.now()), client);
    const offlineAdvance = buildOfflineAdvance(invoice, queuedAdvance(payload), this.deps.now());
    const advance = offlineAdvance && named(offlineAdvance, client);
    await unlessStorageFull('debt', () =>
      this.deps.queue.enqueue({
        entityType: 'invoices',
        entityId: id,
        payload,
        idempotencyKey,
        tempIds: [id],
        writeTemps: async () => {
          await cache.upsertInvoice(invoice);
          if (advance) await cache.upsertPayment(advance);
        },
      }),
    );
    await this.deps.queued();
    return { invoice, offline: true };
  }

  /**
   * Records a payment: posted when online, unless it names a debt that is itself still queued
   * (a negative "invoice_id"), which it must follow; queued otherwise.
   */
  async createPaymentOffline(
    typed: PayloadMap,
    options: CreateOptions = {},
  ): Promise<CreatePaymentResult> {
    const payload = withClientUuid(typed, this.deps.cache);
    const idempotencyKey = options.idempotencyKey ?? this.deps.newKey();
    if (!isTemporaryId(payload.invoice_id) && (await this.deps.online())) {
      let answer: Record<string, unknown> | undefined;
      try {
        answer = await this.deps.api.createPayment(payload as PaymentBody, { idempotencyKey });
      } catch (error) {
        await this.rethrowUnlessQueueable(error);
      }
      if (answer !== undefined) return this.storeCreatedPayment(payload, answer);
    }
    return this.queuePayment(payload, idempotencyKey);
  }

  /**
   * Records that the client was reminded (the message was handed to WhatsApp or the SMS app):
   * posted when online; queued like a debt or a payment when the server cannot be reached, so
   * the journal gets it on the next replay, booked once under its key.
   */
  async recordReminder(
    clientId: number,
    channel: 'whatsapp' | 'sms',
    options: CreateOptions & { level?: number | null } = {},
  ): Promise<RecordReminderResult> {
    const idempotencyKey = options.idempotencyKey ?? this.deps.newKey();
    const remindedAt = this.deps.now().toISOString();
    // The level of the schedule the message was written for (absent: the server finds it).
    const level = options.level ?? null;
    if (await this.deps.online()) {
      let done = false;
      try {
        await this.deps.api.recordReminder(clientId, channel, { idempotencyKey, level });
        done = true;
      } catch (error) {
        await this.rethrowUnlessQueueable(error);
      }
      if (done) return { offline: false, remindedAt };
    }
    await unlessStorageFull('reminder', () =>
      this.deps.queue.enqueue({
        entityType: 'reminders',
        entityId: clientId,
        payload: {
          client_id: clientId,
          channel,
          reminded_at: remindedAt,
          ...(level !== null ? { level } : {}),
        },
        idempotencyKey,
      }),
    );
    await this.deps.queued();
    return { offline: true, remindedAt };
  }

  /**
   * Records a client's promise to pay: posted when online; queued like a reminder otherwise,
   * under its uuid (made here), so a replay makes one promise whatever happens to its key.
   */
  async recordPromise(
    clientId: number,
    promise: { amount: number; promisedDate: string },
    options: CreateOptions = {},
  ): Promise<RecordPromiseResult> {
    const idempotencyKey = options.idempotencyKey ?? this.deps.newKey();
    const payload = {
      client_id: clientId,
      amount: promise.amount,
      promised_date: promise.promisedDate,
      uuid: idempotencyKey,
      recorded_at: this.deps.now().toISOString(),
    };
    if (await this.deps.online()) {
      let done = false;
      try {
        const { client_id: _id, ...body } = payload;
        await this.deps.api.recordPromise(clientId, body, { idempotencyKey });
        done = true;
      } catch (error) {
        await this.rethrowUnlessQueueable(error);
      }
      if (done) return { offline: false };
    }
    await unlessStorageFull('promise', () =>
      this.deps.queue.enqueue({
        entityType: 'promises',
        entityId: clientId,
        payload,
        idempotencyKey,
      }),
    );
    await this.deps.queued();
    return { offline: true };
  }

  /** Queues a change of another kind as it is (no temporary records). */
  async queueChange(entityType: string, entityId: number, payload: PayloadMap): Promise<void> {
    await this.deps.queue.enqueue({
      entityType,
      entityId,
      payload,
      idempotencyKey: this.deps.newKey(),
    });
    await this.deps.queued();
  }

  private async storeCreatedPayment(
    payload: PayloadMap,
    answer: Record<string, unknown>,
  ): Promise<CreatePaymentResult> {
    const cache = this.deps.cache;
    try {
      const payment = isMap(answer.payment) ? PaymentEntity.fromJson(answer.payment) : undefined;
      const invoice = isMap(answer.invoice) ? InvoiceEntity.fromJson(answer.invoice) : undefined;
      await this.deps.booked?.([bookedPayment(payload, payment, invoice, this.deps.now())]);
      if (payment) await cache.upsertPayment(payment);
      if (invoice) {
        await cache.upsertInvoice(invoice);
        return { ...answer, invoice };
      }
      return answer;
    } catch (error) {
      throw new AcceptedButNotCachedError(error);
    }
  }

  /**
   * Queues a create only when the server could not be reached or could not answer, or when
   * its 401 ended the session; any other failure is the form's to show.
   */
  private async rethrowUnlessQueueable(error: unknown): Promise<void> {
    const kind = classifyRequestFailure(error);
    if (kind === 'unreachable') return;
    if (kind === 'unauthorized' && (await this.deps.session.isLoggedOut())) return;
    // An answer that did not decode came with a success status: the server holds the record.
    if (error instanceof JsonDecodingError) throw new AcceptedButNotCachedError(error);
    throw error;
  }

  private async queuePayment(
    payload: PayloadMap,
    idempotencyKey: string,
  ): Promise<CreatePaymentResult> {
    const cache = this.deps.cache;
    const withDebt = recordsNewDebt(payload);
    // A debt recorded with nothing paid is a debt for the person reading the message.
    const what = recordsDebtOnly(payload) ? 'debt' : 'payment';
    const id = await unlessStorageFull(what, () =>
      withDebt ? this.tempIds.nextPair() : this.tempIds.next(),
    );
    // What the device knows of the client's account, for the payment's receipt.
    const clientId = payload.client_id;
    const known = typeof clientId === 'number' ? cache.getInvoices({ clientId }) : [];
    const built = buildOfflinePayment(id, payload, this.deps.now(), known);
    // Named now by the client the change was recorded for: the id may later name another.
    const client = clientOf(payload, cache);
    const records = {
      invoice: built.invoice && named(built.invoice, client),
      payment: built.payment && named(built.payment, client),
    };
    await unlessStorageFull(what, () =>
      this.deps.queue.enqueue({
        entityType: 'payments',
        entityId: id,
        payload,
        idempotencyKey,
        tempIds: withDebt ? [id, id - 1] : [id],
        writeTemps: async () => {
          if (records.invoice) await cache.upsertInvoice(records.invoice);
          if (records.payment) await cache.upsertPayment(records.payment);
        },
      }),
    );
    await this.deps.queued();
    const answer: CreatePaymentResult = {};
    if (records.payment) answer.payment = records.payment;
    if (records.invoice) answer.invoice = records.invoice;
    answer.offline = true;
    return answer;
  }
}
