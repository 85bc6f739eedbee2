/**
 * Playback of a sound asset of the application (a path under the build's public folder,
 * such as "sounds/success.wav"). Each owner has its own player.
 */
export interface SoundPlayer {
  /** After each playback the player lets go of the sound's resources. */
  setReleaseAfterPlayback(): Promise<void>;
  /** Stops what is playing, if anything. */
  stop(): Promise<void>;
  /** Starts playing the asset; fails when it cannot be loaded or played. */
  playAsset(path: string): Promise<void>;
  /** Releases the player for good. */
  dispose(): Promise<void>;
}

/** Sounds: the platform's short click, and new players for the application's assets. */
export interface AudioPort {
  /** Plays the system's short click sound; fails where the platform has none. */
  playSystemClick(): Promise<void>;
  createPlayer(): SoundPlayer;
}
