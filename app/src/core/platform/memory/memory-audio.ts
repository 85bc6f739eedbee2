/*
 * Replaces real sound with one shared list of calls, so a test can read the order of operations
 * across players. An operation is recorded before it may throw, which means a failed call still
 * appears in the list. Failures queued in failOn are shared too: an entry is used up by the first
 * matching call, whichever player makes it.
 */
import type { AudioPort, SoundPlayer } from '@/core/platform/audio-player';

export type AudioCall =
  | { kind: 'systemClick' }
  | { kind: 'setReleaseAfterPlayback'; player: number }
  | { kind: 'stop'; player: number }
  | { kind: 'playAsset'; player: number; path: string }
  | { kind: 'dispose'; player: number };

/**
 * Sounds for tests: calls are recorded in `calls` (players numbered from 1 in order of
 * creation); `systemClick` says whether the click plays; `failOn` makes the named operation
 * fail once per listed entry.
 */
export function createMemoryAudio(options: { systemClick?: boolean } = {}) {
  const calls: AudioCall[] = [];
  const failOn: AudioCall['kind'][] = [];
  let players = 0;
  // With failOn holding stop, playAsset, stop, the first stop() removes index 0 and rejects, the
  // second removes the other stop entry, and a third succeeds.
  const fail = (kind: AudioCall['kind']) => {
    const index = failOn.indexOf(kind);
    if (index >= 0) {
      failOn.splice(index, 1);
      throw new Error(`${kind} impossible`);
    }
  };
  const port = {
    calls,
    failOn,
    systemClick: options.systemClick ?? false,
    async playSystemClick() {
      calls.push({ kind: 'systemClick' });
      // Tested before failOn, so a queued systemClick entry is not used up while the click is off.
      // Reading it from port lets a test switch it after creation.
      if (!port.systemClick) throw new Error('Pas de son système');
      fail('systemClick');
    },
    createPlayer(): SoundPlayer {
      const player = ++players;
      return {
        async setReleaseAfterPlayback() {
          calls.push({ kind: 'setReleaseAfterPlayback', player });
          fail('setReleaseAfterPlayback');
        },
        async stop() {
          calls.push({ kind: 'stop', player });
          fail('stop');
        },
        async playAsset(path: string) {
          calls.push({ kind: 'playAsset', player, path });
          fail('playAsset');
        },
        async dispose() {
          calls.push({ kind: 'dispose', player });
          fail('dispose');
        },
      };
    },
  } satisfies AudioPort & Record<string, unknown>;
  return port;
}
