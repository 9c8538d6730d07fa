import type { CSSProperties } from 'react';
import { argbToCss } from '../../foundation/color';

/** The class of a white title over a picture: outlined, so that it reads on any picture (theme.css). */
export const TITLE_OUTLINE_CLASS = 'tk-title-outline';

/**
 * The outline's ink for a title over a picture of `color` (ARGB): the same hue at 30 % of its brightness.
 * No channel can pass 30 % of full, so white on it is at least 8:1, whatever the picture.
 */
export function titleOutlineStyle(color: number): CSSProperties {
  return { '--tk-title-ink': `color-mix(in srgb, ${argbToCss(color)} 30%, #000)` } as CSSProperties;
}
