import { setDefaultOptions } from 'date-fns/setDefaultOptions';
import { fr } from 'date-fns/locale/fr';
import { ApiService } from '@/shared/data/services/api-service';
import { OfflineCacheService } from '@/shared/data/services/offline-cache-service';
import { SyncService } from '@/shared/data/services/sync-service';
import { authSyncSession } from '@/shared/data/services/sync-session';
import { BoxSyncStore } from '@/shared/data/services/sync-store';
import { dataEpochObserver } from '@/core/network/data-epoch';
import { appNow } from '@/core/utils/server-clock';
import { BoxStore } from '@/storage/box-store';
import { AppConfig } from '@/core/config/app-config';
import { MemoryConnectivityMonitor, type ConnectivityMonitor } from '@/core/platform/connectivity';
import type { AppServices, AppServicesOptions } from '@/shared/presentation/services/app-services';
import type { CoreServices } from './core-services';
import type { FilePort } from '@/storage/file-port';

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
    // New records and queue entries are dated by the server's time when the phone's is wrong.
    now: appNow,
    dataEpoch: () => dataEpochObserver.latest,
  });
  return { apiService, offlineCacheService, syncService };
}

/**
 * Builds the data services over the box store in `files` (the platform's folder, opened while
 * this chunk loaded). Sets the French date format used by the signed-in screens: they
 * are drawn after this, and the login screen shows no date.
 */
export function openDataServices(
  core: CoreServices,
  options: Omit<AppServicesOptions, 'boxStore'>,
  files: FilePort,
): DataServices {
  setDefaultOptions({ locale: fr });
  const boxStore = new BoxStore(files);
  return createDataServices(core, { ...options, boxStore });
}
