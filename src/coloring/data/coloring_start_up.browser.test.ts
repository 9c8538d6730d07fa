/*
 * Checks that `startColoring` calls the prewarm step and clears temporary files without touching
 * documents, and that a failure in either step is logged instead of thrown. The log sink is shared
 * by the whole module, so each test swaps in its own and puts the previous one back in `finally`.
 */
import { describe, expect, it } from 'vitest';
import { fileStore } from '../../platform/files/app_file_store';
import { setLogSink } from '../../platform/log';
import { startColoring } from './coloring_start_up';

describe('the coloring start-up', () => {
  it('starts the contour worker and empties the temporary directory, keeping the documents', async () => {
    // Other tests' files go first, so the count below is this test's own.
    await fileStore.clearTemporaryDirectory();
    // What earlier versions left behind when a tab died during an extraction.
    await fileStore.writeFile('/tmp/temp_image_a.tmp', new Uint8Array([1]));
    await fileStore.writeFile('/tmp/temp_a.txt', new Uint8Array([2]));
    await fileStore.writeFile('/tmp/nested/temp_b.txt', new Uint8Array([3]));
    await fileStore.writeFile('/documents/start_up_keep', new Uint8Array([4]));
    const lines: string[] = [];
    const previous = setLogSink((line) => lines.push(line));
    let warmed = 0;
    try {
      await startColoring({ files: fileStore, prewarm: () => void warmed++ });
      expect(warmed).toBe(1);
      for (const path of ['/tmp/temp_image_a.tmp', '/tmp/temp_a.txt', '/tmp/nested/temp_b.txt']) {
        // The path sits on both sides so that a failing comparison shows which file was left.
        expect([path, await fileStore.exists(path)]).toEqual([path, false]);
      }
      expect(await fileStore.readFile('/documents/start_up_keep')).toEqual(new Uint8Array([4]));
      // The count of 3 includes the nested file and leaves out the one under `/documents`.
      expect(lines).toEqual(['Removed 3 temporary files']);
      // A second start finds nothing to remove and says nothing.
      await startColoring({ files: fileStore, prewarm: () => {} });
      expect(lines).toHaveLength(1);
    } finally {
      setLogSink(previous);
      await fileStore.deleteFile('/documents/start_up_keep');
    }
  });

  it('logs a failure to empty the directory and a worker that cannot start, and goes on', async () => {
    const lines: string[] = [];
    const previous = setLogSink((line) => lines.push(line));
    try {
      await startColoring({
        files: { clearTemporaryDirectory: async () => Promise.reject(new Error('quota')) },
        // Throws synchronously, before the clearing has begun; the clearing still runs because
        // each step has its own `try`.
        prewarm: () => {
          throw new Error('no workers');
        },
      });
    } finally {
      setLogSink(previous);
    }
    // The order follows the steps: prewarm is tried first, then the clearing.
    expect(lines).toEqual([
      'Error starting the contour worker: Error: no workers',
      "Couldn't empty the temporary directory: Error: quota",
    ]);
  });
});
