import { ChangeNotifier } from '../../foundation/change_notifier';
import { showDialog, showModalBottomSheet } from '../../platform/dialogs/popups';
import { screenMetrics } from '../../platform/display/display';
import type { ScreenMetricsSource } from '../../platform/display/screen_metrics';
import type { NavigatorState } from '../../platform/navigation/navigator';
import { type ColorPickerBody, colorPickerDialog, colorPickerSheet } from './color_picker_popup';

export type Orientation = 'portrait' | 'landscape';

export interface PickerBox {
  width: number;
  height: number;
  paddingX: number;
  paddingY: number;
}

/** Sizes of the landscape picker dialog on a tablet. */
export const tabletPickerBox: PickerBox = { width: 456, height: 410, paddingX: 60, paddingY: 40 };

/** Room a landscape phone's picker dialog leaves above and below it. */
export const PHONE_PICKER_MARGIN = 4;

/**
 * The landscape phone's picker dialog for a screen `screenHeight` high: as tall as the screen allows (at
 * most 352, with a small margin), the wheel 20 in from top and bottom and 44 from the sides. A phone's
 * short side leaves little room, and every cell needs a fingertip-sized target: on a 360-high phone the
 * wheel is 312 wide, the least at which each shade holds a 48-px square, and the squares of the main
 * colors at the top and bottom (which reach beyond the rim) still fall inside the dialog.
 */
export function landscapePhonePickerBox(screenHeight: number): PickerBox {
  const paddingX = 44;
  const paddingY = 20;
  const height = Math.max(0, Math.min(352, screenHeight - 2 * PHONE_PICKER_MARGIN));
  const wheel = Math.max(0, height - 2 * paddingY);
  return { width: wheel + 2 * paddingX, height, paddingX, paddingY };
}

/**
 * The color button's state: the color it shows (and opens the picker with). The orientation is read
 * from the screen metrics when the picker opens.
 */
export class ColorButtonWidgetState extends ChangeNotifier {
  pickerColor: number;

  constructor(
    color: number,
    private readonly _onColorPicked: (color: number) => void,
    private readonly _navigator: NavigatorState,
    private readonly _isTablet: () => boolean,
    private readonly _metrics: ScreenMetricsSource = screenMetrics,
    /** The row of brush kinds at the top of the picker, where the board offers them. */
    private readonly _header?: () => ColorPickerBody['header'],
  ) {
    super();
    this.pickerColor = color;
  }

  /** Opens the picker as a sheet in portrait and as a dialog in landscape. */
  showColorPicker(): Promise<unknown> {
    const metrics = this._metrics.current;
    const landscape = metrics.isLandscape;
    const landscapePhone = !this._isTablet() && landscape;
    const background = landscape ? 'assets/background_color_picker_land.webp' : 'assets/background_color_picker.webp';
    if (!landscape) {
      // With the row of brush kinds on top the sheet needs more than the default 9/16 of the screen, or
      // the wheel would be squeezed below its square.
      return showModalBottomSheet(this._navigator, () => colorPickerSheet(this._pickerBody(background, '40px 16px')), {
        label: 'Color picker',
        isScrollControlled: this._header?.() !== undefined,
      });
    }
    const box = landscapePhone ? landscapePhonePickerBox(metrics.height) : tabletPickerBox;
    return showDialog(
      this._navigator,
      () => colorPickerDialog(box, this._pickerBody(background, `${box.paddingY}px ${box.paddingX}px`)),
      {
        label: 'Color picker',
        insetPadding: landscapePhone ? `${PHONE_PICKER_MARGIN}px 40px` : undefined,
      },
    );
  }

  /** The picker's change callback. */
  onPickerChanged(color: number, keepOpen: boolean): void {
    this.pickerColor = color;
    this._onColorPicked(this.pickerColor);
    this.notifyListeners();
    if (!keepOpen) this._navigator.pop();
  }

  private _pickerBody(background: string, padding: string): ColorPickerBody {
    return {
      background,
      padding,
      color: this.pickerColor,
      onChanged: (c, k) => this.onPickerChanged(c, k),
      header: this._header?.(),
    };
  }
}
