import { isHttpError } from '@/core/network/http-error';

/**
 * A one-line text of a failure for the console: its name and message, and for an HTTP failure
 * the method, path and status. An axios error also carries the request's headers (the bearer
 * token) and body; those never reach a log.
 */
export function describeError(error: unknown): string {
  try {
    return describe(error);
  } catch {
    // A value without a text form (null prototype, a throwing toString): logging never fails.
    return 'Erreur sans description';
  }
}

function describe(error: unknown): string {
  if (isHttpError(error)) {
    const method = error.config?.method?.toUpperCase() ?? '';
    const url = (error.config?.url ?? '').split('?')[0];
    const status = error.response?.status;
    const where = [method, url].filter((part) => part !== '').join(' ');
    return (
      `${error.name}: ${error.message}` +
      (where !== '' ? ` (${where})` : '') +
      (status !== undefined ? ` [${status}]` : '')
    );
  }
  if (error instanceof Error) {
    const own = `${error.name}: ${error.message}`;
    return error.cause !== undefined ? `${own} <- ${describe(error.cause)}` : own;
  }
  return String(error);
}
