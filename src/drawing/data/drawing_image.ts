import { getRelativePath, readFileBytes } from '../../common/file_helper';
import type { Row } from '../../platform/sqlite/database';

export interface DrawingImageFields {
  /** A time-based UUID (version 1), given when the drawing is first saved. */
  id: string;
  /** File handle (absolute path) of the drawing's bitmap, named by the id. */
  drawingFile: string | null;
}

/** One free drawing of the gallery. Immutable. */
export class DrawingImage implements DrawingImageFields {
  readonly id: string;
  readonly drawingFile: string | null;

  constructor(fields: DrawingImageFields) {
    this.id = fields.id;
    this.drawingFile = fields.drawingFile || null;
    Object.freeze(this);
  }

  copyWith(changes: Partial<DrawingImageFields>): DrawingImage {
    return new DrawingImage({
      id: changes.id ?? this.id,
      drawingFile: changes.drawingFile !== undefined ? changes.drawingFile : this.drawingFile,
    });
  }

  /** The bitmap's bytes; none when there is no file. Fails when the file has gone from disk. */
  drawing(): Promise<Uint8Array> {
    return readFileBytes(this.drawingFile);
  }

  toMap(): Row {
    return { id: this.id, drawing: this.drawingFile ? getRelativePath(this.drawingFile) : '' };
  }

  toString(): string {
    return `Image{id: ${this.id}, drawing: ${this.drawingFile}}`;
  }
}
