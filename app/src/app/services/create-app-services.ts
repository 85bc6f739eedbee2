import type { AxiosInstance } from 'axios';
import { createHttpClient } from '@/core/network/http-client';
import type { Platform } from '@/core/platform/platform';
import type { AppServices, AppServicesOptions } from '@/shared/presentation/services/app-services';
import { createCoreServices } from './core-services';
import { createDataServices } from './data-services';

/**
 * Builds every shared service at once from the platform adapters (the data services with
 * them). The root object provides the result through React context; tests call it with
 * `createMemoryPlatform()`. The stored login starts being restored at once
 * (`authStateProvider` is loading until it is).
 */
export function createAppServices(
  platform: Platform,
  options: AppServicesOptions = {},
): AppServices & { readonly httpClient: AxiosInstance } {
  const core = createCoreServices(platform, options, createHttpClient);
  const data = createDataServices(core, options);
  const ready = Promise.resolve();
  return {
    ...core,
    ...data,
    dataServicesLoaded: true,
    dataServicesReady: ready,
    loadDataServices: () => ready,
  };
}
