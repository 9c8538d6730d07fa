import { type ReactNode, type Ref, useEffect, useRef, useState } from 'react';
import { assetUrl } from '../../foundation/assets';
import { ChangeNotifier } from '../../foundation/change_notifier';
import { useListenable } from '../../foundation/use_listenable';
import { showDialog, showModalBottomSheet } from '../../platform/dialogs/popups';
import type { ScreenMetricsSource } from '../../platform/display';
import { screenMetrics } from '../../platform/display';
import type { NavigatorState } from '../../platform/navigation/navigator';
import { useNavigator } from '../../platform/navigation/navigator_host';
import { DeviceType } from '../device_type';
import { ActionButtonWidget } from './action_button_widget';
import { CloseableDialogContentWidget } from './closeable_dialog_content_widget';
import { ColorPickerWheel } from './color_picker_wheel_widget';
import { SheetContentWidget } from './sheet_content_widget';
import { TintedIcon } from './tinted_icon';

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
 * The color button's state: the color it shows (and opens the picker with) and the orientation,
 * followed from the screen metrics without rebuilding.
 */
export class ColorButtonWidgetState extends ChangeNotifier {
  pickerColor: number;
  private _currentOrientation: Orientation;
  private _stopListening: (() => void) | null = null;

  constructor(
    color: number,
    private readonly _onColorPicked: (color: number) => void,
    private readonly _navigator: NavigatorState,
    private readonly _isTablet: () => boolean,
    private readonly _metrics: ScreenMetricsSource = screenMetrics,
  ) {
    super();
    this.pickerColor = color;
    const first = _metrics.current;
    this._currentOrientation = first.isLandscape ? 'landscape' : 'portrait';
  }

  /** Starts following the screen metrics (the view calls it once mounted). */
  initState(): void {
    this._stopListening ??= this._metrics.listen((m) => {
      this._currentOrientation = m.height > 0 && m.width / m.height > 1 ? 'landscape' : 'portrait';
    });
  }

  /** Opens the picker as a sheet in portrait and as a dialog in landscape. */
  showColorPicker(): Promise<unknown> {
    const landscape = this._currentOrientation === 'landscape';
    const landscapePhone = !this._isTablet() && landscape;
    const background = landscape ? 'assets/background_color_picker_land.png' : 'assets/background_color_picker.png';
    if (!landscape) {
      return showModalBottomSheet(
        this._navigator,
        () => (
          <SheetContentWidget handleColor={0x33000000}>
            {this._buildModalContent(background, '40px 16px')}
          </SheetContentWidget>
        ),
        { label: 'Color picker' },
      );
    }
    const box = landscapePhone ? landscapePhonePickerBox(this._metrics.current.height) : tabletPickerBox;
    return showDialog(
      this._navigator,
      () => (
        <CloseableDialogContentWidget>
          <div className="tk-picker-box" style={{ width: box.width, height: box.height, display: 'flex' }}>
            {this._buildModalContent(background, `${box.paddingY}px ${box.paddingX}px`)}
          </div>
        </CloseableDialogContentWidget>
      ),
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

  private _buildModalContent(background: string, padding: string): ReactNode {
    return (
      <div
        className="tk-picker-body"
        style={{
          position: 'relative',
          flex: '1 1 auto',
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          padding,
          boxSizing: 'border-box',
        }}
      >
        <img
          src={assetUrl(background)}
          alt=""
          draggable={false}
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            pointerEvents: 'none',
          }}
        />
        <ColorPickerWheel color={this.pickerColor} onChanged={(c, k) => this.onPickerChanged(c, k)} />
      </div>
    );
  }

  /** Stops following the screen metrics. */
  override dispose(): void {
    this._stopListening?.();
    this._stopListening = null;
  }
}

export interface ColorButtonWidgetProps {
  /** The color shown at first; later colors come only from the picker. */
  color: number;
  onColorPicked: (color: number) => void;
  /** Called before the picker opens. */
  onTap: () => void;
  /** The device type; `DeviceType.isTablet` unless given. */
  isTablet?: boolean;
  buttonRef?: Ref<HTMLButtonElement>;
}

/** The tool bar's color button: shows the drawing color and opens the color picker. */
export function ColorButtonWidget({ color, onColorPicked, onTap, isTablet, buttonRef }: ColorButtonWidgetProps) {
  const navigator = useNavigator();
  const latest = useRef({ onColorPicked, isTablet });
  latest.current = { onColorPicked, isTablet };
  const [state] = useState(
    () =>
      new ColorButtonWidgetState(
        color,
        (c) => latest.current.onColorPicked(c),
        navigator,
        () => latest.current.isTablet ?? DeviceType.isTablet,
      ),
  );
  useListenable(state);
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  return (
    <ActionButtonWidget
      label="Color"
      buttonRef={buttonRef}
      onTap={() => {
        onTap();
        void state.showColorPicker();
      }}
      child={<TintedIcon asset="assets/ic_color.png" width={38} height={35} color={state.pickerColor} />}
    />
  );
}
