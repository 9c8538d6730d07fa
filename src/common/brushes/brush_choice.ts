import { BrushKind, isBrushKind } from './brush_kind';

/** What the brush tool paints with: one of the brush kinds, or a stamp named by its id ("stamp:cat"). */
export type BrushChoice = BrushKind | `stamp:${string}`;

export const DEFAULT_BRUSH_CHOICE: BrushChoice = BrushKind.FLAT;

export function stampChoice(stampId: string): BrushChoice {
  return `stamp:${stampId}`;
}

/** The stamp's id when the choice is a stamp, else null. */
export function stampIdOf(choice: BrushChoice): string | null {
  return choice.startsWith('stamp:') ? choice.slice('stamp:'.length) : null;
}

/** The brush kind of the choice; the flat brush for a stamp (a stamp paints no line). */
export function brushKindOf(choice: BrushChoice): BrushKind {
  return isBrushKind(choice) ? choice : BrushKind.FLAT;
}

/** A stored value read back as a choice; none when it is not one (an older or damaged value). */
export function parseBrushChoice(value: unknown): BrushChoice | null {
  if (isBrushKind(value)) return value;
  if (typeof value === 'string' && /^stamp:[a-z0-9_-]{1,40}$/.test(value)) return value as BrushChoice;
  return null;
}
