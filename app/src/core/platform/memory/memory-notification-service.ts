/*
 * Imitates the notification service without showing anything: an operation appends its arguments
 * to one list, then throws if a test has queued a failure for it. Failed calls are therefore in
 * the list too. No order of calls is enforced, so show works without initialize, and a test that
 * cares about the order reads it from the list.
 */
import type {
  NotificationChannelSpec,
  NotificationPermission,
  NotificationService,
  LocalNotificationRequest,
} from '@/core/platform/notification-service';

/** What the memory adapter was asked to do, in order. */
export type NotificationCall =
  | { kind: 'initialize'; defaultIcon: string }
  | { kind: 'requestPermission' }
  | { kind: 'createChannel'; channel: NotificationChannelSpec }
  | { kind: 'show'; notification: LocalNotificationRequest };

/**
 * Notifications for tests: every call is recorded in `calls`; `failOn` makes the named
 * operation fail (once per listed entry, first come first served).
 */
export function createMemoryNotificationService(
  options: {
    asksPermissionAtLaunch?: boolean;
    hasChannels?: boolean;
    permission?: NotificationPermission;
  } = {},
) {
  const calls: NotificationCall[] = [];
  const failOn: NotificationCall['kind'][] = [];
  // Removes one matching entry per call: with show queued twice, the first two show() calls reject
  // and the third succeeds. The callers are async, so the throw reaches them as a rejected
  // promise.
  const fail = (kind: NotificationCall['kind']) => {
    const index = failOn.indexOf(kind);
    if (index >= 0) {
      failOn.splice(index, 1);
      throw new Error(`${kind} impossible`);
    }
  };
  return {
    calls,
    failOn,
    asksPermissionAtLaunch: options.asksPermissionAtLaunch ?? true,
    hasChannels: options.hasChannels ?? true,
    async initialize({ defaultIcon }: { defaultIcon: string }) {
      calls.push({ kind: 'initialize', defaultIcon });
      fail('initialize');
    },
    async requestPermission() {
      calls.push({ kind: 'requestPermission' });
      fail('requestPermission');
      // Read at each request, so a test that keeps the options object can change the answer
      // between calls.
      return options.permission ?? 'granted';
    },
    async createChannel(channel: NotificationChannelSpec) {
      calls.push({ kind: 'createChannel', channel });
      fail('createChannel');
    },
    async show(notification: LocalNotificationRequest) {
      calls.push({ kind: 'show', notification });
      fail('show');
    },
  } satisfies NotificationService & Record<string, unknown>;
}
