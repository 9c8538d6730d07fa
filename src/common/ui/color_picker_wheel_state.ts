import { ChangeNotifier } from '../../foundation/change_notifier';
import { buildPalette, type ColorSelected, type Palette, selectColor } from './color_wheel';

/** The picker's state: its own palette and the color last chosen in it. */
export class ColorPickerWheelState extends ChangeNotifier {
  readonly palette: Palette = buildPalette();
  selectedColor: number;

  constructor(
    color: number,
    private readonly _onChanged: ColorSelected,
  ) {
    super();
    this.selectedColor = color;
    selectColor(this.palette, color);
  }

  /** The painter's selection callback. */
  onWheelSelection(color: number, keepOpen: boolean): void {
    this.selectedColor = color;
    this._onChanged(color, keepOpen);
    selectColor(this.palette, color);
    this.notifyListeners();
  }

  /** The centre icon confirms the color and closes the picker. */
  onCentreTap(): void {
    this._onChanged(this.selectedColor, false);
  }
}
