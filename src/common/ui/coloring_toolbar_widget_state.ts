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
 * What the tool bar remembers between renders: the width-slider overlay entry and the anchors of the brush
 * and eraser buttons. The tool is the model's; every action goes to the model. The component hands a new
 * model in from an effect, never while it renders.
 */
export class ColoringToolbarWidgetState extends ChangeNotifier {
  private _overlayEntry: OverlayEntry | null = null;
  readonly brushKey: AnchorKey = { current: null };
  readonly eraserKey: AnchorKey = { current: null };
  /** The board's tool as it is now. */
  get mode(): StrokeMode {
    return this.model.strokeMode;
  }

  constructor(
    public model: DrawingToolbarModel,
    private readonly _overlay: OverlayState,
    private readonly _navigator: NavigatorState,
    private readonly _isTablet: () => boolean,
  ) {
    super();
  }

  onBrushTap(): void {
    this._onSliderToolTap(StrokeMode.STROKE, this.brushKey);
  }

  onEraserTap(): void {
    this._onSliderToolTap(StrokeMode.ERASE, this.eraserKey);
  }

  onFillTap(): void {
    this._removeHighlightOverlay();
    if (this.mode === StrokeMode.FILL) return;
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
    if (this.mode === mode) {
      if (this._overlayEntry) this._removeHighlightOverlay();
      else this._createHighlightOverlay(key);
      return;
    }
    this._createHighlightOverlay(key);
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
