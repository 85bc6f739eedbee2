/**
 * The epoch of the server's data, as its answers last gave it ("X-Data-Epoch", with
 * "X-Data-Restored-From" after a restore: the time of the backup put back). A new epoch means
 * the server's data was replaced by a backup: what the device booked since may be gone.
 */
export interface DataEpoch {
  epoch: string;
  /** ISO-8601 instant of the backup the data was restored from, or null. */
  restoredFrom: string | null;
}

export class DataEpochObserver {
  #latest: DataEpoch | null = null;

  observe(epoch: string | undefined, restoredFrom: string | undefined): void {
    if (!epoch || epoch.length > 100) return;
    const from = restoredFrom && !Number.isNaN(Date.parse(restoredFrom)) ? restoredFrom : null;
    this.#latest = { epoch, restoredFrom: from };
  }

  /** The epoch of the last answer that carried one, or null (none yet, or an older server). */
  get latest(): DataEpoch | null {
    return this.#latest;
  }
}

/** The application's observer, fed by the shared HTTP client. */
export const dataEpochObserver = new DataEpochObserver();
