/**
 * The zoom-and-pan viewer's logic, free of React and of the DOM so that it runs under test as it
 * does on screen. The component in `custom_interactive_viewer.tsx` creates one, feeds it the
 * gesture recogniser's details and the pointer signals, tells it the two laid-out sizes through
 * the box handles, and writes its matrix onto the content whenever it changes.
 *
 * Gestures that begin with one pointer are only handed to the host. Gestures of two or more
 * pointers pan and zoom between 1× and 4× and end in a glide; the frame never shows anything
 * outside the content.
 */
import type { Offset } from '../../../foundation/offset';
import {
  type Animation,
  AnimationController,
  animate,
  lerpDouble,
  lerpOffset,
} from '../../../platform/animation/animation_controller';
import { decelerate } from '../../../platform/animation/curves';
import type { FrameScheduler } from '../../../platform/animation/frame_scheduler';
import type { PointerSignal } from '../../../platform/gestures/pointer_signals';
import type {
  ScaleEndDetails,
  ScaleStartDetails,
  ScaleUpdateDetails,
} from '../../../platform/gestures/scale_gesture_recognizer';
import {
  exceedsBy,
  getAxisAlignedBoundingBoxWithRotation,
  getMatrixTranslation,
  type Rect,
  rect,
  rectIsFinite,
  round,
  transformViewport,
} from '../custom_interactive_viewer_geometry';
import { type Matrix4, vector3 } from './matrix4';
import { TransformationController } from './transformation_controller';

/**
 * A gesture of two or more pointers starts unclassified, can begin as a pan and turn into a scale,
 * and then stays a scale until the next such gesture starts.
 */
export enum GestureType {
  pan = 'pan',
  scale = 'scale',
  rotate = 'rotate',
}

export enum PanAxis {
  horizontal = 'horizontal',
  vertical = 'vertical',
  aligned = 'aligned',
  free = 'free',
}

/**
 * A wheel, trackpad or scale signal that takes effect is reported as a complete start, update and
 * end within one call, with pointerCount 0 in all three.
 */
export interface ViewerCallbacks {
  onGestureStart(details: ScaleStartDetails): void;
  onGestureUpdate(details: ScaleUpdateDetails): void;
  onGestureEnd(details: ScaleEndDetails): void;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** A handle to a laid-out box: its current size, measured anew at each call. */
export interface BoxHandle {
  size(): Size;
}

export interface InteractiveViewerStateOptions {
  callbacks: ViewerCallbacks;
  /** The content's laid-out box. */
  contentKey: BoxHandle;
  /** The viewer's own laid-out box. */
  frameKey: BoxHandle;
  /** Frames for the two glides; the display's frames unless given. */
  scheduler?: FrameScheduler;
  /** Called with every new matrix; this is where the viewer redraws. */
  onTransformChanged?: (matrix: Matrix4) => void;
}

/**
 * Both limits apply to the total scale of the matrix, not to the factor of one gesture: at 2×, a
 * further factor of 3 stops at 4×.
 */
export const kMinScale = 1.0;
export const kMaxScale = 4.0;
/** Insets of the boundary around the content, left, top, right, bottom. */
export const kBoundaryMargin = { left: 0, top: 0, right: 0, bottom: 0 };
export const kPanAxis = PanAxis.free;
/** Mouse-wheel scroll distance that scales by a factor of e. */
export const kScaleFactor = 200.0;
/** Drag coefficient of the glides: the fraction of speed left after one second. */
export const kInteractionEndFrictionCoefficient = 0.0000135;
/** A pan released slower than this (pixels per second) does not glide. */
export const kMinPanGlideVelocity = 50;
/** A pinch released with a scale velocity below this does not glide. */
export const kMinScaleGlideVelocity = 0.1;

const ZERO: Offset = { x: 0, y: 0 };

export class InteractiveViewerState {
  private readonly _transformHolder = new TransformationController();
  private readonly _contentKey: BoxHandle;
  private readonly _frameKey: BoxHandle;
  private readonly _controller: AnimationController;
  private readonly _scaleController: AnimationController;
  /**
   * Non-null while a pan glide is set up; its listener has to be removed before the field is
   * cleared or replaced, or the old glide would go on moving the matrix.
   */
  private _panGlide: Animation<Offset> | null = null;
  private _scaleGlide: Animation<number> | null = null;
  /**
   * Viewer-local point the scale glide zooms around. It keeps the focal point of the last update,
   * because onScaleEnd takes none from its details.
   */
  private _scaleAnimationFocalPoint: Offset = ZERO;
  /**
   * The scene point that should stay under the fingers, set by onScaleStart for two or more
   * pointers and cleared by onScaleEnd.
   */
  private _sceneAnchor: Offset | null = null;
  /**
   * Matrix scale when the gesture began. The recogniser's scale is relative to that moment, so the
   * wanted total is the product of the two.
   */
  private _scaleAtStart: number | null = null;
  private _currentGesture: GestureType | null = null;
  /**
   * Decides who owns the whole gesture. Updates and the end look at this count and not at their
   * own, so a pointer count that changes without a new start does not switch the owner.
   */
  private _startPointerCount = 0;

  private _callbacks: ViewerCallbacks;
  private readonly _onTransformChanged?: (matrix: Matrix4) => void;
  private _disposed = false;

  constructor(options: InteractiveViewerStateOptions) {
    this._callbacks = options.callbacks;
    this._contentKey = options.contentKey;
    this._frameKey = options.frameKey;
    this._onTransformChanged = options.onTransformChanged;
    // The real duration depends on the release velocity, so onScaleEnd sets it before each
    // forward().
    this._controller = new AnimationController({ duration: 0, scheduler: options.scheduler });
    this._scaleController = new AnimationController({ duration: 0, scheduler: options.scheduler });
    this._transformHolder.addListener(this._onTransformationControllerChange);
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  /** A rebuild with new host callbacks keeps the matrix and every gesture state. */
  updateCallbacks(callbacks: ViewerCallbacks): void {
    this._callbacks = callbacks;
  }

  get matrix(): Matrix4 {
    return this._transformHolder.value;
  }

  private get _matrix(): Matrix4 {
    return this._transformHolder.value;
  }

  /**
   * Every matrix change passes through here. The holder ignores a matrix equal to the current one,
   * so onTransformChanged is not called when a move is blocked completely.
   */
  private set _matrix(next: Matrix4) {
    this._transformHolder.value = next;
  }

  /**
   * In viewer-local pixels, with the origin at the frame's top left corner.
   */
  private get _viewport(): Rect {
    const { width, height } = this._frameKey.size();
    return rect(0, 0, width, height);
  }

  /**
   * In scene units. With all margins at 0 this is the content's own box, such as 0, 0 to 400, 600
   * for content of that size.
   */
  private get _boundaryRect(): Rect {
    const { width, height } = this._contentKey.size();
    return rect(
      -kBoundaryMargin.left,
      -kBoundaryMargin.top,
      width + kBoundaryMargin.right,
      height + kBoundaryMargin.bottom,
    );
  }

  /** A point of the viewer's local coordinates in scene (content) coordinates, on the current matrix. */
  toScene(p: Offset): Offset {
    // invert() works in place, so it must run on a copy or the held matrix would change without
    // notice to the listeners. With scale 2 and translation -100, local x 50 becomes scene x (50 +
    // 100) / 2 = 75.
    const inverse = this._matrix.clone();
    inverse.invert();
    const scene = inverse.transform3(vector3(p.x, p.y));
    return { x: scene.x, y: scene.y };
  }

  onScaleStart(details: ScaleStartDetails): void {
    this._callbacks.onGestureStart(details);
    this._startPointerCount = details.pointerCount;
    // A one-pointer start returns before the glides are touched, so a glide that is running
    // carries on beneath it.
    if (details.pointerCount < 2) return;

    // A running glide would compete with the fingers for the matrix, so it is stopped before the
    // anchor and the starting scale are read.
    if (this._controller.isAnimating) {
      this._controller.stop();
      this._controller.reset();
      this._panGlide?.removeListener(this._onAnimate);
      this._panGlide = null;
    }
    if (this._scaleController.isAnimating) {
      this._scaleController.stop();
      this._scaleController.reset();
      this._scaleGlide?.removeListener(this._onScaleAnimate);
      this._scaleGlide = null;
    }
    this._currentGesture = null;
    this._scaleAtStart = this._matrix.getMaxScaleOnAxis();
    // Must be read after the glides have stopped, on the same matrix as the starting scale.
    this._sceneAnchor = this.toScene(details.localFocalPoint);
  }

  onScaleUpdate(details: ScaleUpdateDetails): void {
    if (this._startPointerCount < 2) {
      this._callbacks.onGestureUpdate(details);
      return;
    }
    const scale = this._matrix.getMaxScaleOnAxis();
    this._scaleAnimationFocalPoint = details.localFocalPoint;
    const focalPointScene = this.toScene(details.localFocalPoint);

    // A pan is classified anew at each update so that a late pinch is still noticed; a scale is
    // kept even if the fingers return to factor 1.
    if (this._currentGesture === null || this._currentGesture === GestureType.pan) {
      this._currentGesture = getGestureType(details);
    }
    if (gestureIsSupported(this._currentGesture) && this._sceneAnchor !== null) {
      if (this._currentGesture === GestureType.scale && this._scaleAtStart !== null) {
        const desiredScale = this._scaleAtStart * details.scale;
        // `desiredScale` is a total while _matrixScale takes a factor on the current matrix.
        // Started at 2× with details.scale 1.5 the total is 3; if the matrix is already at 2.5×,
        // the factor is 1.2.
        this._matrix = this._matrixScale(this._matrix, desiredScale / scale);
        const afterScale = this.toScene(details.localFocalPoint);
        // Scaling works about the scene origin and shifts the point under the fingers. This
        // translation brings the anchor back there, and since it follows the moving focal point,
        // the pinch pans as well.
        this._matrix = this._matrixTranslate(this._matrix, minus(afterScale, this._sceneAnchor));
        const afterTranslate = this.toScene(details.localFocalPoint);
        // If the boundary held the content back, the anchor is no longer under the fingers. Taking
        // the point that is there now lets the content follow at once when the fingers turn round,
        // without first making up the blocked distance.
        if (!sameOffset(round(this._sceneAnchor), round(afterTranslate))) this._sceneAnchor = afterTranslate;
      } else if (this._currentGesture === GestureType.pan && details.scale === 1.0) {
        // Both points are in scene units, as _matrixTranslate expects. At 2×, a finger movement of
        // 10 pixels is 5 scene units, which the matrix turns back into 10 pixels.
        this._matrix = this._matrixTranslate(this._matrix, minus(focalPointScene, this._sceneAnchor));
        this._sceneAnchor = this.toScene(details.localFocalPoint);
      }
    }
    // Called after the matrix is updated, so a host that reads it here sees the result of this
    // update.
    this._callbacks.onGestureUpdate(details);
  }

  onScaleEnd(details: ScaleEndDetails): void {
    this._callbacks.onGestureEnd(details);
    if (this._startPointerCount < 2) return;

    this._scaleAtStart = null;
    this._sceneAnchor = null;
    // Listeners of an earlier glide go first, so that resetting the controllers cannot reach them.
    this._panGlide?.removeListener(this._onAnimate);
    this._scaleGlide?.removeListener(this._onScaleAnimate);
    this._controller.reset();
    this._scaleController.reset();

    if (!gestureIsSupported(this._currentGesture)) {
      return;
    }
    // A gesture that ended without any update still has a null kind; it passes the check above but
    // matches neither branch, so nothing glides.
    if (this._currentGesture === GestureType.pan) {
      const speed = Math.hypot(details.velocity.x, details.velocity.y);
      if (speed < kMinPanGlideVelocity) {
        return;
      }
      // The glide runs over the matrix translation, which is in viewer-local pixels like the
      // release velocity.
      const start = getMatrixTranslation(this._matrix);
      const glide = panGlide(start, details.velocity);
      this._panGlide = animate(this._controller, decelerate, lerpOffset(start, glide.end));
      // Has to be set before forward(), because the controller still holds the duration of the
      // previous glide, or 0.
      this._controller.duration = glide.durationMs;
      this._panGlide.addListener(this._onAnimate);
      this._controller.forward();
    } else if (this._currentGesture === GestureType.scale) {
      const w = details.scaleVelocity;
      if (Math.abs(w) < kMinScaleGlideVelocity) {
        return;
      }
      const scale = this._matrix.getMaxScaleOnAxis();
      const glide = scaleGlide(scale, w);
      this._scaleGlide = animate(this._scaleController, decelerate, lerpDouble(scale, glide.target));
      this._scaleController.duration = glide.durationMs;
      this._scaleGlide.addListener(this._onScaleAnimate);
      this._scaleController.forward();
    }
  }

  private readonly _onAnimate = (): void => {
    // The tick that finds the controller stopped only cleans up and moves nothing.
    if (!this._controller.isAnimating) {
      this._panGlide?.removeListener(this._onAnimate);
      this._panGlide = null;
      this._controller.reset();
      return;
    }
    if (this._panGlide === null) return;
    // Both translations are converted on the same matrix, so their difference is the remaining
    // step in scene units. At 2×, going from -100 to -90 gives 5 units. Measuring from the actual
    // matrix also means that a step cut short by the boundary is not counted as done.
    const translation = this.toScene(getMatrixTranslation(this._matrix));
    const target = this.toScene(this._panGlide.value);
    this._matrix = this._matrixTranslate(this._matrix, minus(target, translation));
  };

  private readonly _onScaleAnimate = (): void => {
    if (!this._scaleController.isAnimating) {
      this._scaleGlide?.removeListener(this._onScaleAnimate);
      this._scaleGlide = null;
      this._scaleController.reset();
      return;
    }
    if (this._scaleGlide === null) return;
    const desiredScale = this._scaleGlide.value;
    // The animation gives a total scale, so it is divided by the current one to get this frame's
    // factor.
    const scaleChange = desiredScale / this._matrix.getMaxScaleOnAxis();
    const before = this.toScene(this._scaleAnimationFocalPoint);
    this._matrix = this._matrixScale(this._matrix, scaleChange);
    const after = this.toScene(this._scaleAnimationFocalPoint);
    // Moves the content so that the scene point seen at the focal point before scaling is there
    // again afterwards, as far as the boundary allows.
    this._matrix = this._matrixTranslate(this._matrix, minus(after, before));
  };

  receivedPointerSignal(signal: PointerSignal): void {
    let scaleChange: number;
    if (signal.kind === 'scroll') {
      if (signal.device === 'trackpad') {
        this._callbacks.onGestureStart({
          focalPoint: signal.position,
          localFocalPoint: signal.localPosition,
          pointerCount: 0,
        });
        // Converting two points and subtracting them turns a global scroll distance into a local
        // one; any offset between the two coordinate systems cancels out.
        const localStart = signal.toLocal(signal.position);
        const localEnd = signal.toLocal(plus(signal.position, signal.scrollDelta));
        const localDelta = minus(localEnd, localStart);
        const focalPointScene = this.toScene(signal.localPosition);
        const newFocalPointScene = this.toScene(minus(signal.localPosition, localDelta));
        // The content moves against the scroll delta: at 2×, a delta of 20 down gives -10 scene
        // units, which shifts the content up by 20 pixels.
        this._matrix = this._matrixTranslate(this._matrix, minus(newFocalPointScene, focalPointScene));
        this._callbacks.onGestureUpdate({
          focalPoint: minus(signal.position, signal.scrollDelta),
          localFocalPoint: minus(signal.localPosition, localDelta),
          focalPointDelta: { x: -localDelta.x, y: -localDelta.y },
          scale: 1,
          horizontalScale: 1,
          verticalScale: 1,
          rotation: 0,
          pointerCount: 0,
        });
        this._callbacks.onGestureEnd({ velocity: ZERO, scaleVelocity: 0, pointerCount: 0 });
        return;
      }
      // A purely horizontal wheel movement ends here, before the host is told of any gesture.
      if (signal.scrollDelta.y === 0) return;
      // The exponential makes equal steps up and down cancel out: a delta of -100 gives e^0.5,
      // about 1.65, and +100 gives about 0.61.
      scaleChange = Math.exp(-signal.scrollDelta.y / kScaleFactor);
    } else if (signal.kind === 'scale') {
      scaleChange = signal.scale;
    } else {
      return;
    }
    this._callbacks.onGestureStart({
      focalPoint: signal.position,
      localFocalPoint: signal.localPosition,
      pointerCount: 0,
    });
    const focalPointScene = this.toScene(signal.localPosition);
    this._matrix = this._matrixScale(this._matrix, scaleChange);
    const focalPointSceneScaled = this.toScene(signal.localPosition);
    this._matrix = this._matrixTranslate(this._matrix, minus(focalPointSceneScaled, focalPointScene));
    // The host gets the requested factor, even where the limits allowed a smaller change of the
    // matrix.
    this._callbacks.onGestureUpdate({
      focalPoint: signal.position,
      localFocalPoint: signal.localPosition,
      focalPointDelta: ZERO,
      scale: scaleChange,
      horizontalScale: scaleChange,
      verticalScale: scaleChange,
      rotation: 0,
      pointerCount: 0,
    });
    this._callbacks.onGestureEnd({ velocity: ZERO, scaleVelocity: 0, pointerCount: 0 });
  }

  /** A copy of `matrix` scaled by `scale`, kept within the limits and never smaller than covering the frame. */
  private _matrixScale(matrix: Matrix4, scale: number): Matrix4 {
    if (scale === 1.0) return matrix.clone();
    return scaledWithin(matrix, scale, this._matrix.getMaxScaleOnAxis(), this._viewport, this._boundaryRect);
  }

  /** A copy of `matrix` moved by `translation` (scene units) as far as the boundary allows. */
  private _matrixTranslate(matrix: Matrix4, translation: Offset): Matrix4 {
    if (translation.x === 0 && translation.y === 0) return matrix.clone();
    return translatedWithin(matrix, translation, this._boundaryRect, () => this._viewport);
  }

  private readonly _onTransformationControllerChange = (): void => {
    this._onTransformChanged?.(this._matrix);
  };

  dispose(): void {
    // Makes a second call harmless, so the controllers and the holder are disposed once.
    if (this._disposed) return;
    this._disposed = true;
    this._controller.dispose();
    this._scaleController.dispose();
    this._transformHolder.removeListener(this._onTransformationControllerChange);
    this._transformHolder.dispose();
  }
}

export function getGestureType(details: ScaleUpdateDetails): GestureType {
  // Any deviation from exactly 1 counts as a scale, so 1.001 already ends the pan phase.
  return Math.abs(details.scale - 1) > 0 ? GestureType.scale : GestureType.pan;
}

export function gestureIsSupported(kind: GestureType | null): boolean {
  return kind !== GestureType.rotate;
}

/** Where a pan released at `velocity` (pixels per second) from `start` comes to rest, and how long it takes. */
export function panGlide(start: Offset, velocity: Offset): { end: Offset; durationMs: number } {
  // The logarithm is about -11.21, so subtracting velocity / logDrag moves the end in the
  // direction of the velocity.
  const logDrag = Math.log(kInteractionEndFrictionCoefficient);
  const speed = Math.hypot(velocity.x, velocity.y);
  // The result is positive only for speeds above 10, which the caller's 50 pixels per second
  // threshold ensures. At 1000 pixels per second the glide covers about 89 pixels in 291 ms.
  const seconds = Math.log(10 / speed) / Math.log(kInteractionEndFrictionCoefficient / 100);
  return {
    end: { x: start.x - velocity.x / logDrag, y: start.y - velocity.y / logDrag },
    durationMs: Math.round(seconds * 1000),
  };
}

/** The scale a pinch released at scale velocity `w` from `scale` glides to, and how long it takes. */
export function scaleGlide(scale: number, w: number): { target: number; durationMs: number } {
  const drag = kInteractionEndFrictionCoefficient * kScaleFactor;
  const logDrag = Math.log(drag);
  const u = w / 10;
  // Needs |w| of at least 0.1 to avoid a negative time; the caller returns below that. The sign of
  // `w` is left out here and acts through `u`, so a closing pinch glides to a smaller scale.
  const seconds = Math.log(kMinScaleGlideVelocity / Math.abs(w)) / Math.log(kInteractionEndFrictionCoefficient / 100);
  // For w = 2 the time is about 0.189 s and the target lies about 0.023 above `scale`. The limits
  // are not applied here but in _matrixScale on each frame.
  const target = scale + (u * drag ** seconds) / logDrag - u / logDrag;
  return { target, durationMs: Math.round(seconds * 1000) };
}

function minus(a: Offset, b: Offset): Offset {
  return { x: a.x - b.x, y: a.y - b.y };
}

function plus(a: Offset, b: Offset): Offset {
  return { x: a.x + b.x, y: a.y + b.y };
}

function sameOffset(a: Offset, b: Offset): boolean {
  return a.x === b.x && a.y === b.y;
}

/**
 * A copy of `matrix` scaled by `scale` from `currentScale`, the total kept between `kMinScale` and
 * `kMaxScale` and never below the scale at which the boundary covers the viewport.
 */
function scaledWithin(matrix: Matrix4, scale: number, currentScale: number, viewport: Rect, boundary: Rect): Matrix4 {
  const coverScale = Math.max(
    (viewport.right - viewport.left) / (boundary.right - boundary.left),
    (viewport.bottom - viewport.top) / (boundary.bottom - boundary.top),
  );
  const total = Math.max(currentScale * scale, coverScale);
  const clamped = Number.isNaN(total) ? kMaxScale : Math.min(kMaxScale, Math.max(kMinScale, total));
  return matrix.clone().scale(clamped / currentScale);
}

/** A copy of `matrix` moved by `translation` (scene units) as far as `boundaryRect` allows the viewport. */
function translatedWithin(matrix: Matrix4, translation: Offset, boundaryRect: Rect, viewportNow: () => Rect): Matrix4 {
  // Panning is free (kPanAxis), so the translation is never aligned to an axis.
  const next = matrix.clone().translate(translation.x, translation.y);

  if (!rectIsFinite(boundaryRect)) return next;
  const viewport = viewportNow();
  const boundary = getAxisAlignedBoundingBoxWithRotation(boundaryRect, 0);
  const exceeds = exceedsBy(boundary, transformViewport(next, viewport));
  if (exceeds.x === 0 && exceeds.y === 0) return next;

  const { x: tx, y: ty } = getMatrixTranslation(next);
  const scale = matrix.getMaxScaleOnAxis();
  const corrected = matrix.clone().setTranslationRaw(tx - exceeds.x * scale, ty - exceeds.y * scale, 0);
  const stillExceeds = exceedsBy(boundary, transformViewport(corrected, viewport));
  if (stillExceeds.x === 0 && stillExceeds.y === 0) return corrected;
  if (stillExceeds.x !== 0 && stillExceeds.y !== 0) return matrix.clone();
  return matrix
    .clone()
    .setTranslationRaw(
      stillExceeds.x === 0 ? tx - exceeds.x * scale : 0,
      stillExceeds.y === 0 ? ty - exceeds.y * scale : 0,
      0,
    );
}
