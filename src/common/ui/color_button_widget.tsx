import { type ReactNode, type Ref, useRef, useState } from 'react';
import { useListenable } from '../../foundation/use_listenable';
import { useNavigator } from '../../platform/navigation/navigator_host';
import { DeviceType } from '../device_type';
import { ActionButtonWidget } from './action_button_widget';
import { ColorButtonWidgetState } from './color_button_widget_state';
import { TintedIcon } from './tinted_icon';

export interface ColorButtonWidgetProps {
  /** The color shown at first; later colors come only from the picker. */
  color: number;
  onColorPicked: (color: number) => void;
  /** Called before the picker opens. */
  onTap: () => void;
  /** The device type; `DeviceType.isTablet` unless given. */
  isTablet?: boolean;
  buttonRef?: Ref<HTMLButtonElement>;
  /** What the picker shows at its top (beside the wheel when `vertical`): the row of brush kinds. */
  header?: (vertical: boolean) => ReactNode;
}

/** The tool bar's color button: shows the drawing color and opens the color picker. */
export function ColorButtonWidget({
  color,
  onColorPicked,
  onTap,
  isTablet,
  buttonRef,
  header,
}: ColorButtonWidgetProps) {
  const navigator = useNavigator();
  const latest = useRef({ onColorPicked, isTablet, header });
  latest.current = { onColorPicked, isTablet, header };
  const [state] = useState(
    () =>
      new ColorButtonWidgetState(
        color,
        (c) => latest.current.onColorPicked(c),
        navigator,
        () => latest.current.isTablet ?? DeviceType.isTablet,
        undefined,
        () => latest.current.header,
      ),
  );
  useListenable(state);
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
