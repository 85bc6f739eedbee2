/*
 * Checks that the text logged for a failure identifies the request without leaking its
 * credentials. One fabricated axios error, with a token in its headers and another in its body,
 * goes first straight to the formatter and then through a real pull that logs to a spied console.
 */
import { AxiosError, AxiosHeaders, type InternalAxiosRequestConfig } from 'axios';
import { inspect } from 'node:util';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { describeError } from './loggable-error';
import { consoleSyncLog } from './sync-ports';
import { ServerPull, type ServerPullDeps } from './sync-pull';

/**
 * The same config hangs on the error and on its response, so printing either object whole would
 * expose both tokens.
 */
function refusedRequest(): AxiosError {
  const config = {
    method: 'post',
    url: '/sync/pull?since=2025',
    headers: new AxiosHeaders({ Authorization: 'Bearer secret-access-token' }),
    data: JSON.stringify({ refresh_token: 'secret-refresh-token' }),
  } as InternalAxiosRequestConfig;
  return new AxiosError('Request failed with status code 503', 'ERR_BAD_RESPONSE', config, null, {
    status: 503,
    statusText: 'Service Unavailable',
    headers: {},
    config,
    data: {},
  });
}

afterEach(() => vi.restoreAllMocks());

describe('describeError', () => {
  it('names an HTTP failure by method, path and status, without its headers or body', () => {
    const text = describeError(refusedRequest());
    // The query string is cut from the URL and the method is put in upper case.
    expect(text).toBe('AxiosError: Request failed with status code 503 (POST /sync/pull) [503]');
  });

  it('follows the cause of a local failure, and takes any other value as text', () => {
    const error = new Error('cache', { cause: refusedRequest() });
    expect(describeError(error)).toContain('<- AxiosError');
    expect(describeError(error)).not.toContain('secret');
    expect(describeError('plain')).toBe('plain');
    // `String()` throws on an object without a prototype, and the fallback text answers instead.
    expect(describeError(Object.create(null))).toBe('Erreur sans description');
  });
});

it("the sync service's own log never writes a request's token or body to the console", async () => {
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  const deps = {
    api: { syncPull: () => Promise.reject(refusedRequest()) },
    meta: { readMeta: () => undefined },
    backOfficeUser: () => ({ id: 1, roleSlug: 'admin' }),
    log: consoleSyncLog,
  } as unknown as ServerPullDeps; // only what the pull touches
  await new ServerPull(deps).pull();
  // Without this check, a pull that logged nothing would pass the next one.
  expect(warn).toHaveBeenCalled();
  // `inspect` expands nested objects, so a raw error passed as a log argument would show its
  // tokens here.
  const written = warn.mock.calls.map((args) => args.map((arg) => inspect(arg, { depth: 8 })));
  expect(written.join(' ')).not.toMatch(/secret-(access|refresh)-token/);
});
