import type { ReactNode } from 'react';
import { assetUrl } from '../../foundation/assets';
import { CloseableDialogContentWidget } from './closeable_dialog_content_widget';
import type { PickerBox } from './color_button_widget_state';
import { ColorPickerWheel } from './color_picker_wheel_widget';
import type { ColorSelected } from './color_wheel';
import { SheetContentWidget } from './sheet_content_widget';

/** What the picker's body shows: its background picture, the room around the wheel, the color. */
export interface ColorPickerBody {
  background: string;
  padding: string;
  color: number;
  onChanged: ColorSelected;
}

/** The picker as a bottom sheet (portrait). */
export function colorPickerSheet(body: ColorPickerBody): ReactNode {
  return <SheetContentWidget handleColor={0x33000000}>{pickerBody(body)}</SheetContentWidget>;
}

/** The picker as a dialog of `box`'s size (landscape). */
export function colorPickerDialog(box: PickerBox, body: ColorPickerBody): ReactNode {
  return (
    <CloseableDialogContentWidget>
      <div className="tk-picker-box" style={{ width: box.width, height: box.height, display: 'flex' }}>
        {pickerBody(body)}
      </div>
    </CloseableDialogContentWidget>
  );
}

/** The background picture with the wheel over it. */
function pickerBody({ background, padding, color, onChanged }: ColorPickerBody): ReactNode {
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
      <ColorPickerWheel color={color} onChanged={onChanged} />
    </div>
  );
}
