import type { ReactNode } from 'react';
import { DialogSurface } from '../../platform/dialogs/popups';
import { useNavigator } from '../../platform/navigation/navigator_host';
import { CloseIcon } from './close_icon';

/** The content of a landscape pop-up: a rounded dialog with a round close button in its corner. */
export function CloseableDialogContentWidget({ children }: { children: ReactNode }) {
  const navigator = useNavigator();
  return (
    <DialogSurface radius={20}>
      {children}
      <button
        type="button"
        aria-label="Close"
        className="tk-dialog-close"
        onClick={() => navigator.pop()}
        style={{
          position: 'absolute',
          top: 12,
          right: 12,
          width: 24,
          height: 24,
          padding: 0,
          border: 'none',
          borderRadius: '50%',
          background: '#F5F5F8',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
        }}
      >
        <CloseIcon size={16} color="#000000" />
      </button>
    </DialogSurface>
  );
}
