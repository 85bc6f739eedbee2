import type {
  NotificationPermission,
  NotificationService,
  LocalNotificationRequest,
} from '@/core/platform/notification-service';

/** The part of the browser's Notification API this adapter uses (replaceable in tests). */
export interface BrowserNotifications {
  readonly permission: 'default' | 'granted' | 'denied';
  requestPermission(): Promise<'default' | 'granted' | 'denied'>;
  show(
    title: string,
    options: { body: string; tag: string; data: string; icon: string },
  ): void | Promise<void>;
}

function browserNotifications(): BrowserNotifications | null {
  if (typeof window === 'undefined' || !('Notification' in window)) return null;
  const api = window.Notification;
  return {
    get permission() {
      return api.permission;
    },
    requestPermission: () => api.requestPermission(),
    show: async (title, options) => {
      // Where a service worker controls the page (the installed application), it shows the
      // notification: mobile browsers refuse the Notification constructor.
      const registration = await navigator.serviceWorker?.getRegistration?.();
      if (registration) {
        await registration.showNotification(title, options);
        return;
      }
      // The notification is shown by the browser; nothing is kept of it here.
      new api(title, options);
    },
  };
}

function permissionOf(value: 'default' | 'granted' | 'denied'): NotificationPermission {
  return value === 'default' ? 'prompt' : value;
}

/**
 * Notifications in a browser, over the Notification API. A browser has no channels: they are
 * not created, and the channel of a notification is not shown. The permission is never asked
 * at launch (see `NotificationService`). `icon` is a URL of the build (the launcher icon).
 */
export function createWebNotificationService(
  api: BrowserNotifications | null = browserNotifications(),
  iconUrl = `${import.meta.env.BASE_URL}icons/icon-192.png`,
) {
  return {
    asksPermissionAtLaunch: false,
    hasChannels: false,
    // Without the Notification API nothing is ever shown (`show` checks the permission).
    async initialize() {},
    async requestPermission() {
      if (!api) return 'denied';
      // Answers at once, without a prompt, when the user has already chosen.
      if (api.permission !== 'default') return permissionOf(api.permission);
      return permissionOf(await api.requestPermission());
    },
    async createChannel() {},
    async show(notification: LocalNotificationRequest) {
      if (!api || api.permission !== 'granted') return;
      await api.show(notification.title, {
        body: notification.body,
        // Same id, same tag: the later notification replaces the earlier one.
        tag: `kivo-${notification.id}`,
        data: notification.payload,
        icon: iconUrl,
      });
    },
  } satisfies NotificationService;
}
