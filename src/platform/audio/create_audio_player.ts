import type { AudioPlayer } from './audio_player';
import { DeferredAudioPlayer } from './deferred_audio_player';

/** A new player for one screen or service; release it with `dispose()`. Its engine loads on demand. */
export function createAudioPlayer(): AudioPlayer {
  return new DeferredAudioPlayer(async () => new (await import('./howler_audio_player')).HowlerAudioPlayer());
}
