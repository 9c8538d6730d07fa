import type { ReactNode } from 'react';
import { CloseableDialogContentWidget } from '../../common/ui/closeable_dialog_content_widget';
import { SheetContentWidget } from '../../common/ui/sheet_content_widget';
import { RateAlertDialog } from './rate_alert_dialog';

/** The rate prompt's dialog. */
export function rateDialog(): ReactNode {
  return <RateAlertDialog />;
}

/** The music and sound volumes as a bottom sheet (portrait). */
export function volumeSheet(content: () => ReactNode): ReactNode {
  return (
    <SheetContentWidget handleColor={0x33000000}>
      <div style={{ height: 198 }}>{content()}</div>
    </SheetContentWidget>
  );
}

/** The music and sound volumes as a dialog (landscape). */
export function volumeDialog(content: () => ReactNode): ReactNode {
  return (
    <CloseableDialogContentWidget>
      {/* The rows sit 8 px below the middle, clear of the Close button's hit area. */}
      <div style={{ width: 404, height: 212, maxWidth: '100%', paddingTop: 16, boxSizing: 'border-box' }}>
        {content()}
      </div>
    </CloseableDialogContentWidget>
  );
}
