import { getRelativePath, readFileBytes } from '../../common/file_helper';
import type { Row } from '../../platform/sqlite/database';

export interface ColoringImageFields {
  /** The page's id from the cloud list. */
  id: string;
  categoryId: string;
  /** Web address of the page's line art. */
  path: string;
  /** File handle (absolute path) of the downloaded line art, "<id>.line-art". */
  original: string | null;
  /** File handle of the outline overlay, "<id>.overlay". */
  transparent: string | null;
  /** File handle of the child's latest colored bitmap, "<id>.colored" (page_files.ts). */
  colored: string | null;
  /** The board's scale when `colored` was captured; 1 for a page never colored. */
  scale: number;
  /**
   * Web address of the page's grid thumbnail, when the catalogue gives one (older catalogues do not):
   * the grid shows it instead of the line art.
   */
  thumbnail?: string | null;
}

/** One coloring page. Immutable; it refers to its files and never holds their bytes. */
export class ColoringImage implements ColoringImageFields {
  readonly id: string;
  readonly categoryId: string;
  readonly path: string;
  readonly original: string | null;
  readonly transparent: string | null;
  readonly colored: string | null;
  readonly scale: number;
  readonly thumbnail: string | null;

  constructor(fields: ColoringImageFields) {
    this.id = fields.id;
    this.categoryId = fields.categoryId;
    this.path = fields.path;
    this.original = fields.original || null;
    this.transparent = fields.transparent || null;
    this.colored = fields.colored || null;
    this.scale = fields.scale;
    this.thumbnail = fields.thumbnail || null;
    Object.freeze(this);
  }

  /** A new record; a field given as null loses its file, a field left out keeps its value. */
  copyWith(changes: Partial<ColoringImageFields>): ColoringImage {
    const fields: ColoringImageFields = { ...this };
    for (const [key, value] of Object.entries(changes)) {
      if (value !== undefined) (fields as unknown as Record<string, unknown>)[key] = value;
    }
    return new ColoringImage(fields);
  }

  /** The line art's bytes; none when there is no file. Fails when the file has gone from disk. */
  originalImage(): Promise<Uint8Array> {
    return readFileBytes(this.original);
  }

  transparentImage(): Promise<Uint8Array> {
    return readFileBytes(this.transparent);
  }

  coloredImage(): Promise<Uint8Array> {
    return readFileBytes(this.colored);
  }

  /** The `images` row: file columns hold bare names, or the empty text. */
  toMap(): Row {
    return {
      id: this.id,
      path: this.path,
      original_image: this.original ? getRelativePath(this.original) : '',
      transparent_image: this.transparent ? getRelativePath(this.transparent) : '',
      colored_image: this.colored ? getRelativePath(this.colored) : '',
      category_id: this.categoryId,
      scale: this.scale,
      thumbnail: this.thumbnail ?? '',
    };
  }

  toString(): string {
    return (
      `Image{id: ${this.id}, categoryId: ${this.categoryId}, path: ${this.path}, original: ${this.original}, ` +
      `transparent: ${this.transparent}, colored: ${this.colored}, scale: ${this.scale}, thumbnail: ${this.thumbnail}}`
    );
  }
}
