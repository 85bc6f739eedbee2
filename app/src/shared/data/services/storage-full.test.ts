// A full phone store: the offline save fails in French, saying what was not saved, and
// leaves nothing behind. The real box store in a temporary folder, whose appends fail the
// way the browser's private file system fails when the quota is used up.
import { afterEach, describe, expect, it } from 'vitest';
import { parseApiError } from '@/core/network/parse-api-error';
import type { FilePort, PortFile } from '@/storage/file-port';
import {
  createSyncHarness,
  debtPayload,
  paymentPayload,
  type SyncHarness,
} from '@/test/sync-harness';
import { isStorageFull, storageFullMessage } from './storage-full';

/** The real port, whose appends fail once `full` is set, as a quota used up makes them. */
function fillable(port: FilePort, disk: { full: boolean }): FilePort {
  const quota = () => {
    const error = new Error('No space available for this operation');
    error.name = 'QuotaExceededError';
    return error;
  };
  const wrapFile = (file: PortFile): PortFile => ({
    size: () => file.size(),
    read: (offset, length) => file.read(offset, length),
    append: async (bytes) => {
      if (disk.full) throw quota();
      return file.append(bytes);
    },
    truncate: (length) => file.truncate(length),
    flush: () => file.flush(),
    close: () => file.close(),
  });
  return {
    mkdir: () => port.mkdir(),
    exists: (name) => port.exists(name),
    open: async (name, options) => wrapFile(await port.open(name, options)),
    rename: (from, to) => port.rename(from, to),
    delete: (name) => port.delete(name),
    lock: (name) => port.lock(name),
  };
}

let h: SyncHarness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

describe('a full phone store', () => {
  it.each([
    ['a payment', 'payment', (s: SyncHarness) => s.service.createPaymentOffline(paymentPayload())],
    [
      'a debt recorded with nothing paid',
      'debt',
      (s: SyncHarness) =>
        s.service.createPaymentOffline(paymentPayload({ amount: 0, credit_total: 5000 })),
    ],
    ['a debt', 'debt', (s: SyncHarness) => s.service.createInvoiceOffline(debtPayload())],
    ['a reminder', 'reminder', (s: SyncHarness) => s.service.recordReminder(7, 'sms')],
  ] as const)('%s is refused in French and leaves nothing queued', async (_name, what, save) => {
    const disk = { full: false };
    h = await createSyncHarness({
      baseUrl: 'http://127.0.0.1:9/api',
      online: false,
      wrapPort: (port) => fillable(port, disk),
    });
    disk.full = true;
    const failure = await save(h).then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(parseApiError(failure)).toBe(storageFullMessage(what));
    disk.full = false;
    expect(h.service.pendingCount).toBe(0);
    expect(h.cache.tempPaymentIds()).toEqual([]);
    expect(h.cache.tempInvoiceIds()).toEqual([]);
  });

  it('tells a full store from other failures', () => {
    const enospc = Object.assign(new Error('write failed'), { code: 'ENOSPC' });
    expect(isStorageFull(new Error('wrapped', { cause: enospc }))).toBe(true);
    expect(isStorageFull(new Error('Box "sync_queue" cannot be written'))).toBe(false);
  });
});
