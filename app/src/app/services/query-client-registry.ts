import type { QueryClient } from '@tanstack/react-query';

/** The data providers' query client of a services object, with what a synchronisation calls. */
export interface RegisteredQueryClient {
  client: QueryClient;
  /** Marks the values a synchronisation may have changed as out of date. */
  invalidateAfterSync(): Promise<void>;
}

/**
 * The data providers' query client of each services object, once there is one. The client
 * and its library load with the first signed-in shell (see `DataQueryScope`), not with the
 * start; what the start needs of it (the sync service's invalidation) finds it here. Only
 * types are imported, so this module keeps the library out of the start.
 */
const clients = new WeakMap<object, RegisteredQueryClient>();

/** Registers the client of `services`; the first one registered stays. */
export function registerQueryClient(services: object, entry: RegisteredQueryClient): void {
  if (!clients.has(services)) clients.set(services, entry);
}

/** The client registered for `services`, or undefined while none was made or given. */
export function registeredQueryClient(services: object): RegisteredQueryClient | undefined {
  return clients.get(services);
}
