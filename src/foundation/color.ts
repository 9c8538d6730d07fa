/** Colors are 32-bit ARGB numbers, for example 0xFFBD00FF. */

/** The CSS form of an ARGB color: "rgba(r, g, b, a)". */
export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return a === 0xff ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(4))})`;
}

/** Eight upper-case hexadecimal digits, alpha first: "FFBD00FF". */
export function argbToHex(argb: number): string {
  return (argb >>> 0).toString(16).toUpperCase().padStart(8, '0');
}

export const initialDrawingColor = 0xffbd00ff;
