import { AuthLocalDatasource } from '../../shared/data/datasources/auth-local-datasource';
import { AuthRemoteDatasource } from '../../features/auth/data/datasources/auth-remote-datasource';
import { AuthRepositoryImpl } from '../../features/auth/data/repositories/auth-repository-impl';
import type { AuthRepository } from '../../features/auth/domain/repositories/auth-repository';
import { AuthNotifier } from '../../features/auth/presentation/providers/auth-notifier';
import type { AuthStateStore } from '../../shared/presentation/providers/auth-state-provider';
import { ApiService } from '../../shared/data/services/api-service';
import { AppFeedbackService } from '../../shared/data/services/app-feedback-service';
import { OfflineCacheService } from '../../shared/data/services/offline-cache-service';
import { SyncService } from '../../shared/data/services/sync-service';
import { authSyncSession } from '../../shared/data/services/sync-session';
import { BoxSyncStore } from '../../shared/data/services/sync-store';
import type { BoxStore } from '../../storage/box-store';
import { AppConfig } from '../config/app-config';
import { createHttpClient, type HttpClient } from '../network/http-client';
import { MemoryConnectivityMonitor, type ConnectivityMonitor } from '../platform/connectivity';
import type { Platform } from '../platform/platform';

/** The shared services, one instance each for the whole run. */
export interface AppServices {
  readonly platform: Platform;
  readonly authLocalDatasource: AuthLocalDatasource;
  /** `httpClientProvider` */
  readonly httpClient: HttpClient;
  /** `apiServiceProvider` */
  readonly apiService: ApiService;
  readonly authRemoteDatasource: AuthRemoteDatasource;
  readonly authRepository: AuthRepository;
  readonly authNotifier: AuthNotifier;
  /** The authentication state store (`AuthNotifier`'s state). */
  readonly authStateProvider: AuthStateStore;
  /** `offlineCacheServiceProvider`, when a box store was given. */
  readonly offlineCacheService?: OfflineCacheService;
  /** `syncServiceProvider`, when a box store was given. */
  readonly syncService?: SyncService;
  /** `appFeedbackServiceProvider`: the payment sound and notification (initialised on first use). */
  readonly appFeedbackService: AppFeedbackService;
}

export interface AppServicesOptions {
  /** Defaults to `AppConfig` (its `init` must have run). */
  readonly config?: {
    readonly apiBaseUrl: string;
    readonly appVersion: string;
    readonly syncRetryBaseMs?: number;
  };
  /** The HTTP time-out, 30 s by default. */
  readonly httpTimeoutMs?: number;
  /** The box store opened by the entry (the cache and the sync queue live there). */
  readonly boxStore?: BoxStore;
  /**
   * The connectivity monitor; by default the platform's. Without one the device counts as
   * online and an unreachable server is handled by the fallbacks.
   */
  readonly connectivity?: ConnectivityMonitor;
  /** Subscribes to the application returning to the foreground (a retry of the queue). */
  readonly onForeground?: (listener: () => void) => () => void;
}

/**
 * Builds every shared service once from the platform adapters. The root object provides the
 * result through React context; tests call it with `createMemoryPlatform()`. The stored login
 * starts being restored at once (`authStateProvider` is loading until it is).
 */
export function createAppServices(
  platform: Platform,
  options: AppServicesOptions = {},
): AppServices {
  const config = options.config ?? AppConfig;
  const authLocalDatasource = new AuthLocalDatasource(
    platform.secureStore,
    platform.preferences,
    platform.uuid,
  );

  // The client reports a refused session to the notifier, which is built from the client:
  // the callback only fires on a refused renewal, long after both exist.
  const httpClient = createHttpClient({
    baseUrl: config.apiBaseUrl,
    appVersion: config.appVersion,
    credentials: authLocalDatasource,
    onSessionRefused: () => authNotifier.sessionEnded(),
    timeoutMs: options.httpTimeoutMs,
  });

  const apiService = new ApiService(httpClient, platform.uuid);
  const authRemoteDatasource = new AuthRemoteDatasource(httpClient);
  const authRepository: AuthRepository = new AuthRepositoryImpl(
    authRemoteDatasource,
    authLocalDatasource,
  );
  const authNotifier = new AuthNotifier(authRepository);
  void authNotifier.build();

  let offlineCacheService: OfflineCacheService | undefined;
  let syncService: SyncService | undefined;
  if (options.boxStore) {
    offlineCacheService = new OfflineCacheService(options.boxStore);
    syncService = new SyncService({
      api: apiService,
      cache: offlineCacheService,
      store: new BoxSyncStore(options.boxStore),
      connectivity:
        options.connectivity ??
        (platform as { connectivity?: ConnectivityMonitor }).connectivity ??
        new MemoryConnectivityMonitor([]),
      session: authSyncSession(authNotifier.store, authLocalDatasource),
      newIdempotencyKey: () => platform.uuid.v4(),
      onForeground: options.onForeground,
      retryBaseMs: config.syncRetryBaseMs,
    });
  }

  return {
    platform,
    authLocalDatasource,
    httpClient,
    apiService,
    authRemoteDatasource,
    authRepository,
    authNotifier,
    authStateProvider: authNotifier.store,
    offlineCacheService,
    syncService,
    appFeedbackService: new AppFeedbackService({
      notifications: platform.notifications,
      audio: platform.audio,
    }),
  };
}
