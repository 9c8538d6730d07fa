import type { ReactNode } from 'react';

/**
 * Fills its positioned parent and keeps its children out of the device's notches and rounded corners.
 * `column` stacks them top to bottom as a flex column.
 */
export function SafeArea({ column = false, children }: { column?: boolean; children: ReactNode }) {
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        paddingTop: 'env(safe-area-inset-top)',
        paddingBottom: 'env(safe-area-inset-bottom)',
        paddingLeft: 'env(safe-area-inset-left)',
        paddingRight: 'env(safe-area-inset-right)',
        ...(column ? { display: 'flex', flexDirection: 'column' } : {}),
      }}
    >
      {children}
    </div>
  );
}
