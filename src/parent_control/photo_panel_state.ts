/**
 * "Make a page from a photo", as a plain state: a photo is chosen (or dropped), turned into a page's
 * line art on the photo worker, shown at a detail level the parent can change ("Details"), and either
 * used (stored in "My pages") or dropped to try another. The photo itself is read only by the worker,
 * and nothing is sent anywhere.
 */

import type { MyPages } from '../common/my_pages';
import { ChangeNotifier } from '../foundation/change_notifier';
import { DEFAULT_DETAIL } from '../native/photo_line_art';
import type { PhotoFailure, PhotoPage, PhotoPreview } from '../native/photo_worker_host';
import { logError } from '../platform/log';

/** What the state needs of the photo worker's host (`PhotoConverter`). */
export interface PhotoConversion {
  open(photo: Blob, detail: number): Promise<PhotoPreview | PhotoFailure>;
  setDetail(detail: number): Promise<PhotoPreview | PhotoFailure>;
  page(): Promise<PhotoPage | PhotoFailure>;
  close(): void;
  dispose(): void;
}

export type PhotoPagePhase = 'choose' | 'converting' | 'preview' | 'saving' | 'saved' | 'failed';

export const PRIVACY_LINE = 'Your photo stays on this device: the page is made here, and nothing is sent anywhere.';
export const UNDECODABLE_MESSAGE =
  'This file could not be read as a photo. Choose a JPEG, PNG or WebP photo, or take a new one.';
export const FAILED_MESSAGE = 'The page could not be made from this photo. Try another photo.';
export const NOT_A_PHOTO_MESSAGE = 'That is not a photo. Choose a JPEG, PNG or WebP photo.';
export const SAVED_MESSAGE = 'The page is in My pages on the home screen.';

function isFailure(value: PhotoPreview | PhotoPage | PhotoFailure): value is PhotoFailure {
  return 'reason' in value;
}

export class PhotoPageState extends ChangeNotifier {
  private _phase: PhotoPagePhase = 'choose';
  private _detail = DEFAULT_DETAIL;
  private _preview: PhotoPreview | null = null;
  private _message: string | null = null;
  /** Bumped by every choice, so an answer for an earlier photo is dropped. */
  private _turn = 0;

  constructor(
    private readonly _conversion: PhotoConversion,
    private readonly _pages: MyPages,
  ) {
    super();
  }

  get phase(): PhotoPagePhase {
    return this._phase;
  }

  get detail(): number {
    return this._detail;
  }

  /** The line art shown (owned by the state, which closes it when it is replaced). */
  get preview(): PhotoPreview | null {
    return this._preview;
  }

  get message(): string | null {
    return this._message;
  }

  /** A photo was chosen, taken or dropped: it is turned into a page at the current detail level. */
  async choose(photo: Blob | null | undefined): Promise<void> {
    if (!photo || this.isDisposed) return;
    const turn = ++this._turn;
    if (photo.type !== '' && !photo.type.startsWith('image/')) {
      this._fail(NOT_A_PHOTO_MESSAGE);
      return;
    }
    this._setPreview(null);
    this._phase = 'converting';
    this._message = null;
    this.notifyListeners();
    const result = await this._conversion.open(photo, this._detail);
    if (turn !== this._turn || this.isDisposed) {
      if (!isFailure(result)) result.bitmap.close();
      return;
    }
    this._show(result);
  }

  /** The "Details" control moved (0: fewer, 1: more). */
  async setDetail(detail: number): Promise<void> {
    if (this._phase !== 'preview' && this._phase !== 'converting') return;
    this._detail = Math.min(1, Math.max(0, detail));
    this.notifyListeners();
    if (this._phase !== 'preview') return;
    const turn = this._turn;
    const result = await this._conversion.setDetail(this._detail);
    if (turn !== this._turn || this.isDisposed || this._phase !== 'preview') {
      if (!isFailure(result) && result !== this._preview) result.bitmap.close();
      return;
    }
    // Answers of folded changes come with the same preview; only the newest is shown.
    if (!isFailure(result) && result === this._preview) return;
    this._show(result);
  }

  /** "Use": the page shown goes to "My pages". */
  async use(): Promise<void> {
    if (this._phase !== 'preview') return;
    const turn = this._turn;
    this._phase = 'saving';
    this.notifyListeners();
    try {
      const page = await this._conversion.page();
      if (isFailure(page)) throw new Error(page.error);
      await this._pages.add(page.png);
      if (turn !== this._turn || this.isDisposed) return;
      this._conversion.close();
      this._setPreview(null);
      this._phase = 'saved';
      this._message = SAVED_MESSAGE;
      this.notifyListeners();
    } catch (error) {
      logError('Error storing a page from a photo: ', error);
      if (turn === this._turn && !this.isDisposed) this._fail(FAILED_MESSAGE);
    }
  }

  /** "Try again": back to choosing a photo. */
  tryAgain(): void {
    this._turn++;
    this._conversion.close();
    this._setPreview(null);
    this._phase = 'choose';
    this._message = null;
    this.notifyListeners();
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this._turn++;
    this._setPreview(null);
    this._conversion.dispose();
    super.dispose();
  }

  private _show(result: PhotoPreview | PhotoFailure): void {
    if (isFailure(result)) {
      if (result.reason !== 'undecodable') logError('Error making a page from a photo: ', result.error);
      this._fail(result.reason === 'undecodable' ? UNDECODABLE_MESSAGE : FAILED_MESSAGE);
      return;
    }
    this._setPreview(result);
    this._phase = 'preview';
    this._message = null;
    this.notifyListeners();
  }

  private _fail(message: string): void {
    this._setPreview(null);
    this._phase = 'failed';
    this._message = message;
    this.notifyListeners();
  }

  private _setPreview(preview: PhotoPreview | null): void {
    if (this._preview && this._preview !== preview) this._preview.bitmap.close();
    this._preview = preview;
  }
}
