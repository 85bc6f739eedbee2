import axios, { isAxiosError, type AxiosInstance, type InternalAxiosRequestConfig } from 'axios';
import type { HttpCredentials } from './http-credentials';
import { createTokenRenewal } from './token-renewal';

/**
 * The shared client as its users see it: the request methods of an axios instance with the
 * program's settings and interceptors (`createHttpClient`, or `createLazyHttpClient` which
 * loads axios with the first request).
 */
export type HttpClient = Pick<AxiosInstance, 'request' | 'get' | 'post' | 'put' | 'delete'>;

export interface HttpClientOptions {
  /** `AppConfig.apiBaseUrl`: every request path is relative to it. */
  baseUrl: string;
  /** `AppConfig.appVersion`, sent as "X-App-Version". */
  appVersion: string;
  credentials: HttpCredentials;
  /** Called when the server refused the session: the credentials are already cleared. */
  onSessionRefused?: () => void;
  /** One time-out for the whole exchange (axios cannot tell connect from receive). */
  timeoutMs?: number;
  /**
   * Told the headers of every answer the server gave, failing statuses included (the server's
   * clock in "Date", the data's epoch).
   */
  onAnswer?: (headers: AnswerHeaders) => void;
}

/** Reads one header of an answer (lower-case name), or undefined. */
export type AnswerHeaders = (name: string) => string | undefined;

const DEFAULT_TIMEOUT_MS = 30_000;

type RenewableConfig = InternalAxiosRequestConfig & { _kivoRenewed?: boolean };

/**
 * Builds the shared HTTP client. Each request carries "Authorization" when an access token is
 * stored and always "X-Device-Id". A request answered 401 gets exactly one token renewal
 * (shared with the other requests failing at the same time, see `createTokenRenewal`) and is
 * then sent again; the caller receives the repeated request's answer or failure. When no
 * renewal could be made the caller receives the first failure unchanged.
 */
export function createHttpClient({
  baseUrl,
  appVersion,
  credentials,
  onSessionRefused,
  timeoutMs = DEFAULT_TIMEOUT_MS,
  onAnswer,
}: HttpClientOptions): AxiosInstance {
  const client = axios.create({
    baseURL: baseUrl,
    timeout: timeoutMs,
    headers: {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      'X-App-Version': appVersion,
    },
    responseType: 'json',
    transitional: { clarifyTimeoutError: true },
  });

  // The refresh call goes through its own client: same base URL, no interceptors. It keeps
  // the time-out, since every request that failed with 401 waits on it.
  const bareClient = axios.create({
    baseURL: baseUrl,
    timeout: timeoutMs,
    transitional: { clarifyTimeoutError: true },
  });
  const renewal = createTokenRenewal({ bareClient, credentials, onSessionRefused });

  client.interceptors.request.use(async (config) => {
    const token = await credentials.getAccessToken();
    if (token !== null) config.headers.set('Authorization', `Bearer ${token}`);
    else config.headers.delete('Authorization');
    config.headers.set('X-Device-Id', await credentials.getDeviceId());
    return config;
  });

  if (onAnswer) {
    const tell = (headers: unknown) => {
      try {
        onAnswer((name) => headerText(headers, name));
      } catch {
        // A listener's failure never fails the request.
      }
    };
    client.interceptors.response.use(
      (response) => {
        tell(response.headers);
        return response;
      },
      (error: unknown) => {
        if (isAxiosError(error) && error.response) tell(error.response.headers);
        throw error;
      },
    );
  }

  client.interceptors.response.use(undefined, async (error: unknown) => {
    if (!isAxiosError(error) || error.response?.status !== 401 || !error.config) throw error;
    const config = error.config as RenewableConfig;
    if (config._kivoRenewed) throw error;
    const sent = config.headers.get('Authorization');
    const outcome = await renewal.renewFor(typeof sent === 'string' ? sent : undefined);
    if (outcome.kind !== 'renewed') throw error;
    config._kivoRenewed = true;
    config.headers.set('Authorization', `Bearer ${outcome.accessToken}`);
    return client.request(config);
  });

  return client;
}

function headerText(headers: unknown, name: string): string | undefined {
  if (typeof headers !== 'object' || headers === null) return undefined;
  const bag = headers as { get?: (n: string) => unknown } & Record<string, unknown>;
  const value = typeof bag.get === 'function' ? bag.get(name) : bag[name];
  if (Array.isArray(value)) return typeof value[0] === 'string' ? value[0] : undefined;
  return typeof value === 'string' ? value : undefined;
}
