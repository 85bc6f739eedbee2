import type { AxiosError } from 'axios';

/**
 * Whether `value` is a failure of the HTTP client (axios's own test: an object marked
 * `isAxiosError`). Kept here rather than imported from axios so that the screens and services
 * that only classify failures (the login screen among them) do not pull the HTTP client's
 * code into the start: axios itself loads with the first request.
 */
export function isHttpError<T = unknown, D = unknown>(value: unknown): value is AxiosError<T, D> {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as { isAxiosError?: unknown }).isAxiosError === true
  );
}
