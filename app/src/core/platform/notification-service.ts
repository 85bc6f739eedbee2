/** Importance of a notification channel (Android); only "high" is used. */
export type NotificationImportance = 'high';

/** A notification channel (Android 8+): notifications are posted on one. */
export interface NotificationChannelSpec {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: NotificationImportance;
}

/** One local notification, shown at once. */
export interface LocalNotificationRequest {
  /** Between 1 and 100 000; a later notification with the same id replaces the earlier one. */
  readonly id: number;
  readonly title: string;
  readonly body: string;
  /** Handed back when the user taps the notification. */
  readonly payload: string;
  readonly channel: NotificationChannelSpec;
  /** Android category ("status"). */
  readonly category: string;
}

/** The answer to a permission request. "prompt": the user closed the prompt without choosing. */
export type NotificationPermission = 'granted' | 'denied' | 'prompt';

/**
 * Local notifications. The native adapter (Android, iOS) has a platform layer of its own:
 * the permission is asked at launch, and on Android notifications are posted on channels. A
 * browser has neither channels nor a good moment at launch (a prompt before the first screen
 * would leave the page blank, and browsers want a user gesture), so there the permission is
 * asked when the first notification is due.
 */
export interface NotificationService {
  /** True where the permission is asked at launch (the native shells). */
  readonly asksPermissionAtLaunch: boolean;
  /** True where notifications are posted on channels (Android). */
  readonly hasChannels: boolean;
  /** Prepares the service; `defaultIcon` is the small icon of every notification. */
  initialize(options: { defaultIcon: string }): Promise<void>;
  /** Asks the user (or answers at once when the choice is already made). */
  requestPermission(): Promise<NotificationPermission>;
  /** Creates (or updates) a channel; does nothing where there are no channels. */
  createChannel(channel: NotificationChannelSpec): Promise<void>;
  /** Shows the notification; shows nothing when the permission is not granted. */
  show(notification: LocalNotificationRequest): Promise<void>;
}
