import { serviceToken } from '../../foundation/service_locator';
import type { EventStream } from '../../platform/broadcast';
import type { DrawingImage } from './drawing_image';

/** The child's free drawings: one PNG file and one row each. */
export interface DrawingService {
  /** All drawings (published first); the list stays as it was when there are no rows. */
  getDrawings(): Promise<DrawingImage[]>;
  /** Stores a new drawing under a new version-1 UUID and returns its record. */
  saveImage(bytes: Uint8Array): Promise<DrawingImage | null>;
  getImage(id: string): Promise<DrawingImage | null>;
  /** Overwrites the drawing's file and row; republishes when the drawing is in the current list. */
  updateImage(id: string, bytes: Uint8Array): Promise<void>;
  deleteImage(image: DrawingImage): Promise<void>;
  subscribeOnDrawings(): EventStream<DrawingImage[]>;
}

export const DrawingService = serviceToken<DrawingService>('DrawingService');
