/*
 * Checks how a failure becomes a kind and then the French text shown on screen. The first group
 * takes real failures from the shared client and a test server, asserting kind and text on the
 * same error. The later groups build their values by hand, to reach cases a server cannot easily
 * produce: errors that are not HTTP failures, a 200 answer raised as a failure, and the error
 * codes of both axios adapters. The last group covers the "Erreur : " prefix.
 */
import { AxiosError, AxiosHeaders } from 'axios';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AuthLocalDatasource } from '@/shared/data/datasources/auth-local-datasource';
import { createMemoryPlatform } from '@/core/platform/memory/memory-platform';
import { createHttpClient } from './http-client';
import { httpFailureKind, type HttpFailureKind } from './http-failure-kind';
import { errorLineOf, parseApiError } from './parse-api-error';
import { startApiTestServer, unreachableBaseUrl, type ApiTestServer } from '@/test/api-test-server';

let server: ApiTestServer;

beforeAll(async () => {
  server = await startApiTestServer();
  server.on('GET', '/message', {
    status: 500,
    body: { success: false, message: 'Montant invalide' },
  });
  server.on('GET', '/empty', { status: 500, raw: '' });
  server.on('GET', '/html', { status: 502, raw: '<html>Bad Gateway</html>' });
  // Here and in the next route the key exists but holds no text, so it is ignored: the user reads
  // the status, not "42" or "null".
  server.on('GET', '/number-message', { status: 422, body: { message: 42 } });
  server.on('GET', '/null-message', { status: 404, body: { message: null } });
  server.on('GET', '/slow', { hang: true });
});
afterAll(() => server.close());

function clientOn(baseUrl: string, timeoutMs?: number) {
  const platform = createMemoryPlatform();
  return createHttpClient({
    baseUrl,
    appVersion: '1.0.1',
    credentials: new AuthLocalDatasource(platform.secureStore, platform.preferences, platform.uuid),
    timeoutMs,
  });
}

/**
 * Returns the error itself rather than its text, so a test can check the kind and the text of one
 * failure.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Outside the try block, so the catch above cannot return it as the expected failure.
  throw new Error('the call succeeded');
}

describe('parseApiError on real failures of the shared client', () => {
  it.each([
    ['/message', 'Montant invalide'],
    ['/empty', 'Erreur serveur (500).'],
    ['/html', 'Erreur serveur (502).'],
    ['/number-message', 'Erreur serveur (422).'],
    ['/null-message', 'Erreur serveur (404).'],
  ])('GET %s gives %j', async (path, text) => {
    const error = await failureOf(clientOn(server.baseUrl).get(path));
    // The kind is the same for each row; only the body decides between the server's message and
    // the status text.
    expect(httpFailureKind(error)).toBe('badResponse');
    expect(parseApiError(error)).toBe(text);
  });

  it('a time-out', async () => {
    const error = await failureOf(clientOn(server.baseUrl, 100).get('/slow'));
    expect(httpFailureKind(error)).toBe('connectionTimeout');
    expect(parseApiError(error)).toBe('Délai de connexion dépassé.');
  });

  it('an unreachable server names the configured base URL', async () => {
    const baseUrl = await unreachableBaseUrl();
    const error = await failureOf(clientOn(baseUrl).get('/clients'));
    expect(httpFailureKind(error)).toBe('connectionError');
    // The address comes from the failed request's own config, so AppConfig need not be initialized
    // here.
    expect(parseApiError(error)).toBe(
      `Impossible de joindre le serveur (${baseUrl}). Vérifiez votre connexion internet puis réessayez.`,
    );
  });

  it('a cancelled request is a network error', async () => {
    const controller = new AbortController();
    const pending = clientOn(server.baseUrl).get('/slow', { signal: controller.signal });
    controller.abort();
    const error = await failureOf(pending);
    expect(httpFailureKind(error)).toBe('other');
    expect(parseApiError(error)).toBe('Une erreur réseau est survenue.');
  });
});

describe('parseApiError on other values', () => {
  // The last row has no prototype and so no toString: String() throws on it and the fixed sentence
  // is used. null becomes the text "null", as isHttpError rejects it before reading any property.
  it.each<[string, unknown, string]>([
    ['an Error', new Error('Format de date invalide'), 'Format de date invalide'],
    ['a TypeError', new TypeError('x is undefined'), 'x is undefined'],
    ['a text', 'Annulé', 'Annulé'],
    ['a number', 42, '42'],
    ['null', null, 'null'],
    ['an object without text form', Object.create(null), 'Une erreur est survenue.'],
  ])('%s', (_name, value, text) => {
    expect(parseApiError(value)).toBe(text);
  });

  // What the API service raises when an answer's "success" is not true: a failure of the
  // generic kind carrying the (200) answer.
  function envelopeFailure(body: unknown): AxiosError {
    const config = { headers: new AxiosHeaders(), baseURL: 'http://x/api' };
    // Status 200 is not a failing status and the code is in no list, so the kind rests on the
    // answer being present. The request is set as well: were it looked at before the answer, this
    // would count as connectionError.
    return new AxiosError(
      'Erreur API',
      'ERR_KIVO_ENVELOPE',
      config,
      {},
      {
        status: 200,
        statusText: 'OK',
        data: body,
        headers: {},
        config,
      },
    );
  }

  it('a failed envelope shows its message, else the network text', () => {
    // The body's message is read before the kind is worked out, so it wins even with a 200.
    expect(parseApiError(envelopeFailure({ success: false, message: 'Liste indisponible' }))).toBe(
      'Liste indisponible',
    );
    expect(parseApiError(envelopeFailure({ data: [] }))).toBe('Une erreur réseau est survenue.');
  });
});

describe("httpFailureKind maps both adapters' codes", () => {
  const config = { headers: new AxiosHeaders() };
  // No row carries an answer, so code, message and request decide. The fourth argument is the
  // request: "socket hang up" has no code and is a connectionError only because a request exists,
  // while the invalid URL has none and is other. ECONNABORTED appears twice and is split by
  // whether the message says "timeout". The certificate row also has a request, so its code must
  // be tested first.
  const cases: [string, AxiosError, HttpFailureKind][] = [
    [
      'XHR time-out',
      new AxiosError('timeout of 30000ms exceeded', 'ETIMEDOUT', config, {}),
      'connectionTimeout',
    ],
    [
      'unclarified time-out',
      new AxiosError('timeout of 30000ms exceeded', 'ECONNABORTED', config, {}),
      'connectionTimeout',
    ],
    [
      'XHR network error',
      new AxiosError('Network Error', 'ERR_NETWORK', config, {}),
      'connectionError',
    ],
    [
      'Node refused',
      new AxiosError('connect ECONNREFUSED', 'ECONNREFUSED', config, {}),
      'connectionError',
    ],
    [
      'Node unknown host',
      new AxiosError('getaddrinfo ENOTFOUND', 'ENOTFOUND', config, {}),
      'connectionError',
    ],
    [
      'no answer, no code',
      new AxiosError('socket hang up', undefined, config, {}),
      'connectionError',
    ],
    ['XHR aborted', new AxiosError('Request aborted', 'ECONNABORTED', config, {}), 'other'],
    ['cancelled', new AxiosError('canceled', 'ERR_CANCELED', config, {}), 'other'],
    [
      'certificate',
      new AxiosError('certificate has expired', 'CERT_HAS_EXPIRED', config, {}),
      'other',
    ],
    ['invalid URL, never sent', new AxiosError('Invalid URL', 'ERR_INVALID_URL', config), 'other'],
  ];
  it.each(cases)('%s', (_name, error, kind) => {
    expect(httpFailureKind(error)).toBe(kind);
  });

  it('a value that is not an HTTP failure is of kind other', () => {
    expect(httpFailureKind(new Error('x'))).toBe('other');
  });
});

describe('errorLine', () => {
  // The prefix is left out only when the text starts with the whole word, in either case. "Erreurs
  // multiples" gets it because the s leaves no word boundary after "Erreur".
  it.each([
    ['Identifiant invalide', 'Erreur : Identifiant invalide'],
    ['Erreur serveur (500).', 'Erreur serveur (500).'],
    ['erreur inattendue', 'erreur inattendue'],
    ['Erreurs multiples', 'Erreur : Erreurs multiples'],
  ])('%s', (text, line) => {
    expect(errorLineOf(text)).toBe(line);
  });
});
