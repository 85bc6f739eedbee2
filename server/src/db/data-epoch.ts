// The epoch of the agency's data, sent with every API answer ("X-Data-Epoch", and
// "X-Data-Restored-From" after a restore). A restore replaces the database while every server
// is stopped, so each process reads it once at start.
import type { Db } from './database';

export interface DataEpoch {
  epoch: string;
  restoredFrom: string | null;
}

export async function readDataEpoch(db: Db): Promise<DataEpoch | undefined> {
  const row = await db
    .selectFrom('data_epoch')
    .select(['epoch', 'restored_from'])
    .where('id', '=', 1)
    .executeTakeFirst();
  return row ? { epoch: row.epoch, restoredFrom: row.restored_from } : undefined;
}

export const EPOCH_HEADER = 'X-Data-Epoch';
export const RESTORED_FROM_HEADER = 'X-Data-Restored-From';
