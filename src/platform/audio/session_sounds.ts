import { Howl } from 'howler';
import { describeError } from '../log';

/**
 * Sound effects decoded once per session. Howler keeps a decoded buffer per address only while some
 * `Howl` of that address is loaded, so a screen that disposes its players (the coloring page on every
 * Back) would otherwise fetch and decode its effects again on the next visit. One silent holder per
 * address stays loaded for the life of the page; every player made after it finds the buffer decoded.
 * A holder that fails to load is dropped, so a later screen tries again.
 */
export class SessionSounds {
  private readonly _holders = new Map<string, Promise<void>>();

  constructor(private readonly _makeHolder: (url: string, format: string) => Promise<void> = loadHolder) {}

  /** Resolves once the sound at `url` is decoded and kept; rejects with the load's reason. */
  keep(url: string, format: string): Promise<void> {
    let holder = this._holders.get(url);
    if (!holder) {
      holder = this._makeHolder(url, format);
      this._holders.set(url, holder);
      holder.catch(() => {
        if (this._holders.get(url) === holder) this._holders.delete(url);
      });
    }
    return holder;
  }
}

function loadHolder(url: string, format: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const howl: Howl = new Howl({
      src: [url],
      format: [format],
      html5: false,
      preload: true,
      onload: () => resolve(),
      onloaderror: (_id, error) => {
        howl.unload();
        reject(new Error(describeError(error)));
      },
    });
  });
}

/** The page's effects. */
export const sessionSounds = new SessionSounds();
