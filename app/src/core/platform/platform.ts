import type { ConnectivityMonitor } from './connectivity';
import type { PreferencesStore } from './preferences-store';
import type { SecureStore } from './secure-store';
import type { UuidGenerator } from './uuid-generator';

/**
 * Every platform service the program uses, one adapter each. Built once at start-up by
 * `createPlatform` (or `createMemoryPlatform` in tests) and handed to `createAppServices`.
 */
export interface Platform {
  secureStore: SecureStore;
  preferences: PreferencesStore;
  uuid: UuidGenerator;
  /** The device's network connection (web: `navigator.onLine`; native: `@capacitor/network`). */
  connectivity: ConnectivityMonitor;
}
