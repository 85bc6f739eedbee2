import { isHttpError } from '@/core/network/http-error';

/**
 * What a failed create request tells the sync service:
 * - "unreachable": the server could not be reached or could not answer (no answer, a time-out,
 *   408, 429 or a 5xx status), or it is still booking a first attempt under the same
 *   idempotency key (the one 409 marked "request_in_progress"): the record is queued and
 *   replayed later;
 * - "unauthorized": a 401 the token renewal could not cure;
 * - "refused": any other answer (400, 403, 404, 409 for a conflict such as a duplicate phone,
 *   422, ...): the server will not take the payload as it stands, so queuing it would only
 *   block the queue;
 * - "local": not an HTTP failure at all (an answer that did not decode, a cache write): the
 *   server may well have booked the record, so it is never sent again.
 */
export type RequestFailureKind = 'unreachable' | 'unauthorized' | 'refused' | 'local';

export function classifyRequestFailure(error: unknown): RequestFailureKind {
  if (!isHttpError(error)) return 'local';
  const status = error.response?.status;
  if (status === undefined) return 'unreachable';
  if (status === 409) return isRequestInProgress(error) ? 'unreachable' : 'refused';
  if (status === 408 || status === 429 || status >= 500) return 'unreachable';
  if (status === 401) return 'unauthorized';
  return 'refused';
}

/** The code the server gives the 409 of a key whose first attempt is still being booked. */
export const REQUEST_IN_PROGRESS = 'request_in_progress';

/** Whether a 409 is the wait for a first attempt under the same idempotency key. */
function isRequestInProgress(error: { response?: { data?: unknown } }): boolean {
  const body = error.response?.data;
  return (
    typeof body === 'object' &&
    body !== null &&
    (body as { code?: unknown }).code === REQUEST_IN_PROGRESS
  );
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

/**
 * What a failed replay of a queued change means: a "wait" (no answer, a time-out, 408, the
 * 409 of a key still being booked, 429, a 5xx, a 401 that ends the login) says nothing against the change, which is sent again
 * later, and holds the replay back since nothing else would get through either; a "refusal"
 * (400, 403, 404, any other 409, 422 and any other answer, or a change this program cannot send) will not
 * change by sending it again: the change is set aside for the user to decide.
 */
export function classifyReplayFailure(error: unknown): 'wait' | 'refusal' {
  if (!isHttpError(error)) return error instanceof SyncStateError ? 'refusal' : 'wait';
  const kind = classifyRequestFailure(error);
  return kind === 'refused' ? 'refusal' : 'wait';
}

/** The HTTP status of a failure, or null when it has none. */
/** The code of a refusal's answer ("credit_limit_exceeded"), when it has one. */
export function failureCode(error: unknown): string | undefined {
  if (!isHttpError(error)) return undefined;
  const code = (error.response?.data as { code?: unknown } | undefined)?.code;
  return typeof code === 'string' ? code : undefined;
}

export function failureStatus(error: unknown): number | null {
  return isHttpError(error) ? (error.response?.status ?? null) : null;
}
