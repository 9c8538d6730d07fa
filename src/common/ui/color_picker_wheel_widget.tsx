import { useEffect, useMemo, useRef, useState } from 'react';
import { useListenable } from '../../foundation/use_listenable';
import { useScreenMetrics } from '../../platform/display/use_screen_metrics';
import { ColorPickerWheelState } from './color_picker_wheel_state';
import { type ColorSelected, CustomColorWheel, colorName, mainColorInPlay, mainRingHitRadius } from './color_wheel';
import { TintedIcon } from './tinted_icon';

/**
 * Spare room around the wheel's box (across and down): its shadow shows there, and the main colors take
 * touches there, out to their hit radius beyond the drawn rim. The wheel is as wide as the box, and the
 * box may be less high than wide.
 */
function bleedFor(box: { width: number; height: number }): { x: number; y: number } {
  const reach = mainRingHitRadius(box.width);
  return {
    x: Math.max(16, Math.ceil(reach - box.width / 2)),
    y: Math.max(16, Math.ceil(reach - box.height / 2)),
  };
}

export interface ColorPickerWheelProps {
  onChanged: ColorSelected;
  color: number;
}

/** The 110-color wheel with the tinted confirm icon in its middle. */
export function ColorPickerWheel({ onChanged, color }: ColorPickerWheelProps) {
  // The color whose button in the list has the keyboard's focus: the wheel rings its cell.
  const [focused, setFocused] = useState<number | null>(null);
  const latest = useRef(onChanged);
  latest.current = onChanged;
  const [state] = useState(() => new ColorPickerWheelState(color, (c, k) => latest.current(c, k)));
  useListenable(state);
  const screen = useScreenMetrics();

  // A new painter on every rebuild of the picker.
  const version = state.version;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the version stands for every rebuild
  const painter = useMemo(
    () => new CustomColorWheel(state.palette, (c, k) => state.onWheelSelection(c, k), focused),
    [state, version, focused],
  );

  const boxRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [box, setBox] = useState<{ width: number; height: number } | null>(null);
  const bleed = box ? bleedFor(box) : { x: 0, y: 0 };
  useEffect(() => {
    const element = boxRef.current;
    if (!element) return;
    // The layout size, not the box on screen: a pop-up opens with a slight zoom, and a size taken from
    // the zoomed box would draw the wheel that much too small for good.
    const observer = new ResizeObserver(([entry]) => {
      const { width, height } = entry.contentRect;
      setBox((old) => (old && old.width === width && old.height === height ? old : { width, height }));
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas || !box || box.width <= 0 || box.height <= 0) return;
    const ratio = screen.devicePixelRatio;
    canvas.width = Math.round((box.width + 2 * bleed.x) * ratio);
    canvas.height = Math.round((box.height + 2 * bleed.y) * ratio);
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    ctx.setTransform(ratio, 0, 0, ratio, bleed.x * ratio, bleed.y * ratio);
    painter.paint(ctx, box);
  }, [painter, box, bleed.x, bleed.y, screen.devicePixelRatio]);

  const onPointerDown = (event: React.PointerEvent<HTMLCanvasElement>) => {
    const rect = event.currentTarget.getBoundingClientRect();
    painter.hitTest({ x: event.clientX - rect.left - bleed.x, y: event.clientY - rect.top - bleed.y });
  };

  const inPlay = mainColorInPlay(state.palette);
  const choose = (cellColor: number, isMain: boolean, alreadySelected: boolean) => {
    if (isMain && alreadySelected) return;
    state.onWheelSelection(cellColor, isMain);
  };

  return (
    <div
      className="tk-color-wheel"
      style={{
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        minHeight: 0,
        flex: '0 1 auto',
        width: '100%',
        height: screen.width,
        maxWidth: screen.width,
      }}
    >
      <div ref={boxRef} style={{ position: 'absolute', inset: 0 }}>
        <canvas
          ref={canvasRef}
          role="img"
          aria-label="Color wheel"
          onPointerDown={onPointerDown}
          style={{
            position: 'absolute',
            left: -bleed.x,
            top: -bleed.y,
            width: box ? box.width + 2 * bleed.x : 0,
            height: box ? box.height + 2 * bleed.y : 0,
            touchAction: 'none',
          }}
        />
      </div>
      {/* The wheel's colors for screen readers and keys; fingers use the canvas, so the list takes no touch. */}
      <fieldset aria-label="Colors" className="tk-visually-hidden" style={visuallyHidden}>
        {[...state.palette.keys()].map((main) => (
          <button
            key={main.color}
            type="button"
            aria-label={colorName(main.color) ?? undefined}
            aria-pressed={main.selected}
            onClick={() => choose(main.color, true, main.selected)}
            onFocus={() => setFocused(main.color)}
            onBlur={() => setFocused(null)}
          />
        ))}
        {(state.palette.get(inPlay) ?? []).map((shade) => (
          <button
            key={shade.color}
            type="button"
            aria-label={colorName(shade.color) ?? undefined}
            aria-pressed={shade.selected}
            onClick={() => choose(shade.color, false, false)}
            onFocus={() => setFocused(shade.color)}
            onBlur={() => setFocused(null)}
          />
        ))}
      </fieldset>
      <button
        type="button"
        aria-label="Confirm color"
        className="tk-wheel-confirm"
        onClick={() => state.onCentreTap()}
        style={{
          position: 'relative',
          width: 59,
          height: 55,
          padding: 0,
          border: 'none',
          background: 'transparent',
          cursor: 'pointer',
        }}
      >
        <TintedIcon asset="assets/ic_color.png" width={59} height={55} color={state.selectedColor} />
      </button>
    </div>
  );
}

const visuallyHidden: React.CSSProperties = {
  position: 'absolute',
  width: 1,
  height: 1,
  // A fieldset is otherwise at least as wide as its content.
  minWidth: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  clipPath: 'inset(50%)',
  whiteSpace: 'nowrap',
  margin: -1,
  padding: 0,
  border: 0,
  pointerEvents: 'none',
};
