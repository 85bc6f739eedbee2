import type { AxiosInstance } from 'axios';
import type { HttpClient, HttpClientOptions } from './http-client';

/**
 * The shared client of the start: the same client as `createHttpClient` builds, with axios
 * and the interceptors loaded on the first request rather than with the first screen (the
 * login screen sends nothing before its form is submitted). A failed load (no network and
 * nothing cached) fails that request only; the next one tries again.
 */
export function createLazyHttpClient(options: HttpClientOptions): HttpClient {
  let client: Promise<AxiosInstance> | undefined;
  const load = (): Promise<AxiosInstance> =>
    (client ??= import('./http-client').then(
      (m) => m.createHttpClient(options),
      (error: unknown) => {
        client = undefined;
        throw error;
      },
    ));
  const lazy: Pick<AxiosInstance, keyof HttpClient> = {
    request: (config) => load().then((c) => c.request(config)),
    get: (url, config) => load().then((c) => c.get(url, config)),
    delete: (url, config) => load().then((c) => c.delete(url, config)),
    post: (url, data, config) => load().then((c) => c.post(url, data, config)),
    put: (url, data, config) => load().then((c) => c.put(url, data, config)),
  };
  return lazy;
}
