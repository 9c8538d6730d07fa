/*
 * Puts the slider's arithmetic on the page: pointer and key input is turned into track units and
 * given to a VolumeSliderState, which moves the thumb position, derives the stepped volume and
 * reports it. That state is a mutable object outside React's knowledge, so each change is followed
 * by a forced render that redraws the canvas track and places the thumb image. Two scales are in
 * play: the volume from 0 to 1, and the position from 0 to 250 that the painting uses.
 */
import { useEffect, useReducer, useRef, useState } from 'react';
import { useDragOrTap } from '../../common/ui/use_drag_or_tap';
import { assetUrl } from '../../foundation/assets';
import { argbToCss } from '../../foundation/color';
import {
  paintSliderTrack,
  SLIDER_HEIGHT,
  SLIDER_WIDTH,
  THUMB_HEIGHT,
  THUMB_TOP,
  THUMB_WIDTH,
  VolumeSliderState,
} from './volume_slider_state';

export { VolumeSliderState } from './volume_slider_state';

/** Paints the wedge track with its filled part up to `value`. */
export class SliderTrackPainter {
  /**
   * `value` is the thumb position in track units, not the volume: a half-full track is 125.
   */
  constructor(readonly value: number) {}

  paint(canvas: CanvasRenderingContext2D, size: { width: number; height: number }): void {
    paintSliderTrack(canvas, size, this.value, argbToCss);
  }

  shouldRepaint(old: SliderTrackPainter): boolean {
    return old.value !== this.value;
  }
}

export interface VolumeSliderProps {
  /** The volume shown when the slider is built; read once. */
  value: number;
  /**
   * Called on each tap and on each drag update that moves the thumb, even when the stepped volume
   * stays the same.
   */
  onChanged: (value: number) => void;
  /** Accessible name, such as "Music volume". */
  label: string;
}

function TrackCanvas({ value }: { value: number }) {
  const ref = useRef<HTMLCanvasElement>(null);
  const painted = useRef<SliderTrackPainter | null>(null);
  // Without a dependency list this runs after every render, so a changed pixel ratio is picked up
  // at the next one; the check below skips the painting when neither size nor position changed.
  useEffect(() => {
    const canvas = ref.current;
    const context = canvas?.getContext('2d');
    if (!canvas || !context) return;
    const painter = new SliderTrackPainter(value);
    const ratio = window.devicePixelRatio || 1;
    const width = Math.round(SLIDER_WIDTH * ratio);
    const height = Math.round(SLIDER_HEIGHT * ratio);
    const resized = canvas.width !== width || canvas.height !== height;
    if (!resized && painted.current && !painter.shouldRepaint(painted.current)) return;
    // Setting a canvas size wipes its pixels and resets its transform, so the scaling has to come
    // after it. At ratio 2 the bitmap is 500 × 98, while the painter still draws in 250 × 49.11
    // units.
    canvas.width = width;
    canvas.height = height;
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.clearRect(0, 0, SLIDER_WIDTH, SLIDER_HEIGHT);
    painter.paint(context, { width: SLIDER_WIDTH, height: SLIDER_HEIGHT });
    painted.current = painter;
  });
  return (
    <canvas ref={ref} style={{ position: 'absolute', left: 0, top: 0, width: SLIDER_WIDTH, height: SLIDER_HEIGHT }} />
  );
}

/** The wedge-shaped volume slider: taps jump the thumb, horizontal drags move it. */
export function VolumeSlider({ value, onChanged, label }: VolumeSliderProps) {
  const latest = useRef(onChanged);
  latest.current = onChanged;
  // Built once per mount, so later `value` props have no effect. The callback goes through the
  // ref, because the state would otherwise keep calling the first render's handler.
  const [state] = useState(() => new VolumeSliderState({ value, onChanged: (v) => latest.current(v) }));
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const boxRef = useRef<HTMLDivElement>(null);

  const localX = (event: React.PointerEvent) => {
    const rect = boxRef.current!.getBoundingClientRect();
    // Converts screen pixels to track units if the box is shown scaled: at 125 pixels wide, 50
    // from the left is position 100. A box without width falls back to 1 instead of dividing by
    // zero.
    const scale = rect.width > 0 ? SLIDER_WIDTH / rect.width : 1;
    return (event.clientX - rect.left) * scale;
  };

  const pointer = useDragOrTap({
    position: localX,
    onDragBy: (d) => {
      if (state.onHorizontalDragUpdate(d)) rebuild();
    },
    onTap: (x) => {
      // onTapUp stores the position as given, so it is clamped here: 253 becomes 250.
      state.onTapUp(Math.min(SLIDER_WIDTH, Math.max(0, x)));
      rebuild();
    },
  });

  return (
    <div
      ref={boxRef}
      className="tk-volume-slider"
      role="slider"
      aria-label={label}
      aria-orientation="horizontal"
      aria-valuemin={state.min}
      aria-valuemax={state.max}
      aria-valuenow={state.value}
      aria-valuetext={`${Math.round(state.value * 100)}%`}
      tabIndex={0}
      onKeyDown={(event) => {
        // One step of the track per key press, moved like a drag.
        const travel = SLIDER_WIDTH * state.step;
        const delta = event.key === 'ArrowRight' ? travel : event.key === 'ArrowLeft' ? -travel : 0;
        if (delta === 0) return;
        // Keeps the arrow keys from scrolling the page; other keys have returned above and keep
        // their normal effect.
        event.preventDefault();
        if (state.onHorizontalDragUpdate(delta)) rebuild();
      }}
      {...pointer}
      style={{
        position: 'relative',
        width: SLIDER_WIDTH,
        height: SLIDER_HEIGHT,
        flex: 'none',
        touchAction: 'none',
        outline: 'none',
      }}
    >
      <TrackCanvas value={state.currentValue} />
      <img
        className="tk-volume-thumb"
        src={assetUrl('assets/ic_volume_thumb.png')}
        alt=""
        draggable={false}
        style={{
          position: 'absolute',
          left: state.calculateThumbPosition(),
          top: THUMB_TOP,
          width: THUMB_WIDTH,
          height: THUMB_HEIGHT,
          // Centred on the track (the thumb is taller than the box and sticks out), then 3 lower.
          marginTop: (SLIDER_HEIGHT - THUMB_HEIGHT) / 2,
          pointerEvents: 'none',
        }}
      />
    </div>
  );
}
