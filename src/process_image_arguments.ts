/** The only thing handed to the contour-extraction worker. */
export class ProcessImageArguments {
  constructor(
    /** Absolute path of the temporary page image. */
    readonly imagePath: string,
    /** Absolute path at which the extractor must write the contour file. */
    readonly outputPath: string,
  ) {
    Object.freeze(this);
  }
}
