import { type CSSProperties, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { assetUrl } from '../../foundation/assets';
import { useListenable } from '../../foundation/use_listenable';
import { useScreenMetrics } from '../../platform/display/use_screen_metrics';
import { useNavigator } from '../../platform/navigation/navigator_host';
import { useOverlay } from '../../platform/overlay/overlay_host';
import { stampIdOf } from '../brushes/brush_choice';
import { BrushKind } from '../brushes/brush_kind';
import { stampById } from '../brushes/stamps';
import { DeviceType } from '../device_type';
import type { DrawingToolbarModel } from '../drawing_toolbar_model';
import { StrokeMode } from '../stroke_mode';
import { ActionButtonWidget } from './action_button_widget';
import { BrushChoiceRow } from './brush_choice_views';
import { BrushKindPicture, StampPicture } from './brush_pictures';
import { ColorButtonWidget } from './color_button_widget';
import type { Orientation } from './color_button_widget_state';
import { type BrushChoiceStore, ColoringToolbarWidgetState } from './coloring_toolbar_widget_state';
import { MIN_HIT_AREA, paddedHitArea, TABLET_BOARD_HIT_AREA } from './hit_area';
import { useReleaseTap } from './release_tap';

/** How far the column of tools stands from the right edge on a screen turned on its side. */
export const TOOL_COLUMN_RIGHT = 40;

/**
 * A button drawn 40 by 40 showing one image, with a hit area of 48 × 48 around it (56 × 56 on tablets,
 * for the board's Back, Undo, Redo and Clear); the drawn button keeps its place. It acts when the finger
 * lifts (see `useReleaseTap`): a child's first tap right after a stroke counts.
 */
export function IconButton({
  asset,
  label,
  onTap,
  tablet = DeviceType.isTablet,
}: {
  asset: string;
  label: string;
  onTap: () => void;
  tablet?: boolean;
}) {
  const hit = tablet ? TABLET_BOARD_HIT_AREA : MIN_HIT_AREA;
  const release = useReleaseTap(onTap);
  return (
    <button
      type="button"
      aria-label={label}
      {...release}
      style={{
        ...paddedHitArea(40, 40, hit),
        flex: 'none',
        border: 'none',
        background: 'transparent',
        cursor: 'pointer',
        pointerEvents: 'auto',
        touchAction: 'manipulation',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      <img
        src={assetUrl(asset)}
        alt=""
        draggable={false}
        style={{ display: 'block', width: 40, height: 40, objectFit: 'contain' }}
      />
    </button>
  );
}

/** The picture inside a tool button: `width` by 67, scaled down to fit, never enlarged. */
export function StrokeIcon({ asset, width }: { asset: string; width: number }) {
  // The image ignores the pointer, so a press on the picture lands on the button around it.
  return (
    <img
      src={assetUrl(asset)}
      alt=""
      draggable={false}
      style={{ display: 'block', width, height: 67, objectFit: 'scale-down', pointerEvents: 'none' }}
    />
  );
}

/**
 * Measures the element that carries the returned ref and follows its size. Until the first
 * measurement the caller gets the fallback.
 */
function useBoxSize(fallback: { width: number; height: number }) {
  const ref = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  // The dependency list is empty, so the ref must sit on an element that stays mounted as long as
  // the component, as the bar's root does.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => {
      const { width, height } = element.getBoundingClientRect();
      // Handing back the old object when nothing changed lets React skip the render; a fresh
      // object with equal numbers would count as a change.
      setSize((old) => (old && old.width === width && old.height === height ? old : { width, height }));
    };
    // Measured at once, before the browser paints, so a wrong fallback is corrected without a
    // visible jump between layouts.
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return { ref, size: size ?? fallback };
}

export interface ColoringToolbarWidgetProps {
  model: DrawingToolbarModel;
  /** The device type; `DeviceType.isTablet` unless given. */
  isTablet?: boolean;
  /** Where the last brush choice is kept; the app's preferences unless given. */
  brushChoiceStore?: BrushChoiceStore | null;
}

/**
 * The controls over a board: back, undo, redo and clear, the brush, fill and eraser tools with the
 * floating width slider, and the color button. It covers the whole screen area and lets touches
 * between its buttons through to the board below.
 */
export function ColoringToolbarWidget({ model, isTablet, brushChoiceStore }: ColoringToolbarWidgetProps) {
  const overlay = useOverlay();
  const navigator = useNavigator();
  const tablet = useRef(isTablet);
  const [state] = useState(
    () =>
      new ColoringToolbarWidgetState(
        model,
        overlay,
        navigator,
        () => tablet.current ?? DeviceType.isTablet,
        brushChoiceStore,
      ),
  );
  // The state learns of new props after the render, before any tap can reach it.
  useLayoutEffect(() => {
    tablet.current = isTablet;
    state.model = model;
  });
  const onTablet = isTablet ?? DeviceType.isTablet;
  useListenable(model);
  useListenable(state);
  useEffect(() => () => state.dispose(), [state]);

  const screen = useScreenMetrics();
  const { ref, size } = useBoxSize(screen);
  const orientation: Orientation = size.width > size.height ? 'landscape' : 'portrait';
  const landscapePhone = !onTablet && orientation === 'landscape';
  const mode = model.strokeMode;

  const history = [
    <IconButton tablet={onTablet} key="undo" asset="assets/ic_undo.png" label="Undo" onTap={() => state.onUndoTap()} />,
    <IconButton tablet={onTablet} key="redo" asset="assets/ic_redo.png" label="Redo" onTap={() => state.onRedoTap()} />,
    <IconButton
      tablet={onTablet}
      key="clear"
      asset="assets/ic_refresh.png"
      label="Clear"
      onTap={() => void state.onClearTap(orientation)}
    />,
  ];
  const historyStyle: CSSProperties = landscapePhone
    ? {
        left: 27,
        top: 100,
        bottom: 27,
        flexDirection: 'column-reverse',
        justifyContent: 'space-evenly',
      }
    : { right: 27, top: 60, flexDirection: 'row', gap: 25 };
  const toolsStyle: CSSProperties =
    orientation === 'portrait'
      ? { left: 0, right: 0, bottom: 16, flexDirection: 'row', justifyContent: 'center' }
      : { right: TOOL_COLUMN_RIGHT, top: 0, bottom: 0, flexDirection: 'column', justifyContent: 'center' };

  return (
    <div
      ref={ref}
      className="tk-toolbar"
      data-layout={orientation === 'portrait' ? 'portrait' : landscapePhone ? 'landscape-phone' : 'landscape-tablet'}
      style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
    >
      <div style={{ position: 'absolute', left: 27, top: landscapePhone ? 30 : 60, display: 'flex' }}>
        {/* Back leaves at the first tap even right after a stroke, which is then committed on the way out. */}
        <IconButton tablet={onTablet} asset="assets/ic_back.png" label="Back" onTap={() => state.onBackTap()} />
      </div>
      <div
        className="tk-toolbar-history"
        style={{ position: 'absolute', display: 'flex', alignItems: 'center', ...historyStyle }}
      >
        {history}
      </div>
      <div
        className="tk-toolbar-tools"
        style={{
          position: 'absolute',
          display: 'flex',
          alignItems: 'center',
          gap: 7,
          pointerEvents: 'none',
          ...toolsStyle,
        }}
      >
        <ToolSlot>
          <ActionButtonWidget
            label="Brush"
            buttonRef={(el) => {
              state.brushKey.current = el;
            }}
            selected={mode === StrokeMode.STROKE}
            pressed={mode === StrokeMode.STROKE}
            alignment="bottomCenter"
            onTap={() => state.onBrushTap()}
            onLongPress={state.offersBrushChoice ? () => void state.onBrushLongPress() : undefined}
            child={
              <>
                <StrokeIcon asset="assets/ic_brush.png" width={15} />
                {state.offersBrushChoice && <BrushBadge state={state} />}
              </>
            }
          />
        </ToolSlot>
        <ToolSlot>
          <ActionButtonWidget
            label="Fill"
            selected={mode === StrokeMode.FILL}
            pressed={mode === StrokeMode.FILL}
            alignment="bottomCenter"
            onTap={() => state.onFillTap()}
            child={<StrokeIcon asset="assets/ic_fill.png" width={19} />}
          />
        </ToolSlot>
        <ToolSlot>
          <ActionButtonWidget
            label="Eraser"
            buttonRef={(el) => {
              state.eraserKey.current = el;
            }}
            selected={mode === StrokeMode.ERASE}
            pressed={mode === StrokeMode.ERASE}
            alignment="bottomCenter"
            onTap={() => state.onEraserTap()}
            child={<StrokeIcon asset="assets/ic_eraser.png" width={25} />}
          />
        </ToolSlot>
        <ToolSlot>
          <ColorButtonWidget
            color={model.selectedColor}
            onColorPicked={(color) => model.onColorPicked(color)}
            onTap={() => state.onColorTap()}
            isTablet={isTablet}
            header={
              state.offersBrushChoice
                ? (vertical) => <BrushChoiceRow controller={state} where="row" vertical={vertical} />
                : undefined
            }
          />
        </ToolSlot>
      </div>
    </div>
  );
}

/** The brush button's corner shows what the brush paints with now: a kind's picture or the stamp. */
function BrushBadge({ state }: { state: ColoringToolbarWidgetState }) {
  const choice = state.brushChoice;
  const stampId = stampIdOf(choice);
  const stamp = stampId ? stampById(stampId) : null;
  if (!stamp && choice === BrushKind.FLAT) return null;
  return (
    <span
      className="tk-brush-badge"
      data-brush={choice}
      style={{ position: 'absolute', top: 6, right: 6, width: 30, height: 30, pointerEvents: 'none' }}
    >
      {stamp ? (
        <StampPicture stamp={stamp} size={30} />
      ) : (
        <BrushKindPicture kind={choice as BrushKind} color={state.pictureColor} size={30} />
      )}
    </span>
  );
}

/**
 * Turns pointer events back on for one tool. The root and the row switch them off so that touches
 * in the gaps reach the board, and children would inherit that.
 */
function ToolSlot({ children }: { children: ReactNode }) {
  return <div style={{ display: 'flex', pointerEvents: 'auto' }}>{children}</div>;
}
