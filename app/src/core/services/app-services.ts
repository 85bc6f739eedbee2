import { AuthLocalDatasource } from '../../features/auth/data/datasources/auth-local-datasource';
import { AuthRemoteDatasource } from '../../features/auth/data/datasources/auth-remote-datasource';
import { AuthRepositoryImpl } from '../../features/auth/data/repositories/auth-repository-impl';
import type { AuthRepository } from '../../features/auth/domain/repositories/auth-repository';
import {
  AuthNotifier,
  type AuthStateStore,
} from '../../features/auth/presentation/providers/auth-state-provider';
import { ApiService } from '../../shared/data/services/api-service';
import { AppConfig } from '../config/app-config';
import { createHttpClient, type HttpClient } from '../network/http-client';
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
}

export interface AppServicesOptions {
  /** Defaults to `AppConfig` (its `init` must have run). */
  readonly config?: { readonly apiBaseUrl: string; readonly appVersion: string };
  /** The HTTP time-out, 30 s by default. */
  readonly httpTimeoutMs?: number;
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

  return {
    platform,
    authLocalDatasource,
    httpClient,
    apiService,
    authRemoteDatasource,
    authRepository,
    authNotifier,
    authStateProvider: authNotifier.store,
  };
}
