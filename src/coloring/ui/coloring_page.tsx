import { type RefObject, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ColoringToolbarWidget } from '../../common/ui/coloring_toolbar_widget';
import { BoardPictureButton, openPictureActions } from '../../common/ui/picture_actions_page';
import type { Listenable } from '../../foundation/change_notifier';
import { useListenable } from '../../foundation/use_listenable';
import { afterNextPaint } from '../../platform/animation/after_next_paint';
import { useScreenMetrics } from '../../platform/display/use_screen_metrics';
import { logError } from '../../platform/log';
import { PopScope, useNavigator } from '../../platform/navigation/navigator_host';
import { OverlayState } from '../../platform/overlay/overlay';
import { OverlayLayer } from '../../platform/overlay/overlay_host';
import { VectorAnimation } from '../../platform/vector_animation/vector_animation';
import { InitialImage } from '../models/initial_image';
import type { Size } from '../models/size';
import {
  ColoringPageState,
  type ColoringPageStateOptions,
  type ColoringPageViewModel,
  type ScreenOrientation,
} from './coloring_page_state';
import { CustomInteractiveViewer } from './custom_interactive_viewer';
import type { Canvas2D } from './painters/canvas';
import { ImagePainter } from './painters/image_painter';
import { InitialImagePainter } from './painters/initial_image_painter';
import { coloringLayers } from './painters/layer_pool';
import { pagePicturePng } from './painters/page_picture';
import { StrokesPainter } from './painters/strokes_painter';
import { STARS_ANIMATION, STARS_SIZE, type StarsViewProps } from './stars_animation';

export type { ScreenOrientation } from './coloring_page_state';
export { ColoringPageState } from './coloring_page_state';

export const LOAD_ERROR_TEXT = 'Error loading image';

export interface ColoringPageProps {
  imageId: string;
  categoryName: string;
  /** The orientation the opener was in; phones stay in it while the page is open. */
  orientation: ScreenOrientation;
  /** Replaces the state's collaborators (view model, players, display, lock); for tests and benchmarks. */
  stateOptions?: Omit<ColoringPageStateOptions, 'imageId' | 'categoryName' | 'orientation' | 'overlay' | 'starsView'>;
}

/**
 * The coloring screen: the page (line art, colors, the stroke in progress and the outlines, each its
 * own canvas) inside the zoom-and-pan viewer, with the tool bar over it. The system back action is
 * refused; the tool bar's back button leaves, and leaving stores the page.
 */
export function ColoringPage({ imageId, categoryName, orientation, stateOptions }: ColoringPageProps) {
  // The stars are the screen's own: a pop-up or the parents' gate opened over the page covers them.
  const [overlay] = useState(() => new OverlayState());
  const options = useRef({ imageId, categoryName, orientation, stateOptions });
  const [state, setState] = useState<ColoringPageState | null>(null);
  useEffect(() => {
    // Made here rather than during render, so that a render that is thrown away opens no page.
    const { imageId, categoryName, orientation, stateOptions } = options.current;
    const next = new ColoringPageState({
      ...stateOptions,
      imageId,
      categoryName,
      orientation,
      overlay,
      starsView: (props) => <StarsAnimationView {...props} />,
    });
    void next.setUp();
    setState(next);
    return () => next.dispose();
  }, [overlay]);

  return (
    <PopScope canPop={false}>
      <div
        className="tk-coloring-page"
        style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: '#ffffff' }}
      >
        {state && <ColoringContent state={state} />}
        <OverlayLayer overlay={overlay} className="tk-coloring-stars" />
      </div>
    </PopScope>
  );
}

function ColoringContent({ state }: { state: ColoringPageState }) {
  const viewModel = state.viewModel;
  const navigator = useNavigator();
  useListenable(viewModel);
  return (
    <>
      <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {viewModel.loadFailed ? (
          <p style={{ margin: 0, color: '#000000', fontSize: 16, textAlign: 'center' }}>{LOAD_ERROR_TEXT}</p>
        ) : viewModel.initialImage ? (
          <PageView state={state} />
        ) : (
          <>
            {/* The page's place while its line art loads; busy until the page can take strokes. */}
            <div role="img" aria-label="Coloring page" aria-busy="true" style={{ position: 'absolute' }} />
            <div className="splash__spinner" role="progressbar" aria-label="Loading" style={{ color: '#2196f3' }}>
              <svg viewBox="0 0 36 36" width="36" height="36" aria-hidden="true">
                <circle cx="18" cy="18" r="16" fill="none" stroke="currentColor" strokeWidth="4" />
              </svg>
            </div>
          </>
        )}
      </div>
      <ColoringToolbarWidget model={viewModel} />
      {viewModel.initialImage && (
        <BoardPictureButton
          onTap={() => {
            // The picture is taken at the tap, before anything can change it behind the gate.
            const picture = pagePicturePng({
              initialImage: viewModel.initialImage,
              image: viewModel.image,
              overlayImage: viewModel.overlayImage,
              overlayFile: () => viewModel.overlayFile(),
              offset: viewModel.offset,
            });
            picture.catch(() => {});
            openPictureActions(navigator, state.categoryName, () => picture);
          }}
        />
      )}
    </>
  );
}

/**
 * The canvas's size on screen: scaled uniformly so that the page on it (`page`, its box on the canvas)
 * fits the space, and centred. The canvas has the screen's shape when the page opens, and the page then
 * fits it as the canvas does; a phone turned in a browser tab (which cannot hold the orientation) gives
 * the space the other shape, and the page is shown as large as that shape allows, with its picture and
 * undo steps as they are and the empty parts of the canvas beyond the screen's edges.
 */
function fittedSize(canvas: Size, page: Size, space: Size): Size {
  if (canvas.width <= 0 || canvas.height <= 0) return { width: 0, height: 0 };
  const shown = page.width > 0 && page.height > 0 ? page : canvas;
  const factor = Math.min(space.width / shown.width, space.height / shown.height);
  return { width: canvas.width * factor, height: canvas.height * factor };
}

/** The page's box on the canvas, in canvas pixels. */
function pageOnCanvas(viewModel: ColoringPageViewModel): Size {
  const page = viewModel.initialImage;
  if (!page) return { width: 0, height: 0 };
  return { width: page.page.width * page.scale, height: page.page.height * page.scale };
}

const layerStyle: Partial<CSSStyleDeclaration> = {
  position: 'absolute',
  inset: '0',
  width: '100%',
  height: '100%',
  display: 'block',
  pointerEvents: 'none',
};

function canvasPixels(size: Size): { width: number; height: number } {
  return { width: Math.max(1, Math.trunc(size.width)), height: Math.max(1, Math.trunc(size.height)) };
}

/**
 * Layers known to be transparent. Every canvas drawn on, or newly put on the screen, is copied for the
 * compositor at the next frame (at the screen's size that costs milliseconds per layer, four times as
 * many on a slow phone), so a layer that is clear and stays clear (the colors and the stroke of a page
 * just opened) is not cleared again, and is left out of the frame (`hideClear`) until it is drawn on.
 */
const clearLayers = new WeakSet<HTMLCanvasElement>();

function prepare(canvas: HTMLCanvasElement | null): Canvas2D | null {
  const context = canvas?.getContext('2d');
  if (!canvas || !context) return null;
  context.setTransform(1, 0, 0, 1, 0, 0);
  context.globalCompositeOperation = 'source-over';
  if (!clearLayers.has(canvas)) context.clearRect(0, 0, canvas.width, canvas.height);
  clearLayers.delete(canvas);
  canvas.style.visibility = 'visible';
  return context;
}

/** Clears a layer that is to show nothing, unless it is clear already. */
function clearLayer(canvas: HTMLCanvasElement | null): void {
  if (!canvas) return;
  if (!clearLayers.has(canvas)) {
    prepare(canvas);
    clearLayers.add(canvas);
  }
  hideClear(canvas);
}

/** Leaves a clear layer out of the frame: it shows nothing, and the compositor need not copy it. */
function hideClear(canvas: HTMLCanvasElement): void {
  if (clearLayers.has(canvas)) canvas.style.visibility = 'hidden';
}

/** Repaints a layer at most once per display frame, whenever `stream` sends. */
function useFrameRepaint(stream: { listen(listener: () => void): () => void }, paint: () => void): void {
  const latest = useRef(paint);
  latest.current = paint;
  useEffect(() => {
    let frame: number | null = null;
    const unsubscribe = stream.listen(() => {
      frame ??= requestAnimationFrame(() => {
        frame = null;
        latest.current();
      });
    });
    return () => {
      unsubscribe();
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [stream]);
}

/**
 * `data-saved` on the page: "true" once every step is stored. Set on the element directly, so a save
 * starting or ending never re-renders the page.
 */
function useSavedAttribute(
  element: RefObject<HTMLElement | null>,
  saves: Listenable & { readonly isSaved: boolean },
): void {
  useEffect(() => {
    const update = () => element.current?.setAttribute('data-saved', saves.isSaved ? 'true' : 'false');
    update();
    saves.addListener(update);
    return () => saves.removeListener(update);
  }, [element, saves]);
}

/** The line art and outline overlay whose layers have been drawn on screen. */
interface ShownPage {
  readonly page: InitialImage | null;
  readonly overlay: ImageBitmap | null;
}

function PageView({ state }: { state: ColoringPageState }) {
  const viewModel: ColoringPageViewModel = state.viewModel;
  const metrics = useScreenMetrics();
  const screenSize = viewModel.screenSize;
  const fitted = fittedSize(screenSize, pageOnCanvas(viewModel), metrics);
  const pixels = canvasPixels(screenSize);
  const stackRef = useRef<HTMLDivElement>(null);
  const pageRef = useRef<HTMLCanvasElement | null>(null);
  const ringRef = useRef<HTMLCanvasElement | null>(null);
  const strokeRef = useRef<HTMLCanvasElement | null>(null);
  const outlineRef = useRef<HTMLCanvasElement | null>(null);

  const paintRing = () => {
    const image = viewModel.image;
    if (!image) return clearLayer(ringRef.current);
    const context = prepare(ringRef.current);
    if (context) ImagePainter.paint(context, viewModel.screenSize, image);
  };
  const paintStroke = () => {
    const region = viewModel.currentRegion;
    if (!region.fillData && !region.line) return clearLayer(strokeRef.current);
    const context = prepare(strokeRef.current);
    if (context) StrokesPainter.paint(context, viewModel.screenSize, region);
  };

  // The four full-size canvases come from the screen's pool and go back to it when the page closes or the
  // canvas size changes; this runs before the paint below.
  useLayoutEffect(() => {
    const stack = stackRef.current;
    if (!stack) return;
    const set = coloringLayers.acquire(pixels.width, pixels.height);
    for (const canvas of set) {
      Object.assign(canvas.style, layerStyle);
      stack.append(canvas);
    }
    [pageRef.current, ringRef.current, strokeRef.current, outlineRef.current] = set;
    // The pool hands its layers out cleared.
    for (const canvas of set) {
      clearLayers.add(canvas);
      hideClear(canvas);
    }
    return () => {
      pageRef.current = ringRef.current = strokeRef.current = outlineRef.current = null;
      coloringLayers.release(set);
    };
  }, [pixels.width, pixels.height]);

  // A new canvas set, page, overlay or geometry paints all four layers anew; any other render (the
  // regions becoming ready, a change of the screen's own size) leaves them as they are.
  const initialImage = viewModel.initialImage;
  // The line art and overlay that the screen has drawn: the page counts as shown (and, with its regions,
  // ready) only once the frame that rasterises its layers has been drawn, not when they are painted.
  const [shown, setShown] = useState<ShownPage>({ page: null, overlay: null });
  // biome-ignore lint/correctness/useExhaustiveDependencies: these are what the four layers are painted from
  useLayoutEffect(() => {
    const page = prepare(pageRef.current);
    if (page) InitialImagePainter.paint(page, viewModel.screenSize, viewModel.initialImage);
    const outline = prepare(outlineRef.current);
    const overlayImage = viewModel.overlayImage;
    if (outline && overlayImage && viewModel.initialImage) {
      InitialImagePainter.paint(
        outline,
        viewModel.screenSize,
        new InitialImage(overlayImage, viewModel.initialImage.scale, viewModel.initialImage.page),
      );
    }
    paintRing();
    paintStroke();
    const painted: ShownPage = { page: viewModel.initialImage, overlay: viewModel.overlayImage };
    return afterNextPaint(() =>
      setShown((last) => (last.page === painted.page && last.overlay === painted.overlay ? last : painted)),
    );
  }, [
    pixels.width,
    pixels.height,
    screenSize,
    initialImage,
    initialImage?.scale,
    viewModel.overlayImage,
    viewModel.image?.image,
    viewModel.currentRegion,
  ]);
  // During a stroke only the stroke layer repaints; a commit or an eraser stroke repaints the ring layer.
  useFrameRepaint(viewModel.imageStream, paintRing);
  useFrameRepaint(viewModel.currentStrokeStream, paintStroke);
  useSavedAttribute(stackRef, viewModel.saveState);

  const isShown =
    viewModel.regionsReady && shown.page === viewModel.initialImage && shown.overlay === viewModel.overlayImage;

  useEffect(() => {
    state.strokeLayerKey.current = {
      globalToCanvas: (screen) => {
        // Through the stack's box, which every layer fills: a layer left out of the frame has none.
        const canvas = strokeRef.current;
        const stack = stackRef.current;
        if (!canvas || !stack) return screen;
        const rect = stack.getBoundingClientRect();
        if (rect.width === 0 || rect.height === 0) return screen;
        return {
          x: ((screen.x - rect.left) * canvas.width) / rect.width,
          y: ((screen.y - rect.top) * canvas.height) / rect.height,
        };
      },
    };
    return () => {
      state.strokeLayerKey.current = null;
    };
  }, [state]);

  return (
    <div style={{ width: fitted.width, height: fitted.height, position: 'relative', flex: 'none' }}>
      <CustomInteractiveViewer
        onGestureStart={(details) => state.onGestureStart(details)}
        onGestureUpdate={(details) => state.onGestureUpdate(details)}
        onGestureEnd={(details) => state.onGestureEnd(details)}
      >
        <div
          className="tk-coloring-stack"
          role="img"
          aria-label="Coloring page"
          aria-busy={isShown ? 'false' : 'true'}
          ref={stackRef}
          style={{ position: 'relative', width: '100%', height: '100%', isolation: 'isolate' }}
        />
      </CustomInteractiveViewer>
    </div>
  );
}

/** The stars after a fill, 150 × 150 and centred on the touch, driven frame by frame by the controller. */
function StarsAnimationView({ left, top, controller, onLoaded }: StarsViewProps) {
  const container = useRef<HTMLDivElement>(null);
  const loaded = useRef(onLoaded);
  loaded.current = onLoaded;
  useEffect(() => {
    const element = container.current;
    if (!element) return;
    let animation: VectorAnimation | null = null;
    let cancelled = false;
    const follow = () => animation?.setProgress(controller.value);
    VectorAnimation.load(element, STARS_ANIMATION, { fit: 'fill', loop: false }).then(
      (ready) => {
        if (cancelled) {
          ready.destroy();
          return;
        }
        animation = ready;
        ready.setProgress(controller.value);
        controller.addListener(follow);
        loaded.current();
      },
      (error: unknown) => {
        if (!cancelled) logError('Error loading animation: ', error);
      },
    );
    return () => {
      cancelled = true;
      controller.removeListener(follow);
      animation?.destroy();
    };
  }, [controller]);
  return (
    <div
      ref={container}
      className="tk-stars"
      aria-hidden="true"
      style={{ position: 'absolute', left, top, width: STARS_SIZE, height: STARS_SIZE, pointerEvents: 'none' }}
    />
  );
}
