/**
 * The zoom-and-pan viewer that holds the coloring page. Two or more fingers pinch-zoom between
 * 1× and 4×, pan and glide on; one-finger gestures never move the page and go, untouched, to the
 * host's three callbacks (so the host can paint). A mouse wheel or trackpad pinch zooms about the
 * pointer; a trackpad scroll pans. The frame never shows anything outside the content.
 *
 * The content is laid out at the viewer's size and shown through a CSS `matrix3d()` transform on
 * a wrapper promoted to its own compositing layer, so a zoom or pan re-composites the content's
 * canvases without repainting them. The matrix is written straight onto the wrapper, not through
 * a React render.
 *
 * Screen → content coordinates: `ref.current.globalToContent(point)` maps a screen (client) point
 * through every ancestor transform and the viewer's own matrix into content pixels at the content's
 * laid-out size. A host that fits the viewer with a CSS scale on an ancestor needs nothing more;
 * a host whose content draws at another resolution (a canvas of 1080 device pixels laid out at
 * 360 CSS pixels, say) multiplies the result by its own ratio (canvas.width ÷ layout width).
 * Equivalently, for any element inside the content: (client − rect.left) × (element's layout
 * width ÷ rect.width), with its `getBoundingClientRect()`, which includes the viewer's transform.
 */
import { type CSSProperties, type ReactNode, type Ref, useImperativeHandle, useLayoutEffect, useRef } from 'react';
import type { Offset } from '../../foundation/offset';
import type { FrameScheduler } from '../../platform/animation/frame_scheduler';
import { attachGestureInput, type GestureInputBinding } from '../../platform/gestures/pointer_binding';
import type {
  ScaleEndDetails,
  ScaleStartDetails,
  ScaleUpdateDetails,
} from '../../platform/gestures/scale_gesture_recognizer';
import {
  getAxisAlignedBoundingBox,
  getNearestPointInside,
  getNearestPointOnLine,
  pointIsInside,
} from './custom_interactive_viewer_geometry';
import { InteractiveViewerState, type ViewerCallbacks } from './viewer/interactive_viewer_state';

export { GestureType, PanAxis } from './viewer/interactive_viewer_state';
export type { ScaleEndDetails, ScaleStartDetails, ScaleUpdateDetails };

export interface CustomInteractiveViewerHandle {
  /** A screen (client) point in the content's coordinates, through the viewer's matrix. */
  globalToContent(screen: Offset): Offset;
  /** A screen (client) point in the viewer's own local coordinates. */
  globalToLocal(screen: Offset): Offset;
  /** The wrapper that carries the transform; its first child is the content. */
  readonly contentElement: HTMLElement | null;
}

export interface CustomInteractiveViewerProps {
  /** The view shown through the transform; laid out at the viewer's size. */
  children: ReactNode;
  /** At the start of every gesture and of every pointer signal the viewer acts on. */
  onGestureStart(details: ScaleStartDetails): void;
  /** On every gesture update (after the viewer applied it), once per acted-on pointer signal. */
  onGestureUpdate(details: ScaleUpdateDetails): void;
  /** At the end of every gesture (before a glide starts), once per acted-on pointer signal. */
  onGestureEnd(details: ScaleEndDetails): void;
  ref?: Ref<CustomInteractiveViewerHandle>;
  className?: string;
  /** Sizes and places the viewer; it fills its parent unless told otherwise. */
  style?: CSSProperties;
  /** Frames for the glides; the display's unless given (benchmarks and tests). */
  frameScheduler?: FrameScheduler;
}

const frameStyle: CSSProperties = {
  position: 'relative',
  overflow: 'hidden',
  touchAction: 'none',
  userSelect: 'none',
  WebkitUserSelect: 'none',
  WebkitTouchCallout: 'none',
  width: '100%',
  height: '100%',
};

const contentStyle: CSSProperties = {
  position: 'absolute',
  left: 0,
  top: 0,
  width: '100%',
  height: '100%',
  transformOrigin: '0 0',
  willChange: 'transform',
};

function CustomInteractiveViewerView(props: CustomInteractiveViewerProps): ReactNode {
  const frameRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const stateRef = useRef<InteractiveViewerState | null>(null);
  const bindingRef = useRef<GestureInputBinding | null>(null);
  const callbacksRef = useRef<ViewerCallbacks>(props);

  // The latest host callbacks, without recreating anything.
  useLayoutEffect(() => {
    callbacksRef.current = props;
  });

  const { frameScheduler } = props;
  useLayoutEffect(() => {
    const frame = frameRef.current;
    const content = contentRef.current;
    if (frame === null || content === null) return;
    const host: ViewerCallbacks = {
      onGestureStart: (d) => callbacksRef.current.onGestureStart(d),
      onGestureUpdate: (d) => callbacksRef.current.onGestureUpdate(d),
      onGestureEnd: (d) => callbacksRef.current.onGestureEnd(d),
    };
    const state = new InteractiveViewerState({
      callbacks: host,
      frameKey: { size: () => ({ width: frame.clientWidth, height: frame.clientHeight }) },
      contentKey: { size: () => ({ width: content.offsetWidth, height: content.offsetHeight }) },
      scheduler: frameScheduler,
      onTransformChanged: (matrix) => {
        content.style.transform = matrix.toCssMatrix3d();
      },
    });
    content.style.transform = state.matrix.toCssMatrix3d();
    const binding = attachGestureInput(frame, {
      onStart: (d) => state.onScaleStart(d),
      onUpdate: (d) => state.onScaleUpdate(d),
      onEnd: (d) => state.onScaleEnd(d),
      onPointerSignal: (signal) => state.receivedPointerSignal(signal),
    });
    stateRef.current = state;
    bindingRef.current = binding;
    return () => {
      binding.detach();
      state.dispose();
      stateRef.current = null;
      bindingRef.current = null;
    };
  }, [frameScheduler]);

  useImperativeHandle(
    props.ref,
    () => ({
      globalToLocal: (screen) => bindingRef.current?.toLocal(screen) ?? screen,
      globalToContent: (screen) => {
        const local = bindingRef.current?.toLocal(screen) ?? screen;
        return stateRef.current?.toScene(local) ?? local;
      },
      get contentElement() {
        return contentRef.current;
      },
    }),
    [],
  );

  return (
    <div ref={frameRef} className={props.className} style={{ ...frameStyle, ...props.style }}>
      <div ref={contentRef} style={contentStyle}>
        {props.children}
      </div>
    </div>
  );
}

/**
 * The viewer component, with the boundary geometry it relies on as statics:
 * `CustomInteractiveViewer.getNearestPointOnLine`, `.pointIsInside`, `.getNearestPointInside`
 * and `.getAxisAlignedBoundingBox`.
 */
export const CustomInteractiveViewer = Object.assign(CustomInteractiveViewerView, {
  getNearestPointOnLine,
  pointIsInside,
  getNearestPointInside,
  getAxisAlignedBoundingBox,
});
