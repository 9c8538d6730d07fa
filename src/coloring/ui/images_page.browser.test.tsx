/*
 * Browser tests that render the real `ImagesPage` and check what a child would see: cell names,
 * measured boxes, pictures and messages. Most tests go through `mountPage`, which gives the page a
 * hand-driven view model, and then publish lists of `page` records through the returned channel;
 * the failure tests build their own view model so that `loadData` can reject. Rendering and image
 * loading are asynchronous, so the tests wait with `until` for a visible result before they
 * assert. The mounted tree and the in-memory file store are shared module variables, set up afresh
 * and torn down around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page as browserPage } from 'vitest/browser';
import { BackgroundPlayer } from '../../common/background_player';
import { setFileStore } from '../../common/file_helper';
import { TRY_AGAIN } from '../../common/ui/retry_button';
import { assetUrl } from '../../foundation/assets';
import { serviceLocator } from '../../foundation/service_locator';
import { frames, until } from '../../foundation/until_for_test';
import { Broadcast } from '../../platform/broadcast';
import type { FileStore } from '../../platform/files/file_store';
import { MemoryFileStore } from '../../platform/files/memory_file_store';
import { imageLoader } from '../../platform/image_loader/cached_image_loader';
import { type Mounted, mountInHosts } from '../../platform/navigation/mount_for_test';
import { ImageService, PagesUnavailableError } from '../data/image_service';
import { ColoringImage } from '../models/image';
import { ImagesPage, NO_PAGES_HINT, NO_PAGES_MESSAGE, OFFLINE_GREETING, OFFLINE_MESSAGE } from './images_page';

/** PNG bytes of a plain w × h picture, made by the browser. */
async function png(width: number, height: number): Promise<Uint8Array> {
  // The picture's pixel size is what the tests read back, through `naturalWidth` or the SVG
  // `viewBox`, so each caller picks sizes that tell its files apart. The fill color plays no part
  // in the checks.
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#bd00ff';
  context.fillRect(0, 0, width, height);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

/**
 * The two backgrounds differ so that the layout test can tell which one was chosen. The title ends
 * up in the heading and in front of each cell's accessible name.
 */
const category = {
  id: 'animals',
  title: 'Animals',
  portraitBackground: 'assets/bg_splash.webp',
  landscapeBackground: 'assets/bg_splash_land.webp',
};

/**
 * With no overrides the record has no stored file and no thumbnail, and its address cannot be
 * reached, so its cell ends in the offline message. `fields` is spread last and therefore wins
 * over these defaults.
 */
function page(id: string, fields: Partial<ConstructorParameters<typeof ColoringImage>[0]> = {}): ColoringImage {
  return new ColoringImage({
    id,
    categoryId: 'animals',
    path: `http://127.0.0.1:9/unreachable/${id}.png`,
    original: null,
    transparent: null,
    colored: null,
    scale: 1,
    ...fields,
  });
}

/** Lets the page render what it was just given. */
const settle = () => frames(2);

let mounted: Mounted | null = null;
let previousStore: FileStore | null = null;
let files: MemoryFileStore;
beforeEach(() => {
  files = new MemoryFileStore();
  previousStore = setFileStore(files);
});
// Unmounting comes first, so the page's effect cleanup (its layer timer and its state) runs while
// the test's own file store is still installed. `mounted` may be null if a test failed before it
// mounted anything.
afterEach(() => {
  mounted?.unmount();
  mounted = null;
  if (previousStore) setFileStore(previousStore);
  serviceLocator.reset();
});

/**
 * Mounts the page and waits until it listens to its channel (a list sent before that would be lost).
 * Like the page service, every ask publishes the latest list again, so a page state made anew (React
 * may mount a page twice) still receives what was sent before it listened.
 */
async function mountPage() {
  const broadcast = new Broadcast<ColoringImage[]>();
  let latest: ColoringImage[] | null = null;
  // The no-op only satisfies the type checker: a Promise runs its executor at once, so `listed` is
  // already the resolver before the channel below can be used. Later calls to it do nothing, as a
  // promise settles once.
  let listed: () => void = () => {};
  const firstList = new Promise<void>((resolve) => (listed = resolve));
  const channel = {
    get hasListeners() {
      return broadcast.hasListeners;
    },
    // `latest` is stored before `listed` resolves, so a `loadData` call waiting on `firstList`
    // finds the list when it resumes.
    add(list: ColoringImage[]) {
      latest = list;
      broadcast.add(list);
      listed();
    },
  };
  const asked: string[] = [];
  const viewModel = {
    // As the page service: it answers once it has published the category's list.
    loadData: async (c: { id: string }) => {
      // Recorded before the wait, so a test can see that the page asked even while no list has
      // been published.
      asked.push(c.id);
      await firstList;
      // Only null is skipped here. An empty array is truthy, so an empty list is published again
      // too, and the page can show that the category has nothing.
      if (latest) broadcast.add(latest);
    },
    imageStream: broadcast.stream,
  };
  // The factory hands out the same object each time, so a page state made by a second mount shares
  // the broadcast and the `asked` log with the first.
  mounted = mountInHosts(<ImagesPage category={category} screenColor={0xffffe3a3} createViewModel={() => viewModel} />);
  await until(() => channel.hasListeners);
  return { channel, asked };
}

const cell = (id: string) => document.querySelector<HTMLElement>(`.tk-page-cell[data-page-id="${id}"]`);

describe('ImagesPage', () => {
  it('waits with a progress indicator, then shows one named cell per page in list order', async () => {
    const { channel, asked } = await mountPage();
    await settle();
    // Development mode mounts twice; every ask names the page's category.
    expect(new Set(asked)).toEqual(new Set(['animals']));
    const spinner = document.querySelector<HTMLElement>('[role="progressbar"]')!;
    expect(spinner).not.toBeNull();
    // A visible ring, not an empty box.
    const ring = spinner.getBoundingClientRect();
    expect([ring.width, ring.height]).toEqual([48, 48]);
    expect(spinner.querySelector('circle[stroke="#ffffff"]')).not.toBeNull();
    // The ids are out of alphabetical order on purpose: p2 must become page 1, which proves that
    // the cells follow the list and are not sorted.
    channel.add([page('p2'), page('p1')]);
    await until(() => document.querySelectorAll('.tk-page-cell').length === 2);
    // Named by the category and the place in it, which a screen-reader user can follow.
    expect([...document.querySelectorAll('.tk-page-cell')].map((c) => c.getAttribute('aria-label'))).toEqual([
      'Animals, page 1',
      'Animals, page 2',
    ]);
    expect(cell('p2')!.getAttribute('aria-label')).toBe('Animals, page 1');
    expect(document.querySelector('h1')?.textContent).toBe('Animals');
  });

  it('lays the grid out by the space: 2 columns in portrait, 4 in landscape, the same pages after a turn', async () => {
    await browserPage.viewport(412, 839);
    const { channel } = await mountPage();
    await settle();
    // Five pages fill more than one row in both layouts, so `cells[columns]`, the first cell of
    // the second row, exists for two columns and for four.
    channel.add(['p1', 'p2', 'p3', 'p4', 'p5'].map((id) => page(id)));
    await until(() => document.querySelectorAll('.tk-page-cell').length === 5);
    for (const [width, height, columns, background] of [
      [412, 839, 2, 'bg_splash.webp'],
      [915, 412, 4, 'bg_splash_land.webp'],
      [412, 839, 2, 'bg_splash.webp'],
    ] as const) {
      await browserPage.viewport(width, height);
      // The background is the loaded picture of the layout's own address.
      await until(() => {
        // `peek` gives undefined until the picture is loaded. Waiting for this layout's own
        // background also makes sure that the page has rendered for the new viewport before the
        // cells are measured.
        const loaded = imageLoader.peek(assetUrl(`assets/${background}`));
        const root = document.querySelector<HTMLElement>('.tk-images-page')!;
        return loaded !== undefined && root.style.backgroundImage.includes(loaded.url);
      });
      const cells = [...document.querySelectorAll('.tk-page-cell')].map((c) => c.getBoundingClientRect());
      const firstRow = cells.filter((c) => Math.abs(c.top - cells[0].top) < 1);
      expect(firstRow).toHaveLength(columns);
      expect(cells[0].left).toBeCloseTo(20, 0);
      // At 412 wide the row runs from 20 to 392; less the gap of 15, two cells share 357, so each
      // is 178.5 wide and, at 0.8, about 223 high. At 915 four cells share 875 - 45 = 830, so each
      // is 207.5 wide.
      expect(firstRow[columns - 1].right).toBeCloseTo(width - 20, 0);
      expect(cells[1].left - cells[0].right).toBeCloseTo(15, 0);
      expect(cells[columns].top - cells[0].bottom).toBeCloseTo(15, 0);
      expect(cells[0].width / cells[0].height).toBeCloseTo(0.8, 2);
      expect([...document.querySelectorAll<HTMLElement>('.tk-page-cell')].map((c) => c.dataset.pageId)).toEqual([
        'p1',
        'p2',
        'p3',
        'p4',
        'p5',
      ]);
    }
  });

  it('ends the spinner with a friendly message and a retry when a first visit cannot fetch the pages', async () => {
    const broadcast = new Broadcast<ColoringImage[]>();
    let fail = true;
    let asks = 0;
    const viewModel = {
      loadData: async () => {
        asks++;
        // Yields once, so the list is never published from inside the page's own call to
        // `loadData`.
        await Promise.resolve();
        if (fail) throw new TypeError('Failed to fetch');
        broadcast.add([page('p1')]);
      },
      imageStream: broadcast.stream,
    };
    mounted = mountInHosts(
      <ImagesPage category={category} screenColor={0xffffe3a3} createViewModel={() => viewModel} />,
    );
    const message = () => document.querySelector<HTMLElement>('.tk-pages-unavailable');
    await until(() => message() !== null);
    expect(document.querySelector('[role="progressbar"]')).toBeNull();
    expect(message()!.textContent).toContain(OFFLINE_MESSAGE);
    const retry = [...message()!.querySelectorAll('button')].find((b) => b.textContent === TRY_AGAIN)!;
    expect(retry.getBoundingClientRect().height).toBeGreaterThanOrEqual(48);
    // Counted from here rather than against a fixed number, because a double mount may already
    // have asked more than once.
    const before = asks;
    retry.click();
    // Asked again and failed again: the message stays (React may keep its element when the spinner
    // between the two never reached the screen).
    await until(() => asks > before);
    await settle();
    expect(message()?.textContent).toContain(OFFLINE_MESSAGE);
    // Back online: the browser's event tries again, and the pages come.
    fail = false;
    window.dispatchEvent(new Event('online'));
    await until(() => cell('p1') !== null);
    expect(message()).toBeNull();
  });

  it('says so, with a retry, when the category has no page to show; a list that comes then is shown', async () => {
    const { channel, asked } = await mountPage();
    await settle();
    // An empty list is an answer, unlike no list at all: it ends the spinner and brings the "no
    // pages" lines instead of the offline ones.
    channel.add([]);
    const message = () => document.querySelector<HTMLElement>('.tk-pages-unavailable');
    await until(() => message() !== null);
    expect(document.querySelector('[role="progressbar"]')).toBeNull();
    expect([...message()!.querySelectorAll('span')].map((line) => line.textContent)).toEqual([
      NO_PAGES_MESSAGE,
      NO_PAGES_HINT,
    ]);
    const before = asked.length;
    [...message()!.querySelectorAll('button')].find((b) => b.textContent === TRY_AGAIN)!.click();
    await until(() => asked.length > before);
    // This also replaces `latest`, so if the retried `loadData` publishes again after this line,
    // it sends p1 and not the earlier empty list.
    channel.add([page('p1')]);
    await until(() => cell('p1') !== null);
    expect(message()).toBeNull();
  });

  it('makes the thumbnails of a long list only near the view, every cell there and named, the grid its full height', async () => {
    await browserPage.viewport(412, 839);
    const { channel } = await mountPage();
    await settle();
    channel.add(Array.from({ length: 300 }, (_, i) => page(`p${i}`)));
    // The first cells come at once, the rest right after.
    await until(() => document.querySelectorAll('.tk-page-cell').length === 300);
    const cells = [...document.querySelectorAll<HTMLElement>('.tk-page-cell')];
    expect(cells[299].getAttribute('aria-label')).toBe('Animals, page 300');
    // The cells on screen and a screen below it show their pictures (here: the offline message).
    const made = () => cells.filter((c) => c.childElementCount > 0).length;
    await until(() => made() >= 8);
    // A few more frames: the cells far below are still not made.
    await frames(5);
    expect(made()).toBeLessThan(40);
    expect(cells[299].childElementCount).toBe(0);

    const grid = document.querySelector<HTMLElement>('.tk-images-grid')!;
    const { height } = cells[0].getBoundingClientRect();
    // 300 pages in 2 columns make 150 rows with 149 gaps of 15, plus 20 of edge space. With cells
    // about 223 high that is roughly 35,724; the precision of -1 allows a difference of less than
    // 5.
    expect(grid.scrollHeight).toBeCloseTo(150 * height + 149 * 15 + 20, -1);
    grid.scrollTop = grid.scrollHeight;
    await until(() => cells[299].querySelector('.tk-offline-message') != null);
    // The last cell keeps the height that the first one had before scrolling, so filling a cell
    // does not move the grid under the reader.
    expect(cells[299].getBoundingClientRect().height).toBeCloseTo(height, 0);
  });

  // Both rows reject `loadData`; only the error's reason differs, and it decides which message
  // appears. The test's title uses just the first column.
  it.each([
    ['the connection', new PagesUnavailableError('animals', 'offline'), OFFLINE_MESSAGE],
    ['a document without a page list', new PagesUnavailableError('animals', 'format'), NO_PAGES_MESSAGE],
  ])('names %s when a first visit gets no pages', async (_name, error, line) => {
    const viewModel = {
      loadData: async () => Promise.reject(error),
      imageStream: new Broadcast<ColoringImage[]>().stream,
    };
    mounted = mountInHosts(
      <ImagesPage category={category} screenColor={0xffffe3a3} createViewModel={() => viewModel} />,
    );
    const message = () => document.querySelector<HTMLElement>('.tk-pages-unavailable');
    await until(() => message() !== null);
    expect(message()!.querySelector('span')!.textContent).toBe(line);
  });

  it('shows the offline message where a page never downloaded cannot be loaded', async () => {
    const { channel } = await mountPage();
    await settle();
    channel.add([page('p1')]);
    // The loose `!= null` matters: the optional chain gives undefined while the cell is missing,
    // and a strict comparison with null would end the wait at once.
    await until(() => cell('p1')?.querySelector('.tk-offline-message') != null);
    const lines = [...cell('p1')!.querySelectorAll('.tk-offline-message span')].map((s) => s.textContent);
    expect(lines).toEqual([OFFLINE_MESSAGE, OFFLINE_GREETING]);
    expect(OFFLINE_MESSAGE).toBe(
      'Please check your internet connection and you can try again when you’re back online.',
    );
  });

  it('shows a downloaded page from its file, and a colored page under its overlay at the stored scale', async () => {
    await files.writeFile('/documents/p1.line-art', await png(40, 50));
    await files.writeFile('/documents/p2.colored', await png(500, 10));
    await files.writeFile('/documents/p2.overlay', await png(1000, 20));
    const { channel } = await mountPage();
    await settle();
    // No file is written for p2's line art. Its colored bitmap loads, so the cell has no need of
    // the line art.
    channel.add([
      page('p1', { original: '/documents/p1.line-art' }),
      page('p2', {
        original: '/documents/p2.line-art',
        transparent: '/documents/p2.overlay',
        colored: '/documents/p2.colored',
        scale: 0.5,
      }),
    ]);
    // The SVG appears only once the overlay has settled as well as the colored bitmap, so both
    // layers can be checked right after this wait.
    await until(() => cell('p1')?.querySelector('img') != null && cell('p2')?.querySelector('svg') != null);
    expect(cell('p1')!.dataset.thumbnail).toBe('file');
    expect(cell('p1')!.querySelector('img')!.src).toMatch(/^blob:/);

    // The 1000-wide overlay is drawn 500 wide, exactly over the 500-wide colored bitmap.
    const svg = cell('p2')!.querySelector('svg')!;
    // Width is max(500, 1000 × 0.5) = 500 and height is max(10, 20 × 0.5) = 10. Both layers fill
    // this box, so their centring offsets are 0.
    expect(svg.getAttribute('viewBox')).toBe('0 0 500 10');
    // The colored board covers the cell as before; a line art shows whole, centred on the cell's white.
    expect(svg.getAttribute('preserveAspectRatio')).toBe('xMidYMid slice');
    expect(getComputedStyle(cell('p1')!.querySelector('img')!).objectFit).toBe('contain');
    // SVG paints in document order, so the colored bitmap must come first for the outlines to lie
    // on top of it.
    const [colored, overlay] = [...svg.querySelectorAll('image')];
    expect(
      [colored, overlay].map((i) => [i.getAttribute('x'), i.getAttribute('width'), i.getAttribute('height')]),
    ).toEqual([
      ['0', '500', '10'],
      ['0', '500', '10'],
    ]);
  });

  it('shows the catalogue’s thumbnail instead of the line art, and the line art when the thumbnail cannot load', async () => {
    await files.writeFile('/documents/p1.line-art', await png(40, 50));
    await files.writeFile('/documents/p2.line-art', await png(40, 50));
    // An object URL gives the thumbnail an address that loads without a server. It has to stay
    // valid until the picture has been shown, so it is revoked only at the end of the test.
    const small = URL.createObjectURL(new Blob([(await png(20, 25)) as BlobPart], { type: 'image/png' }));
    const unreachable = 'http://127.0.0.1:9/unreachable/thumbnail.webp';
    const { channel } = await mountPage();
    await settle();
    channel.add([
      page('p1', { original: '/documents/p1.line-art', thumbnail: small }),
      page('p2', { original: '/documents/p2.line-art', thumbnail: unreachable }),
      page('p3', { thumbnail: unreachable }),
    ]);
    // The width tells which picture is on screen: 20 is the thumbnail, 40 the line art. It is 0
    // while the cell or its image is missing or not yet loaded.
    const shown = (id: string) => cell(id)?.querySelector('img')?.naturalWidth ?? 0;
    await until(() => shown('p1') > 0 && shown('p2') > 0 && cell('p3')?.querySelector('.tk-offline-message') != null);
    // The attribute comes from the record's fields, not from what loaded, so it stays "thumbnail"
    // even for the cells that fell back.
    expect(['p1', 'p2', 'p3'].map((id) => cell(id)!.dataset.thumbnail)).toEqual([
      'thumbnail',
      'thumbnail',
      'thumbnail',
    ]);
    // The thumbnail itself, not the stored line art.
    expect(shown('p1')).toBe(20);
    // Offline without it: the stored line art, or, with none, the offline message.
    expect(shown('p2')).toBe(40);
    URL.revokeObjectURL(small);
  });

  it('goes back to the line art when a page has been cleared (its colored file is gone)', async () => {
    await files.writeFile('/documents/p1.line-art', await png(40, 50));
    await files.writeFile('/documents/p1.colored', await png(40, 50));
    const { channel } = await mountPage();
    await settle();
    const colored = page('p1', { original: '/documents/p1.line-art', colored: '/documents/p1.colored' });
    channel.add([colored]);
    await until(() => cell('p1')?.querySelector('svg') != null);
    // The copy keeps the id but is a new record, so the memoized cell renders again. The record's
    // null `colored` field is what switches the picture; the colored file is still in the store.
    channel.add([colored.copyWith({ colored: null, scale: 1 })]);
    await until(() => cell('p1')?.querySelector('img') != null);
    expect(cell('p1')!.dataset.thumbnail).toBe('file');
  });

  it('opens the coloring screen of a tapped page', async () => {
    // The coloring screen finds no such page and says so; the music player gives its volume.
    serviceLocator.registerSingleton(ImageService, { getImage: async () => null } as unknown as ImageService);
    serviceLocator.registerSingleton(BackgroundPlayer, { soundVolume: 0.5 } as BackgroundPlayer);
    const { channel } = await mountPage();
    await settle();
    channel.add([page('p1')]);
    await until(() => cell('p1') !== null);
    const before = mounted!.navigator.routes.length;
    cell('p1')!.click();
    await until(() => mounted!.navigator.routes.length > before);
    expect(mounted!.navigator.routes.length).toBe(before + 1);
    expect(mounted!.navigator.currentRoute.name).toBe('coloring');
    await until(() => document.body.textContent?.includes('Error loading image') ?? false);
    // Closes the coloring screen through the navigator, so that only the grid is left when
    // `afterEach` unmounts.
    mounted!.navigator.pop();
  });
});
