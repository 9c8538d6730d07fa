import type { AudioPlayer } from './audio_player';
import { HowlerAudioPlayer } from './howler_audio_player';

/** A new player for one screen or service; release it with `dispose()`. */
export function createAudioPlayer(): AudioPlayer {
  return new HowlerAudioPlayer();
}
