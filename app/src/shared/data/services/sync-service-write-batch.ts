import type { InvoiceEntity } from '@/shared/domain/entities/invoice-entity';
import type { PaymentEntity } from '@/shared/domain/entities/payment-entity';

/** The local steps of one queue entry the server accepted. */
export interface AcceptedChange {
  /** Its key in "sync_queue". */
  queueKey: number;
  /** The server's records from its answer, to write into the cache. */
  payments: PaymentEntity[];
  invoices: InvoiceEntity[];
  /** Its temporary records, to remove from the cache. */
  tempPayments: number[];
  tempInvoices: number[];
}

/**
 * The net effect on one cache box of several accepted changes taken in order of queuing: the
 * records to write and the ids to delete, each id at most once (the last step on an id wins),
 * so the two lists touch different ids and one append each gives the same box as the steps one
 * by one.
 */
export interface BoxChanges<T> {
  put: T[];
  remove: number[];
}

function netChanges<T extends { id: number }>(
  steps: Iterable<{ put: readonly T[]; remove: readonly number[] }>,
): BoxChanges<T> {
  const last = new Map<number, T | null>();
  for (const step of steps) {
    for (const record of step.put) {
      last.delete(record.id);
      last.set(record.id, record);
    }
    for (const id of step.remove) {
      last.delete(id);
      last.set(id, null);
    }
  }
  const out: BoxChanges<T> = { put: [], remove: [] };
  for (const [id, record] of last) {
    if (record === null) out.remove.push(id);
    else out.put.push(record);
  }
  return out;
}

export function paymentChanges(batch: readonly AcceptedChange[]): BoxChanges<PaymentEntity> {
  return netChanges(batch.map((c) => ({ put: c.payments, remove: c.tempPayments })));
}

export function invoiceChanges(batch: readonly AcceptedChange[]): BoxChanges<InvoiceEntity> {
  return netChanges(batch.map((c) => ({ put: c.invoices, remove: c.tempInvoices })));
}

/**
 * Group commit for the local steps of accepted replays. Accepted changes gather while the
 * next requests go out; they are written together, each cache box in one append and one
 * flush, then their queue entries are removed together. A batch starts once `maxBatch`
 * changes wait or the oldest has waited `maxDelayMs`, and whenever `drain` is called; batches
 * run one after another, in order of acceptance.
 */
export class WriteBatcher {
  private pending: AcceptedChange[] = [];
  private firstAt = 0;
  private running: Promise<void> | null = null;
  /** A failure of `write` outside its own handling, passed on by `drain`. */
  private failure: unknown = null;

  constructor(
    private readonly write: (batch: AcceptedChange[]) => Promise<void>,
    private readonly maxBatch = 64,
    private readonly maxDelayMs = 250,
    private readonly clock: () => number = () => performance.now(),
  ) {}

  add(change: AcceptedChange): void {
    if (this.pending.length === 0) this.firstAt = this.clock();
    this.pending.push(change);
    if (this.ready()) this.start(false);
  }

  /** Writes every change added so far; completes when all are written. */
  async drain(): Promise<void> {
    while (this.running !== null || this.pending.length > 0) {
      if (this.running === null) this.start(true);
      await this.running;
    }
    const failure = this.failure;
    this.failure = null;
    if (failure !== null) throw failure;
  }

  private ready(): boolean {
    return (
      this.pending.length >= this.maxBatch ||
      (this.pending.length > 0 && this.clock() - this.firstAt >= this.maxDelayMs)
    );
  }

  private start(force: boolean): void {
    if (this.running !== null) return;
    this.running = (async () => {
      try {
        let first = true;
        while (this.pending.length > 0 && ((first && force) || this.ready())) {
          first = false;
          const batch = this.pending;
          this.pending = [];
          await this.write(batch);
        }
      } catch (error) {
        this.failure ??= error;
      } finally {
        this.running = null;
      }
    })();
  }
}
