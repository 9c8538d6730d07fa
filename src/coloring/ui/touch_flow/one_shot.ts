/** A timer that fires once; the touch states start theirs on entry and cancel them on exit. */
export class OneShot {
  private handle: ReturnType<typeof setTimeout> | null;

  constructor(ms: number, action: () => void) {
    this.handle = setTimeout(() => {
      this.handle = null;
      action();
    }, ms);
  }

  get isRunning(): boolean {
    return this.handle !== null;
  }

  cancel(): void {
    if (this.handle !== null) clearTimeout(this.handle);
    this.handle = null;
  }
}
