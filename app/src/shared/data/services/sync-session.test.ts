/*
 * Checks the sync service's two links to the rest of the app: the session it reads logins from,
 * and the factory that builds it. The session cases drive a real state store and a replaceable
 * token, since the user comes from one and the logged-out answer from the other. The factory case
 * works on real files in a temporary directory, released even when an expectation fails.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createAppServices } from '@/app/services/create-app-services';
import { createMemoryPlatform } from '@/core/platform/memory/memory-platform';
import { MemoryConnectivityMonitor } from '@/core/platform/connectivity';
import { AuthState } from '@/shared/domain/entities/auth-state';
import { createAuthStateStore } from '@/shared/presentation/providers/auth-state-provider';
import { AuthTokens } from '@/shared/domain/entities/auth-tokens';
import { UserEntity } from '@/shared/domain/entities/user-entity';
import { BoxStore } from '@/storage/box-store';
import { NodeFilePort } from '@/storage/node-file-port';
import { authSyncSession } from './sync-session';

const tokens = new AuthTokens({ accessToken: 'a', refreshToken: 'r', expiresIn: 900 });

describe('authSyncSession', () => {
  it('follows the authentication state and the stored token', async () => {
    const store = createAuthStateStore();
    // The getter closes over this variable, so reassigning it later changes the next answer
    // without rebuilding the session.
    let stored: string | null = 'a';
    const session = authSyncSession(store, { getAccessToken: async () => stored });
    const seen: number[] = [];
    session.subscribe?.(() => seen.push(1));
    expect(session.currentUser()).toBeNull(); // loading
    const user = new UserEntity({ id: 4, roleSlug: 'admin' });
    store.setState({ status: 'data', value: new AuthState(user, tokens) }, true);
    expect(session.currentUser()).toEqual({ id: 4, roleSlug: 'admin' });
    store.setState({ status: 'data', value: new AuthState(user) }, true); // no tokens
    expect(session.currentUser()).toBeNull();
    // One call per state change: login, then loss of the tokens.
    expect(seen.length).toBe(2);
    // The user is already null here, yet 'a' is still stored; only a null token counts as logged
    // out.
    expect(await session.isLoggedOut()).toBe(false);
    stored = null;
    expect(await session.isLoggedOut()).toBe(true);
  });
});

describe('createAppServices', () => {
  it('builds the cache and the sync service over the given box store', async () => {
    // The random suffix gives each run an empty directory, which the pending count of 0 relies on.
    const dir = await mkdtemp(join(tmpdir(), 'kivo-services-'));
    const boxes = new BoxStore(new NodeFilePort(dir));
    try {
      const services = createAppServices(createMemoryPlatform(), {
        config: { apiBaseUrl: 'http://127.0.0.1:9/api', appVersion: '1.0.1' },
        boxStore: boxes,
        connectivity: new MemoryConnectivityMonitor(['none']),
      });
      const sync = services.syncService;
      expect(sync).toBeDefined();
      await sync?.init();
      expect(boxes.isBoxOpen('sync_queue') && boxes.isBoxOpen('cache_invoices')).toBe(true);
      expect(sync?.pendingCount).toBe(0);
      await sync?.dispose();
      expect(
        createAppServices(createMemoryPlatform(), {
          config: { apiBaseUrl: 'http://127.0.0.1:9/api', appVersion: '1.0.1' },
        }).syncService,
      ).toBeUndefined();
    } finally {
      // Closing comes before the removal, while the directory behind the boxes still exists.
      await boxes.close();
      await rm(dir, { recursive: true, force: true });
    }
  });
});
