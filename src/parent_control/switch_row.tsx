import type { CSSProperties, ReactNode } from 'react';
import { tapFeedback } from '../platform/dialogs/tap_feedback';

/** A settings row as a button: the title on the left, its control on the right. */
export const ROW_BUTTON: CSSProperties = {
  width: '100%',
  border: 0,
  background: 'transparent',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'space-between',
  cursor: 'pointer',
  textAlign: 'left',
  font: 'inherit',
  color: '#000000',
};

export interface SwitchRowProps {
  title: string;
  checked: boolean;
  onToggle: () => void;
  /** A line under the row (why the switch did not move), or nothing. */
  children?: ReactNode;
}

/** A settings row: its title at the left and a switch at the right; the whole row is the switch's target. */
export function SwitchRow({ title, checked, onToggle, children }: SwitchRowProps) {
  return (
    <div className="tk-switch-row">
      <button
        type="button"
        role="switch"
        aria-checked={checked}
        aria-label={title}
        onClick={() => {
          tapFeedback();
          onToggle();
        }}
        style={{ ...ROW_BUTTON, minHeight: 56, padding: '8px 0' }}
      >
        <span style={{ fontSize: 16, fontWeight: 400, lineHeight: 1.193125 }}>{title}</span>
        <span
          aria-hidden="true"
          style={{
            position: 'relative',
            flex: 'none',
            width: 52,
            height: 32,
            borderRadius: 16,
            background: checked ? '#1F9D9C' : '#8A8F98',
            transition: 'background 150ms',
          }}
        >
          <span
            style={{
              position: 'absolute',
              top: 4,
              left: checked ? 24 : 4,
              width: 24,
              height: 24,
              borderRadius: '50%',
              background: '#ffffff',
              boxShadow: '0 1px 2px rgba(0,0,0,0.3)',
              transition: 'left 150ms',
            }}
          />
        </span>
      </button>
      {children ? (
        <p role="status" style={{ margin: '0 0 12px', fontSize: 14, lineHeight: 1.3, color: '#000000' }}>
          {children}
        </p>
      ) : null}
    </div>
  );
}
