import { AuthLocalDatasource } from '@/shared/data/datasources/auth-local-datasource';
import { AuthRemoteDatasource } from '@/shared/data/datasources/auth-remote-datasource';
import { AuthRepositoryImpl } from '@/shared/data/repositories/auth-repository-impl';
import type { AuthRepository } from '@/shared/domain/repositories/auth-repository';
import { AuthNotifier } from '@/shared/presentation/providers/auth-notifier';
import { AppFeedbackService } from '@/shared/data/services/app-feedback-service';
import { AppConfig } from '@/core/config/app-config';
import { dataEpochObserver } from '@/core/network/data-epoch';
import type { HttpClient, HttpClientOptions } from '@/core/network/http-client';
import { serverClock } from '@/core/utils/server-clock';
import type { Platform } from '@/core/platform/platform';
import type { AppServices, AppServicesOptions } from '@/shared/presentation/services/app-services';

/** The services the login needs: the platform, the authentication stack and the HTTP client. */
export type CoreServices<C extends HttpClient = HttpClient> = Pick<
  AppServices,
  | 'platform'
  | 'authLocalDatasource'
  | 'authRemoteDatasource'
  | 'authRepository'
  | 'authNotifier'
  | 'authStateProvider'
  | 'appFeedbackService'
> & { readonly httpClient: C };

/**
 * Builds the services every screen may use, the login screen first, with the HTTP client
 * `makeHttpClient` builds. The stored login starts being restored at once.
 */
export function createCoreServices<C extends HttpClient>(
  platform: Platform,
  options: Pick<AppServicesOptions, 'config' | 'httpTimeoutMs'>,
  makeHttpClient: (options: HttpClientOptions) => C,
): CoreServices<C> {
  const config = options.config ?? AppConfig;
  const authLocalDatasource = new AuthLocalDatasource(
    platform.secureStore,
    platform.preferences,
    platform.uuid,
  );

  // The client reports a refused session to the notifier, which is built from the client:
  // the callback only fires on a refused renewal, long after both exist.
  const httpClient = makeHttpClient({
    baseUrl: config.apiBaseUrl,
    appVersion: config.appVersion,
    credentials: authLocalDatasource,
    onSessionRefused: () => authNotifier.sessionEnded(),
    timeoutMs: options.httpTimeoutMs,
    // Every answer says the server's time and the epoch of its data.
    onAnswer: (header) => {
      serverClock.observe(header('date'));
      dataEpochObserver.observe(header('x-data-epoch'), header('x-data-restored-from'));
    },
  });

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
    authRemoteDatasource,
    authRepository,
    authNotifier,
    authStateProvider: authNotifier.store,
    appFeedbackService: new AppFeedbackService({
      notifications: platform.notifications,
      audio: platform.audio,
    }),
  };
}
