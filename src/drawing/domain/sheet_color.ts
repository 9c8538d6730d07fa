/** The sheet's near-white: the blank sheet, the background under the picture and the eraser's color. */
export const SHEET_COLOR = 0xfffefefe;
