/*
 * Checks the browser adapters for notifications and sounds with hand-made fakes instead of real
 * browser objects. The notification tests vary the permission state and the absence of the API;
 * the sound test captures the element's event listeners so it can end playback itself.
 */
import { describe, expect, it, vi } from 'vitest';
import { PAYMENTS_CHANNEL } from '@/shared/data/services/app-feedback-service';
import { assetUrl, createHtmlSoundPlayer } from './web-audio';
import {
  createWebNotificationService,
  type BrowserNotifications,
} from './web-notification-service';

/**
 * `answer` is what the simulated prompt returns; it defaults to the starting permission, so
 * `browser('denied')` stays denied.
 */
function browser(permission: BrowserNotifications['permission'], answer = permission) {
  const api = {
    permission,
    requestPermission: vi.fn(async () => {
      // The choice is remembered as a browser would, which lets the second request be answered
      // without another prompt.
      api.permission = answer;
      return answer;
    }),
    show: vi.fn(),
  };
  return api;
}

const notification = {
  id: 7,
  title: 'Paiement enregistré',
  body: 'Awa · F1 · 100 FCFA',
  payload: 'payment',
  channel: PAYMENTS_CHANNEL,
  category: 'status',
};

describe('web notifications', () => {
  it('prompts only while the user has not chosen, and shows only when granted', async () => {
    const undecided = browser('default', 'granted');
    const service = createWebNotificationService(undecided, '/icons/icon-192.png');
    expect(await service.requestPermission()).toBe('granted');
    expect(await service.requestPermission()).toBe('granted');
    expect(undecided.requestPermission).toHaveBeenCalledTimes(1);
    await service.show(notification);
    expect(undecided.show).toHaveBeenCalledWith('Paiement enregistré', {
      body: 'Awa · F1 · 100 FCFA',
      tag: 'kivo-7',
      data: 'payment',
      icon: '/icons/icon-192.png',
    });

    const refused = browser('denied');
    const blocked = createWebNotificationService(refused);
    expect(await blocked.requestPermission()).toBe('denied');
    await blocked.show(notification);
    expect(refused.requestPermission).not.toHaveBeenCalled();
    expect(refused.show).not.toHaveBeenCalled();
  });

  it('without the Notification API nothing is shown and nothing fails', async () => {
    const service = createWebNotificationService(null);
    await service.initialize();
    expect(await service.requestPermission()).toBe('denied');
    await expect(service.show(notification)).resolves.toBeUndefined();
  });
});

describe('web sound player', () => {
  it('plays the asset under the base path and lets it go after playback', async () => {
    expect(assetUrl('sounds/success.wav', '/')).toBe('/sounds/success.wav');
    // The missing slash after "/app" is added and the path's leading slash dropped, so exactly one
    // separates them.
    expect(assetUrl('/sounds/success.wav', '/app')).toBe('/app/sounds/success.wav');
    const listeners = new Map<string, () => void>();
    const element = {
      preload: '',
      src: '',
      currentTime: 3,
      play: vi.fn(async () => {}),
      pause: vi.fn(),
      load: vi.fn(),
      removeAttribute: vi.fn(),
      addEventListener: (name: string, listener: () => void) => listeners.set(name, listener),
    };
    // The injected factory replaces `new Audio()`; the player calls it on the first `playAsset`,
    // which also registers the "ended" listener.
    const player = createHtmlSoundPlayer(() => element as unknown as HTMLAudioElement);
    await player.setReleaseAfterPlayback();
    await player.playAsset('sounds/success.wav');
    expect(element.src).toBe('/sounds/success.wav');
    expect(element.play).toHaveBeenCalled();
    // Simulates the end of playback; the source is released only because `setReleaseAfterPlayback`
    // was called earlier.
    listeners.get('ended')?.();
    expect(element.removeAttribute).toHaveBeenCalledWith('src');
    // Release keeps the element itself, so `stop` can still rewind it from the initial 3 to 0.
    await player.stop();
    expect(element.currentTime).toBe(0);
  });
});
