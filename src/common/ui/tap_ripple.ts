export interface TapRippleOptions {
  /** How long the wave takes to spread and fade. */
  durationMs: number;
  /** The wave's full diameter for the element's box. */
  diameter: (box: DOMRect) => number;
}

/**
 * Spreads an ink wave from a tap point inside `element` (which should clip its overflow and be
 * positioned): a grey disc grows from nothing and fades out, then removes itself. A point of (0, 0),
 * as a click from the keyboard reports, spreads from the element's centre instead.
 */
export function showTapRipple(element: HTMLElement, clientX: number, clientY: number, options: TapRippleOptions): void {
  const box = element.getBoundingClientRect();
  const size = options.diameter(box);
  const x = (clientX || box.left + box.width / 2) - box.left;
  const y = (clientY || box.top + box.height / 2) - box.top;
  const wave = document.createElement('span');
  Object.assign(wave.style, {
    position: 'absolute',
    left: `${x - size / 2}px`,
    top: `${y - size / 2}px`,
    width: `${size}px`,
    height: `${size}px`,
    borderRadius: '50%',
    background: 'rgba(0, 0, 0, 0.12)',
    pointerEvents: 'none',
  });
  element.appendChild(wave);
  const animation = wave.animate?.(
    [
      { transform: 'scale(0)', opacity: 1 },
      { transform: 'scale(1)', opacity: 0 },
    ],
    { duration: options.durationMs, easing: 'ease-out' },
  );
  if (animation) animation.onfinish = () => wave.remove();
  else wave.remove();
}
