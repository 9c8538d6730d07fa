import { logError } from '../../platform/log';

/** Writes that run behind the service's answers (rows brought in line, counts); a failure is logged. */
export class WritesBehind {
  private readonly _pending = new Set<Promise<unknown>>();

  /** How many are still running. */
  get pending(): number {
    return this._pending.size;
  }

  /** Lets `work` run behind the answer; its failure is logged. */
  add(work: Promise<unknown>): void {
    const tracked = work.catch((error: unknown) => logError('Error writing page row: ', error));
    this._pending.add(tracked);
    void tracked.finally(() => this._pending.delete(tracked));
  }

  /** Resolves once those running now have ended (ones they start may still run). */
  async current(): Promise<void> {
    await Promise.all([...this._pending]);
  }
}
