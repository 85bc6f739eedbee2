import type { DataEpoch } from '@/core/network/data-epoch';
import type { InvoiceEntity } from '@/shared/domain/entities/invoice-entity';
import type { PaymentEntity } from '@/shared/domain/entities/payment-entity';
import type { OfflineCacheService } from './offline-cache-service';
import type { PayloadMap } from './queued-payloads';
import { classifyRequestFailure } from './sync-failure';
import type { SyncApi, SyncLog } from './sync-ports';
import { LAST_SYNC_AT_KEY, PULL_CURSOR_KEY } from './sync-queue-entry';
import type { SyncStore } from './sync-store';

/** Keys of "sync_meta" kept by this part. */
export const BOOKED_CHANGES_KEY = 'booked_changes';
export const DATA_EPOCH_KEY = 'data_epoch';
export const VANISHED_RECORDS_KEY = 'vanished_records';

/** How long, and how many, booked changes are remembered (a restore goes back a few days). */
const BOOKED_KEPT_MS = 45 * 24 * 3600_000;
const BOOKED_KEPT_MAX = 1000;
/** A payment booked this long before the backup's time is checked with the server too. */
const BACKUP_MARGIN_MS = 10 * 60_000;

/**
 * A debt or payment this device had the server book (posted online or replayed), as the
 * server answered it: what is needed to see it gone after a restore and to record it again.
 */
export interface BookedChange {
  entityType: 'invoices' | 'payments';
  /** The server's id of the record (the payment; the invoice of a debt). */
  id: number;
  /** The payment's reference or the invoice's number. */
  reference: string;
  payload: PayloadMap;
  clientName: string | null;
  /** When the server booked it (ISO-8601, the app's clock). */
  bookedAt: string;
}

/** A booked change the server no longer holds after a restore. */
export interface VanishedRecord extends BookedChange {
  /** The time of the backup the server's data was restored from, or null when not said. */
  restoredFrom: string | null;
}

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function readList(raw: Record<string, unknown> | undefined): Record<string, unknown>[] {
  const list = raw?.value;
  if (!Array.isArray(list)) return [];
  return list.filter(
    (item): item is Record<string, unknown> =>
      typeof item === 'object' && item !== null && !Array.isArray(item),
  );
}

function readBooked(map: Record<string, unknown>): BookedChange | null {
  const type = map.entity_type;
  if ((type !== 'invoices' && type !== 'payments') || typeof map.id !== 'number') return null;
  const payload = map.payload;
  return {
    entityType: type,
    id: map.id,
    reference: text(map.reference) ?? '',
    payload:
      typeof payload === 'object' && payload !== null && !Array.isArray(payload)
        ? { ...(payload as PayloadMap) }
        : {},
    clientName: text(map.client_name),
    bookedAt: text(map.booked_at) ?? '',
  };
}

function bookedToMap(change: BookedChange): Record<string, unknown> {
  return {
    entity_type: change.entityType,
    id: change.id,
    reference: change.reference,
    payload: change.payload,
    client_name: change.clientName,
    booked_at: change.bookedAt,
  };
}

/** What a booked payment's answer says of it, or null when it carried no payment. */
export function bookedPayment(
  payload: PayloadMap,
  payment: PaymentEntity | undefined,
  invoice: InvoiceEntity | undefined,
  at: Date,
): BookedChange | null {
  if (payment) {
    return {
      entityType: 'payments',
      id: payment.id,
      reference: payment.reference,
      payload: { ...payload },
      clientName: payment.clientName ?? invoice?.clientName ?? null,
      bookedAt: at.toISOString(),
    };
  }
  // A debt recorded with nothing paid comes back as the invoice alone.
  return invoice ? bookedDebt(payload, invoice, at) : null;
}

export function bookedDebt(payload: PayloadMap, invoice: InvoiceEntity, at: Date): BookedChange {
  return {
    entityType: 'invoices',
    id: invoice.id,
    reference: invoice.invoiceNumber,
    payload: { ...payload },
    clientName: invoice.clientName ?? null,
    bookedAt: at.toISOString(),
  };
}

export interface RestoreCheckDeps {
  api: Pick<SyncApi, 'getPayment'>;
  cache: Pick<OfflineCacheService, 'removePayments'>;
  meta: Pick<SyncStore, 'readMeta' | 'writeMeta' | 'deleteMeta'>;
  /** The epoch the server's answers last gave, or null. */
  epoch: () => DataEpoch | null;
  log: SyncLog;
  changed: () => void;
  now: () => Date;
}

/**
 * What this device booked, and what it finds gone when the server's data was restored from a
 * backup. Every booking the server confirms is remembered for a while; when the server's
 * answers carry a new epoch, the bookings made since the backup's time that the server no
 * longer holds are listed for the user to record again, and the next pull starts afresh.
 */
export class RestoreCheck {
  constructor(private readonly deps: RestoreCheckDeps) {}

  /** Remembers bookings the server confirmed. A failure to write is logged, never thrown. */
  async remember(changes: readonly (BookedChange | null)[]): Promise<void> {
    const fresh = changes.filter((c): c is BookedChange => c !== null);
    if (fresh.length === 0) return;
    try {
      const horizon = this.deps.now().getTime() - BOOKED_KEPT_MS;
      const kept = this.booked.filter((c) => Date.parse(c.bookedAt) >= horizon);
      const list = [...kept, ...fresh].slice(-BOOKED_KEPT_MAX);
      await this.deps.meta.writeMeta(BOOKED_CHANGES_KEY, { value: list.map(bookedToMap) });
    } catch (error) {
      this.deps.log('Enregistrement confirmé non mémorisé', error);
    }
  }

  get booked(): BookedChange[] {
    return readList(this.deps.meta.readMeta(BOOKED_CHANGES_KEY)).flatMap((m) => {
      const c = readBooked(m);
      return c ? [c] : [];
    });
  }

  /** The records gone after a restore, until the user records or dismisses each. */
  get vanished(): VanishedRecord[] {
    return readList(this.deps.meta.readMeta(VANISHED_RECORDS_KEY)).flatMap((m) => {
      const c = readBooked(m);
      return c ? [{ ...c, restoredFrom: text(m.restored_from) }] : [];
    });
  }

  /** Takes one record out of the list (recorded again, or dismissed by the user). */
  async dismiss(index: number): Promise<VanishedRecord | undefined> {
    const list = this.vanished;
    const [gone] = list.splice(index, 1);
    if (!gone) return undefined;
    await this.writeVanished(list);
    this.deps.changed();
    return gone;
  }

  /**
   * Compares the epoch of the server's answers with the one this device knew. The first one
   * is simply remembered; a new one lists what was booked since the backup and is gone.
   * Never fails: a check cut short (no network) is done again at the next synchronisation.
   */
  async check(): Promise<void> {
    const seen = this.deps.epoch();
    if (!seen) return;
    const known = text(this.deps.meta.readMeta(DATA_EPOCH_KEY)?.value);
    try {
      if (known === seen.epoch) return;
      if (known !== null) await this.afterRestore(seen);
      await this.deps.meta.writeMeta(DATA_EPOCH_KEY, {
        value: seen.epoch,
        restored_from: seen.restoredFrom,
      });
    } catch (error) {
      this.deps.log('Vérification après restauration interrompue', error);
    }
  }

  private async afterRestore(epoch: DataEpoch): Promise<void> {
    const since = epoch.restoredFrom ? Date.parse(epoch.restoredFrom) : Number.NEGATIVE_INFINITY;
    const gone: BookedChange[] = [];
    const stay: BookedChange[] = [];
    for (const change of this.booked) {
      const at = Date.parse(change.bookedAt);
      if (change.entityType === 'payments' && !(at < since - BACKUP_MARGIN_MS)) {
        // Asked of the server: a payment booked around the backup's time may be in it.
        if (await this.paymentGone(change)) gone.push(change);
        else stay.push(change);
      } else if (change.entityType === 'invoices' && at > since) {
        // A debt adds to the client's account invoice, which may well still be there: a debt
        // booked after the backup was taken is not in it.
        gone.push(change);
      } else {
        stay.push(change);
      }
    }
    const listed = [
      ...readList(this.deps.meta.readMeta(VANISHED_RECORDS_KEY)),
      ...gone.map((c) => ({ ...bookedToMap(c), restored_from: epoch.restoredFrom })),
    ];
    await this.deps.meta.writeMeta(VANISHED_RECORDS_KEY, { value: listed });
    await this.deps.meta.writeMeta(BOOKED_CHANGES_KEY, { value: stay.map(bookedToMap) });
    const payments = gone.filter((c) => c.entityType === 'payments').map((c) => c.id);
    await this.deps.cache.removePayments(payments);
    // What the device pulled before may no longer match: the next pull takes everything.
    await this.deps.meta.deleteMeta(LAST_SYNC_AT_KEY);
    await this.deps.meta.deleteMeta(PULL_CURSOR_KEY);
    this.deps.changed();
  }

  /** Whether the server no longer holds the payment (gone, or its id now another's). */
  private async paymentGone(change: BookedChange): Promise<boolean> {
    try {
      const payment = await this.deps.api.getPayment(change.id);
      return payment.reference !== change.reference;
    } catch (error) {
      const status = (error as { response?: { status?: number } }).response?.status;
      if (status === 404) return true;
      // No answer: the whole check is done again later.
      if (classifyRequestFailure(error) !== 'refused') throw error;
      return false;
    }
  }

  private async writeVanished(list: VanishedRecord[]): Promise<void> {
    await this.deps.meta.writeMeta(VANISHED_RECORDS_KEY, {
      value: list.map((c) => ({ ...bookedToMap(c), restored_from: c.restoredFrom })),
    });
  }
}
