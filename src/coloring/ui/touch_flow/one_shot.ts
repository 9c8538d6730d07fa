/** A timer that fires once; the touch states start theirs on entry and cancel them on exit. */
export class OneShot {
  private _handle: ReturnType<typeof setTimeout> | null;

  constructor(ms: number, action: () => void) {
    this._handle = setTimeout(() => {
      this._handle = null;
      action();
    }, ms);
  }

  get isRunning(): boolean {
    return this._handle !== null;
  }

  cancel(): void {
    if (this._handle !== null) clearTimeout(this._handle);
    this._handle = null;
  }
}
