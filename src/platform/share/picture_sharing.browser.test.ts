/*
 * Runs the save, share and print functions against a real browser DOM, with small objects in place
 * of Web Share and the print call. The sharing cases replace the anchor click, so a fallback save
 * shows up as a recorded name and blob whose bytes can be compared with the PNG passed in. The
 * printing case does its looking inside the `print` callback, because the image and stylesheet
 * exist only while `printPng` runs. The file name cases are plain pairs of title and result.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  canSharePng,
  type PagePort,
  PRINT_ROOT_CLASS,
  pictureFileName,
  printPng,
  type SharePort,
  sharePng,
} from './picture_sharing';

/** A real 2 × 1 PNG (one red, one blue pixel). */
async function png(): Promise<Uint8Array> {
  // The picture has to be decodable, since `printPng` rejects when its image fails to load. Its
  // width of 2 is read back as `naturalWidth` in the print test.
  const canvas = new OffscreenCanvas(2, 1);
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#ff0000';
  context.fillRect(0, 0, 1, 1);
  context.fillStyle = '#0000ff';
  context.fillRect(1, 0, 1, 1);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

/** The real document and object URLs, with downloads caught instead of started. */
function recordingPage(): PagePort & { downloads: { name: string; blob: Blob }[]; printed: number } {
  const blobs = new Map<string, Blob>();
  const page = {
    document,
    downloads: [] as { name: string; blob: Blob }[],
    printed: 0,
    print: () => {
      page.printed++;
    },
    URL: {
      // A clicked link carries only a URL, so this map is the way back from `href` to the blob.
      // Holding the blob itself keeps it readable after `savePngFile` revokes the URL on its
      // timer.
      createObjectURL: (blob: Blob) => {
        const url = URL.createObjectURL(blob);
        blobs.set(url, blob);
        return url;
      },
      revokeObjectURL: (url: string) => URL.revokeObjectURL(url),
    },
  };
  // The spy sits on the prototype because `savePngFile` creates its link internally. A `function`
  // is needed rather than an arrow, so that `this` is the clicked anchor.
  const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    page.downloads.push({ name: this.download, blob: blobs.get(this.href)! });
  });
  afterEach(() => click.mockRestore());
  return page;
}

async function bytesOf(blob: Blob): Promise<number[]> {
  return Array.from(new Uint8Array(await blob.arrayBuffer()));
}

describe('sharing a picture', () => {
  // The first four rows make `shareablePng` return null, so `share` is not called. The last one
  // passes `canShare` and reaches the catch block in `sharePng`.
  it.each([
    { name: 'no Web Share at all', share: {} as SharePort },
    { name: 'Web Share without canShare', share: { share: async () => {} } as SharePort },
    { name: 'Web Share that cannot take files', share: { share: async () => {}, canShare: () => false } as SharePort },
    {
      name: 'a canShare that throws',
      share: {
        share: async () => {},
        canShare: () => {
          throw new TypeError('files are not supported');
        },
      } as SharePort,
    },
    {
      name: 'a share that fails',
      share: {
        canShare: () => true,
        share: async () => {
          // This is a DOMException just like a cancelled share; only its name, which is not
          // AbortError, sends it to the saving branch.
          throw new DOMException('not allowed', 'NotAllowedError');
        },
      } as SharePort,
    },
  ])('falls back to saving the file with $name', async ({ share }) => {
    const bytes = await png();
    const page = recordingPage();
    await expect(sharePng(bytes, 'animals.png', 'Animals', share, page)).resolves.toBe('saved');
    expect(page.downloads.map((d) => d.name)).toEqual(['animals.png']);
    expect(await bytesOf(page.downloads[0].blob)).toEqual(Array.from(bytes));
    expect(page.downloads[0].blob.type).toBe('image/png');
  });

  it('hands the PNG to the share sheet as a file where files can be shared', async () => {
    const bytes = await png();
    const page = recordingPage();
    const shared: ShareData[] = [];
    const share: SharePort = {
      // Answers true only when files are in the data, so the test fails if the question is asked
      // without the file.
      canShare: (data) => (data.files?.length ?? 0) > 0,
      share: async (data) => {
        shared.push(data);
      },
    };
    expect(canSharePng(bytes, 'drawing.png', share)).toBe(true);
    await expect(sharePng(bytes, 'drawing.png', 'Drawing', share, page)).resolves.toBe('shared');
    expect(shared).toHaveLength(1);
    const [file] = shared[0].files!;
    expect([file.name, file.type, shared[0].title]).toEqual(['drawing.png', 'image/png', 'Drawing']);
    expect(await bytesOf(file)).toEqual(Array.from(bytes));
    expect(page.downloads).toEqual([]);
  });

  it('saves nothing when the person closes the share sheet', async () => {
    const page = recordingPage();
    const share: SharePort = {
      canShare: () => true,
      share: async () => {
        // AbortError returns "cancelled" before the fallback save is reached.
        throw new DOMException('closed', 'AbortError');
      },
    };
    await expect(sharePng(await png(), 'x.png', 'X', share, page)).resolves.toBe('cancelled');
    expect(page.downloads).toEqual([]);
  });
});

describe('printing a picture', () => {
  it('prints a page holding only the picture, fitted, and leaves nothing behind', async () => {
    const bytes = await png();
    const seen: { images: number; width: number; printRule: boolean; hidesOthers: boolean }[] = [];
    const page: PagePort = {
      document,
      URL,
      // Called after the image has loaded and before the `finally` block removes the root and
      // stylesheet. Printing before the load would show here as a width of 0.
      print: () => {
        const root = document.querySelector(`.${PRINT_ROOT_CLASS}`);
        const image = root?.querySelector('img') as HTMLImageElement | null;
        const css = [...document.querySelectorAll('style')].map((style) => style.textContent ?? '').join('\n');
        seen.push({
          images: root?.querySelectorAll('img').length ?? 0,
          width: image?.naturalWidth ?? 0,
          printRule: /@media print[\s\S]*object-fit: contain/.test(css),
          hidesOthers: css.includes(`body > *:not(.${PRINT_ROOT_CLASS}) { display: none !important; }`),
        });
      },
    };
    await printPng(bytes, 'Animals', page);
    // A single entry also proves that `print` was called exactly once.
    expect(seen).toEqual([{ images: 1, width: 2, printRule: true, hidesOthers: true }]);
    expect(document.querySelector(`.${PRINT_ROOT_CLASS}`)).toBeNull();
    // On screen the print root stays hidden while it exists.
    expect([...document.querySelectorAll('style')].some((s) => s.textContent?.includes(PRINT_ROOT_CLASS))).toBe(false);
  });
});

describe('file names', () => {
  // "Crème brûlée!" loses its accents through NFKD and the mark removal, becomes "Creme-brulee-",
  // then is trimmed and lowercased. "***" collapses to one dash, is trimmed to nothing and takes
  // the fallback name.
  it.each([
    ['Animals', 'animals.png'],
    ['Yummy Food', 'yummy-food.png'],
    ['Drawing 3', 'drawing-3.png'],
    ['Crème brûlée!', 'creme-brulee.png'],
    ['***', 'picture.png'],
  ])('%s → %s', (title, name) => {
    expect(pictureFileName(title)).toBe(name);
  });
});
