// Fakes of the services behind the data providers and mutation hooks, counting their calls.
import { vi } from 'vitest';
import { AuthState } from '@/shared/domain/entities/auth-state';
import {
  createAuthStateStore,
  type AuthStateStore,
} from '@/shared/presentation/providers/auth-state-provider';
import { AuthTokens } from '@/shared/domain/entities/auth-tokens';
import { UserEntity } from '@/shared/domain/entities/user-entity';
import type {
  ApiServiceLoads,
  ApiServiceWrites,
  DataProviderSources,
  SyncServiceLoads,
  SyncServiceWrites,
} from '@/shared/presentation/providers/data-sources';

/**
 * Each call makes new mocks, so call counts start at zero. The lists come back empty, while
 * `loadInvoice` echoes its argument: `loadInvoice(7)` resolves to `{ id: 7 }`. Created invoices
 * report `offline: false`; a test of the offline path has to replace that result. `satisfies`
 * checks the object against both interfaces yet keeps the mock types, so `mockResolvedValueOnce`
 * and the like stay usable.
 */
export function fakeSync() {
  return {
    loadClients: vi.fn(async (_options?: { search?: string; status?: string }) => []),
    loadInvoices: vi.fn(
      async (_options?: { clientId?: number; search?: string; status?: string }) => [],
    ),
    loadInvoice: vi.fn(async (id: number) => ({ id }) as never),
    loadPayments: vi.fn(async () => []),
    loadDashboardKpis: vi.fn(async () => ({}) as never),
    loadDashboardCharts: vi.fn(async () => ({})),
    createInvoiceOffline: vi.fn(
      async (_payload: Record<string, unknown>, _options?: { idempotencyKey?: string }) => ({
        invoice: { id: 1 } as never,
        offline: false,
      }),
    ),
    createPaymentOffline: vi.fn(
      async (_payload: Record<string, unknown>, _options?: { idempotencyKey?: string }) =>
        ({}) as Record<string, unknown>,
    ),
  } satisfies SyncServiceLoads & SyncServiceWrites;
}

/**
 * Answers hold just enough to tell calls apart, and `as never` lets these partial objects pass for
 * full entities: a field not listed here reads as undefined. The unused underscored parameters
 * give the mocks their argument types.
 */
export function fakeApi() {
  return {
    getClient: vi.fn(async (id: number) => ({ id }) as never),
    getClients: vi.fn(async (_search?: string | null, _status?: string | null) => [] as never[]),
    getClientCreditSummary: vi.fn(async (id: number) => ({ id }) as never),
    getActivityLogs: vi.fn(async () => [{ action: 'login' }]),
    getBalanceHistory: vi.fn(async () => [{ balance: 1 }]),
    getPortalDashboard: vi.fn(async () => ({ total: 1 })),
    getPortalProfile: vi.fn(async () => ({ id: 1 }) as never),
    globalSearch: vi.fn(async (_q: string) => ({})),
    createClient: vi.fn(async (_body: unknown) => ({ id: 1 }) as never),
    updateClient: vi.fn(async (id: number, _body: unknown) => ({ id }) as never),
    deleteClient: vi.fn(async (_id: number) => 'deleted' as const),
    restoreClient: vi.fn(async (id: number) => ({ id }) as never),
    createClientPortalAccount: vi.fn(
      async (_id: number, _email?: string | null, _password?: string | null) => ({}),
    ),
    deleteInvoice: vi.fn(async (_id: number) => undefined),
    deletePayment: vi.fn(async (_id: number) => undefined),
    clearHistory: vi.fn(async (_scope: string) => ({})),
    purgeAllData: vi.fn(async () => ({})),
  } satisfies ApiServiceLoads & ApiServiceWrites;
}

/**
 * User and tokens all derive from `id`, so two accounts never look alike: `loggedIn(2)` gives
 * username "u2" with tokens "a2" and "r2".
 */
export function loggedIn(id: number, roleSlug = 'admin'): AuthState {
  return new AuthState(
    new UserEntity({ id, roleSlug, username: `u${id}` }),
    new AuthTokens({ accessToken: `a${id}`, refreshToken: `r${id}`, expiresIn: 3600 }),
  );
}

/**
 * Wraps a state the way the store holds it. Called again on the same store, it plays a login, a
 * logout or a change of account in the middle of a test.
 */
export function setAuth(store: AuthStateStore, state: AuthState | 'loading'): void {
  store.setState(state === 'loading' ? { status: 'loading' } : { status: 'data', value: state });
}

export function fakeSources(authState: AuthState | 'loading' = loggedIn(1)) {
  const authStateProvider = createAuthStateStore();
  // Set before the sources are returned, so a provider's first read already finds the requested
  // state; by default that is user 1 as an admin.
  setAuth(authStateProvider, authState);
  // `satisfies` rather than a type annotation, so callers still see the mocks and can count calls
  // on `syncService` and `apiService`.
  const sources = {
    syncService: fakeSync(),
    apiService: fakeApi(),
    authStateProvider,
  } satisfies DataProviderSources;
  return sources;
}
