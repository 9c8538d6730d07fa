/*
 * Draws the small pictures on the brush and stamp buttons: inline SVG for the kinds, an image
 * asset for a stamp. Both are hidden from screen readers, so the button around them must carry the
 * name.
 */
import { useId } from 'react';
import { assetUrl } from '../../foundation/assets';
import { argbToCss } from '../../foundation/color';
import { BrushKind } from '../brushes/brush_kind';
import { type Stamp, stampAsset } from '../brushes/stamps';

/** The swoosh every brush picture draws, in a 48-unit square. */
const SWOOSH = 'M8 34 C 16 12, 26 40, 40 14';

/**
 * A brush kind as a picture, no words: a short swoosh painted the way the kind paints, in `color`
 * (the rainbow in its own colors).
 */
export function BrushKindPicture({ kind, color, size }: { kind: BrushKind; color: number; size: number }) {
  // Several pictures can be on the page at once, so each needs its own gradient and pattern ids.
  // The colons React may put in an id are removed to keep the `url(#…)` references plain.
  const id = useId().replace(/:/g, '');
  // Alpha is forced to full: 0x0000a3ff is painted as 0xff00a3ff.
  const paint = argbToCss(color | 0xff000000);
  const stroke = { fill: 'none', strokeWidth: 9, strokeLinecap: 'round', strokeLinejoin: 'round' } as const;
  // Coordinates are in 48 units whatever the size: at size 44 the 9-wide stroke comes out 8.25 px.
  // The six rainbow stops lie at 0, 0.2 and so on to 1 across the swoosh's own width. The crayon
  // tile paints 2.6 of its 4 units, leaving gaps that show the button. The glitter stars come
  // last, so they lie on top of the stroke.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 48 48"
      aria-hidden="true"
      focusable="false"
      style={{ display: 'block' }}
    >
      {kind === BrushKind.RAINBOW && (
        <defs>
          <linearGradient id={`${id}r`} x1="0" x2="1" y1="0" y2="0">
            {['#ff3b30', '#ff9500', '#ffcc00', '#34c759', '#007aff', '#af52de'].map((c, i) => (
              <stop key={c} offset={i / 5} stopColor={c} />
            ))}
          </linearGradient>
        </defs>
      )}
      {kind === BrushKind.CRAYON && (
        <defs>
          <pattern id={`${id}c`} width="4" height="4" patternUnits="userSpaceOnUse" patternTransform="rotate(30)">
            <rect width="4" height="2.6" fill={paint} />
          </pattern>
        </defs>
      )}
      <path
        d={SWOOSH}
        {...stroke}
        stroke={kind === BrushKind.RAINBOW ? `url(#${id}r)` : kind === BrushKind.CRAYON ? `url(#${id}c)` : paint}
      />
      {kind === BrushKind.GLITTER &&
        [
          [12, 27],
          [19, 24],
          [27, 28],
          [34, 20],
          [39, 15],
        ].map(([x, y]) => (
          <path
            key={`${x}-${y}`}
            d={`M${x} ${y - 3} L${x + 1} ${y - 1} L${x + 3} ${y} L${x + 1} ${y + 1} L${x} ${y + 3} L${x - 1} ${y + 1} L${x - 3} ${y} L${x - 1} ${y - 1} Z`}
            fill="#ffffff"
          />
        ))}
    </svg>
  );
}

/** A stamp's own picture. */
export function StampPicture({ stamp, size }: { stamp: Stamp; size: number }) {
  // With `pointerEvents` off, a touch lands on the button and not on the image.
  return (
    <img
      src={assetUrl(stampAsset(stamp))}
      alt=""
      draggable={false}
      width={size}
      height={size}
      style={{ display: 'block', width: size, height: size, pointerEvents: 'none' }}
    />
  );
}
