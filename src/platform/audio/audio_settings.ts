/**
 * The platform's shared audio settings, as far as a browser has them. A native shell maps these to its
 * audio session (category and options) and audio focus; in a browser the Audio Session API, where present,
 * takes the session type, and the rest has no equivalent.
 */
export type AudioCategory = 'playback' | 'ambient';

/** Android's focus-gain kinds; `gainTransientMayDuck` is the platform's type 3. */
export type AudioFocus = 'none' | 'gain' | 'gainTransient' | 'gainTransientMayDuck';

export interface AudioContextConfig {
  category: AudioCategory;
  /** Other apps' audio keeps playing beside ours. */
  mixWithOthers: boolean;
  androidFocus: AudioFocus;
}

export interface AudioSettings {
  configure(config: AudioContextConfig): Promise<void>;
}

type AudioSessionType = 'auto' | 'playback' | 'transient' | 'transient-solo' | 'ambient' | 'play-and-record';

/** The session type a browser's Audio Session API takes for a configuration. */
export function browserSessionType(config: AudioContextConfig): AudioSessionType {
  // "playback" interrupts other audio; "ambient" mixes with it, which is what mixing asks for.
  if (config.mixWithOthers) return 'ambient';
  return config.category;
}

export class BrowserAudioSettings implements AudioSettings {
  async configure(config: AudioContextConfig): Promise<void> {
    const session = (navigator as Navigator & { audioSession?: { type: AudioSessionType } }).audioSession;
    if (session) session.type = browserSessionType(config);
  }
}
