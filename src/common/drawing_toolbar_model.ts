import type { Listenable } from '../foundation/change_notifier';
import type { BrushChoice } from './brushes/brush_choice';
import type { StrokeMode } from './stroke_mode';

/**
 * What a board's view model offers the tool bar. The setters are plain assignments; the tool bar
 * listens for changes so that it shows the current tool and color.
 */
export interface DrawingToolbarModel extends Listenable {
  readonly strokeMode: StrokeMode;
  /** 32-bit ARGB. */
  readonly selectedColor: number;
  /** Logical pixels; the width slider works from 5 to 70. */
  readonly selectedWidth: number;
  undo(): void;
  redo(): void;
  clear(): void;
  onColorPicked(color: number): void;
  onStrokeWidthPicked(width: number): void;
  toggleStrokeMode(mode: StrokeMode): void;
  /** The brush kind or stamp the brush tool paints with; a board without the choice paints flat. */
  readonly brushChoice?: BrushChoice;
  /** Makes `choice` what the brush tool paints with (a plain assignment, like the other setters). */
  onBrushPicked?(choice: BrushChoice): void;
}
