/** The tool in use on a board. Both boards start with the brush. */
export enum StrokeMode {
  /** Brush. */
  STROKE = 'STROKE',
  /** Fill on the coloring page, bucket on the drawing board. */
  FILL = 'FILL',
  /** Eraser. */
  ERASE = 'ERASE',
}
