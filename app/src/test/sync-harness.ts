// Test support: a `SyncService` over the real box store in a temporary folder, the real HTTP
// client and `ApiService`, a memory connectivity monitor, a settable clock and fake timers.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DataEpochObserver, type DataEpoch } from '@/core/network/data-epoch';
import { createHttpClient } from '@/core/network/http-client';
import type { HttpCredentials } from '@/core/network/http-credentials';
import { MemoryConnectivityMonitor } from '@/core/platform/connectivity';
import { BoxStore } from '@/storage/box-store';
import type { FilePort } from '@/storage/file-port';
import { NodeFilePort } from '@/storage/node-file-port';
import { ApiService } from '@/shared/data/services/api-service';
import { OfflineCacheService } from '@/shared/data/services/offline-cache-service';
import type { TimerPort } from '@/shared/data/services/retry-scheduler';
import type { SyncSessionUser } from '@/shared/data/services/sync-ports';
import { SyncService } from '@/shared/data/services/sync-service';
import { BoxSyncStore } from '@/shared/data/services/sync-store';

export const ADMIN: SyncSessionUser = { id: 1, roleSlug: 'admin' };
export const PORTAL_CLIENT: SyncSessionUser = { id: 9, roleSlug: 'client' };

/** Timers that only fire when the test says so. */
export class FakeTimers implements TimerPort {
  planned: { callback: () => void; ms: number; handle: number }[] = [];
  private next = 1;

  setTimeout(callback: () => void, ms: number): unknown {
    const handle = this.next++;
    this.planned.push({ callback, ms, handle });
    return handle;
  }

  clearTimeout(handle: unknown): void {
    this.planned = this.planned.filter((p) => p.handle !== handle);
  }

  /** Fires the first planned timer; false when none is planned. */
  fireNext(): boolean {
    const first = this.planned.shift();
    first?.callback();
    return first !== undefined;
  }
}

export class MemoryCredentials implements HttpCredentials {
  access: string | null = 'access-token';
  refresh: string | null = 'refresh-token';
  async getAccessToken() {
    return this.access;
  }
  async getRefreshToken() {
    return this.refresh;
  }
  async getDeviceId() {
    return 'device-1';
  }
  async saveTokens(access: string, refresh: string) {
    this.access = access;
    this.refresh = refresh;
  }
  async clear() {
    this.access = null;
    this.refresh = null;
  }
}

export interface SyncHarness {
  /** The API the service calls (a test may wrap one of its methods). */
  api: ApiService;
  service: SyncService;
  cache: OfflineCacheService;
  store: BoxSyncStore;
  boxes: BoxStore;
  dir: string;
  connectivity: MemoryConnectivityMonitor;
  credentials: MemoryCredentials;
  session: { user: SyncSessionUser | null; notify(): void };
  clock: { ms: number };
  timers: FakeTimers;
  queueCounts: number[];
  completed: number;
  /** Waits until no synchronisation runs. */
  settle(): Promise<void>;
  /** Switches the network on (the service's listener starts a synchronisation) and settles. */
  goOnline(): Promise<void>;
  /** Closes the service and the boxes; `keepDir` leaves the folder for a restart. */
  close(options?: { keepDir?: boolean }): Promise<void>;
}

export interface HarnessOptions {
  baseUrl: string;
  /** The access token the service starts logged in with (a real server's login). */
  accessToken?: string;
  dir?: string;
  online?: boolean;
  user?: SyncSessionUser | null;
  startMs?: number;
  timeoutMs?: number;
  /**
   * Run `init` (default true). Without it only the boxes are opened: no listener, no first
   * synchronisation, so the cache starts empty.
   */
  init?: boolean;
  /** The file port the boxes are kept through (a test may wrap the real one to fail). */
  wrapPort?: (port: FilePort) => FilePort;
  /** Records per page of the pull. */
  pullPageSize?: number;
  pullPageMax?: number;
  /** Whether the pull asks for the streamed answer (default true), and its lines' size. */
  pullStream?: boolean;
  pullStreamPageSize?: number;
  /** The epoch the service sees, instead of the one the server's answers carry. */
  dataEpoch?: () => DataEpoch | null;
}

export async function createSyncHarness(options: HarnessOptions): Promise<SyncHarness> {
  const dir = options.dir ?? (await mkdtemp(join(tmpdir(), 'kivo-sync-')));
  const port: FilePort = new NodeFilePort(dir);
  const boxes = new BoxStore(options.wrapPort?.(port) ?? port, {
    logger: { info: () => undefined, warn: () => undefined },
  });
  const cache = new OfflineCacheService(boxes);
  const store = new BoxSyncStore(boxes);
  const credentials = new MemoryCredentials();
  if (options.accessToken !== undefined) credentials.access = options.accessToken;
  const epoch = new DataEpochObserver();
  const http = createHttpClient({
    baseUrl: options.baseUrl,
    appVersion: '1.0.1',
    credentials,
    timeoutMs: options.timeoutMs ?? 15_000,
    onAnswer: (header) => epoch.observe(header('x-data-epoch'), header('x-data-restored-from')),
  });
  const connectivity = new MemoryConnectivityMonitor(
    options.online === false ? ['none'] : ['wifi'],
  );
  const listeners = new Set<() => void>();
  const session = {
    user: options.user === undefined ? ADMIN : options.user,
    notify: () => listeners.forEach((listener) => listener()),
  };
  const clock = { ms: options.startMs ?? new Date(2025, 2, 10, 9, 0).getTime() };
  const timers = new FakeTimers();
  const api = new ApiService(http);
  const service = new SyncService({
    api,
    cache,
    store,
    connectivity,
    session: {
      currentUser: () => session.user,
      isLoggedOut: async () => (await credentials.getAccessToken()) === null,
      subscribe: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    },
    now: () => new Date(clock.ms),
    timers,
    random: () => 0.999999,
    log: () => undefined,
    pullPageSize: options.pullPageSize,
    pullPageMax: options.pullPageMax,
    pullStream: options.pullStream,
    pullStreamPageSize: options.pullStreamPageSize,
    dataEpoch: options.dataEpoch ?? (() => epoch.latest),
  });
  const harness: SyncHarness = {
    api,
    service,
    cache,
    store,
    boxes,
    dir,
    connectivity,
    credentials,
    session,
    clock,
    timers,
    queueCounts: [],
    completed: 0,
    settle: () => waitFor(() => !service.isSyncing),
    async goOnline() {
      connectivity.setOnline(true);
      await waitFor(() => !service.isSyncing);
    },
    async close({ keepDir = false } = {}) {
      await service.dispose();
      await boxes.close();
      if (!keepDir) await rm(dir, { recursive: true, force: true });
    },
  };
  service.onQueueChanged = (n) => harness.queueCounts.push(n);
  service.onSyncCompleted = () => {
    harness.completed += 1;
  };
  if (options.init !== false) {
    await service.init();
  } else {
    await cache.init();
    await store.open();
  }
  return harness;
}

/** The payload of the payment form for a payment on one invoice. */
export function paymentPayload(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    client_id: 7,
    payment_date: '2025-03-10',
    amount: 1000,
    payment_method: 'especes',
    comment: null,
    ...extra,
  };
}

/** The payload of the credit form. */
export function debtPayload(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    client_id: 7,
    total_amount: 5000,
    invoice_date: '2025-03-10',
    due_date: '2025-04-10',
    ...extra,
  };
}

export async function waitFor(condition: () => boolean, timeoutMs = 30_000): Promise<void> {
  const start = Date.now();
  while (!condition()) {
    if (Date.now() - start > timeoutMs) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
