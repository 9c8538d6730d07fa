import { ChangeNotifier } from '../../foundation/change_notifier';
import { initialDrawingColor } from '../../foundation/color';
import type { DrawingToolbarModel } from '../drawing_toolbar_model';
import { StrokeMode } from '../stroke_mode';

export type ToolbarCall =
  | ['undo']
  | ['redo']
  | ['clear']
  | ['onColorPicked', number]
  | ['onStrokeWidthPicked', number]
  | ['toggleStrokeMode', StrokeMode];

/**
 * A board model that only records what the tool bar asks of it, with the setters as plain assignments
 * (as both boards have them). Used by the tool bar's tests and its harness page.
 */
export class FakeDrawingToolbarModel extends ChangeNotifier implements DrawingToolbarModel {
  strokeMode = StrokeMode.STROKE;
  selectedColor = initialDrawingColor;
  selectedWidth = 20;
  readonly calls: ToolbarCall[] = [];

  undo(): void {
    this.calls.push(['undo']);
  }
  redo(): void {
    this.calls.push(['redo']);
  }
  clear(): void {
    this.calls.push(['clear']);
  }
  onColorPicked(color: number): void {
    this.calls.push(['onColorPicked', color]);
    this.selectedColor = color;
    this.notifyListeners();
  }
  onStrokeWidthPicked(width: number): void {
    this.calls.push(['onStrokeWidthPicked', width]);
    this.selectedWidth = width;
  }
  toggleStrokeMode(mode: StrokeMode): void {
    this.calls.push(['toggleStrokeMode', mode]);
    this.strokeMode = mode;
    this.notifyListeners();
  }
}
