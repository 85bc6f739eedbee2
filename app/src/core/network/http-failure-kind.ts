import { isHttpError } from './http-error';

/**
 * The kinds of HTTP failure the program tells apart. `connectionTimeout`: no answer in time;
 * `connectionError`: the server could not be reached; `badResponse`: it answered with a
 * failing status; `other`: everything else (cancellation, certificate, a failure raised by the
 * program itself around an answer, a value that is not an HTTP failure at all).
 */
export type HttpFailureKind = 'connectionTimeout' | 'connectionError' | 'badResponse' | 'other';

const UNREACHABLE_CODES = new Set([
  'ERR_NETWORK', // the browser's only code for a request that got no answer
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'EPIPE',
]);

const CERTIFICATE_CODE = /CERT|SSL|TLS|SELF_SIGNED|UNABLE_TO_VERIFY|UNABLE_TO_GET_ISSUER/;

/**
 * The one mapping of axios failures onto the kinds above, the same in the browser (XHR
 * adapter) and in Node (http adapter). The client asks axios for `clarifyTimeoutError`, so a
 * time-out is "ETIMEDOUT" and "ECONNABORTED" is left for aborted requests; an "ECONNABORTED"
 * that still says "timeout" (a client built without that option) counts as a time-out.
 */
export function httpFailureKind(error: unknown): HttpFailureKind {
  if (!isHttpError(error)) return 'other';
  const status = error.response?.status;
  if (status !== undefined && (status < 200 || status > 299)) return 'badResponse';
  const code = error.code ?? '';
  if (code === 'ETIMEDOUT') return 'connectionTimeout';
  if (code === 'ECONNABORTED')
    return /timeout/i.test(error.message) ? 'connectionTimeout' : 'other';
  if (code === 'ERR_CANCELED' || error.response) return 'other';
  if (CERTIFICATE_CODE.test(code)) return 'other';
  if (UNREACHABLE_CODES.has(code) || error.request) return 'connectionError';
  return 'other';
}
