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
  /** What shows at the top of the sheet (beside the wheel in a dialog): the row of brush kinds. */
  header?: (vertical: boolean) => ReactNode;
}

/** The room the row of brush kinds takes beside the wheel in a dialog. */
export const PICKER_HEADER_COLUMN = 72;

/** The picker as a bottom sheet (portrait). */
export function colorPickerSheet(body: ColorPickerBody): ReactNode {
  return (
    <SheetContentWidget handleColor={0x33000000}>
      {body.header && (
        <div style={{ padding: '12px 8px 0', display: 'flex', justifyContent: 'center' }}>{body.header(false)}</div>
      )}
      {pickerBody(body)}
    </SheetContentWidget>
  );
}

/** The picker as a dialog of `box`'s size (landscape). */
export function colorPickerDialog(box: PickerBox, body: ColorPickerBody): ReactNode {
  return (
    <CloseableDialogContentWidget>
      <div
        className="tk-picker-box"
        style={{ width: box.width + (body.header ? PICKER_HEADER_COLUMN : 0), height: box.height, display: 'flex' }}
      >
        {body.header && (
          <div
            style={{
              width: PICKER_HEADER_COLUMN,
              flex: 'none',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {body.header(true)}
          </div>
        )}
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
