/**
 * Saving, sharing and printing a picture: the only code that touches the download link, Web Share and
 * the print dialog. Everything takes the browser objects it uses as arguments (the real ones by default)
 * so that tests can stand in for a browser without Web Share.
 */

/** The parts of `navigator` used to share. */
export interface SharePort {
  canShare?(data: ShareData): boolean;
  share?(data: ShareData): Promise<void>;
}

/** The parts of the window and document used to save and print. */
export interface PagePort {
  document: Document;
  print(): void;
  URL: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>;
}

function defaultPage(): PagePort {
  return { document, print: () => window.print(), URL };
}

/** A file name for a picture: letters, digits and dashes, ending in ".png". */
export function pictureFileName(name: string): string {
  const base = name
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .toLowerCase();
  return `${base || 'picture'}.png`;
}

function pngBlob(bytes: Uint8Array): Blob {
  return new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/png' });
}

/**
 * The PNG as a file the share sheet takes, or null where the browser cannot share it (no Web Share,
 * no files, or a `canShare` that throws).
 */
function shareablePng(bytes: Uint8Array, fileName: string, share: SharePort | undefined): File | null {
  if (typeof share?.share !== 'function' || typeof share.canShare !== 'function') return null;
  const file = new File([pngBlob(bytes)], fileName, { type: 'image/png' });
  try {
    return share.canShare({ files: [file] }) ? file : null;
  } catch {
    return null;
  }
}

/** Saves the PNG bytes as a file the browser downloads (the platform's save-to-files on a phone). */
export function savePngFile(bytes: Uint8Array, fileName: string, page: PagePort = defaultPage()): void {
  const url = page.URL.createObjectURL(pngBlob(bytes));
  const link = page.document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  page.document.body.append(link);
  link.click();
  link.remove();
  // The download has taken its copy once the click has been handled.
  setTimeout(() => page.URL.revokeObjectURL(url), 0);
}

/** True when the browser can share this PNG as a file through the platform's share sheet. */
export function canSharePng(
  bytes: Uint8Array,
  fileName: string,
  share: SharePort = globalThis.navigator as SharePort,
): boolean {
  return shareablePng(bytes, fileName, share) !== null;
}

export type ShareOutcome = 'shared' | 'saved' | 'cancelled';

/**
 * Shares the PNG through Web Share with files where the browser offers it; elsewhere saves it as a
 * file instead. A share the person closes without choosing a target is "cancelled"; a share that
 * fails for another reason falls back to saving.
 */
export async function sharePng(
  bytes: Uint8Array,
  fileName: string,
  title: string,
  share: SharePort = globalThis.navigator as SharePort,
  page: PagePort = defaultPage(),
): Promise<ShareOutcome> {
  // The file asked about is the file shared: the bytes are copied once.
  const file = shareablePng(bytes, fileName, share);
  if (file === null) {
    savePngFile(bytes, fileName, page);
    return 'saved';
  }
  try {
    await share.share!({ files: [file], title });
    return 'shared';
  } catch (error) {
    if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
    savePngFile(bytes, fileName, page);
    return 'saved';
  }
}

/** The class of the element that holds the picture while it prints; the print stylesheet shows only it. */
export const PRINT_ROOT_CLASS = 'tk-print-picture';

const PRINT_STYLE = `
.${PRINT_ROOT_CLASS} { display: none; }
@media print {
  @page { margin: 10mm; }
  html, body { margin: 0 !important; padding: 0 !important; background: #ffffff !important; height: auto !important; }
  body > *:not(.${PRINT_ROOT_CLASS}) { display: none !important; }
  .${PRINT_ROOT_CLASS} {
    display: flex !important; align-items: center; justify-content: center;
    width: 100%; height: 100vh; break-inside: avoid; page-break-inside: avoid;
  }
  .${PRINT_ROOT_CLASS} img { max-width: 100%; max-height: 100%; object-fit: contain; }
}`;

/**
 * Prints the picture on a page of its own: an image fitted to the page, and nothing else of the app
 * (a print stylesheet hides the rest). Resolves once the print dialog has been shown and closed, or at
 * once where the browser prints without waiting.
 */
export async function printPng(bytes: Uint8Array, title: string, page: PagePort = defaultPage()): Promise<void> {
  const doc = page.document;
  const url = page.URL.createObjectURL(pngBlob(bytes));
  const style = doc.createElement('style');
  style.textContent = PRINT_STYLE;
  const root = doc.createElement('div');
  root.className = PRINT_ROOT_CLASS;
  const image = doc.createElement('img');
  image.alt = title;
  root.append(image);
  doc.head.append(style);
  doc.body.append(root);
  try {
    await new Promise<void>((resolve, reject) => {
      image.onload = () => resolve();
      image.onerror = () => reject(new Error('The picture could not be read for printing'));
      image.src = url;
    });
    page.print();
  } finally {
    root.remove();
    style.remove();
    page.URL.revokeObjectURL(url);
  }
}
