import type { FilePort } from '@/storage/file-port';
import type { BackButtonPort } from './back-button';
import type { ConnectivityMonitor } from './connectivity';
import type { AudioPort } from './audio-player';
import type { NotificationService } from './notification-service';
import type { PreferencesStore } from './preferences-store';
import type { SecureStore } from './secure-store';
import type { UuidGenerator } from './uuid-generator';

/**
 * Every platform service the program uses, one adapter each. Built once at start-up by
 * `createPlatform` (or `createMemoryPlatform` in tests) and handed to `createStartServices`
 * (or `createAppServices` in tests).
 */
export interface Platform {
  secureStore: SecureStore;
  preferences: PreferencesStore;
  uuid: UuidGenerator;
  /** The device's network connection (web: `navigator.onLine`; native: `@capacitor/network`). */
  connectivity: ConnectivityMonitor;
  /** Local notifications (web: the Notification API; native: `@capacitor/local-notifications`). */
  notifications: NotificationService;
  /** The system click and the players of sound assets (`HTMLAudioElement`). */
  audio: AudioPort;
  /**
   * Opens the folder of the box store (the offline cache and the sync queue); called once,
   * when the data services are built. Web and native: OPFS, else `@capacitor/filesystem`; memory: one in-memory disk.
   */
  openBoxFilePort(): Promise<FilePort>;
  /** The system back button (native: `@capacitor/app`; web: none, the browser's history). */
  backButton?: BackButtonPort;
}
