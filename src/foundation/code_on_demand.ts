/**
 * Code that is loaded on first use (a screen, a large library), once, or earlier on purpose so that
 * its first use does not wait for it. `module` answers synchronously once the code is in, which lets a
 * screen whose code was fetched ahead render in the same frame as the tap. A load that fails is
 * forgotten, so the next use tries again (a child back online, a flaky first start).
 */
export class CodeOnDemand<T> {
  private _loading: Promise<T> | null = null;
  private _module: T | null = null;

  constructor(private readonly _load: () => Promise<T>) {}

  /** The code, when it has arrived; null before. */
  get module(): T | null {
    return this._module;
  }

  /** Loads the code once; every caller gets the same promise. */
  load(): Promise<T> {
    if (this._loading) return this._loading;
    const loading = Promise.resolve()
      .then(this._load)
      .then(
        (module) => {
          this._module = module;
          return module;
        },
        (error: unknown) => {
          if (this._loading === loading) this._loading = null;
          throw error;
        },
      );
    this._loading = loading;
    return loading;
  }
}
