import { useEffect, useReducer, useRef, useState } from 'react';
import type { BackgroundPlayer } from '../../common/background_player';
import { assetUrl } from '../../foundation/assets';
import { VolumeControlState } from './volume_control_state';
import { VolumeSlider } from './volume_slider';

export { VolumeControlState } from './volume_control_state';

export interface VolumeControlWidgetProps {
  /** Receives every new volume, of either slider (the home screen redraws its buttons). */
  onChanged: (volume: number) => void;
  /** The shared player; the registry's by default. */
  backgroundPlayer?: BackgroundPlayer;
}

function Row({ icon, iconLabel, children }: { icon: string; iconLabel: string; children: React.ReactNode }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-evenly', width: '100%' }}>
      <img src={assetUrl(icon)} alt={iconLabel} draggable={false} style={{ height: 40, width: 'auto' }} />
      {children}
    </div>
  );
}

/**
 * The music and sound-effect volumes, each an icon and a wedge slider. Shown by the home screen in a
 * sheet or a dialog; closing it stores both volumes.
 */
export function VolumeControlWidget({ onChanged, backgroundPlayer }: VolumeControlWidgetProps) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const latest = useRef(onChanged);
  latest.current = onChanged;
  const [state] = useState(() => new VolumeControlState((v) => latest.current(v), rebuild, backgroundPlayer));
  useEffect(() => () => state.dispose(), [state]);

  const player = state.backgroundPlayer;
  return (
    <fieldset
      className="tk-volume-control"
      aria-label="Music and sound"
      style={{
        border: 'none',
        margin: 0,
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        boxSizing: 'border-box',
        padding: '34px 28px',
        width: '100%',
        height: '100%',
      }}
    >
      <Row icon={state.musicIcon} iconLabel={player.musicVolume > 0 ? 'Music on' : 'Music off'}>
        <VolumeSlider
          label="Music volume"
          value={player.musicVolume}
          onChanged={(v) => state.onMusicVolumeChanged(v)}
        />
      </Row>
      <div style={{ height: 28, flex: 'none' }} />
      <Row icon={state.soundIcon} iconLabel={player.soundVolume > 0 ? 'Sound on' : 'Sound off'}>
        <VolumeSlider
          label="Sound volume"
          value={player.soundVolume}
          onChanged={(v) => state.onSoundVolumeChanged(v)}
        />
      </Row>
    </fieldset>
  );
}
