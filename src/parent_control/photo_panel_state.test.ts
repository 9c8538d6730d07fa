/*
 * Runs PhotoPageState against in-memory fakes, so no worker, storage or real bitmap is needed.
 * FakeConversion answers through a replaceable function and records what it was asked, FakePages
 * keeps the stored bytes, and the fake bitmaps remember being closed. The tests drive the state
 * through its public methods, await them, and then compare phase, message and preview, and check
 * that bitmaps no longer shown are released.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MyPage, MyPages } from '../common/my_pages';
import type { PhotoFailure, PhotoPage, PhotoPreview } from '../native/photo_worker_host';
import {
  FAILED_MESSAGE,
  NOT_A_PHOTO_MESSAGE,
  type PhotoConversion,
  PhotoPageState,
  SAVED_MESSAGE,
  UNDECODABLE_MESSAGE,
} from './photo_panel_state';

/**
 * Returns a new object for each call, which matters because the state compares previews by
 * identity. The cast is needed as a real ImageBitmap has no `closed` flag; the tests cast back to
 * read it.
 */
function preview(detail: number) {
  const bitmap = {
    closed: false,
    close() {
      this.closed = true;
    },
  };
  return { width: 1024, height: 768, bitmap: bitmap as unknown as ImageBitmap, detail };
}

class FakeConversion implements PhotoConversion {
  /**
   * Staying empty proves that a file was turned down before the conversion was asked.
   */
  readonly opened: Blob[] = [];
  readonly details: number[] = [];
  /**
   * A count rather than a flag, so a test can tell one close from two.
   */
  closed = 0;
  disposed = false;
  /**
   * Serves both `open` and `setDetail` and is looked up at each call, so a test can swap it
   * between two choices to change only the later answer.
   */
  next: (detail: number) => Promise<PhotoPreview | PhotoFailure> = async (detail) => preview(detail);
  page: () => Promise<PhotoPage | PhotoFailure> = async () => ({
    png: new Uint8Array([1, 2]),
    width: 1024,
    height: 768,
  });
  open(photo: Blob, detail: number) {
    this.opened.push(photo);
    return this.next(detail);
  }
  setDetail(detail: number) {
    this.details.push(detail);
    return this.next(detail);
  }
  close() {
    this.closed++;
  }
  dispose() {
    this.disposed = true;
  }
}

class FakePages implements MyPages {
  readonly added: Uint8Array[] = [];
  async add(png: Uint8Array) {
    this.added.push(png);
    return 'mine-1';
  }
  async list(): Promise<MyPage[]> {
    return [];
  }
  /**
   * These three only satisfy the interface; the state under test calls nothing but `add`.
   */
  async remove() {}
  async restore() {}
  async forget() {}
}

/**
 * The type is what counts: `choose` looks at its `image/` prefix, and the fake never decodes the
 * content.
 */
const photo = new Blob(['x'], { type: 'image/jpeg' });

describe('PhotoPageState', () => {
  it('shows the page made from a photo, redraws it at another detail level, and stores it with Use', async () => {
    const conversion = new FakeConversion();
    const pages = new FakePages();
    const state = new PhotoPageState(conversion, pages);
    const phases: string[] = [];
    // Records the passing phases, which are over once the awaited calls return. The state notifies
    // in converting and preview for the choice, preview twice for the detail change (new level,
    // then new art), and saving and saved for Use.
    state.addListener(() => phases.push(state.phase));
    await state.choose(photo);
    expect(state.phase).toBe('preview');
    // Kept before the detail changes, because `state.preview` will then be the new page and the
    // old bitmap could no longer be checked.
    const first = state.preview;
    await state.setDetail(0.9);
    expect(conversion.details).toEqual([0.9]);
    expect(state.preview?.detail).toBe(0.9);
    expect((first as PhotoPreview).bitmap as unknown as { closed: boolean }).toMatchObject({ closed: true });
    await state.use();
    expect(pages.added).toEqual([new Uint8Array([1, 2])]);
    expect([state.phase, state.message]).toEqual(['saved', SAVED_MESSAGE]);
    expect(phases).toContain('converting');
    expect(phases).toContain('saving');
  });

  it.each([
    {
      name: 'a file the browser cannot decode',
      failure: { reason: 'undecodable', error: 'no' },
      message: UNDECODABLE_MESSAGE,
    },
    { name: 'a conversion that fails', failure: { reason: 'failed', error: 'boom' }, message: FAILED_MESSAGE },
  ] as const)('says so for $name', async ({ failure, message }) => {
    const conversion = new FakeConversion();
    // The failure is a resolved value, not a rejection, as the conversion reports problems through
    // `reason`. Only `undecodable` has a message of its own; the raw error text is not shown.
    conversion.next = async () => failure;
    const state = new PhotoPageState(conversion, new FakePages());
    await state.choose(photo);
    expect([state.phase, state.message]).toEqual(['failed', message]);
  });

  it('refuses a file that is no image without asking the worker', async () => {
    const conversion = new FakeConversion();
    const state = new PhotoPageState(conversion, new FakePages());
    // The type must be set here: a blob with an empty type is let through to the conversion.
    await state.choose(new Blob(['%PDF'], { type: 'application/pdf' }));
    expect([state.phase, state.message, conversion.opened]).toEqual(['failed', NOT_A_PHOTO_MESSAGE, []]);
  });

  it('drops the page of a photo chosen before the newest one', async () => {
    const conversion = new FakeConversion();
    let release: (value: PhotoPreview) => void = () => {};
    const early = preview(0.5);
    // The promise stays open until `release` is called. Its executor runs synchronously inside
    // `choose`, so `release` is already the real resolver when that call returns its promise.
    conversion.next = () => new Promise((resolve) => (release = resolve));
    const state = new PhotoPageState(conversion, new FakePages());
    const first = state.choose(photo);
    const firstRelease = release;
    conversion.next = async (detail) => preview(detail);
    await state.choose(photo);
    const shown = state.preview;
    // The first photo answers last. It was turn 1 and the second choice made the turn 2, so its
    // bitmap is closed and the shown page stays.
    firstRelease(early);
    await first;
    expect(state.preview).toBe(shown);
    expect((early.bitmap as unknown as { closed: boolean }).closed).toBe(true);
  });

  it('goes back to choosing with Try again, and lets the worker go when disposed', async () => {
    const conversion = new FakeConversion();
    const state = new PhotoPageState(conversion, new FakePages());
    await state.choose(photo);
    state.tryAgain();
    // The single close comes from `tryAgain`; choosing a photo does not close the conversion.
    expect([state.phase, state.preview, conversion.closed]).toEqual(['choose', null, 1]);
    state.dispose();
    expect(conversion.disposed).toBe(true);
  });

  it('says the page could not be stored when the storage fails', async () => {
    const pages = new FakePages();
    // Making the page still succeeds, so the failure can only come from storing it. The state
    // catches the error, so `use` resolves and the test can await it.
    pages.add = vi.fn(async () => {
      throw new Error('full');
    });
    const state = new PhotoPageState(new FakeConversion(), pages);
    await state.choose(photo);
    await state.use();
    expect([state.phase, state.message]).toEqual(['failed', FAILED_MESSAGE]);
  });
});
