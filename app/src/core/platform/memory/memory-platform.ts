import { MemoryBackButton } from '@/core/platform/back-button';
import { MemoryConnectivityMonitor } from '@/core/platform/connectivity';
import { MemoryDisk, MemoryFilePort } from '@/storage/memory-file-port';
import type { Platform } from '@/core/platform/platform';
import { createMemoryAudio } from './memory-audio';
import { createMemoryNotificationService } from './memory-notification-service';
import { createMemoryPreferences } from './memory-preferences';
import { createMemorySecureStore } from './memory-secure-store';
import { createSequentialUuidGenerator } from './sequential-uuid-generator';

/**
 * In-memory adapters with deterministic UUIDs, for tests. The concrete adapters are returned
 * so that tests can look inside (`secureStore.values`, `uuid.issued`, `connectivity.setOnline`); spread the result to
 * replace a part: `{ ...createMemoryPlatform(), uuid: myGenerator }`.
 */
export function createMemoryPlatform() {
  const disk = new MemoryDisk();
  return {
    secureStore: createMemorySecureStore(),
    preferences: createMemoryPreferences(),
    uuid: createSequentialUuidGenerator(),
    notifications: createMemoryNotificationService(),
    audio: createMemoryAudio(),
    connectivity: new MemoryConnectivityMonitor(),
    backButton: new MemoryBackButton(),
    /** Every port shares the platform's disk, so a store can be reopened. */
    openBoxFilePort: async () => new MemoryFilePort(disk),
  } satisfies Platform;
}
