import { useReducer, useRef, useState } from 'react';
import { assetUrl } from '../../foundation/assets';
import {
  SEEKBAR_THUMB_SIZE,
  SEEKBAR_TRACK_HEIGHT,
  SEEKBAR_TRACK_WIDTH,
  StrokeSeekbarWidgetState,
} from './stroke_seekbar_state';
import { useDragOrTap } from './use_drag_or_tap';

export { StrokeSeekbarWidgetState } from './stroke_seekbar_state';

export interface StrokeSeekbarWidgetProps {
  min: number;
  max: number;
  step: number;
  /** Starting value; read once, when the slider is created. */
  value: number;
  onChanged: (value: number) => void;
  /**
   * Clockwise quarter turns: 0 stands the slider upright, 3 lays it down with its maximum on the left.
   * Drags act along the slider's own axis either way.
   */
  quarterTurns?: 0 | 3;
}

/** The vertical stroke-width slider: a track and a thumb, moved by taps and vertical drags. */
export function StrokeSeekbarWidget({ min, max, step, value, onChanged, quarterTurns = 0 }: StrokeSeekbarWidgetProps) {
  const latest = useRef(onChanged);
  latest.current = onChanged;
  const [state] = useState(
    () => new StrokeSeekbarWidgetState({ min, max, step, value, onChanged: (v) => latest.current(v) }),
  );
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const boxRef = useRef<HTMLDivElement>(null);
  const turned = quarterTurns === 3;

  /** The pointer's distance down the slider's own axis from its top end. */
  const localY = (event: React.PointerEvent) => {
    const rect = boxRef.current!.getBoundingClientRect();
    return turned ? event.clientX - rect.left : event.clientY - rect.top;
  };

  const pointer = useDragOrTap({
    position: localY,
    onDragBy: (dy) => {
      if (state.onVerticalDragUpdate(dy)) rebuild();
    },
    onTap: (y) => {
      state.onTapUp(y);
      rebuild();
    },
  });

  const slider = (
    <div
      ref={turned ? undefined : boxRef}
      className="tk-seekbar"
      role="slider"
      aria-label="Stroke width"
      aria-orientation={turned ? 'horizontal' : 'vertical'}
      aria-valuemin={min}
      aria-valuemax={max}
      aria-valuenow={state.value}
      tabIndex={0}
      onKeyDown={(event) => {
        const up = turned ? 'ArrowLeft' : 'ArrowUp';
        const down = turned ? 'ArrowRight' : 'ArrowDown';
        const travelPerStep = ((SEEKBAR_TRACK_HEIGHT - SEEKBAR_THUMB_SIZE) * step) / (max - min);
        const delta = event.key === up ? -travelPerStep : event.key === down ? travelPerStep : 0;
        if (delta === 0) return;
        event.preventDefault();
        if (state.onVerticalDragUpdate(delta)) rebuild();
      }}
      {...pointer}
      style={{
        position: 'relative',
        width: SEEKBAR_TRACK_WIDTH,
        height: SEEKBAR_TRACK_HEIGHT,
        touchAction: 'none',
        pointerEvents: 'auto',
        outline: 'none',
        // Turned about its centre, which sits on the centre of the lying box around it.
        transform: turned ? 'rotate(-90deg)' : undefined,
      }}
    >
      <img
        src={assetUrl('assets/ic_seekbar_track.png')}
        alt=""
        draggable={false}
        style={{
          position: 'absolute',
          left: 0,
          top: 0,
          width: SEEKBAR_TRACK_WIDTH,
          height: SEEKBAR_TRACK_HEIGHT,
          pointerEvents: 'none',
        }}
      />
      <img
        className="tk-seekbar-thumb"
        src={assetUrl('assets/ic_seekbar_thumb.png')}
        alt=""
        draggable={false}
        style={{
          position: 'absolute',
          left: (SEEKBAR_TRACK_WIDTH - SEEKBAR_THUMB_SIZE) / 2,
          bottom: state.currentHeight,
          width: SEEKBAR_THUMB_SIZE,
          height: SEEKBAR_THUMB_SIZE,
          pointerEvents: 'none',
        }}
      />
    </div>
  );
  if (!turned) return slider;
  const shift = (SEEKBAR_TRACK_HEIGHT - SEEKBAR_TRACK_WIDTH) / 2;
  return (
    <div
      ref={boxRef}
      className="tk-seekbar-turned"
      style={{ position: 'relative', width: SEEKBAR_TRACK_HEIGHT, height: SEEKBAR_TRACK_WIDTH, pointerEvents: 'none' }}
    >
      <div style={{ position: 'absolute', left: shift, top: -shift }}>{slider}</div>
    </div>
  );
}
