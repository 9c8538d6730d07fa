/** The look of one indicator dot: inactive dots are small and half-transparent, the active one a wide pill. */
export interface IndicatorDot {
  width: number;
  height: number;
  radius: number;
  opacity: number;
}

const inactive: IndicatorDot = { width: 8, height: 8, radius: 4, opacity: 0.5 };
const active: IndicatorDot = { width: 40, height: 13.3, radius: 6.6, opacity: 1 };
/** Between the edges of two neighbouring dots, whatever their widths. */
export const INDICATOR_SPACING = 10;

/**
 * Dot `index` while the carousel stands at `position` (a page number, fractional during a swipe): the
 * dot under the position is the active pill, its neighbours turn into it and back as the cards move.
 */
export function indicatorDot(index: number, position: number): IndicatorDot {
  const t = Math.max(0, 1 - Math.abs(position - index));
  const mix = (from: number, to: number) => from + (to - from) * t;
  return {
    width: mix(inactive.width, active.width),
    height: mix(inactive.height, active.height),
    radius: mix(inactive.radius, active.radius),
    opacity: mix(inactive.opacity, active.opacity),
  };
}

/** One dot per card, 10 apart, following the carousel. */
export function PageIndicator({ count, position, active }: { count: number; position: number; active: number }) {
  const clamped = Math.min(Math.max(position, 0), Math.max(0, count - 1));
  return (
    <div
      className="tk-home-indicator"
      data-count={count}
      data-active={active}
      aria-hidden="true"
      style={{ margin: 23, display: 'flex', justifyContent: 'center', flex: 'none', pointerEvents: 'none' }}
    >
      <div style={{ display: 'flex', gap: INDICATOR_SPACING, height: 13.3, alignItems: 'center' }}>
        {Array.from({ length: count }, (_, i) => {
          const dot = indicatorDot(i, clamped);
          return (
            <div
              // biome-ignore lint/suspicious/noArrayIndexKey: the dots are positions, nothing else
              key={i}
              className="tk-home-indicator-dot"
              style={{
                flex: 'none',
                width: dot.width,
                height: dot.height,
                borderRadius: dot.radius,
                background: `rgba(255, 255, 255, ${dot.opacity})`,
              }}
            />
          );
        })}
      </div>
    </div>
  );
}
