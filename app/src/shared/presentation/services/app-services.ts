import type { AuthLocalDatasource } from '@/shared/data/datasources/auth-local-datasource';
import type { AuthRemoteDatasource } from '@/shared/data/datasources/auth-remote-datasource';
import type { AuthRepository } from '@/shared/domain/repositories/auth-repository';
import type { AuthNotifier } from '@/shared/presentation/providers/auth-notifier';
import type { AuthStateStore } from '@/shared/presentation/providers/auth-state-provider';
import type { ApiService } from '@/shared/data/services/api-service';
import type { AppFeedbackService } from '@/shared/data/services/app-feedback-service';
import type { OfflineCacheService } from '@/shared/data/services/offline-cache-service';
import type { SyncService } from '@/shared/data/services/sync-service';
import type { BoxStore } from '@/storage/box-store';
import type { HttpClient } from '@/core/network/http-client';
import type { ConnectivityMonitor } from '@/core/platform/connectivity';
import type { Platform } from '@/core/platform/platform';

/** The shared services, one instance each for the whole run. */
export interface AppServices {
  readonly platform: Platform;
  readonly authLocalDatasource: AuthLocalDatasource;
  /** `httpClientProvider` */
  readonly httpClient: HttpClient;
  /** `apiServiceProvider` (one of the data services, see `dataServicesReady`). */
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
  /**
   * Whether the data services (`apiService`, `offlineCacheService`, `syncService`) are set.
   * `createAppServices` sets them at once; the application's start (`createStartServices`)
   * loads their code and opens the box store only when a login needs them, so that the login
   * screen does not wait for them. Every signed-in screen is drawn after they are set.
   */
  readonly dataServicesLoaded: boolean;
  /** Settles once the data services are set (without asking for them). */
  readonly dataServicesReady: Promise<void>;
  /** Asks for the data services (once; later calls return the same promise). */
  loadDataServices(): Promise<void>;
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
