/** How the brush lays its color down. The eraser and the fill are not brush kinds. */
export enum BrushKind {
  /** One even color, as the brush always painted. */
  FLAT = 'flat',
  /** A grainy texture with the paper showing through; the grain belongs to the page, not the stroke. */
  CRAYON = 'crayon',
  /** The hue walks along the stroke, from the chosen color. */
  RAINBOW = 'rainbow',
  /** The chosen color with lighter sparkles, placed from the stroke's seed. */
  GLITTER = 'glitter',
}

/** The kinds in the order the choice shows them. */
export const BRUSH_KINDS: readonly BrushKind[] = [
  BrushKind.FLAT,
  BrushKind.CRAYON,
  BrushKind.RAINBOW,
  BrushKind.GLITTER,
];

/** The English names of the kinds, used as the buttons' accessible names. */
export const BRUSH_KIND_NAMES: Readonly<Record<BrushKind, string>> = {
  [BrushKind.FLAT]: 'Flat brush',
  [BrushKind.CRAYON]: 'Crayon',
  [BrushKind.RAINBOW]: 'Rainbow',
  [BrushKind.GLITTER]: 'Glitter',
};

export function isBrushKind(value: unknown): value is BrushKind {
  return typeof value === 'string' && (BRUSH_KINDS as readonly string[]).includes(value);
}

/**
 * What a line needs beyond its points, color and width to be painted again exactly: its kind, the seed
 * of its sparkles, and `scale`, the board's units per CSS pixel (the grain, the sparkles and the hue's
 * walk are sized in CSS pixels, so they look the same on every screen).
 */
export interface BrushLook {
  readonly kind: BrushKind;
  readonly seed: number;
  readonly scale: number;
}

export const FLAT_LOOK: BrushLook = Object.freeze({ kind: BrushKind.FLAT, seed: 0, scale: 1 });

/** A look of `kind` with a fresh seed. */
export function newLook(kind: BrushKind, scale: number, random: () => number = Math.random): BrushLook {
  return Object.freeze({ kind, seed: Math.floor(random() * 0x100000000) >>> 0, scale: scale > 0 ? scale : 1 });
}
