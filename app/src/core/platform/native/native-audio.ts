import type { AudioPort } from '@/core/platform/audio-player';
import { createHtmlSoundPlayer } from '@/core/platform/web/web-audio';

/**
 * Sounds in the Android and iOS shells. The WebView plays the build's assets with
 * `HTMLAudioElement` (the shells serve the build from their own origin). No installed plugin
 * plays the system's click sound, so `playSystemClick` fails and callers fall back on their
 * asset, as they do when the click is unavailable.
 */
export const nativeAudio = {
  async playSystemClick() {
    throw new Error('Son système indisponible');
  },
  createPlayer: () => createHtmlSoundPlayer(),
} satisfies AudioPort;
