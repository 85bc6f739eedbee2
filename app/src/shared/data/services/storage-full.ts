import { SyncStateError } from './sync-failure';

// A device store that is full refuses the write; the browser says so in English ("No space
// available for this operation"), Node with ENOSPC. The shopkeeper is told in French that
// nothing was saved, naming what.

/** Whether `error`, or one of its causes, says the device's storage is full. */
export function isStorageFull(error: unknown): boolean {
  for (let e = error, depth = 0; e instanceof Error && depth < 10; e = e.cause, depth++) {
    const code = (e as { code?: unknown }).code;
    if (e.name === 'QuotaExceededError' || code === 'ENOSPC' || code === 22) return true;
    if (/quota|no space|not enough space|disk full/i.test(e.message)) return true;
  }
  return false;
}

/** What a record that could not be saved is called in the message. */
export type UnsavedRecord = 'payment' | 'debt' | 'reminder' | 'promise';

const NOT_SAVED: Record<UnsavedRecord, string> = {
  payment: 'paiement NON enregistré',
  debt: 'dette NON enregistrée',
  reminder: 'relance NON enregistrée',
  promise: 'promesse NON enregistrée',
};

/** "Mémoire du téléphone pleine : paiement NON enregistré". */
export function storageFullMessage(record: UnsavedRecord): string {
  return `Mémoire du téléphone pleine : ${NOT_SAVED[record]}`;
}

/** Runs a local write; a full store fails it with the French message, other failures pass. */
export async function unlessStorageFull<T>(record: UnsavedRecord, write: () => Promise<T>) {
  try {
    return await write();
  } catch (error) {
    if (isStorageFull(error))
      throw new SyncStateError(storageFullMessage(record), { cause: error });
    throw error;
  }
}
