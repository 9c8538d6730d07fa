import type { AudioPlayer } from './audio_player';
import { DeferredAudioPlayer } from './deferred_audio_player';
import { pageFirstGesture } from './first_gesture';

/**
 * A new player for one screen or service; release it with `dispose()`. Its engine (Howler) is loaded,
 * and its sources fetched and decoded, from the page's first touch on: no browser plays sound before
 * it, and home's music need not cost the first start's download and main thread.
 */
export function createAudioPlayer(): AudioPlayer {
  return new DeferredAudioPlayer(async () => {
    await pageFirstGesture();
    return new (await import('./howler_audio_player')).HowlerAudioPlayer();
  });
}
