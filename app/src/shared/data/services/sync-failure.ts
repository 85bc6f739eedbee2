import { isAxiosError } from 'axios';

/**
 * What a failed create request tells the sync service:
 * - "unreachable": the server could not be reached or could not answer (no answer, a time-out,
 *   408, 429 or a 5xx status): the record is queued and replayed later;
 * - "unauthorized": a 401 the token renewal could not cure;
 * - "refused": any other answer (400, 403, 404, 409, 422, ...): the server will not take the
 *   payload as it stands, so queuing it would only block the queue;
 * - "local": not an HTTP failure at all (an answer that did not decode, a cache write): the
 *   server may well have booked the record, so it is never sent again.
 */
export type RequestFailureKind = 'unreachable' | 'unauthorized' | 'refused' | 'local';

export function classifyRequestFailure(error: unknown): RequestFailureKind {
  if (!isAxiosError(error)) return 'local';
  const status = error.response?.status;
  if (status === undefined) return 'unreachable';
  if (status === 408 || status === 429 || status >= 500) return 'unreachable';
  if (status === 401) return 'unauthorized';
  return 'refused';
}

/** A failure that carries a message and no server status, shown as it stands. */
export class SyncStateError extends Error {
  override readonly name = 'SyncStateError';
}

/**
 * The server booked a record but a later local step (decoding its answer, writing the cache)
 * failed. The record must not be sent again, so the caller sees this failure instead of an
 * offline save.
 */
export class AcceptedButNotCachedError extends SyncStateError {
  constructor(cause: unknown) {
    super(
      "Enregistré sur le serveur, mais la copie locale n'a pas pu être mise à jour. " +
        'Actualisez la liste avant de saisir à nouveau.',
      { cause },
    );
  }
}
