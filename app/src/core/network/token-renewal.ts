import { isAxiosError, type AxiosInstance } from 'axios';
import type { HttpCredentials } from './http-credentials';

/** How one renewal attempt ended, shared by every request that waited on it. */
export type RenewalOutcome =
  | { kind: 'renewed'; accessToken: string }
  /** No refresh token is stored, or the session changed meanwhile: nothing to renew. */
  | { kind: 'unavailable' }
  /** The server refused the refresh token: the session is over. */
  | { kind: 'refused' }
  /** Time-out, network, 429, 5xx, storage failure: the session may still be good. */
  | { kind: 'failed' };

/** Statuses by which the server refuses a refresh token (anything else may be passing). */
const REFUSING_STATUSES = new Set([400, 401, 403]);

function readTokens(body: unknown): { access: string; refresh: string } | null {
  const data = (body as { data?: { tokens?: unknown } } | null)?.data;
  const tokens = (typeof data === 'object' && data !== null ? data.tokens : null) as {
    access_token?: unknown;
    refresh_token?: unknown;
  } | null;
  if (typeof tokens !== 'object' || tokens === null) return null;
  const { access_token: access, refresh_token: refresh } = tokens;
  if (typeof access !== 'string' || typeof refresh !== 'string' || !access || !refresh) return null;
  return { access, refresh };
}

export interface TokenRenewalOptions {
  /** A client without interceptors, so that the refresh call itself is never intercepted. */
  bareClient: AxiosInstance;
  credentials: HttpCredentials;
  /** Called once when the server has refused the session and the credentials were cleared. */
  onSessionRefused?: () => void;
}

/**
 * Renews the access token for requests answered 401, one renewal at a time: requests that
 * fail while a renewal runs wait for it and share its outcome, since the server rotates the
 * refresh token and a second renewal with the old one would be taken for a replay.
 *
 * The stored credentials are cleared only when the server refuses the refresh token (400,
 * 401, 403, or an answer without "data.tokens"); a renewal that times out or meets a network
 * failure, a 429 or a 5xx keeps them, so a poor network never logs the user out.
 */
export function createTokenRenewal({
  bareClient,
  credentials,
  onSessionRefused,
}: TokenRenewalOptions) {
  let inFlight: Promise<RenewalOutcome> | null = null;

  async function refuse(refreshToken: string): Promise<RenewalOutcome> {
    try {
      // A login that completed meanwhile stored a new pair: that session is not the refused one.
      if ((await credentials.getRefreshToken()) === refreshToken) {
        await credentials.clear();
        onSessionRefused?.();
      }
    } catch {
      onSessionRefused?.();
    }
    return { kind: 'refused' };
  }

  async function renew(): Promise<RenewalOutcome> {
    const refreshToken = await credentials.getRefreshToken();
    if (!refreshToken) return { kind: 'unavailable' };
    let body: unknown;
    try {
      body = (await bareClient.post('/auth/refresh', { refresh_token: refreshToken })).data;
    } catch (error) {
      if (isAxiosError(error) && REFUSING_STATUSES.has(error.response?.status ?? 0)) {
        return refuse(refreshToken);
      }
      return { kind: 'failed' };
    }
    const tokens = readTokens(body);
    if (!tokens) return refuse(refreshToken);
    // A logout or a new login completed while the renewal ran: storing the renewed pair would
    // bring back the session that was just ended, or overwrite the new one.
    if ((await credentials.getRefreshToken()) !== refreshToken) return { kind: 'unavailable' };
    await credentials.saveTokens(tokens.access, tokens.refresh);
    return { kind: 'renewed', accessToken: tokens.access };
  }

  async function start(sentAuthorization: string | undefined): Promise<RenewalOutcome> {
    try {
      // The request left before an earlier renewal finished: retry it with the newer token
      // rather than spend the rotated refresh token again.
      const stored = await credentials.getAccessToken();
      if (stored && sentAuthorization !== `Bearer ${stored}`) {
        return { kind: 'renewed', accessToken: stored };
      }
      return await renew();
    } catch {
      return { kind: 'failed' };
    }
  }

  return {
    /**
     * The outcome of the renewal for a request sent with `sentAuthorization`: joins the
     * renewal under way, or starts one.
     */
    renewFor(sentAuthorization: string | undefined): Promise<RenewalOutcome> {
      if (!inFlight) {
        inFlight = start(sentAuthorization).finally(() => {
          inFlight = null;
        });
      }
      return inFlight;
    },
  };
}
