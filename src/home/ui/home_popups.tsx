// Home's pop-ups (the rate prompt and the volume control): their code loads on demand, ahead of the
// first tap (home_popup_code.ts).
import type { ReactNode } from 'react';
import { CloseableDialogContentWidget } from '../../common/ui/closeable_dialog_content_widget';
import { SheetContentWidget } from '../../common/ui/sheet_content_widget';
import { showDialog, showModalBottomSheet } from '../../platform/dialogs/popups';
import type { NavigatorState } from '../../platform/navigation/navigator';
import { RateAlertDialog } from './rate_alert_dialog';
import { VolumeControlWidget } from './volume_control_widget';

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

/** The volume control as home shows it; its icons follow the volumes by themselves. */
export function volumeControl(): ReactNode {
  return <VolumeControlWidget onChanged={() => {}} />;
}

/** Shows the rate prompt over `navigator`'s screen; answers when it closes. */
export function showRatePopup(navigator: NavigatorState): Promise<unknown> {
  return showDialog(navigator, rateDialog, { label: 'Rate Us' });
}

/** Shows the volume control as a sheet (portrait) or a dialog (landscape); answers when it closes. */
export function showVolumePopup(
  navigator: NavigatorState,
  orientation: 'portrait' | 'landscape',
  content: () => ReactNode = volumeControl,
): Promise<unknown> {
  return orientation === 'portrait'
    ? showModalBottomSheet(navigator, () => volumeSheet(content), { label: 'Music and sound' })
    : showDialog(navigator, () => volumeDialog(content), { label: 'Music and sound' });
}
