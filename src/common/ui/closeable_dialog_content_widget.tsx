import type { ReactNode } from 'react';
import { DialogSurface } from '../../platform/dialogs/popups';
import { useNavigator } from '../../platform/navigation/navigator_host';
import { CloseIcon } from './close_icon';
import { paddedHitArea } from './hit_area';

/** The content of a landscape pop-up: a rounded dialog with a round close button in its corner. */
export function CloseableDialogContentWidget({ children }: { children: ReactNode }) {
  const navigator = useNavigator();
  return (
    <DialogSurface radius={20}>
      {children}
      {/* The 24-px circle stays 12 in from the corner; its hit area is 48 × 48 around it. */}
      <button
        type="button"
        aria-label="Close"
        className="tk-dialog-close"
        onClick={() => navigator.pop()}
        style={{
          position: 'absolute',
          top: 12,
          right: 12,
          ...paddedHitArea(24, 24),
          border: 'none',
          background: 'transparent',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
        }}
      >
        <span
          style={{
            width: 24,
            height: 24,
            borderRadius: '50%',
            background: '#F5F5F8',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <CloseIcon size={16} color="#000000" />
        </span>
      </button>
    </DialogSurface>
  );
}
