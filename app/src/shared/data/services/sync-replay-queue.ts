import { formatLocalDateTime } from '@/core/utils/local-date';
import { parseApiError } from '@/core/network/parse-api-error';
import { InvoiceEntity } from '@/shared/domain/entities/invoice-entity';
import { isMap } from '@/shared/domain/entities/json-fields';
import { JsonDecodingError } from '@/shared/domain/entities/json-decoding-error';
import { PaymentEntity } from '@/shared/domain/entities/payment-entity';
import { queuedPaymentsOf, type QueuedPayment } from './device-work';
import type { OfflineCacheService } from './offline-cache-service';
import { orphansToRecordAgain } from './orphan-records';
import {
  isValidPaymentReplayPayload,
  recordsDebtOnly,
  sanitizePaymentPayload,
  tempIdsOfEntry,
  tempRecordsOf,
  type PayloadMap,
} from './queued-payloads';
import { classifyReplayFailure, failureCode, failureStatus, SyncStateError } from './sync-failure';
import type { SyncApi, SyncLog, SyncSessionUser } from './sync-ports';
import {
  ABANDONED_CHANGES_KEY,
  abandonedToMap,
  buildQueueEntry,
  mayChargeToBalance,
  mayOverrideLimit,
  orderGroupOf,
  readAbandoned,
  readQueueEntry,
  toPendingChange,
  type AbandonedChange,
  type PendingChange,
  type QueueEntityType,
  type QueueEntryMap,
  type SyncRefusal,
} from './sync-queue-entry';
import { bookedDebt, bookedPayment, type BookedChange } from './sync-restore-check';
import type { SyncStore } from './sync-store';
import {
  invoiceChanges,
  paymentChanges,
  WriteBatcher,
  type AcceptedChange,
} from './sync-service-write-batch';
import type { ClientBody, InvoiceBody, PaymentBody } from '@/shared/data/services/api-service';

export interface ReplayQueueDeps {
  api: SyncApi;
  cache: OfflineCacheService;
  store: SyncStore;
  backOfficeUser: () => SyncSessionUser | null;
  /** The id of whoever is logged in, written into each new entry. */
  currentUserId: () => number | null;
  /** Whether the replay may go on (a back-office user is logged in, the service is running). */
  mayReplay: () => boolean;
  /** Called whenever the number of queued changes may have changed. */
  changed: () => void;
  now: () => Date;
  newKey: () => string;
  log: SyncLog;
  /** Told of the bookings a replay had confirmed (remembered to be checked after a restore). */
  booked?: (changes: (BookedChange | null)[]) => Promise<void>;
}

/** What a new entry is made of; its temporary records are written by `writeTemps` first. */
export interface NewQueueEntry {
  entityType: QueueEntityType | string;
  entityId: number;
  payload: PayloadMap;
  idempotencyKey: string;
  /** The temporary records the entry stands for (none for a change without them). */
  tempIds?: readonly number[];
  writeTemps?: () => Promise<void>;
}

/**
 * The replay queue ("sync_queue" and the refusal in "sync_meta"), the only part of the sync
 * service that writes the queue box: new entries, the queue's state for the shell, the replay
 * strictly in order of queuing, the refusal that holds it, and which temporary records the
 * queued entries keep alive.
 */
export class ReplayQueue {
  private readonly api: SyncApi;
  private readonly cache: OfflineCacheService;
  private readonly store: SyncStore;
  private readonly backOfficeUser: () => SyncSessionUser | null;
  private readonly currentUserId: () => number | null;
  private readonly mayReplay: () => boolean;
  private readonly changed: () => void;
  private readonly now: () => Date;
  private readonly newKey: () => string;
  private readonly log: SyncLog;
  private readonly booked: ReplayQueueDeps['booked'];
  /** Temporary ids of creations whose queue entry is being written. */
  private readonly inFlight = new Set<number>();
  /** Queue keys the server accepted but that could not be removed from the queue yet. */
  private readonly acceptedKeys = new Set<number>();
  #lastWait: { message: string; at: string } | null = null;
  /** Invoices a replay left overpaid, by invoice number, until the application takes them. */
  private readonly overpaid = new Map<string, OverpaidInvoice>();

  constructor(deps: ReplayQueueDeps) {
    this.api = deps.api;
    this.cache = deps.cache;
    this.store = deps.store;
    this.backOfficeUser = deps.backOfficeUser;
    this.currentUserId = deps.currentUserId;
    this.mayReplay = deps.mayReplay;
    this.changed = deps.changed;
    this.now = deps.now;
    this.newKey = deps.newKey;
    this.log = deps.log;
    this.booked = deps.booked;
  }

  // ---------------------------------------------------------------- new entries

  /**
   * Writes the temporary records, then the queue entry. The records go first so that a replay
   * started meanwhile removes them; should the entry not be written, they are taken out again
   * and the failure reaches the caller.
   */
  async enqueue(entry: NewQueueEntry): Promise<void> {
    const tempIds = entry.tempIds ?? [];
    for (const id of tempIds) this.inFlight.add(id);
    try {
      try {
        await entry.writeTemps?.();
        await this.store.appendEntry(
          buildQueueEntry({
            entityType: entry.entityType,
            entityId: entry.entityId,
            payload: entry.payload,
            createdAt: formatLocalDateTime(this.now()),
            idempotencyKey: entry.idempotencyKey,
            userId: this.currentUserId(),
          }),
        );
      } catch (error) {
        for (const id of tempIds) {
          await this.cache.removePayment(id).catch(() => undefined);
          await this.cache.removeInvoice(id).catch(() => undefined);
        }
        throw error;
      }
    } finally {
      for (const id of tempIds) this.inFlight.delete(id);
    }
  }

  // ---------------------------------------------------------------- queue state

  /** Queued changes, 0 while the queue is not open or no back-office user is logged in. */
  get pendingCount(): number {
    if (!this.store.isOpen || this.backOfficeUser() === null) return 0;
    return this.store.queueSize;
  }

  /** The queued changes in order of queuing, for the shell's details sheet. */
  get pendingChanges(): PendingChange[] {
    if (!this.store.isOpen || this.backOfficeUser() === null) return [];
    return this.plan().map(({ key, entry, heldBy }) => toPendingChange(key, entry, heldBy));
  }

  /** The first change set aside by a refusal, or null. */
  get lastRefusal(): SyncRefusal | null {
    const refused = this.pendingChanges.find((change) => change.refusal !== null);
    if (!refused?.refusal) return null;
    return { queueKey: refused.queueKey, message: refused.refusal.message, at: refused.refusal.at };
  }

  /** Why the last replay stopped without a refusal (no network, a server in trouble), or null. */
  get lastWait(): { message: string; at: string } | null {
    return this.pendingCount > 0 ? this.#lastWait : null;
  }

  /** Whether a queued change could be sent now (neither set aside nor waiting behind one). */
  get hasSendable(): boolean {
    if (!this.store.isOpen || this.backOfficeUser() === null) return false;
    return this.plan().some(({ entry, heldBy }) => !entry.set_aside && heldBy === null);
  }

  /** Every queued entry with the refused change it waits behind, if any. */
  private plan(): { key: number; entry: QueueEntryMap; heldBy: number | null }[] {
    const holds = new OrderHolds();
    return this.store.queueKeys().map((key) => {
      const entry = readQueueEntry(this.store.readEntry(key));
      const heldBy = holds.heldBy(entry);
      if (entry.set_aside || heldBy !== null) holds.hold(entry, heldBy ?? key);
      return { key, entry, heldBy };
    });
  }

  // ---------------------------------------------------------------- refused changes

  /** The changes given up, oldest first, until the administrator clears the list. */
  get abandonedChanges(): AbandonedChange[] {
    if (!this.store.isOpen || this.backOfficeUser() === null) return [];
    return readAbandoned(this.store.readMeta(ABANDONED_CHANGES_KEY));
  }

  private setAside(key: number): QueueEntryMap | undefined {
    if (!this.store.isOpen || this.backOfficeUser() === null) return undefined;
    const raw = this.store.readEntry(key);
    if (raw === undefined) return undefined;
    const entry = readQueueEntry(raw);
    return entry.set_aside ? entry : undefined;
  }

  /** Sends a refused change again at the next replay, under its own key. */
  async retry(key: number): Promise<boolean> {
    const entry = this.setAside(key);
    if (!entry) return false;
    delete entry.set_aside;
    await this.store.writeEntry(key, entry);
    this.changed();
    return true;
  }

  /**
   * Books a payment refused because its invoice is gone (404) on the client's global balance:
   * the same payment without "invoice_id", under a new idempotency key (nothing was booked
   * under the first one).
   */
  async chargeToBalance(key: number): Promise<boolean> {
    const entry = this.setAside(key);
    if (!entry || !mayChargeToBalance(entry)) return false;
    const { invoice_id: _gone, ...payload } = entry.payload;
    const next: QueueEntryMap = { ...entry, payload, idempotency_key: this.newKey() };
    delete next.set_aside;
    await this.store.writeEntry(key, next);
    // Its temporary payment no longer belongs to the deleted invoice.
    const temp = this.cache.getPayments().find((p) => p.id === entry.entity_id);
    if (temp) {
      await this.cache
        .upsertPayment(new PaymentEntity({ ...temp, invoiceId: 0 }))
        .catch((error: unknown) => this.log('Paiement temporaire non mis à jour', error));
    }
    this.changed();
    return true;
  }

  /**
   * Sends a debt refused for the client's credit limit again with the reason of the override
   * (a manager's decision), under a new idempotency key: nothing was booked under the first.
   */
  async overrideLimit(key: number, reason: string): Promise<boolean> {
    const entry = this.setAside(key);
    const text = reason.trim();
    if (!entry || !mayOverrideLimit(entry) || text === '') return false;
    const payload = { ...entry.payload, limit_override_reason: text };
    const next: QueueEntryMap = { ...entry, payload, idempotency_key: this.newKey() };
    delete next.set_aside;
    await this.store.writeEntry(key, next);
    this.changed();
    return true;
  }

  /**
   * Gives up a refused change: it leaves the queue for the list of abandoned changes, kept on
   * the device so the money can be recorded again by hand, and its temporary records leave the
   * cache.
   */
  async abandon(key: number, clientName: string | null = null): Promise<boolean> {
    const entry = this.setAside(key);
    if (!entry?.set_aside) return false;
    const abandoned: AbandonedChange = {
      entityType: entry.entity_type,
      payload: entry.payload,
      createdAt: entry.created_at,
      abandonedAt: this.now().toISOString(),
      reason: entry.set_aside.message,
      clientName,
    };
    const list = [...this.abandonedChanges, abandoned];
    await this.store.writeMeta(ABANDONED_CHANGES_KEY, { value: list.map(abandonedToMap) });
    await this.store.deleteEntries([key]);
    const temps = tempIdsOfEntry(entry);
    await this.cache.removePayments(temps.payments);
    await this.cache.removeInvoices(temps.invoices);
    this.changed();
    return true;
  }

  /** Empties the list of abandoned changes (the administrator recorded them again). */
  async clearAbandoned(): Promise<void> {
    await this.store.deleteMeta(ABANDONED_CHANGES_KEY);
    this.changed();
  }

  // ---------------------------------------------------------------- replay

  /**
   * Replays the queue in order of queuing; answers whether at least one entry was replayed.
   * Requests go one at a time, each awaited before the next, so the server sees the entries
   * strictly in order. An entry the server refuses for good (400, 403, 404, 422) is set aside
   * with its reason and its time, and the replay goes on with the other clients' entries; the
   * later entries of the same client, and any that names one of its temporary records, wait
   * behind it so that a client's changes keep their order. A wait (no answer, a time-out, 408,
   * 409, 429, a 5xx, a 401) stops the replay: the entry is sent again later.
   * The local steps of accepted entries (their answers into the cache, the removal of their
   * temporary records, then their removal from the queue) are gathered and written in batches
   * while the next requests are on their way: each cache box takes one append and one flush
   * per batch, and an entry leaves the queue only once its cache writes are on disk. An
   * accepted entry is never sent again in this run; after a crash its idempotency key makes
   * the server answer its first answer.
   */
  async flush(): Promise<boolean> {
    const keys = this.store.queueKeys();
    if (keys.length === 0) return false;
    const progress = { replayed: false };
    const batcher = new WriteBatcher((batch) => this.writeAccepted(batch, progress));
    const holds = new OrderHolds();
    const booked: (BookedChange | null)[] = [];
    // Set when the replay stops early; what it accepted until then is written (the batcher
    // drains) before the answer is read, so a replay cut short still reports its progress.
    let stopped = false;
    try {
      for (const key of keys) {
        // A logout, a portal client's login or a shutdown during the replay ends it here:
        // the rest waits for the next back-office session.
        if (!this.mayReplay()) {
          stopped = true;
          break;
        }
        const raw = this.store.readEntry(key);
        if (raw === undefined) continue;
        const entry = readQueueEntry(raw);
        if (this.acceptedKeys.has(key)) {
          batcher.add(acceptedChange(key, entry, NO_RECORDS));
          continue;
        }
        const heldBy = holds.heldBy(entry);
        if (entry.set_aside || heldBy !== null) {
          holds.hold(entry, heldBy ?? key);
          continue;
        }
        let records: ReplayRecords;
        try {
          if (entry.idempotency_key === undefined) {
            // An entry queued without a key gets one before its first attempt, kept for all.
            entry.idempotency_key = this.newKey();
            await this.store.writeEntry(key, entry);
          }
          records = await this.sendChange(entry);
        } catch (error) {
          // Failing because the session ended meanwhile says nothing against the entry.
          if (!this.mayReplay()) {
            stopped = true;
            break;
          }
          const at = this.now().toISOString();
          if (classifyReplayFailure(error) === 'wait') {
            this.#lastWait = { message: parseApiError(error), at };
            stopped = true;
            break;
          }
          const code = failureCode(error);
          await this.setEntryAside(key, entry, {
            message: parseApiError(error),
            status: failureStatus(error),
            at,
            ...(code !== undefined ? { code } : {}),
          });
          holds.hold(entry, key);
          continue;
        }
        // The server holds the record now: it is never sent again.
        this.acceptedKeys.add(key);
        this.noteOverpaid(records);
        this.#lastWait = null;
        if (records.error !== undefined) {
          this.log(
            'Changement accepté par le serveur, copie locale non mise à jour',
            records.error,
          );
        }
        booked.push(bookedOf(entry, records, this.now()));
        batcher.add(acceptedChange(key, entry, records));
      }
      if (!stopped) this.#lastWait = null;
    } finally {
      await batcher.drain();
      await this.booked?.(booked);
    }
    return progress.replayed;
  }

  /** Notes an invoice the replayed change left with more paid than owed. */
  private noteOverpaid(records: ReplayRecords): void {
    for (const invoice of records.invoices) {
      if (invoice.remainingAmount < 0) {
        this.overpaid.set(invoice.invoiceNumber, {
          invoiceNumber: invoice.invoiceNumber,
          clientName: invoice.clientName ?? null,
          amount: -invoice.remainingAmount,
        });
      } else this.overpaid.delete(invoice.invoiceNumber);
    }
    if (records.invoices.length > 0) return;
    for (const payment of records.payments) {
      const remaining = payment.invoiceRemaining;
      if (remaining === undefined || !(remaining < 0) || payment.invoiceNumber === undefined)
        continue;
      this.overpaid.set(payment.invoiceNumber, {
        invoiceNumber: payment.invoiceNumber,
        clientName: payment.clientName ?? null,
        amount: -remaining,
      });
    }
  }

  /** The invoices replays left overpaid since the last call, each once. */
  takeOverpaid(): OverpaidInvoice[] {
    const list = [...this.overpaid.values()];
    this.overpaid.clear();
    return list;
  }

  private async setEntryAside(
    key: number,
    entry: QueueEntryMap,
    refusal: NonNullable<QueueEntryMap['set_aside']>,
  ): Promise<void> {
    entry.set_aside = refusal;
    try {
      await this.store.writeEntry(key, entry);
    } catch (error) {
      // Not on disk: the next replay sends it again and meets the same refusal.
      this.log('Refus de synchronisation non enregistré', error);
    }
    this.changed();
  }

  /**
   * Writes the local steps of a batch of accepted entries: both cache boxes at once, then, once
   * both are flushed (or have failed, which is logged: the server holds the records and a
   * later read brings them), the entries' removal from the queue in one append.
   */
  private async writeAccepted(
    batch: AcceptedChange[],
    progress: { replayed: boolean },
  ): Promise<void> {
    const payments = paymentChanges(batch);
    const invoices = invoiceChanges(batch);
    let cleanedUp = true;
    const attempt = async (step: Promise<void>, message: string, cleanup = false) => {
      try {
        await step;
      } catch (error) {
        if (cleanup) cleanedUp = false;
        this.log(message, error);
      }
    };
    const stored = 'Changement accepté par le serveur, copie locale non mise à jour';
    const cleaned = 'Nettoyage des enregistrements temporaires échoué';
    // Each box keeps its writes in the order asked: the server's records, then the removals.
    await Promise.all([
      attempt(this.cache.upsertPayments(payments.put), stored),
      attempt(this.cache.removePayments(payments.remove), cleaned, true),
      attempt(this.cache.upsertInvoices(invoices.put), stored),
      attempt(this.cache.removeInvoices(invoices.remove), cleaned, true),
    ]);
    // An entry leaves the queue only once its temporary records are gone: a temporary record
    // without its entry is one whose money never reached the server. Until then it stays,
    // accepted, and the next replay only removes it (after a restart, its key makes the
    // server answer its first answer).
    if (!cleanedUp) return;
    const keys = batch.map((change) => change.queueKey);
    try {
      await this.store.deleteEntries(keys);
    } catch (error) {
      // They stay queued; the next flush only removes them.
      this.log('Retrait de la file de synchronisation échoué', error);
      return;
    }
    for (const key of keys) this.acceptedKeys.delete(key);
    progress.replayed = true;
    this.changed();
  }

  /**
   * Sends one queued change; completes when the server accepted it, with the server's records
   * decoded from its answer (or why they could not be). Fails when the server did not accept
   * it.
   */
  private async sendChange(entry: QueueEntryMap): Promise<ReplayRecords> {
    if (entry.operation !== 'create') return NO_RECORDS;
    const payload: PayloadMap = { ...entry.payload };
    const idempotencyKey = entry.idempotency_key ?? this.newKey();
    switch (entry.entity_type) {
      case 'clients':
        // Clients are never queued by this program; an entry of another version is sent as is.
        await this.api.createClient(payload as ClientBody);
        return NO_RECORDS;
      case 'invoices': {
        try {
          // The queued body as the form built it.
          const invoice = await this.api.createInvoice(payload as InvoiceBody, {
            idempotencyKey,
            recordedBy: entry.user_id,
          });
          return { payments: [], invoices: [invoice] };
        } catch (error) {
          // An answer that did not decode came with a success status: the server booked it.
          if (error instanceof JsonDecodingError) return { ...NO_RECORDS, error };
          throw error;
        }
      }
      case 'payments': {
        if (!isValidPaymentReplayPayload(payload)) {
          throw new SyncStateError('Payload paiement invalide pour la synchronisation');
        }
        const answer = await this.api.createPayment(
          sanitizePaymentPayload(payload) as PaymentBody,
          {
            idempotencyKey,
            recordedBy: entry.user_id,
          },
        );
        // A debt recorded with nothing paid comes back as the invoice alone.
        const debtOnly = recordsDebtOnly(payload) && isMap(answer.invoice);
        if (!isMap(answer.payment) && !debtOnly) {
          throw new SyncStateError('Réponse du serveur sans paiement pour la synchronisation');
        }
        try {
          return {
            payments: isMap(answer.payment) ? [PaymentEntity.fromJson(answer.payment)] : [],
            invoices: isMap(answer.invoice) ? [InvoiceEntity.fromJson(answer.invoice)] : [],
          };
        } catch (error) {
          return { ...NO_RECORDS, error };
        }
      }
      case 'reminders': {
        const channel = payload.channel;
        if (
          typeof payload.client_id !== 'number' ||
          (channel !== 'whatsapp' && channel !== 'sms')
        ) {
          throw new SyncStateError('Relance invalide pour la synchronisation');
        }
        await this.api.recordReminder(payload.client_id, channel, {
          idempotencyKey,
          recordedBy: entry.user_id,
          level: typeof payload.level === 'number' ? payload.level : null,
        });
        return NO_RECORDS;
      }
      case 'promises': {
        const { client_id: clientId, amount, promised_date: date, uuid } = payload;
        if (
          typeof clientId !== 'number' ||
          typeof amount !== 'number' ||
          typeof date !== 'string' ||
          typeof uuid !== 'string'
        ) {
          throw new SyncStateError('Promesse de paiement invalide pour la synchronisation');
        }
        await this.api.recordPromise(
          clientId,
          {
            amount,
            promised_date: date,
            uuid,
            ...(typeof payload.recorded_at === 'string'
              ? { recorded_at: payload.recorded_at }
              : {}),
          },
          { idempotencyKey, recordedBy: entry.user_id },
        );
        return NO_RECORDS;
      }
      default:
        return NO_RECORDS;
    }
  }

  /**
   * The payments still waiting for the server, in order of queuing: the figures of this device
   * count them. Those the server accepted in this run (their removal from the queue under way)
   * are left out, so nothing is counted twice.
   */
  queuedPayments(): QueuedPayment[] {
    if (!this.store.isOpen || this.backOfficeUser() === null) return [];
    const entries = this.store
      .queueKeys()
      .filter((key) => !this.acceptedKeys.has(key))
      .map((key) => readQueueEntry(this.store.readEntry(key)));
    return queuedPaymentsOf(entries);
  }

  /** Temporary ids that must stay cached: those of queued entries and of creations under way. */
  liveTempIds(): { payments: Set<number>; invoices: Set<number> } {
    const payments = new Set<number>(this.inFlight);
    const invoices = new Set<number>(this.inFlight);
    if (this.store.isOpen) {
      for (const key of this.store.queueKeys()) {
        const ids = tempIdsOfEntry(readQueueEntry(this.store.readEntry(key)));
        for (const id of ids.payments) payments.add(id);
        for (const id of ids.invoices) invoices.add(id);
      }
    }
    return { payments, invoices };
  }

  /**
   * Hands over the temporary records whose entries are no longer queued (the queue file was
   * damaged, or the program stopped between a record and its entry): each joins the list of
   * changes to record again, with its client, amount and date, and only then leaves the cache.
   * The records of accepted entries never get here: they leave the cache before their entries
   * leave the queue. Answers how many were listed.
   */
  async purgeOfflineTemps(): Promise<number> {
    if (!this.store.isOpen || this.backOfficeUser() === null) return 0;
    // Both lists are taken from the keys alone before the first write: a record saved offline
    // meanwhile is neither in them nor, then, touched.
    const live = this.liveTempIds();
    const paymentIds = new Set(this.cache.tempPaymentIds().filter((id) => !live.payments.has(id)));
    const invoiceIds = new Set(this.cache.tempInvoiceIds().filter((id) => !live.invoices.has(id)));
    if (paymentIds.size === 0 && invoiceIds.size === 0) return 0;
    const payments = this.cache.getPayments().filter((p) => paymentIds.has(p.id));
    const invoices = this.cache.getInvoices().filter((i) => invoiceIds.has(i.id));
    const listed = orphansToRecordAgain(payments, invoices, this.cache.getClients(), this.now());
    const list = [...this.abandonedChanges, ...listed];
    await this.store.writeMeta(ABANDONED_CHANGES_KEY, { value: list.map(abandonedToMap) });
    this.log(
      `${listed.length} enregistrement(s) hors ligne sans entrée dans la file, à saisir à nouveau`,
      null,
    );
    // One append per box.
    await this.cache.removePayments([...paymentIds]);
    await this.cache.removeInvoices([...invoiceIds]);
    this.changed();
    return listed.length;
  }
}

/** An invoice with more paid on it than it holds, after a replay. */
export interface OverpaidInvoice {
  invoiceNumber: string;
  clientName: string | null;
  /** Paid beyond what was owed, in francs. */
  amount: number;
}

/** What a replay's answer booked, for the list checked after a restore. */
function bookedOf(entry: QueueEntryMap, records: ReplayRecords, at: Date): BookedChange | null {
  if (entry.entity_type === 'payments') {
    return bookedPayment(entry.payload, records.payments[0], records.invoices[0], at);
  }
  if (entry.entity_type === 'invoices' && records.invoices[0]) {
    return bookedDebt(entry.payload, records.invoices[0], at);
  }
  return null;
}

/** The server's records decoded from a replay's answer, or why they could not be. */
interface ReplayRecords {
  payments: PaymentEntity[];
  invoices: InvoiceEntity[];
  error?: unknown;
}

const NO_RECORDS: ReplayRecords = { payments: [], invoices: [] };

function acceptedChange(
  queueKey: number,
  entry: QueueEntryMap,
  records: ReplayRecords,
): AcceptedChange {
  const temps = tempRecordsOf(entry);
  return {
    queueKey,
    payments: records.payments,
    invoices: records.invoices,
    tempPayments: temps.payments,
    tempInvoices: temps.invoices,
  };
}

/**
 * The refused entries a replay met so far, and which later entries must wait behind them: the
 * same client's, any naming one of their temporary records, and every one after a refused
 * entry that names no client.
 */
class OrderHolds {
  private readonly clients = new Map<number, number>();
  private readonly temps = new Map<number, number>();
  private all: number | null = null;

  /** The queue key of the refused entry `entry` must wait behind, or null. */
  heldBy(entry: QueueEntryMap): number | null {
    if (this.all !== null) return this.all;
    const group = orderGroupOf(entry);
    if (group === null) {
      // A change of no known client keeps its place behind every refusal.
      const first = [...this.clients.values(), ...this.temps.values()];
      return first.length > 0 ? Math.min(...first) : null;
    }
    const byClient = this.clients.get(group);
    if (byClient !== undefined) return byClient;
    const invoiceId = entry.payload.invoice_id;
    return typeof invoiceId === 'number' ? (this.temps.get(invoiceId) ?? null) : null;
  }

  /** Makes the later entries of `entry`'s client (or all, without one) wait behind `by`. */
  hold(entry: QueueEntryMap, by: number): void {
    const group = orderGroupOf(entry);
    if (group === null) this.all ??= by;
    else if (!this.clients.has(group)) this.clients.set(group, by);
    const temps = tempIdsOfEntry(entry);
    for (const id of [...temps.payments, ...temps.invoices]) {
      if (!this.temps.has(id)) this.temps.set(id, by);
    }
  }
}
