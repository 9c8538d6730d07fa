/**
 * What the coloring pages prepare while the splash shows: the contour worker is started (so the first
 * page tapped finds its tracer ready) and the temporary directory is emptied (earlier versions handed
 * pages to the worker through files there, and a tab that died mid-extraction left them behind).
 */
import { contourExtractor } from '../../native/contour_worker_host';
import { fileStore } from '../../platform/files/app_file_store';
import type { FileStore } from '../../platform/files/file_store';
import { debugLog, logError } from '../../platform/log';

export interface ColoringStartUpDependencies {
  readonly files: Pick<FileStore, 'clearTemporaryDirectory'>;
  readonly prewarm: () => void;
}

export async function startColoring(
  deps: ColoringStartUpDependencies = { files: fileStore, prewarm: () => contourExtractor().prewarm() },
): Promise<void> {
  try {
    deps.prewarm();
  } catch (error) {
    logError('Error starting the contour worker: ', error);
  }
  try {
    const removed = await deps.files.clearTemporaryDirectory();
    if (removed > 0) debugLog(`Removed ${removed} temporary files`);
  } catch (error) {
    logError("Couldn't empty the temporary directory: ", error);
  }
}
