import { useEffect, useMemo, useRef, useState } from 'react';
import { ChangeNotifier } from '../../foundation/change_notifier';
import { argbToHex } from '../../foundation/color';
import { useListenable } from '../../foundation/use_listenable';
import { useScreenMetrics } from '../../platform/display';
import {
  buildPalette,
  type ColorSelected,
  CustomColorWheel,
  mainColorInPlay,
  type Palette,
  selectColor,
} from './color_wheel';
import { TintedIcon } from './tinted_icon';

/** The picker's state: its own palette and the color last chosen in it. */
export class _ColorPickerWheelState extends ChangeNotifier {
  readonly palette: Palette = buildPalette();
  selectedColor: number;

  constructor(
    color: number,
    private readonly onChanged: ColorSelected,
  ) {
    super();
    this.selectedColor = color;
    selectColor(this.palette, color);
  }

  /** The painter's selection callback. */
  onWheelSelection(color: number, keepOpen: boolean): void {
    this.selectedColor = color;
    this.onChanged(color, keepOpen);
    selectColor(this.palette, color);
    this.notifyListeners();
  }

  /** The centre icon confirms the color and closes the picker. */
  onCentreTap(): void {
    this.onChanged(this.selectedColor, false);
  }
}

/** Spare room around the wheel's box in which its shadow (and a ring wider than the box) may show. */
const bleed = 16;

export interface ColorPickerWheelProps {
  onChanged: ColorSelected;
  color: number;
}

/** The 110-color wheel with the tinted confirm icon in its middle. */
export function ColorPickerWheel({ onChanged, color }: ColorPickerWheelProps) {
  const latest = useRef(onChanged);
  latest.current = onChanged;
  const [state] = useState(() => new _ColorPickerWheelState(color, (c, k) => latest.current(c, k)));
  useListenable(state);
  const screen = useScreenMetrics();

  // A new painter on every rebuild of the picker.
  const version = state.version;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the version stands for every rebuild
  const painter = useMemo(
    () => new CustomColorWheel(state.palette, (c, k) => state.onWheelSelection(c, k)),
    [state, version],
  );

  const boxRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [box, setBox] = useState<{ width: number; height: number } | null>(null);
  useEffect(() => {
    const element = boxRef.current;
    if (!element) return;
    const measure = () => {
      const { width, height } = element.getBoundingClientRect();
      setBox((old) => (old && old.width === width && old.height === height ? old : { width, height }));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas || !box || box.width <= 0 || box.height <= 0) return;
    const ratio = screen.devicePixelRatio;
    canvas.width = Math.round((box.width + 2 * bleed) * ratio);
    canvas.height = Math.round((box.height + 2 * bleed) * ratio);
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    ctx.setTransform(ratio, 0, 0, ratio, bleed * ratio, bleed * ratio);
    painter.paint(ctx, box);
  }, [painter, box, screen.devicePixelRatio]);

  const onPointerDown = (event: React.PointerEvent<HTMLCanvasElement>) => {
    const rect = event.currentTarget.getBoundingClientRect();
    painter.hitTest({ x: event.clientX - rect.left - bleed, y: event.clientY - rect.top - bleed });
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
            left: -bleed,
            top: -bleed,
            width: box ? box.width + 2 * bleed : 0,
            height: box ? box.height + 2 * bleed : 0,
            touchAction: 'none',
          }}
        />
      </div>
      <fieldset aria-label="Colors" className="tk-visually-hidden" style={visuallyHidden}>
        {[...state.palette.keys()].map((main) => (
          <button
            key={main.color}
            type="button"
            aria-label={argbToHex(main.color)}
            aria-pressed={main.selected}
            onClick={() => choose(main.color, true, main.selected)}
          />
        ))}
        {(state.palette.get(inPlay) ?? []).map((shade) => (
          <button
            key={shade.color}
            type="button"
            aria-label={argbToHex(shade.color)}
            aria-pressed={shade.selected}
            onClick={() => choose(shade.color, false, false)}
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
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  clipPath: 'inset(50%)',
  whiteSpace: 'nowrap',
  margin: -1,
  padding: 0,
  border: 0,
};
