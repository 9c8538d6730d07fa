import type { ReactNode } from 'react';
import { argbToCss } from '../../foundation/color';

/** The content of a portrait pop-up: the child with a drag handle at the top centre. */
export function SheetContentWidget({ handleColor, children }: { handleColor: number; children: ReactNode }) {
  return (
    <div
      className="tk-sheet-content"
      style={{ position: 'relative', display: 'flex', flexDirection: 'column', minHeight: 0 }}
    >
      {children}
      <div
        className="tk-sheet-handle"
        aria-hidden
        style={{
          position: 'absolute',
          top: 6,
          left: '50%',
          marginLeft: -39,
          width: 78,
          height: 5,
          borderRadius: 2.5,
          background: argbToCss(handleColor),
          pointerEvents: 'none',
        }}
      />
    </div>
  );
}
