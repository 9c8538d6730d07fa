import type { AudioPlayer } from './audio_player';

export type AudioPlayerMethod = Exclude<keyof AudioPlayer, 'state' | 'currentIndex' | 'isWaitingForGesture'>;

/**
 * For tests: a player that makes no sound. It stays stopped, and each call resolves at once after being
 * handed to `onCall` with its arguments.
 */
export function silentAudioPlayer(
  onCall: (method: AudioPlayerMethod, args: unknown[]) => void = () => {},
): AudioPlayer {
  const record =
    (method: AudioPlayerMethod) =>
    async (...args: unknown[]) =>
      onCall(method, args);
  return {
    state: 'stopped',
    currentIndex: 0,
    isWaitingForGesture: false,
    setSourceAsset: record('setSourceAsset'),
    setPlaylist: record('setPlaylist'),
    setLooping: record('setLooping'),
    setVolume: record('setVolume'),
    seek: record('seek'),
    play: record('play'),
    pause: record('pause'),
    resume: record('resume'),
    stop: record('stop'),
    dispose: record('dispose'),
  };
}
