/*
 * Checks the payment confirmation service against in-memory notification and audio ports that
 * record each call they receive. The setup helper builds a service with a fixed clock, and the
 * tests then compare the recorded kinds of call, their order and the collected log lines. Failures
 * are injected by pushing a call name onto a port's failOn list before the service is used. Two
 * rules run through the cases: initialisation happens once unless it fails, and no failure reaches
 * the caller.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryAudio } from '@/core/platform/memory/memory-audio';
import { createMemoryNotificationService } from '@/core/platform/memory/memory-notification-service';
import {
  AppFeedbackService,
  paymentNotificationBody,
  paymentNotificationId,
  prepareFeedbackAtLaunch,
} from './app-feedback-service';

/**
 * Written as escapes because both spaces look like an ordinary one in an editor: U+202F separates
 * thousands, U+00A0 stands before the currency.
 */
const nbsp = '\u00A0';
const group = '\u202F';

/**
 * The defaults act as a native shell whose system click fails, so the success sound falls through
 * to the asset unless a test passes click: true.
 */
function setup(
  options: { launch?: boolean; channels?: boolean; click?: boolean; now?: number } = {},
) {
  const notifications = createMemoryNotificationService({
    asksPermissionAtLaunch: options.launch ?? true,
    hasChannels: options.channels ?? true,
  });
  const audio = createMemoryAudio({ systemClick: options.click ?? false });
  const logs: string[] = [];
  const service = new AppFeedbackService({
    notifications,
    audio,
    log: (message) => logs.push(message),
    now: () => options.now ?? 1_734_567_890_123,
  });
  // A function rather than an array, so each use reads the calls recorded up to that moment.
  const kinds = () => notifications.calls.map((call) => call.kind);
  return { service, notifications, audio, logs, kinds };
}

describe('payment notification', () => {
  // An empty, null or undefined invoice number drops its part together with its separator. The
  // last row shows the amount rounded to a whole number: 99.6 becomes 100.
  it.each([
    ['Awa Diallo', 'FAC-0007', 150000, `Awa Diallo · FAC-0007 · 150${group}000${nbsp}FCFA`],
    ['Awa Diallo', '', 2500, `Awa Diallo · 2${group}500${nbsp}FCFA`],
    ['Awa Diallo', null, 0, `Awa Diallo · 0${nbsp}FCFA`],
    ['Awa Diallo', undefined, 99.6, `Awa Diallo · 100${nbsp}FCFA`],
  ])('%s / %o / %d → %s', (name, number, amount, body) => {
    expect(paymentNotificationBody(name, number, amount)).toBe(body);
  });

  // The ids wrap: 99_999 gives 100_000, then 100_000 leaves remainder 0 and gives 1 again. The
  // last row leaves remainder 90_123, hence 90_124, the id expected further down for the default
  // clock.
  it.each([
    [0, 1],
    [99_999, 100_000],
    [100_000, 1],
    [1_734_567_890_123, 90_124],
  ])('id at %d ms is %d', (now, id) => {
    expect(paymentNotificationId(now)).toBe(id);
  });

  it('plays the asset, then shows "Paiement enregistré" on the payments channel', async () => {
    const { service, notifications, audio, logs } = setup();
    await service.notifyPaymentCreated('Awa Diallo', 'FAC-0007', 150000);
    // The first entry comes from init, which notifyPaymentCreated awaits before any sound. The
    // click is recorded although it fails, and stop precedes playAsset on the same player.
    expect(audio.calls.map((c) => c.kind)).toEqual([
      'setReleaseAfterPlayback',
      'systemClick',
      'stop',
      'playAsset',
    ]);
    expect(audio.calls.at(-1)).toMatchObject({ path: 'sounds/success.wav' });
    const shown = notifications.calls.at(-1);
    expect(shown).toEqual({
      kind: 'show',
      notification: {
        id: 90_124,
        title: 'Paiement enregistré',
        body: `Awa Diallo · FAC-0007 · 150${group}000${nbsp}FCFA`,
        payload: 'payment',
        channel: {
          id: 'kivo_payments',
          name: 'Paiements',
          description: "Alertes à l'enregistrement d'un paiement",
          importance: 'high',
        },
        category: 'status',
      },
    });
    // The failed system click is an expected fallback, so it leaves no log line.
    expect(logs).toEqual([]);
  });

  it('when the system click plays, the asset is not played', async () => {
    const { service, audio } = setup({ click: true });
    await service.playSuccessSound();
    // playSuccessSound does not call init, so setReleaseAfterPlayback is absent here too.
    expect(audio.calls.map((c) => c.kind)).toEqual(['systemClick']);
  });
});

describe('init', () => {
  it('natively: icon, permission at launch, the two channels in order; a second call does nothing', async () => {
    const { service, notifications, kinds } = setup();
    // The two simultaneous calls share one pending attempt; the third, made after it has
    // succeeded, returns at once because initialized is true.
    await Promise.all([service.init(), service.init()]);
    await service.init();
    expect(kinds()).toEqual(['initialize', 'requestPermission', 'createChannel', 'createChannel']);
    expect(notifications.calls[0]).toEqual({
      kind: 'initialize',
      defaultIcon: 'ic_launcher_foreground',
    });
    expect(
      notifications.calls.flatMap((c) => (c.kind === 'createChannel' ? [c.channel] : [])),
    ).toEqual([
      {
        id: 'kivo_invoices',
        name: 'Factures',
        description: "Alertes à l'enregistrement d'une facture",
        importance: 'high',
      },
      expect.objectContaining({ id: 'kivo_payments' }),
    ]);
    expect(service.initialized).toBe(true);
  });

  it('a failed init is logged, reported to nobody, and tried again by the next call', async () => {
    const { service, notifications, logs, kinds } = setup();
    // One pushed entry makes one call fail: the second init below succeeds without the test
    // clearing the list.
    notifications.failOn.push('createChannel');
    await expect(service.init()).resolves.toBeUndefined();
    expect(service.initialized).toBe(false);
    expect(logs).toEqual(['Init feedback: Error: createChannel impossible']);
    await service.init();
    expect(service.initialized).toBe(true);
    // A retry starts again from initialize instead of resuming at the step that failed.
    expect(kinds().filter((k) => k === 'initialize')).toHaveLength(2);
  });

  it('in a browser: no prompt and no channel at init; the permission is asked at the first payment only', async () => {
    const { service, kinds } = setup({ launch: false, channels: false });
    await service.init();
    expect(kinds()).toEqual(['initialize']);
    // With no prompt at launch, permissionAsked is still false here, so this payment triggers the
    // request and sets the flag; the second payment goes straight to show.
    await service.notifyPaymentCreated('Awa', 'F1', 100);
    await service.notifyPaymentCreated('Awa', 'F2', 200);
    expect(kinds()).toEqual(['initialize', 'requestPermission', 'show', 'show']);
  });
});

describe('at launch', () => {
  it('natively asks the permission and creates the channels; in a browser asks nothing', async () => {
    const native = createMemoryNotificationService();
    await prepareFeedbackAtLaunch({ notifications: native, audio: createMemoryAudio() });
    expect(native.calls.map((c) => c.kind)).toEqual([
      'initialize',
      'requestPermission',
      'createChannel',
      'createChannel',
    ]);
    const web = createMemoryNotificationService({
      asksPermissionAtLaunch: false,
      hasChannels: false,
    });
    // The failing call is still recorded, and init swallows the error, so the launch step resolves
    // and no later notification call follows.
    web.failOn.push('initialize');
    await expect(
      prepareFeedbackAtLaunch({ notifications: web, audio: createMemoryAudio() }),
    ).resolves.toBeUndefined();
    expect(web.calls.map((c) => c.kind)).toEqual(['initialize']);
  });
});

describe('never fails', () => {
  // A show failure is caught in notifyPaymentCreated, a permission failure inside init, hence the
  // different log prefixes. The const assertion keeps the names as literal types for failOn.
  it.each([
    ['show', 'Notification paiement: Error: show impossible'],
    ['requestPermission', 'Init feedback: Error: requestPermission impossible'],
  ] as const)('a failing %s is only logged', async (kind, log) => {
    const { service, notifications, logs } = setup();
    notifications.failOn.push(kind);
    await expect(service.notifyPaymentCreated('Awa', 'F1', 100)).resolves.toBeUndefined();
    expect(logs).toContain(log);
  });

  it('a sound that cannot play is logged and the notification is still shown', async () => {
    const { service, audio, logs, kinds } = setup();
    // playSuccessSound catches this itself, so notifyPaymentCreated carries on to show.
    audio.failOn.push('playAsset');
    await service.notifyPaymentCreated('Awa', null, 100);
    expect(logs).toEqual(['Son succès: Error: playAsset impossible']);
    expect(kinds().at(-1)).toBe('show');
  });

  it('dispose releases the player and swallows its failure', async () => {
    const { service, audio, logs } = setup();
    audio.failOn.push('dispose');
    await expect(service.dispose()).resolves.toBeUndefined();
    expect(audio.calls.at(-1)).toEqual({ kind: 'dispose', player: 1 });
    // The promise resolves, but the failure still leaves one log line.
    expect(logs).toHaveLength(1);
  });
});
