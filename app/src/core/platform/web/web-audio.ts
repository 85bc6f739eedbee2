import type { AudioPort, SoundPlayer } from '@/core/platform/audio-player';

/** The URL of an asset of the build: public files are served under the build's base path. */
export function assetUrl(path: string, base = import.meta.env.BASE_URL): string {
  return `${base.endsWith('/') ? base : `${base}/`}${path.replace(/^\/+/, '')}`;
}

/** A player over one `HTMLAudioElement` (created on first use). */
export function createHtmlSoundPlayer(
  createElement: () => HTMLAudioElement = () => new Audio(),
): SoundPlayer {
  let element: HTMLAudioElement | null = null;
  let releaseAfterPlayback = false;
  const release = () => {
    if (!element) return;
    element.removeAttribute('src');
    element.load();
  };
  const audio = () => {
    if (!element) {
      element = createElement();
      element.preload = 'auto';
      element.addEventListener('ended', () => {
        if (releaseAfterPlayback) release();
      });
    }
    return element;
  };
  return {
    async setReleaseAfterPlayback() {
      releaseAfterPlayback = true;
    },
    async stop() {
      if (!element) return;
      element.pause();
      element.currentTime = 0;
    },
    async playAsset(path: string) {
      const el = audio();
      el.src = assetUrl(path);
      // Resolves once playback has started; rejects when the file cannot be played or the
      // browser refuses to play without a user gesture.
      await el.play();
    },
    async dispose() {
      if (!element) return;
      element.pause();
      release();
      element = null;
    },
  };
}

/**
 * Sounds in a browser. A web page cannot play the system's click sound: `playSystemClick`
 * fails, so callers fall back on their own asset.
 */
export const webAudio = {
  async playSystemClick() {
    throw new Error('Pas de son système dans un navigateur');
  },
  createPlayer: () => createHtmlSoundPlayer(),
} satisfies AudioPort;
