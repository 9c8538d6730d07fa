import { ChangeNotifier } from '../../foundation/change_notifier';
import { showDialog, showModalBottomSheet } from '../../platform/dialogs/popups';
import type { NavigatorState } from '../../platform/navigation/navigator';
import { OverlayEntry, type OverlayState } from '../../platform/overlay/overlay';
import type { DrawingToolbarModel } from '../drawing_toolbar_model';
import { StrokeMode } from '../stroke_mode';
import type { Orientation } from './color_button_widget_state';
import {
  type AnchorBox,
  clearConfirmationDialog,
  clearConfirmationSheet,
  strokeSliderOverlay,
} from './coloring_toolbar_popups';

/** Finds a button's box on screen. */
export interface AnchorKey {
  current: HTMLElement | null;
}

/**
 * What the tool bar remembers between builds: the width-slider overlay entry, the anchors of the brush
 * and eraser buttons, and the stroke mode read at the last build. Every action goes to the model.
 */
export class ColoringToolbarWidgetState extends ChangeNotifier {
  private _overlayEntry: OverlayEntry | null = null;
  readonly brushKey: AnchorKey = { current: null };
  readonly eraserKey: AnchorKey = { current: null };
  /** The mode read from the model at the start of the last build. */
  private _mode: StrokeMode;

  get mode() {
    return this._mode;
  }

  constructor(
    public model: DrawingToolbarModel,
    private readonly _overlay: OverlayState,
    private readonly _navigator: NavigatorState,
    private readonly _isTablet: () => boolean,
  ) {
    super();
    this._mode = model.strokeMode;
  }

  /** Called at the start of every build. */
  build(): void {
    this._mode = this.model.strokeMode;
  }

  isLandscapePhone(orientation: Orientation): boolean {
    return !this._isTablet() && orientation === 'landscape';
  }

  onBrushTap(): void {
    this._onSliderToolTap(StrokeMode.STROKE, this.brushKey);
  }

  onEraserTap(): void {
    this._onSliderToolTap(StrokeMode.ERASE, this.eraserKey);
  }

  onFillTap(): void {
    this._removeHighlightOverlay();
    if (this._mode === StrokeMode.FILL) return;
    this._mode = StrokeMode.FILL;
    this.model.toggleStrokeMode(StrokeMode.FILL);
    this.notifyListeners();
  }

  /** The color button calls this before it opens the picker. */
  onColorTap(): void {
    this._removeHighlightOverlay();
  }

  onUndoTap(): void {
    this.model.undo();
  }

  onRedoTap(): void {
    this.model.redo();
  }

  onClearTap(orientation: Orientation): Promise<unknown> {
    this._removeHighlightOverlay();
    return this._confirmClear(orientation);
  }

  onBackTap(): void {
    this._navigator.pop();
  }

  private _onSliderToolTap(mode: StrokeMode, key: AnchorKey): void {
    if (this._mode === mode) {
      if (this._overlayEntry) this._removeHighlightOverlay();
      else this._createHighlightOverlay(key);
      return;
    }
    this._createHighlightOverlay(key);
    this._mode = mode;
    this.model.toggleStrokeMode(mode);
    this.notifyListeners();
  }

  private _confirmClear(orientation: Orientation): Promise<unknown> {
    const clear = () => this.model.clear();
    if (orientation === 'portrait') {
      return showModalBottomSheet(this._navigator, () => clearConfirmationSheet(clear), {
        isScrollControlled: true,
        label: 'Clear',
      });
    }
    return showDialog(this._navigator, () => clearConfirmationDialog(clear), { label: 'Clear' });
  }

  private _createHighlightOverlay(key: AnchorKey): void {
    this._removeHighlightOverlay();
    const element = key.current;
    if (!element) return;
    const rect = element.getBoundingClientRect();
    const anchor: AnchorBox = { x: rect.left, y: rect.top, width: rect.width, height: rect.height };
    const entry = new OverlayEntry(() => strokeSliderOverlay(anchor, this.model, this._isTablet()));
    this._overlayEntry = entry;
    this._overlay.insert(entry);
  }

  private _removeHighlightOverlay(): void {
    this._overlayEntry?.remove();
    this._overlayEntry = null;
  }

  /** Leaving the board takes the slider with it. */
  override dispose(): void {
    this._removeHighlightOverlay();
  }
}
