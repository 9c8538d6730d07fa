import { validate, version } from 'uuid';
import { getRelativePath, readFileBytes } from '../../common/file_helper';
import type { Row } from '../../platform/sqlite/database';

/** Milliseconds from the start of the Gregorian calendar (the epoch of version-1 UUIDs) to 1970. */
const GREGORIAN_TO_UNIX_MS = 12_219_292_800_000n;

/**
 * The creation time a version-1 UUID carries, as 15 hexadecimal digits (time_hi, time_mid, time_low)
 * that sort as the times do; null for any other id.
 */
export function creationKeyOf(id: string): string | null {
  if (!validate(id) || version(id) !== 1) return null;
  const hex = id.toLowerCase();
  return hex.slice(15, 18) + hex.slice(9, 13) + hex.slice(0, 8);
}

/** When a drawing with a version-1 UUID was first saved; null for any other id. */
export function creationTimeOf(id: string): Date | null {
  const key = creationKeyOf(id);
  if (key === null) return null;
  // In units of 100 ns since 15 October 1582.
  const ticks = BigInt(`0x${key}`);
  return new Date(Number(ticks / 10_000n - GREGORIAN_TO_UNIX_MS));
}

/**
 * Drawings in the order they were made (by the time in their ids). Ids that carry no time keep their
 * given order, before the others.
 */
export function byCreation<T extends { readonly id: string }>(drawings: readonly T[]): T[] {
  const keyed = drawings.map((drawing, index) => ({ drawing, index, key: creationKeyOf(drawing.id) ?? '' }));
  keyed.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : a.index - b.index));
  return keyed.map(({ drawing }) => drawing);
}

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
