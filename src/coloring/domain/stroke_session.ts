import { type BrushChoice, brushKindOf, DEFAULT_BRUSH_CHOICE, stampIdOf } from '../../common/brushes/brush_choice';
import { BrushKind, type BrushLook, FLAT_LOOK, newLook } from '../../common/brushes/brush_kind';
import { StampPlacement } from '../../common/brushes/stamp_placement';
import { stampSideCss } from '../../common/brushes/stamps';
import type { BitmapHistory } from '../../common/models/bitmap_history';
import { StrokeMode } from '../../common/stroke_mode';
import type { Offset } from '../../foundation/offset';
import { ColoredImage } from '../models/colored_image';
import { ColoringRegion, FillData } from '../models/coloring_region';
import type { ClosableChannel } from './closable_channel';
import type { PagePlacement } from './page_placement';

/** Where the session sends what it shows and tells of each step. */
export interface StrokeSessionHost {
  readonly isDisposed: boolean;
  /** The page's newest bitmap changed (a step, an undo, an eraser point). */
  readonly images: ClosableChannel<ImageBitmap | null>;
  /** The stroke or fill in progress changed. */
  readonly strokes: ClosableChannel<ColoringRegion>;
  /** A step was taken, undone or redone: the page is to be stored. */
  stepCommitted(): void;
  /** Releases a bitmap nothing can show any more. */
  release(bitmap: ImageBitmap): void;
}

/**
 * The child's tools and the steps on the page: the stroke, fill or eraser stroke in progress, each
 * clipped to the region under the touch that started it and never started on a line, committed as a
 * new bitmap of the whole canvas on the ring of steps, and undo, redo and clear over that ring.
 */
export class StrokeSession {
  private _strokeMode: StrokeMode = StrokeMode.STROKE;
  private _selectedColor = 0xffbd00ff;
  private _selectedWidth = 50.0;
  private _brushChoice: BrushChoice = DEFAULT_BRUSH_CHOICE;
  /** Device pixels per CSS pixel of the screen. */
  private _devicePixelRatio = 1;
  private _currentRegion = new ColoringRegion();
  private _erasePoints: Offset[] = [];
  private _isBusy = false;
  /** Counts touch starts: a commit belongs to the touch that was current when it began. */
  private _touch = 0;
  /**
   * The commit still rendering, if any, and whether a pinch has withdrawn it. It is its own record so
   * that a later touch start never takes the withdrawal back.
   */
  private _rendering: { readonly touch: number; withdrawn: boolean } | null = null;
  /** The ring's length just before the last commit's append, or -1: tells `cancelDrawing` what to take back. */
  private _lastQueueLength = -1;

  constructor(
    private readonly _history: BitmapHistory<ImageBitmap>,
    private readonly _placement: PagePlacement,
    private readonly _host: StrokeSessionHost,
  ) {}

  get strokeMode(): StrokeMode {
    return this._strokeMode;
  }

  get selectedColor(): number {
    return this._selectedColor;
  }

  get selectedWidth(): number {
    return this._selectedWidth;
  }

  /** The stroke or fill in progress. */
  get currentRegion(): ColoringRegion {
    return this._currentRegion;
  }

  /** The ring's newest bitmap with the eraser stroke in progress; none when the ring is empty. */
  get image(): ColoredImage | null {
    const last = this._history.current;
    return last ? new ColoredImage(last, this._erasePoints, this._selectedWidth) : null;
  }

  pickColor(color: number): void {
    this._selectedColor = color;
  }

  pickWidth(width: number): void {
    this._selectedWidth = width;
  }

  pickMode(mode: StrokeMode): void {
    this._strokeMode = mode;
  }

  get brushChoice(): BrushChoice {
    return this._brushChoice;
  }

  /** The next stroke paints with `choice` (a brush kind or a stamp); a stroke in progress keeps its look. */
  pickBrush(choice: BrushChoice): void {
    this._brushChoice = choice;
  }

  /** The screen's density: the brushes' grain, sparkles and rainbow, and the stamps, are sized in CSS pixels. */
  setDevicePixelRatio(ratio: number): void {
    this._devicePixelRatio = ratio > 0 && Number.isFinite(ratio) ? ratio : 1;
  }

  /** Canvas units per CSS pixel now (the canvas may be larger than the screen for a large page). */
  private get _canvasScale(): number {
    return this._devicePixelRatio * this._placement.canvasPerScreenPixel;
  }

  onTouchStart(): void {
    this._touch++;
    this._lastQueueLength = -1;
  }

  startStroke(p: Offset): void {
    if (this._isBusy) return;
    switch (this._strokeMode) {
      case StrokeMode.FILL:
        return;
      case StrokeMode.ERASE:
        this._erasePoints.push(p);
        this._host.images.add(this._history.current);
        return;
      case StrokeMode.STROKE: {
        // A stroke that an earlier touch left uncommitted (a tool switch mid-stroke) ends here: the new
        // touch never extends it, even when it starts nothing itself.
        this._dropUncommitted();
        const stampId = stampIdOf(this._brushChoice);
        if (stampId) {
          // A stamp goes anywhere on the page, lines included: it lies under the line art.
          const side = stampSideCss(this._selectedWidth) * this._canvasScale;
          this._currentRegion.stamp = new StampPlacement(stampId, p, side);
          this._host.strokes.add(this._currentRegion);
          return;
        }
        if (this._placement.isLineAt(p)) return;
        // Only the region found under this touch clips the new line, never one left by an earlier touch.
        const clipPath = this._placement.regionAt(p);
        if (!clipPath) return;
        this._currentRegion.clipPath = clipPath;
        this._currentRegion.startLine(p, this._selectedColor, this._selectedWidth, this._newLook());
        this._host.strokes.add(this._currentRegion);
        return;
      }
    }
  }

  appendStroke(points: readonly Offset[]): void {
    if (this._isBusy || this._strokeMode === StrokeMode.FILL) return;
    if (this._strokeMode === StrokeMode.ERASE) {
      this._erasePoints.push(...points);
      this._host.images.add(this._history.current);
      return;
    }
    const stamp = this._currentRegion.stamp;
    if (stamp) {
      // The stamp follows the finger until it lifts.
      if (points.length > 0) this._currentRegion.stamp = stamp.movedTo(points[points.length - 1]);
      this._host.strokes.add(this._currentRegion);
      return;
    }
    if (!this._currentRegion.line) return;
    this._currentRegion.appendToLine(points);
    this._host.strokes.add(this._currentRegion);
  }

  fillArea(p: Offset): boolean {
    if (this._isBusy || this._strokeMode !== StrokeMode.FILL) return false;
    this._dropUncommitted();
    if (this._placement.isLineAt(p)) return false;
    const clipPath = this._placement.regionAt(p);
    if (!clipPath) return false;
    this._currentRegion.fillData = new FillData(clipPath, this._selectedColor);
    this._host.strokes.add(this._currentRegion);
    return true;
  }

  /** Commits the stroke, fill or eraser stroke in progress as a new bitmap of the whole canvas. */
  async endStroke(renderCanvas: () => Promise<ImageBitmap>): Promise<boolean> {
    if (this._isBusy) return false;
    const mode = this._strokeMode;
    if (mode === StrokeMode.STROKE && !this._currentRegion.line && !this._currentRegion.stamp) return false;
    if (mode === StrokeMode.FILL && !this._currentRegion.fillData) return false;
    if (mode === StrokeMode.ERASE && this._erasePoints.length === 0) return false;

    this._isBusy = true;
    const rendering = { touch: this._touch, withdrawn: false };
    this._rendering = rendering;
    let bitmap: ImageBitmap;
    try {
      bitmap = await renderCanvas();
    } catch (error) {
      this._isBusy = false;
      throw error;
    } finally {
      this._rendering = null;
    }
    if (rendering.withdrawn || this._host.isDisposed) {
      this._isBusy = false;
      this._host.release(bitmap);
      return false;
    }
    // The length the ring has just before the append (a full ring drops one first), so that
    // `cancelDrawing` can tell whether this bitmap is still the newest.
    this._lastQueueLength = this._history.lengthBeforeAdd;
    // The undone bitmaps can no longer come back.
    this._history.push(bitmap);
    this._host.stepCommitted();

    if (this._strokeMode === StrokeMode.ERASE) {
      this._erasePoints = [];
    } else {
      this._newRegion();
    }
    this._host.images.add(this._history.current);
    this._isBusy = false;
    return true;
  }

  /** Withdraws what the current touch drew: the stroke in progress, and its commit, made or still rendering. */
  cancelDrawing(): void {
    if (this._rendering?.touch === this._touch) this._rendering.withdrawn = true;
    if (this._strokeMode === StrokeMode.ERASE) {
      this._erasePoints = [];
      this._host.images.add(this._history.current);
    } else {
      this._newRegion();
    }
    if (this._lastQueueLength !== -1 && this._lastQueueLength < this._history.length) {
      this._history.dropNewest();
      this._stepShown();
    }
  }

  undo(): void {
    if (this._history.undo() !== null) this._stepShown();
  }

  redo(): void {
    if (this._history.redo() !== null) this._stepShown();
  }

  clear(): void {
    if (this._history.clear()) this._stepShown();
  }

  /** The ring changed: the page is to be stored, and shows its newest bitmap. */
  private _stepShown(): void {
    this._host.stepCommitted();
    this._host.images.add(this._history.current);
  }

  /** Drops a line or fill that was started and never committed. */
  private _dropUncommitted(): void {
    const region = this._currentRegion;
    if (!region.line && !region.fillData && !region.clipPath && !region.stamp) return;
    this._newRegion();
  }

  private _newLook(): BrushLook {
    const kind = brushKindOf(this._brushChoice);
    return kind === BrushKind.FLAT ? FLAT_LOOK : newLook(kind, this._canvasScale);
  }

  private _newRegion(): void {
    this._currentRegion = new ColoringRegion();
    this._host.strokes.add(this._currentRegion);
  }
}
