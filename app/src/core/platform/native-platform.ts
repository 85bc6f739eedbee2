/*
 * Assembles the platform used in the shells, sharing its UUID generator and file opening with the
 * web. Importing this module also loads the native adapters, so create-platform.ts imports it
 * dynamically, after its shell check.
 */
import { nativeBackButton } from '@/core/platform/native/native-back-button';
import { createNativeConnectivity } from '@/core/platform/native/native-connectivity';
import { nativeAudio } from '@/core/platform/native/native-audio';
import { nativeNotificationService } from '@/core/platform/native/native-notification-service';
import { nativePreferences } from '@/core/platform/native/native-preferences';
import { nativeSecureStore } from '@/core/platform/native/native-secure-store';
import { openDeviceFilePort } from './device-file-port';
import type { Platform } from './platform';
import { cryptoUuidGenerator } from '@/core/platform/web/crypto-uuid-generator';

/** The adapters of the Capacitor shells (Android, iOS), over their native plugins. */
export function createNativePlatform(): Platform {
  return {
    secureStore: nativeSecureStore,
    preferences: nativePreferences,
    uuid: cryptoUuidGenerator,
    connectivity: createNativeConnectivity(),
    // Nothing is opened until the caller asks, and passing no argument selects the default folder,
    // as on the web.
    openBoxFilePort: () => openDeviceFilePort(),
    notifications: nativeNotificationService,
    audio: nativeAudio,
    backButton: nativeBackButton,
  };
}
