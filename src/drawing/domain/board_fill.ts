import type { Offset } from '../../foundation/offset';
import { bridgeWidthFor } from '../../native/gap_closing';
import { gapShare } from '../../native/gap_settings';
import { scaleDownRect } from '../drawing_image_painter';
import type { BoardPainter } from './board_painter';
import type { ScreenSize } from './board_screen';
import type { BoardSteps } from './board_steps';

/** The board's sheet, as the bucket needs it. */
export interface BoardSheet {
  /** The board's size in device pixels at opening: the blank sheet's; null before it opens. */
  readonly sheetSize: ScreenSize | null;
  readonly pixelRatio: number;
}

/**
 * The paint bucket: a tap floods the picture's pixels around it in the painter (the blank sheet on an
 * empty board), one step queued after the changes started before it.
 */
export class BoardFill {
  constructor(
    private readonly _steps: BoardSteps,
    private readonly _painter: BoardPainter,
    private readonly _sheet: BoardSheet,
  ) {}

  /**
   * A tap with the bucket at `p` (logical coordinates) on a screen showing the sheet at `deviceSize`
   * (the sheet's size at opening when not given), filling with `color`.
   */
  pour(p: Offset, deviceSize: ScreenSize | undefined, color: number): void {
    const sheetSize = this._sheet.sheetSize;
    if (!sheetSize) return;
    const ratio = this._sheet.pixelRatio;
    const device = { x: p.x * ratio, y: p.y * ratio };
    if (device.x < 0 || device.y < 0) return;
    // The color is the one chosen when the bucket was tapped, even if the fill has to wait.
    const clearSerial = this._steps.clearSerial;
    const screen = deviceSize ?? sheetSize;
    void this._steps.enqueue(() => this._fill(device, screen, color, clearSerial));
  }

  /**
   * The widest gap the bucket looks at, in device pixels: VITE_TINKORA_GAP_SHARE of the sheet's shorter
   * side. Which gaps up to it count as closed the fill decides from the width of the lines drawn around
   * each one (gap_closing_rule.ts), so a reopened drawing is treated as one drawn now.
   */
  private _bridgeWidth(screen: ScreenSize): number {
    return bridgeWidthFor(screen.width, screen.height, gapShare());
  }

  private async _fill(device: Offset, screen: ScreenSize, color: number, clearSerial: number): Promise<void> {
    if (clearSerial !== this._steps.clearSerial) return;
    const last = this._steps.current;
    // The screen shows the picture centred and scaled down to fit its sheet (after a turn or a resize
    // it is of another size): the touch goes through the same placement into the picture's pixels.
    let x = device.x;
    let y = device.y;
    if (last && (last.width !== Math.trunc(screen.width) || last.height !== Math.trunc(screen.height))) {
      const rect = scaleDownRect(last, { width: Math.trunc(screen.width), height: Math.trunc(screen.height) });
      x = ((x - rect.x) * last.width) / rect.width;
      y = ((y - rect.y) * last.height) / rect.height;
    }
    const px = Math.floor(x);
    const py = Math.floor(y);
    if (px < 0 || py < 0) return;
    const bitmap = await this._painter.fill(last, screen, px, py, color, this._bridgeWidth(screen));
    if (!bitmap) return;
    this._steps.push(bitmap, clearSerial);
  }
}
