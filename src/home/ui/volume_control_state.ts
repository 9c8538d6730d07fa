import { BackgroundPlayer } from '../../common/background_player';
import { serviceLocator } from '../../foundation/service_locator';

/** The asset paths of the volume control's row icons for the current volumes. */
export function musicIcon(musicVolume: number): string {
  return musicVolume > 0 ? 'assets/ic_sound.png' : 'assets/ic_sound_off.png';
}

export function soundIcon(soundVolume: number): string {
  return soundVolume > 0 ? 'assets/ic_volume.png' : 'assets/ic_volume_off.png';
}

/**
 * The volume control's behaviour: each slider change rebuilds the control, tells the opener and then
 * updates the shared player; closing the control (disposing this state) stores both volumes.
 */
export class VolumeControlState {
  private readonly _backgroundPlayer: BackgroundPlayer;

  get backgroundPlayer() {
    return this._backgroundPlayer;
  }

  constructor(
    private readonly _onChanged: (volume: number) => void,
    private readonly _rebuild: () => void,
    backgroundPlayer?: BackgroundPlayer,
  ) {
    this._backgroundPlayer = backgroundPlayer ?? serviceLocator.get(BackgroundPlayer);
  }

  get musicIcon(): string {
    return musicIcon(this._backgroundPlayer.musicVolume);
  }

  get soundIcon(): string {
    return soundIcon(this._backgroundPlayer.soundVolume);
  }

  onMusicVolumeChanged(v: number): void {
    // The icon follows at once: the player's field is set before the rebuild is painted.
    void this._backgroundPlayer.setMusicVolume(v);
    this._rebuild();
    this._onChanged(v);
  }

  onSoundVolumeChanged(v: number): void {
    this._backgroundPlayer.soundVolume = v;
    this._rebuild();
    this._onChanged(v);
  }

  dispose(): void {
    void this._backgroundPlayer.saveVolumes();
  }
}
