import type { ReactNode } from 'react';
import { useScreenMetrics } from '../../platform/display/use_screen_metrics';
import { useNavigator } from '../../platform/navigation/navigator_host';

export interface AlertContentWidgetProps {
  title?: string;
  message?: string;
  actionLabel?: string;
  action?: () => void;
  /** Shown between the text and the button (the drawing a question is about, say). */
  children?: ReactNode;
}

/**
 * A question or notice with one red button. The button runs the action, if any, and then closes the
 * pop-up that holds the alert.
 */
export function AlertContentWidget({ title, message, actionLabel, action, children }: AlertContentWidgetProps) {
  const navigator = useNavigator();
  const landscape = useScreenMetrics().isLandscape;
  return (
    <div
      className="tk-alert"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        boxSizing: 'border-box',
        width: landscape ? 387 : '100%',
        padding: landscape ? '40px 30px 30px' : '40px 24px 30px',
        color: '#000000',
      }}
    >
      {title !== undefined && (
        <h2 style={{ margin: 0, textAlign: 'center', fontWeight: 600, lineHeight: 1.3, fontSize: landscape ? 25 : 20 }}>
          {title}
        </h2>
      )}
      {message !== undefined && (
        <p
          style={{
            margin: '14px 0',
            textAlign: 'center',
            fontWeight: 400,
            lineHeight: 1.3,
            fontSize: landscape ? 20 : 15,
          }}
        >
          {message}
        </p>
      )}
      {children}
      <button
        type="button"
        className="tk-alert-action"
        onClick={() => {
          action?.();
          navigator.pop();
        }}
        style={{
          marginTop: 24,
          padding: 14,
          // 14 around a 19.5-high line is 47.5: a child's target needs the half pixel more.
          minHeight: 48,
          border: 'none',
          borderRadius: 16,
          // A shade darker than the brand red (FF1D35): white labels need 4.5:1, which this gives (4.9:1).
          background: '#E0142B',
          color: '#FFFFFF',
          fontSize: 15,
          fontWeight: 600,
          lineHeight: 1.3,
          fontFamily: 'inherit',
          cursor: 'pointer',
        }}
      >
        {(actionLabel ?? 'OK').toUpperCase()}
      </button>
    </div>
  );
}
