import { noBackButton } from './back-button';
import type { Platform } from './platform';
import { cryptoUuidGenerator } from '@/core/platform/web/crypto-uuid-generator';
import { createIndexedDbKeyStore } from '@/core/platform/web/indexed-db-key-store';
import { createLocalStoragePreferences } from '@/core/platform/web/local-storage-preferences';
import { createWebConnectivity } from '@/core/platform/web/web-connectivity';
import { webAudio } from '@/core/platform/web/web-audio';
import { createWebNotificationService } from '@/core/platform/web/web-notification-service';
import { createWebSecureStore } from '@/core/platform/web/web-secure-store';

/** What the Capacitor shells put on the page's window before any script of ours runs. */
interface NativeBridgeWindow {
  CapacitorCustomPlatform?: { name?: string } | null;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/**
 * Whether the page runs in a Capacitor shell: the test `Capacitor.isNativePlatform()` makes
 * (the Android bridge, the iOS message handler, or a custom platform other than the web),
 * made without loading `@capacitor/core` and the plugins, which a browser does not need.
 */
export function isNativeShell(win: NativeBridgeWindow): boolean {
  const custom = win.CapacitorCustomPlatform;
  if (custom) return custom.name !== 'web';
  return Boolean(win.androidBridge) || Boolean(win.webkit?.messageHandlers?.bridge);
}

/**
 * The adapters of the platform the program runs on: native in the Capacitor shells (loaded
 * with their plugins only there), else web. The box store's file code loads when the store
 * is opened, after the first screen.
 */
export async function createPlatform(): Promise<Platform> {
  if (isNativeShell(window as NativeBridgeWindow)) {
    const { createNativePlatform } = await import('./native-platform');
    return createNativePlatform();
  }
  return {
    secureStore: createWebSecureStore(createIndexedDbKeyStore(), localStorage),
    preferences: createLocalStoragePreferences(localStorage),
    uuid: cryptoUuidGenerator,
    connectivity: createWebConnectivity(window),
    openBoxFilePort: () => import('./device-file-port').then((m) => m.openDeviceFilePort()),
    notifications: createWebNotificationService(),
    audio: webAudio,
    backButton: noBackButton,
  };
}
