import type { AudioPort, SoundPlayer } from '@/core/platform/audio-player';
import type {
  NotificationChannelSpec,
  NotificationService,
} from '@/core/platform/notification-service';
import { MoneyFormat } from '@/core/utils/money-format';

/** The channel of invoice alerts: created, never posted on. */
export const INVOICES_CHANNEL: NotificationChannelSpec = {
  id: 'kivo_invoices',
  name: 'Factures',
  description: "Alertes à l'enregistrement d'une facture",
  importance: 'high',
};

export const PAYMENTS_CHANNEL: NotificationChannelSpec = {
  id: 'kivo_payments',
  name: 'Paiements',
  description: "Alertes à l'enregistrement d'un paiement",
  importance: 'high',
};

/** The launcher icon, as the notification layer names it (a drawable of the Android shell). */
export const LAUNCHER_ICON = 'ic_launcher_foreground';

export const SUCCESS_SOUND = 'sounds/success.wav';

/** Body of the payment notification: client · invoice number (when given) · amount. */
export function paymentNotificationBody(
  clientName: string,
  invoiceNumber: string | null | undefined,
  amount: number,
): string {
  const parts = [clientName];
  if (invoiceNumber) parts.push(invoiceNumber);
  parts.push(MoneyFormat.currency(amount));
  return parts.join(' \u00B7 ');
}

/** Id of the payment notification: (epoch milliseconds mod 100 000) + 1, from 1 to 100 000. */
export function paymentNotificationId(nowMs: number): number {
  return (((Math.trunc(nowMs) % 100_000) + 100_000) % 100_000) + 1;
}

export interface AppFeedbackServiceOptions {
  notifications: NotificationService;
  audio: AudioPort;
  /** Where failures are written; they are never shown. */
  log?: (message: string) => void;
  now?: () => number;
}

/**
 * The sound and the local notification that confirm a payment the server accepted. No
 * operation reports a failure to its caller: failures only go to the debug log.
 *
 * The notification permission: where the platform asks it at launch (the native shells),
 * `init` asks it; in a browser it is asked once, when the first payment notification is due
 * (a prompt before the first screen would leave the page blank, and browsers want a gesture).
 */
export class AppFeedbackService {
  private readonly notifications: NotificationService;
  private readonly player: SoundPlayer;
  #initialized = false;
  private readonly audio: AudioPort;
  private readonly log: (message: string) => void;
  private readonly now: () => number;
  private initializing: Promise<void> | null = null;
  private permissionAsked = false;

  constructor(options: AppFeedbackServiceOptions) {
    this.notifications = options.notifications;
    this.audio = options.audio;
    this.player = options.audio.createPlayer();
    this.log = options.log ?? ((message) => console.debug(message));
    this.now = options.now ?? Date.now;
  }

  get initialized(): boolean {
    return this.#initialized;
  }

  /** Prepares notifications and the player once; after a failure the next call tries again. */
  init(): Promise<void> {
    if (this.#initialized) return Promise.resolve();
    // Two calls close together share one attempt.
    this.initializing ??= this.#init().finally(() => {
      this.initializing = null;
    });
    return this.initializing;
  }

  async #init(): Promise<void> {
    try {
      await this.notifications.initialize({ defaultIcon: LAUNCHER_ICON });
      if (this.notifications.asksPermissionAtLaunch) {
        this.permissionAsked = true;
        await this.notifications.requestPermission();
      }
      if (this.notifications.hasChannels) {
        await this.notifications.createChannel(INVOICES_CHANNEL);
        await this.notifications.createChannel(PAYMENTS_CHANNEL);
      }
      await this.player.setReleaseAfterPlayback();
      this.#initialized = true;
    } catch (error) {
      this.log(`Init feedback: ${String(error)}`);
    }
  }

  /** The sound, then the notification "Paiement enregistré". Never fails. */
  async notifyPaymentCreated(
    clientName: string,
    invoiceNumber: string | null | undefined,
    amount: number,
  ): Promise<void> {
    try {
      await this.init();
      await this.playSuccessSound();
      if (!this.permissionAsked) {
        this.permissionAsked = true;
        await this.notifications.requestPermission();
      }
      await this.notifications.show({
        id: paymentNotificationId(this.now()),
        title: 'Paiement enregistré',
        body: paymentNotificationBody(clientName, invoiceNumber, amount),
        payload: 'payment',
        channel: PAYMENTS_CHANNEL,
        category: 'status',
      });
    } catch (error) {
      this.log(`Notification paiement: ${String(error)}`);
    }
  }

  /** The system click; only when it fails, the asset "sounds/success.wav". Never fails. */
  async playSuccessSound(): Promise<void> {
    try {
      await this.audio.playSystemClick();
      return;
    } catch {
      // No click on this platform: the asset below.
    }
    try {
      await this.player.stop();
      await this.player.playAsset(SUCCESS_SOUND);
    } catch (error) {
      this.log(`Son succès: ${String(error)}`);
    }
  }

  /** Releases the audio player. */
  async dispose(): Promise<void> {
    try {
      await this.player.dispose();
    } catch (error) {
      this.log(`Son succès: ${String(error)}`);
    }
  }
}

/**
 * The start-up step before the first screen: an instance of its own, initialised (in the
 * native shells this asks the notification permission and creates the channels), then let go.
 * The screens use the shared instance, which initialises itself on first use. Never fails.
 */
export async function prepareFeedbackAtLaunch(
  ports: Pick<AppFeedbackServiceOptions, 'notifications' | 'audio'>,
): Promise<void> {
  const service = new AppFeedbackService(ports);
  await service.init();
  await service.dispose();
}
