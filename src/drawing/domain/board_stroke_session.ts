import { type BrushChoice, brushKindOf, DEFAULT_BRUSH_CHOICE, stampIdOf } from '../../common/brushes/brush_choice';
import { BrushKind, type BrushLook, FLAT_LOOK, newLook } from '../../common/brushes/brush_kind';
import { StampPlacement } from '../../common/brushes/stamp_placement';
import { stampSideCss } from '../../common/brushes/stamps';
import { DrawnLine } from '../../common/models/drawn_line';
import { StrokeMode } from '../../common/stroke_mode';
import { initialDrawingColor } from '../../foundation/color';
import type { Offset } from '../../foundation/offset';
import { Broadcast, type EventStream } from '../../platform/broadcast';
import type { CapturedPicture, CaptureFunction } from './board_screen';
import type { BoardSteps } from './board_steps';
import { SHEET_COLOR } from './sheet_color';

const INITIAL_WIDTH = 20;

/** What the session reads of the board it draws on. */
export interface BoardStrokeHost {
  readonly isClosed: boolean;
}

/**
 * The child's tools on the board and the stroke or stamp in progress: the line being drawn as vector
 * data (its points appended in place), or the stamp following the finger, until the finger lifts and
 * the screen's capture puts it into the picture as one step.
 */
export class BoardStrokeSession {
  private readonly _lineEvents = new Broadcast<DrawnLine | null>();
  private _currentLine: DrawnLine | null = null;
  private _currentStamp: StampPlacement | null = null;
  /** The open stroke's points, appended in place: each move's line shares them, so a move costs the same however long the stroke. */
  private _currentPoints: Offset[] = [];
  private _selectedColor = initialDrawingColor;
  private _selectedWidth = INITIAL_WIDTH;
  private _strokeMode = StrokeMode.STROKE;
  private _brushChoice: BrushChoice = DEFAULT_BRUSH_CHOICE;
  /** True between the start of a brush or eraser stroke and its end. */
  private _strokeOpen = false;
  /** Counts strokes, so that the end of an old stroke never clears the line of a newer one. */
  private _strokeSerial = 0;

  constructor(
    private readonly _steps: BoardSteps,
    private readonly _host: BoardStrokeHost,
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

  get brushChoice(): BrushChoice {
    return this._brushChoice;
  }

  get currentLine(): DrawnLine | null {
    return this._currentLine;
  }

  /** The stamp the finger is placing (it follows the finger until it lifts), or null. */
  get currentStamp(): StampPlacement | null {
    return this._currentStamp;
  }

  /** Carries the line being drawn after each change, and null when it ends. */
  get lineStream(): EventStream<DrawnLine | null> {
    return this._lineEvents.stream;
  }

  pickMode(mode: StrokeMode): void {
    this._strokeMode = mode;
  }

  pickColor(color: number): void {
    this._selectedColor = color >>> 0;
  }

  pickWidth(width: number): void {
    this._selectedWidth = width;
  }

  /** The next stroke paints with `choice`; a stroke in progress keeps its look. */
  pickBrush(choice: BrushChoice): void {
    this._brushChoice = choice;
  }

  /** A brush, eraser or stamp touch starts at `p` (logical coordinates). */
  start(p: Offset): void {
    this._strokeOpen = true;
    this._strokeSerial++;
    const stampId = this._strokeMode === StrokeMode.STROKE ? stampIdOf(this._brushChoice) : null;
    if (stampId) {
      // A stamp lands where the finger touched and follows it until it lifts.
      this._currentLine = null;
      this._currentStamp = new StampPlacement(stampId, p, stampSideCss(this._selectedWidth));
      this._lineEvents.add(null);
      return;
    }
    this._currentStamp = null;
    // A new list: the line of the stroke before may still be waiting for its capture.
    this._currentPoints = [p];
    this._currentLine = new DrawnLine(this._currentPoints, this._lineColor(), this._selectedWidth, this._newLook());
    this._lineEvents.add(this._currentLine);
  }

  /** The finger moved to where `position` (read only when needed) says. */
  move(position: () => Offset): void {
    if (this._currentStamp && this._strokeOpen && !this._host.isClosed) {
      this._currentStamp = this._currentStamp.movedTo(position());
      this._lineEvents.add(null);
      return;
    }
    if (this._host.isClosed || this._strokeMode === StrokeMode.FILL || !this._currentLine || !this._strokeOpen) return;
    const p = position();
    // Color and width are read again at every move: a change mid-stroke recolors the whole line.
    this._currentPoints.push(p);
    this._currentLine = new DrawnLine(
      this._currentPoints,
      this._lineColor(),
      this._selectedWidth,
      this._currentLine.look,
    );
    this._lineEvents.add(this._currentLine);
  }

  /**
   * Ends a stroke: the capture renders the picture with the line into a new bitmap, which is pushed.
   * Resolves when the bitmap is on the ring (or the stroke was dropped by a clear).
   */
  end(capture: CaptureFunction): Promise<void> {
    // A stroke that was started ends here even if the tool was switched to the bucket meanwhile.
    const line = this._currentLine;
    const stamp = this._currentStamp;
    if (stamp && !line) {
      // The finger lifted from a stamp: it goes into the picture, one step like a stroke.
      if (this._host.isClosed || !this._strokeOpen) return Promise.resolve();
      return this._commit(capture, { currentLine: null, currentStamp: stamp }, () => {
        this._currentStamp = null;
      });
    }
    if (this._host.isClosed || !this._strokeOpen || !line) return Promise.resolve();
    return this._commit(capture, { currentLine: line }, () => {
      this._currentLine = null;
    });
  }

  /** The board was cleared: no stroke or stamp is in progress. */
  clear(): void {
    this._currentLine = null;
    this._currentStamp = null;
    this._strokeOpen = false;
  }

  /** Captures the picture with `drawn` over it as a new step; `done` then ends what the screen shows of it. */
  private _commit(capture: CaptureFunction, drawn: Omit<CapturedPicture, 'lines'>, done: () => void): Promise<void> {
    this._strokeOpen = false;
    const strokeSerial = this._strokeSerial;
    const clearSerial = this._steps.clearSerial;
    return this._steps.enqueue(async () => {
      if (clearSerial !== this._steps.clearSerial) return;
      const bitmap = await capture({ lines: this._steps.current, ...drawn });
      if (!this._steps.push(bitmap, clearSerial)) return;
      if (strokeSerial === this._strokeSerial) {
        done();
        this._lineEvents.add(null);
      }
    });
  }

  /** The look of a new line: the eraser is always flat; the board's lines are in CSS pixels. */
  private _newLook(): BrushLook {
    const kind = this._strokeMode === StrokeMode.ERASE ? BrushKind.FLAT : brushKindOf(this._brushChoice);
    return kind === BrushKind.FLAT ? FLAT_LOOK : newLook(kind, 1);
  }

  private _lineColor(): number {
    return this._strokeMode === StrokeMode.ERASE ? SHEET_COLOR : this._selectedColor;
  }
}
