/**
 * What the drawing board and the gallery use of the drawing store (`DrawingService`) and its records
 * (`DrawingImage`): the service answers to this shape, and tests stand in a recording fake.
 */
import type { EventStream } from '../../platform/broadcast';

export interface DrawingRecord {
  readonly id: string;
  /** The drawing's PNG bytes; empty when the record has no file. Fails when the file has gone. */
  drawing(): Promise<Uint8Array>;
}

export interface DrawingStore<R extends DrawingRecord = DrawingRecord> {
  getDrawings(): Promise<readonly R[]>;
  getImage(id: string): Promise<R | null | undefined>;
  saveImage(bytes: Uint8Array): Promise<R | null | undefined>;
  updateImage(id: string, bytes: Uint8Array): Promise<void>;
  deleteImage(image: R): Promise<void>;
  subscribeOnDrawings(): EventStream<readonly R[]>;
}
