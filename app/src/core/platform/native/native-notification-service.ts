import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';
import type {
  NotificationChannelSpec,
  NotificationImportance,
  NotificationPermission,
  NotificationService,
  LocalNotificationRequest,
} from '@/core/platform/notification-service';

const IMPORTANCE: Record<NotificationImportance, 1 | 2 | 3 | 4 | 5> = { high: 4 };

let defaultIcon: string | undefined;

/**
 * Local notifications of the Android and iOS shells (`@capacitor/local-notifications`).
 * Channels exist on Android only; the plugin looks the small icon up among the drawable
 * resources (the launcher icon's foreground, "ic_launcher_foreground").
 */
export const nativeNotificationService = {
  asksPermissionAtLaunch: true,
  hasChannels: Capacitor.getPlatform() === 'android',
  async initialize(options: { defaultIcon: string }) {
    defaultIcon = options.defaultIcon;
  },
  async requestPermission(): Promise<NotificationPermission> {
    const status = await LocalNotifications.requestPermissions();
    return status.display === 'granted' || status.display === 'denied' ? status.display : 'prompt';
  },
  async createChannel(channel: NotificationChannelSpec) {
    if (Capacitor.getPlatform() !== 'android') return;
    await LocalNotifications.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: IMPORTANCE[channel.importance],
    });
  },
  async show(notification: LocalNotificationRequest) {
    await LocalNotifications.schedule({
      notifications: [
        {
          id: notification.id,
          title: notification.title,
          body: notification.body,
          extra: { payload: notification.payload },
          channelId: notification.channel.id,
          smallIcon: defaultIcon,
          // The plugin has no Android category; the channel's high importance gives the
          // heads-up presentation.
        },
      ],
    });
  },
} satisfies NotificationService;
