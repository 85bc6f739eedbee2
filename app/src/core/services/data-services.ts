import { ApiService } from '../../shared/data/services/api-service';
import { OfflineCacheService } from '../../shared/data/services/offline-cache-service';
import { SyncService } from '../../shared/data/services/sync-service';
import { authSyncSession } from '../../shared/data/services/sync-session';
import { BoxSyncStore } from '../../shared/data/services/sync-store';
import { BoxStore } from '../../storage/box-store';
import { AppConfig } from '../config/app-config';
import { MemoryConnectivityMonitor, type ConnectivityMonitor } from '../platform/connectivity';
import type { AppServices, AppServicesOptions } from './app-services';
import type { CoreServices } from './core-services';

/** The services of the signed-in screens: the API, and with a box store the cache and sync. */
export type DataServices = Pick<AppServices, 'apiService' | 'offlineCacheService' | 'syncService'>;

/** Builds the data services over the core ones (the offline cache and sync with a box store). */
export function createDataServices(core: CoreServices, options: AppServicesOptions): DataServices {
  const { platform, httpClient, authNotifier, authLocalDatasource } = core;
  const config = options.config ?? AppConfig;
  const apiService = new ApiService(httpClient, platform.uuid);
  if (!options.boxStore) return { apiService };
  const offlineCacheService = new OfflineCacheService(options.boxStore);
  const syncService = new SyncService({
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
  return { apiService, offlineCacheService, syncService };
}

/** Opens the box store in the platform's folder and builds the data services over it. */
export async function openDataServices(
  core: CoreServices,
  options: Omit<AppServicesOptions, 'boxStore'>,
): Promise<DataServices> {
  const boxStore = new BoxStore(await core.platform.openBoxFilePort());
  return createDataServices(core, { ...options, boxStore });
}
