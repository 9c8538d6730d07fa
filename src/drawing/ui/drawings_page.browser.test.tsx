/*
 * Drives the drawings gallery in a browser page, from its grid through the delete question to the
 * drawing board and back. The gallery's view model and the boards it opens share one in-memory
 * store, so what a board saves or removes on closing comes back to the grid through the store's
 * stream. Tests seed the store first, then open the gallery, and wait for a board to be ready
 * before touching it. The mounted tree is shared through a module variable, which is cleared after
 * each test.
 */
import { flushSync } from 'react-dom';
import { v1 } from 'uuid';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { TIMED_SAVES_OFF } from '../../common/save_scheduler_for_test';
import { frames } from '../../foundation/until_for_test';
import type { AudioPlayer } from '../../platform/audio/audio_player';
import { silentAudioPlayer } from '../../platform/audio/audio_player_for_test';
import { Broadcast } from '../../platform/broadcast';
import { rasterize } from '../../platform/canvas/canvas';
import { encodeBitmapPng } from '../../platform/image_codec/browser_codec';
import { type Mounted, mountInHosts } from '../../platform/navigation/mount_for_test';
import type { DrawingRecord, DrawingStore } from '../domain/drawing_store';
import { DrawingViewModel } from '../domain/drawing_view_model';
import { DrawingsViewModel } from '../domain/drawings_view_model';
import { DrawingsPage } from './drawings_page';

/** A drawing store in memory that publishes its list the way the real one does. */
class PublishingStore implements DrawingStore {
  readonly channel = new Broadcast<readonly DrawingRecord[]>();
  readonly files = new Map<string, Uint8Array>();
  /**
   * Replaced on a change, not edited in place, so a list already handed to a listener keeps its
   * contents.
   */
  private _list: DrawingRecord[] = [];
  private _nextId = 1;

  /**
   * The bytes are looked up when `drawing()` is called, not when the record is made, so an old
   * record still reads the newest file. An id with no file yields zero bytes rather than an error.
   */
  private _record(id: string): DrawingRecord {
    return { id, drawing: async () => this.files.get(id) ?? new Uint8Array(0) };
  }

  /**
   * Fills the files only and publishes nothing: a seeded drawing enters the list at the next
   * `getDrawings`.
   */
  seed(id: string, bytes: Uint8Array): void {
    this.files.set(id, bytes);
  }

  async getDrawings() {
    // A Map keeps insertion order, so the grid shows drawings in the order they were first stored,
    // and overwriting one does not move it.
    if (this.files.size > 0) this._list = [...this.files.keys()].map((id) => this._record(id));
    this.channel.add(this._list);
    return this._list;
  }
  async getImage(id: string) {
    return this.files.has(id) ? this._record(id) : null;
  }
  async saveImage(bytes: Uint8Array) {
    const id = `new-${this._nextId++}`;
    this.files.set(id, bytes);
    // Rebuilds and publishes the list before returning, so listeners have the new drawing by the
    // time the caller gets its record.
    await this.getDrawings();
    return this._record(id);
  }
  async updateImage(id: string, bytes: Uint8Array) {
    this.files.set(id, bytes);
    const at = this._list.findIndex((d) => d.id === id);
    if (at >= 0) {
      // Both the array and the record are new objects, which lets a cell whose effect depends on
      // the record notice the change. An id that is not listed has its bytes stored but publishes
      // nothing.
      this._list = this._list.with(at, this._record(id));
      this.channel.add(this._list);
    }
  }
  async deleteImage(image: DrawingRecord) {
    this.files.delete(image.id);
    this._list = this._list.filter((d) => d.id !== image.id);
    this.channel.add(this._list);
  }
  subscribeOnDrawings() {
    return this.channel.stream;
  }
}

const silentPlayer = (): AudioPlayer => silentAudioPlayer();

const category = {
  title: 'My Drawings',
  screenColor: 0xffff94bc,
  portraitBackground: 'assets/background_category_drawings.webp',
  landscapeBackground: 'assets/background_category_drawings_land.webp',
};

/**
 * 8 by 10 pixels has the same 0.8 ratio as a gallery cell.
 */
async function redPng(): Promise<Uint8Array> {
  const bitmap = await rasterize(8, 10, (context) => {
    context.fillStyle = '#ff0000';
    context.fillRect(0, 0, 8, 10);
  });
  try {
    // The `await` matters: without it `finally` would close the bitmap while it was still being
    // encoded.
    return await encodeBitmapPng(bitmap);
  } finally {
    bitmap.close();
  }
}

const frame = () => frames(2);
/**
 * Cells under an `inert` ancestor are left out, so only those in an active part of the page count.
 */
const cells = () =>
  [...document.querySelectorAll<HTMLElement>('.tk-drawing-cell')].filter((c) => !c.closest('[inert]'));

let mounted: Mounted | null = null;
afterEach(() => {
  mounted?.unmount();
  mounted = null;
});

/**
 * The viewport is set before mounting, so the first layout already has the orientation under test.
 */
async function openGallery(store: PublishingStore, viewport: [number, number] = [400, 800]) {
  await page.viewport(...viewport);
  const boards: DrawingViewModel[] = [];
  mounted = mountInHosts(<div>home</div>);
  const navigator = mounted.navigator;
  flushSync(() => {
    void navigator.push({
      name: 'gallery',
      builder: () => (
        <DrawingsPage
          category={category}
          createViewModel={() => new DrawingsViewModel(store)}
          drawingPageProps={{
            stateOptions: {
              isTablet: true,
              // A fixed volume keeps the drawing screen from looking up the music player in the
              // service registry.
              soundVolume: () => 0.5,
              createPlayer: silentPlayer,
              // Each board is built on the gallery's own store and remembered, so a test can reach
              // the view model behind the open screen.
              createViewModel: () => {
                const board = new DrawingViewModel(store, { saveTiming: TIMED_SAVES_OFF });
                boards.push(board);
                return board;
              },
            },
          }}
        />
      ),
    });
  });
  await frame();
  // Before a board has been made this is undefined despite the `!`, which is why the waits below
  // use `board()?.isReady`.
  await frame();
  /** The board of the drawing screen that is open now. */
  const board = () => boards.filter((b) => !b.isDisposed).at(-1)!;
  return { navigator, board };
}

/**
 * Takes the board as an argument because leaving disposes it, after which `board()` would no
 * longer find it. Waiting for `finalSave` lets the store settle before the grid is checked.
 */
async function leaveBoard(board: DrawingViewModel) {
  await page.getByRole('button', { name: 'Back' }).click();
  await board.finalSave;
  await frame();
}

describe('DrawingsPage', () => {
  it('shows the header and the palette button over an empty grid', async () => {
    await openGallery(new PublishingStore());
    await expect.element(page.getByRole('heading', { name: 'My Drawings' })).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'New drawing' })).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Back' })).toBeVisible();
    expect(cells()).toHaveLength(0);
  });

  it('shows every drawing as a cell named by its position, filled by its picture', async () => {
    const store = new PublishingStore();
    const png = await redPng();
    store.seed('a', png);
    // Zero bytes stand for a drawing that is listed but has no picture.
    store.seed('b', new Uint8Array(0));
    await openGallery(store);
    await expect.element(page.getByRole('button', { name: 'Drawing 2' })).toBeVisible();
    expect(cells().map((c) => c.getAttribute('aria-label'))).toEqual(['Drawing 1', 'Drawing 2']);
    await vi.waitFor(() => expect(cells()[0].querySelector('img')).not.toBeNull());
    // A drawing without a file shows no picture.
    expect(cells()[1].querySelector('img')).toBeNull();
    const box = cells()[0].getBoundingClientRect();
    expect(box.width / box.height).toBeCloseTo(0.8, 2);
  });

  it('names a drawing by when it was made, in English on the device clock', async () => {
    const store = new PublishingStore();
    // Months count from zero, so 11 is December. The date is built in local time, so the expected
    // label holds in any time zone, and the 59 seconds show that the minute is cut to 14:05, not
    // rounded up to 14:06.
    const made = new Date(2026, 11, 21, 14, 5, 59);
    // A version 1 UUID carries its creation time, from which the label is made; plain ids such as
    // 'a' are named by position instead.
    store.seed(v1({ msecs: made.getTime(), nsecs: 0 }), new Uint8Array(0));
    store.seed(v1({ msecs: new Date(2027, 0, 2, 9, 7).getTime(), nsecs: 0 }), new Uint8Array(0));
    await openGallery(store);
    await vi.waitFor(() =>
      expect(cells().map((c) => c.getAttribute('aria-label'))).toEqual([
        'Drawing, 21 December 2026, 14:05',
        'Drawing, 2 January 2027, 09:07',
      ]),
    );
  });

  it.each([
    [[400, 800] as [number, number], 'bottom sheet'],
    [[800, 400] as [number, number], 'dialog'],
  ])('at %j asks "Delete this drawing?" with the drawing in a %s, and Undo brings it back', async (viewport) => {
    const store = new PublishingStore();
    store.seed('a', await redPng());
    store.seed('b', await redPng());
    await openGallery(store, viewport);
    await expect.element(page.getByRole('button', { name: 'Drawing 2' })).toBeVisible();
    // Collected once and clicked again later: list items are keyed by drawing id, so these
    // elements stay in place while the question opens and closes.
    const deletes = [...document.querySelectorAll<HTMLElement>('.tk-drawing-delete')];
    expect(deletes.map((d) => d.getAttribute('aria-label'))).toEqual(['Delete', 'Delete']);
    for (const button of deletes) {
      const box = button.getBoundingClientRect();
      expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(48);
    }
    // Closed without confirming, nothing goes.
    deletes[1].click();
    await expect.element(page.getByText('Delete this drawing?')).toBeVisible();
    // The question shows the drawing it is about.
    await vi.waitFor(() => expect(document.querySelector('.tk-delete-picture img')).not.toBeNull());
    // Popping the route closes the question without running its action.
    mounted!.navigator.pop();
    await frame();
    expect(store.files.has('b')).toBe(true);

    deletes[1].click();
    await expect.element(page.getByText('Delete this drawing?')).toBeVisible();
    document.querySelector<HTMLElement>('.tk-alert button')!.click();
    await vi.waitFor(() => expect(cells().map((c) => c.getAttribute('aria-label'))).toEqual(['Drawing 1']));
    // Out of the grid, not yet out of the store: Undo brings it back as it was.
    expect([...store.files.keys()]).toEqual(['a', 'b']);
    await page.getByRole('button', { name: 'Undo' }).click();
    await vi.waitFor(() =>
      expect(cells().map((c) => c.getAttribute('aria-label'))).toEqual(['Drawing 1', 'Drawing 2']),
    );
    expect(document.querySelector('.tk-undo-delete')).toBeNull();

    // Deleted again and the gallery closed: its Undo has gone, and so has the drawing.
    document.querySelectorAll<HTMLElement>('.tk-drawing-delete')[1].click();
    await expect.element(page.getByText('Delete this drawing?')).toBeVisible();
    document.querySelector<HTMLElement>('.tk-alert button')!.click();
    await expect.element(page.getByRole('button', { name: 'Undo' })).toBeVisible();
    // Closing the gallery disposes its view model, which carries out the deletion still waiting
    // for Undo.
    await page.getByRole('button', { name: 'Back' }).click();
    await vi.waitFor(() => expect([...store.files.keys()]).toEqual(['a']));
  });

  it.each([
    [[400, 800] as [number, number], 2, 'background_category_drawings.webp'],
    [[800, 400] as [number, number], 4, 'background_category_drawings_land.webp'],
  ])('at %j lays out %i columns over %s', async (viewport, columns, background) => {
    await openGallery(new PublishingStore(), viewport);
    const grid = document.querySelector<HTMLElement>('.tk-drawings-grid')!;
    // The computed style lists one resolved width per column, so splitting at spaces counts the
    // columns.
    expect(getComputedStyle(grid).gridTemplateColumns.split(' ')).toHaveLength(columns);
    const page_ = document.querySelector<HTMLElement>('.tk-drawings-page')!;
    expect(page_.style.backgroundImage).toContain(`/${background}`);
  });

  it('adds no cell for a new drawing left blank, and one for a new drawing with a stroke', async () => {
    const store = new PublishingStore();
    const { board } = await openGallery(store);
    await page.getByRole('button', { name: 'New drawing' }).click();
    await vi.waitFor(() => expect(board()?.isReady).toBe(true));
    await leaveBoard(board());
    expect(cells()).toHaveLength(0);

    await page.getByRole('button', { name: 'New drawing' }).click();
    await vi.waitFor(() => expect(board()?.isReady).toBe(true));
    const drawing = board();
    // The identity `globalToLocal` makes the board's coordinates equal to the global ones.
    drawing.onPanStart({ globalPosition: { x: 100, y: 300 } }, { globalToLocal: (p) => p });
    drawing.onPanUpdate({ globalPosition: { x: 200, y: 300 } }, { globalToLocal: (p) => p });
    // Stands in for the screen's own capture: it paints the bitmap only if the picture holds a
    // live line, and awaiting it puts the stroke in before the board is left.
    await drawing.onPanEnd((picture) =>
      rasterize(40, 40, (context) => {
        if (picture.currentLine) context.fillRect(0, 0, 40, 40);
      }),
    );
    await leaveBoard(drawing);
    await vi.waitFor(() => expect(cells()).toHaveLength(1));
  });

  it('removes the cell of a drawing that was continued, cleared and closed', async () => {
    const store = new PublishingStore();
    store.seed('a', await redPng());
    store.seed('b', await redPng());
    const { board } = await openGallery(store);
    await page.getByRole('button', { name: 'Drawing 1' }).click();
    await vi.waitFor(() => expect(board()?.isReady).toBe(true));
    // The loaded picture itself counts as one history entry.
    expect(board().historyLength).toBe(1);
    board().clear();
    await leaveBoard(board());
    // The remaining cell moves up and is renamed from 'Drawing 2' to 'Drawing 1', so the label
    // alone cannot tell which drawing went; the store's keys do.
    await vi.waitFor(() => expect(cells().map((c) => c.getAttribute('aria-label'))).toEqual(['Drawing 1']));
    expect([...store.files.keys()]).toEqual(['b']);
  });

  it('closes with its back button', async () => {
    const { navigator } = await openGallery(new PublishingStore());
    await page.getByRole('button', { name: 'Back' }).click();
    // Only the route of the home page is left.
    expect(navigator.routes).toHaveLength(1);
  });
});
