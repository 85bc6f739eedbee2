// The throttled profile of the browser benchmarks: a cheap Android phone on a 3G link. The CPU
// is slowed down 4x and the network is held to 1.6 Mbit/s down (768 kbit/s up) with 150 ms
// round trips, through Chromium's own DevTools protocol (CDP). Also: the credit server started
// in-process on a build folder, as `npm start` serves it, and a log of the responses a page
// receives (bytes on the wire, initiator chain).
import type { FastifyInstance } from 'fastify';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import type { AppContext } from '../../../server/src/context';
import { startCreditServer, type CreditServer } from '../../src/test/credit-server';

export const PROFILE = {
  cpuSlowdown: 4,
  downloadBitsPerSecond: 1_600_000,
  uploadBitsPerSecond: 768_000,
  roundTripMs: 150,
} as const;

export const PROFILE_TEXT =
  `CPU ${PROFILE.cpuSlowdown}x slower, ${PROFILE.downloadBitsPerSecond / 1e6} Mbit/s, ` +
  `${PROFILE.roundTripMs} ms round trips`;

/** Applies the profile to one page; returns its CDP session (network events enabled). */
export async function throttle(context: BrowserContext, page: Page): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PROFILE.cpuSlowdown });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: PROFILE.roundTripMs,
    downloadThroughput: PROFILE.downloadBitsPerSecond / 8,
    uploadThroughput: PROFILE.uploadBitsPerSecond / 8,
  });
  return cdp;
}

export interface LoggedResponse {
  url: string;
  path: string;
  type: string;
  /** Bytes received on the wire, headers included (compressed when the answer was). */
  encodedBytes: number;
  /** The page, when its HTML names the file; undefined when code asked for it. */
  initiator?: string;
  /** Monotonic seconds (CDP clock) of the request and of its last byte. */
  start: number;
  end: number;
  fromCache: boolean;
}

/** Logs every finished response of the page from now on. */
export function logResponses(cdp: CDPSession): { responses: LoggedResponse[] } {
  const pending = new Map<string, Partial<LoggedResponse>>();
  const responses: LoggedResponse[] = [];
  cdp.on('Network.requestWillBeSent', (e) => {
    // "parser": named by the page's HTML (the initiator is the page); "script": asked for by code.
    const initiator = e.initiator.type === 'parser' ? e.initiator.url : undefined;
    pending.set(e.requestId, {
      url: e.request.url,
      path: new URL(e.request.url).pathname,
      type: e.type ?? 'Other',
      initiator: initiator || undefined,
      start: e.timestamp,
      fromCache: false,
    });
  });
  cdp.on('Network.requestServedFromCache', (e) => {
    const p = pending.get(e.requestId);
    if (p) p.fromCache = true;
  });
  cdp.on('Network.responseReceived', (e) => {
    const p = pending.get(e.requestId);
    if (p && (e.response.fromDiskCache || e.response.fromServiceWorker)) p.fromCache = true;
  });
  cdp.on('Network.loadingFinished', (e) => {
    const p = pending.get(e.requestId);
    if (!p) return;
    pending.delete(e.requestId);
    responses.push({
      ...(p as LoggedResponse),
      encodedBytes: e.encodedDataLength,
      end: e.timestamp,
    });
  });
  return { responses };
}

/**
 * The number of steps in the longest chain of scripts: a script the page itself names is step
 * 1; a script asked for by code (a dynamic import, a preload the code inserts) is one step
 * after the latest script that had arrived when it was asked for (Chromium does not say which
 * script asked, so this counts a step whenever one could be a cause: never fewer than real).
 */
export function scriptSteps(responses: LoggedResponse[], pageUrl: string): number {
  const scripts = responses.filter((r) => r.type === 'Script').sort((a, b) => a.start - b.start);
  const step = new Map<LoggedResponse, number>();
  for (const r of scripts) {
    if (r.initiator === pageUrl) {
      step.set(r, 1);
      continue;
    }
    let before = 1;
    for (const q of scripts)
      if (q !== r && q.end <= r.start) before = Math.max(before, step.get(q) ?? 1);
    step.set(r, before + 1);
  }
  return Math.max(0, ...step.values());
}

/**
 * The credit server of the browser benchmarks: the one tests start, on a fresh SQLite file,
 * serving `dist` at "/", its answers checked as in production (the large ones unchecked).
 */
export function startBenchServer(
  dist: string,
  seed?: (ctx: AppContext) => Promise<void>,
  configure?: (app: FastifyInstance) => void,
): Promise<CreditServer> {
  return startCreditServer({
    dist,
    demo: false,
    onFile: true,
    build: { checkLargeAnswers: false },
    ...(seed ? { prepare: seed } : {}),
    ...(configure ? { configure } : {}),
  });
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** One result line: the figure, its goal, and whether it is met. */
export function verdict(what: string, figure: string, goal: string, met: boolean): void {
  console.log(`${what}: ${figure} (goal ${goal}) ${met ? 'OK' : 'OVER GOAL'}`);
}
