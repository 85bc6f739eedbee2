import { isHttpError } from './http-error';
import { AppConfig } from '@/core/config/app-config';
import { httpFailureKind } from './http-failure-kind';

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The base URL the failed request was sent to: the shared client's, i.e. `AppConfig.apiBaseUrl`. */
function baseUrlOf(requestBaseUrl: string | undefined): string {
  if (requestBaseUrl) return requestBaseUrl;
  return AppConfig.isInitialized ? AppConfig.apiBaseUrl : '';
}

function textOf(value: unknown): string {
  try {
    return String(value);
  } catch {
    // an object without a text form (null prototype, throwing toString)
    return 'Une erreur est survenue.';
  }
}

/**
 * The French text that screens show for any failure, first match wins:
 * 1. not an HTTP failure: an `Error`'s message, any other value's text form;
 * 2. an answer whose body is an object with a text "message": that message (a message that is
 *    not a text is ignored and the rules below apply);
 * 3. time-out; 4. server unreachable, naming the client's base URL and what the user can do;
 *    5. any other kind but a failing status; 6. a failing status.
 */
export function parseApiError(error: unknown): string {
  if (!isHttpError(error)) {
    if (error instanceof Error) return error.message;
    return textOf(error);
  }
  const body: unknown = error.response?.data;
  if (isJsonObject(body) && typeof body.message === 'string') return body.message;
  switch (httpFailureKind(error)) {
    case 'connectionTimeout':
      return 'Délai de connexion dépassé.';
    case 'connectionError':
      return (
        'Impossible de joindre le serveur (' +
        baseUrlOf(error.config?.baseURL) +
        '). Vérifiez votre connexion internet puis réessayez.'
      );
    case 'badResponse':
      return 'Erreur serveur (' + String(error.response?.status) + ').';
    default:
      return 'Une erreur réseau est survenue.';
  }
}

/**
 * The line of an error view: "Erreur : " and the failure's text, without saying "Erreur"
 * twice when the text already begins with it ("Erreur serveur (500).").
 */
export function errorLine(error: unknown): string {
  return errorLineOf(parseApiError(error));
}

/** `errorLine` for a text already made. */
export function errorLineOf(text: string): string {
  return /^erreur\b/i.test(text.trim()) ? text : `Erreur : ${text}`;
}
