import type { ColoringImage } from '../models/image';

/**
 * Outline overlays being built and stored behind an opened page, by page id. Each ends with the page's
 * row naming the overlay; whatever else reads or writes the page's row or files waits for it first, so
 * none of them is overtaken and no overlay is built twice.
 */
export class OverlayJobs {
  private readonly _jobs = new Map<string, Promise<ColoringImage | null>>();

  /** The job storing the page's overlay, while there is one. */
  of(id: string): Promise<ColoringImage | null> | undefined {
    return this._jobs.get(id);
  }

  /** Keeps `job` as the page's until it ends (unless another has taken its place meanwhile). */
  track(id: string, job: Promise<ColoringImage | null>): void {
    this._jobs.set(id, job);
    const end = () => {
      if (this._jobs.get(id) === job) this._jobs.delete(id);
    };
    // Both ways: a failed job is its owner's to report, not an unhandled rejection here.
    void job.then(end, end);
  }
}
