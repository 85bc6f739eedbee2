/*
 * Gathers the device adapters into one `Platform` object. Most are module-level objects, so
 * repeated calls hand out the same ones, while the connectivity monitor is created on each call.
 * UUIDs come from the web generator, which needs only the WebView's `crypto`.
 */
import { nativeBackButton } from './native/native-back-button';
import { createNativeConnectivity } from './native/native-connectivity';
import { nativeAudio } from './native/native-audio';
import { nativeNotificationService } from './native/native-notification-service';
import { nativePreferences } from './native/native-preferences';
import { nativeSecureStore } from './native/native-secure-store';
import { openDeviceFilePort } from './device-file-port';
import type { Platform } from './platform';
import { cryptoUuidGenerator } from './web/crypto-uuid-generator';

/** The adapters of the Capacitor shells (Android, iOS), over their native plugins. */
export function createNativePlatform(): Platform {
  return {
    secureStore: nativeSecureStore,
    preferences: nativePreferences,
    uuid: cryptoUuidGenerator,
    connectivity: createNativeConnectivity(),
    // Opening waits until a caller invokes this; building the platform does not trigger it.
    openBoxFilePort: () => openDeviceFilePort(),
    notifications: nativeNotificationService,
    audio: nativeAudio,
    backButton: nativeBackButton,
  };
}
