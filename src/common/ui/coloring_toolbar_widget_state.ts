import { ChangeNotifier } from '../../foundation/change_notifier';
import { serviceLocator } from '../../foundation/service_locator';
import { showDialog, showModalBottomSheet } from '../../platform/dialogs/popups';
import { screenMetrics } from '../../platform/display/display';
import { logError } from '../../platform/log';
import type { NavigatorState } from '../../platform/navigation/navigator';
import { OverlayEntry, type OverlayState } from '../../platform/overlay/overlay';
import { type BrushChoice, DEFAULT_BRUSH_CHOICE, stampChoice, stampIdOf } from '../brushes/brush_choice';
import type { BrushKind } from '../brushes/brush_kind';
import { STAMPS } from '../brushes/stamps';
import type { DrawingToolbarModel } from '../drawing_toolbar_model';
import { Preferences } from '../preferences';
import { StrokeMode } from '../stroke_mode';
import { type BrushChoiceController, brushChoiceDialog, brushChoiceSheet } from './brush_choice_views';
import type { Orientation } from './color_button_widget_state';
import {
  type AnchorBox,
  clearConfirmationDialog,
  clearConfirmationSheet,
  strokeSliderOverlay,
} from './coloring_toolbar_popups';
import { stampPictures } from './stamp_pictures';

/** Finds a button's box on screen. */
export interface AnchorKey {
  current: HTMLElement | null;
}

/** Where the last brush choice is kept; none where the app has no preferences (some tests). */
export interface BrushChoiceStore {
  getBrushChoice(): Promise<BrushChoice | null>;
  setBrushChoice(choice: BrushChoice): Promise<void>;
}

function appBrushChoiceStore(): BrushChoiceStore | null {
  return serviceLocator.isRegistered(Preferences) ? serviceLocator.get(Preferences) : null;
}

/**
 * What the tool bar remembers between renders: the width-slider overlay entry and the anchors of the brush
 * and eraser buttons. The tool is the model's; every action goes to the model. The component hands a new
 * model in from an effect, never while it renders. It also serves the choice of brush kind and stamp
 * (the color sheet's row and the stamps' sheet), keeps the last one in the preferences and hands it to
 * a board when it opens.
 */
export class ColoringToolbarWidgetState extends ChangeNotifier implements BrushChoiceController {
  private _overlayEntry: OverlayEntry | null = null;
  /** True once the child chose here: a stored choice read late does not override it. */
  private _picked = false;
  private readonly _choiceStore: BrushChoiceStore | null;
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
    choiceStore?: BrushChoiceStore | null,
  ) {
    super();
    this._choiceStore = choiceStore === undefined ? appBrushChoiceStore() : choiceStore;
    void this._restoreBrushChoice();
  }

  /** True when the board paints with brush kinds and stamps. */
  get offersBrushChoice(): boolean {
    return typeof this.model.onBrushPicked === 'function';
  }

  get brushChoice(): BrushChoice {
    return this.model.brushChoice ?? DEFAULT_BRUSH_CHOICE;
  }

  get pictureColor(): number {
    return this.model.selectedColor;
  }

  /** A long press on the brush button: the stamps' sheet, with the brush kinds at its top. */
  onBrushLongPress(): Promise<unknown> {
    return this.openBrushChoice();
  }

  openBrushChoice(): Promise<unknown> {
    this._removeHighlightOverlay();
    if (!this.offersBrushChoice) return Promise.resolve();
    if (!screenMetrics.current.isLandscape) {
      return showModalBottomSheet(this._navigator, () => brushChoiceSheet(this), {
        isScrollControlled: true,
        label: 'Brushes and stamps',
      });
    }
    return showDialog(this._navigator, () => brushChoiceDialog(this), {
      label: 'Brushes and stamps',
      insetPadding: '8px 40px',
    });
  }

  onKindTap(kind: BrushKind, where: 'row' | 'sheet'): void {
    this._pickBrush(kind);
    // In the color sheet the child goes on to choose a color; the stamps' sheet closes.
    if (where === 'sheet') this._navigator.pop();
  }

  onStampTap(stampId: string): void {
    this._pickBrush(stampChoice(stampId));
    this._navigator.pop();
  }

  onStampsTap(where: 'row' | 'sheet'): void {
    if (where === 'row') {
      // The color sheet gives way to the stamps' sheet, once the history has stepped back.
      this._navigator.pop();
      void this._navigator.whenSettled().then(() => this.openBrushChoice());
      return;
    }
    // In the stamps' sheet: the stamp it shows, the last one chosen (the star at first).
    this.onStampTap(stampIdOf(this.brushChoice) ?? 'star');
  }

  private _pickBrush(choice: BrushChoice): void {
    if (!this.model.onBrushPicked) return;
    this.model.onBrushPicked(choice);
    const stampId = stampIdOf(choice);
    // The picture is ready before the first touch, so the stamp shows in the frame of the touch.
    if (stampId) void stampPictures.load(stampId);
    this._removeHighlightOverlay();
    if (this.mode !== StrokeMode.STROKE) this.model.toggleStrokeMode(StrokeMode.STROKE);
    this._picked = true;
    this._choiceStore?.setBrushChoice(choice).catch((error: unknown) => logError("Couldn't keep the brush: ", error));
    this.notifyListeners();
  }

  private async _restoreBrushChoice(): Promise<void> {
    if (!this._choiceStore) return;
    const before = this.brushChoice;
    let stored: BrushChoice | null = null;
    try {
      stored = await this._choiceStore.getBrushChoice();
    } catch (error) {
      logError("Couldn't read the brush: ", error);
    }
    // A choice made meanwhile (here, or on the board) wins over the stored one.
    if (!stored || this._picked || this.isDisposed || this.brushChoice !== before || !this.model.onBrushPicked) return;
    const stampId = stampIdOf(stored);
    if (stampId && !STAMPS.some((stamp) => stamp.id === stampId)) return;
    this.model.onBrushPicked(stored);
    if (stampId) void stampPictures.load(stampId);
    this.notifyListeners();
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
