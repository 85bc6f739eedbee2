import { Capacitor } from '@capacitor/core';
import { noBackButton } from './back-button';
import { nativeBackButton } from './native/native-back-button';
import { createNativeConnectivity } from './native/native-connectivity';
import { nativeAudio } from './native/native-audio';
import { nativeNotificationService } from './native/native-notification-service';
import { nativePreferences } from './native/native-preferences';
import { nativeSecureStore } from './native/native-secure-store';
import { openDeviceFilePort } from './device-file-port';
import type { Platform } from './platform';
import { cryptoUuidGenerator } from './web/crypto-uuid-generator';
import { createIndexedDbKeyStore } from './web/indexed-db-key-store';
import { createLocalStoragePreferences } from './web/local-storage-preferences';
import { createWebConnectivity } from './web/web-connectivity';
import { webAudio } from './web/web-audio';
import { createWebNotificationService } from './web/web-notification-service';
import { createWebSecureStore } from './web/web-secure-store';

/** The adapters of the platform the program runs on: native in the Capacitor shells, else web. */
export function createPlatform(): Platform {
  if (Capacitor.isNativePlatform()) {
    return {
      secureStore: nativeSecureStore,
      preferences: nativePreferences,
      uuid: cryptoUuidGenerator,
      connectivity: createNativeConnectivity(),
      openBoxFilePort: () => openDeviceFilePort(),
      notifications: nativeNotificationService,
      audio: nativeAudio,
      backButton: nativeBackButton,
    };
  }
  return {
    secureStore: createWebSecureStore(createIndexedDbKeyStore(), localStorage),
    preferences: createLocalStoragePreferences(localStorage),
    uuid: cryptoUuidGenerator,
    connectivity: createWebConnectivity(window),
    openBoxFilePort: () => openDeviceFilePort(),
    notifications: createWebNotificationService(),
    audio: webAudio,
    backButton: noBackButton,
  };
}
