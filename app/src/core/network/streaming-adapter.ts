// An axios adapter for answers read as they arrive: it sends the request with fetch and hands
// back the body as a ReadableStream, so a long answer can be decoded and stored while its
// bytes still travel. The shared client's interceptors (token, device id, one renewal on 401)
// apply as to any request.
//
// Its time-out counts silence, not the whole exchange: the headers must come within
// `config.timeout`, then each chunk of the body within the same time after the last one. A
// transfer that keeps moving may take as long as the link needs; one that stalls fails. The
// body is read from the network as fast as it comes (into memory), whatever the pace of the
// reader, so a reader busy storing is never mistaken for a stalled link.
import {
  AxiosError,
  AxiosHeaders,
  type AxiosAdapter,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';

/** Whether this runtime can read an answer's body as a stream (fetch and ReadableStream). */
export function canStreamAnswers(): boolean {
  return (
    typeof fetch === 'function' &&
    typeof ReadableStream === 'function' &&
    typeof AbortController === 'function'
  );
}

/** The request's URL: base, path and query (plain values), against the page's address. */
function fullUrl(config: InternalAxiosRequestConfig): string {
  return new URL(relativeUrl(config), typeof location === 'undefined' ? undefined : location.href)
    .href;
}

function relativeUrl(config: InternalAxiosRequestConfig): string {
  const base = config.baseURL ?? '';
  const path = config.url ?? '';
  const joined =
    /^[a-z][a-z\d+\-.]*:\/\//i.test(path) || base === ''
      ? path
      : `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
  const params = config.params as Record<string, unknown> | undefined;
  if (!params) return joined;
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) {
    if (value !== undefined && value !== null) query.append(key, String(value));
  }
  const text = query.toString();
  return text === '' ? joined : `${joined}${joined.includes('?') ? '&' : '?'}${text}`;
}

function failure(
  message: string,
  code: string,
  config: InternalAxiosRequestConfig,
  request: object,
  response?: AxiosResponse,
): AxiosError {
  return new AxiosError(message, code, config, request, response);
}

/**
 * The body of `response` read eagerly into a stream of its own, which fails with a time-out
 * ("ETIMEDOUT") when no chunk comes for `silenceMs`, and with a network failure when the
 * connection breaks; either failure comes after every chunk received before it.
 */
function watchedBody(
  body: ReadableStream<Uint8Array>,
  silenceMs: number,
  abort: AbortController,
  fail: (message: string, code: string) => AxiosError,
): ReadableStream<Uint8Array> {
  const reader = body.getReader();
  const received: Uint8Array[] = [];
  let ended = false;
  let failure: AxiosError | null = null;
  let wake: (() => void) | null = null;
  const tell = () => {
    wake?.();
    wake = null;
  };
  let timer: ReturnType<typeof setTimeout> | undefined;
  let silent = false;
  const stopTimer = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  const arm = () => {
    stopTimer();
    if (silenceMs <= 0) return;
    timer = setTimeout(() => {
      silent = true;
      abort.abort();
    }, silenceMs);
  };
  arm();
  void (async () => {
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        arm();
        received.push(value);
        tell();
      }
      ended = true;
    } catch {
      failure = silent
        ? fail(`timeout of ${silenceMs}ms without data exceeded`, AxiosError.ETIMEDOUT)
        : fail('Network Error', AxiosError.ERR_NETWORK);
    } finally {
      stopTimer();
      tell();
    }
  })();
  return new ReadableStream<Uint8Array>(
    {
      async pull(out) {
        while (received.length === 0 && !ended && failure === null) {
          await new Promise<void>((resolve) => (wake = resolve));
        }
        const chunk = received.shift();
        if (chunk !== undefined) out.enqueue(chunk);
        else if (failure !== null) out.error(failure);
        else out.close();
      },
      cancel() {
        stopTimer();
        abort.abort();
      },
    },
    { highWaterMark: 0 },
  );
}

async function errorBody(response: Response): Promise<unknown> {
  try {
    const text = await response.text();
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return text;
    }
  } catch {
    return undefined;
  }
}

/** The adapter; `config.timeout` is the longest silence (0: none). */
export const streamingAdapter: AxiosAdapter = async (config) => {
  const abort = new AbortController();
  const request = { url: fullUrl(config) };
  const fail = (message: string, code: string, response?: AxiosResponse) =>
    failure(message, code, config, request, response);
  const silenceMs = config.timeout ?? 0;
  const outer = config.signal as AbortSignal | undefined;
  if (outer?.aborted) throw fail('canceled', AxiosError.ERR_CANCELED);
  outer?.addEventListener?.('abort', () => abort.abort());
  let timedOut = false;
  const headersTimer =
    silenceMs > 0
      ? setTimeout(() => {
          timedOut = true;
          abort.abort();
        }, silenceMs)
      : undefined;
  const headers = AxiosHeaders.from(config.headers);
  headers.delete('Content-Type');
  let response: Response;
  try {
    response = await fetch(request.url, {
      method: (config.method ?? 'get').toUpperCase(),
      headers: headers.toJSON() as Record<string, string>,
      signal: abort.signal,
      cache: 'no-store',
    });
  } catch {
    if (timedOut) {
      throw fail(`timeout of ${silenceMs}ms exceeded`, AxiosError.ETIMEDOUT);
    }
    if (outer?.aborted) throw fail('canceled', AxiosError.ERR_CANCELED);
    throw fail('Network Error', AxiosError.ERR_NETWORK);
  } finally {
    if (headersTimer !== undefined) clearTimeout(headersTimer);
  }
  const answer: AxiosResponse = {
    data: undefined,
    status: response.status,
    statusText: response.statusText,
    headers: AxiosHeaders.from(Object.fromEntries(response.headers.entries())),
    config,
    request,
  };
  const validate = config.validateStatus ?? ((s: number) => s >= 200 && s < 300);
  if (!validate(response.status)) {
    answer.data = await errorBody(response);
    throw fail(
      `Request failed with status code ${response.status}`,
      response.status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST,
      answer,
    );
  }
  answer.data = watchedBody(
    response.body ?? new Response('').body!,
    silenceMs,
    abort,
    // Without the answer: its status said nothing of the failure (a failure carrying an
    // answer counts as the server's, not the link's).
    (message, code) => fail(message, code),
  );
  return answer;
};
