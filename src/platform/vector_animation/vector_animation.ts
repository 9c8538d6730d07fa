import type { AnimationItem, LottiePlayer } from 'lottie-web';
import { assetUrl } from '../../foundation/assets';
import { CodeOnDemand } from '../../foundation/code_on_demand';

/**
 * lottie-web is most of the animation's code and only the coloring page's stars need it: it loads on
 * the first animation, or ahead of time through `prefetchVectorAnimation`.
 */
const lottieCode = new CodeOnDemand<LottiePlayer>(async () => {
  const module = await import('lottie-web/build/player/lottie_light');
  return module.default;
});

/** Loads the animation player's code now, so the first animation does not wait for it. */
export function prefetchVectorAnimation(): Promise<unknown> {
  return lottieCode.load();
}

/** How the animation sits in its box: stretched to fill it, or scaled to fit and centred. */
export type VectorAnimationFit = 'fill' | 'contain';

export interface VectorAnimationOptions {
  fit?: VectorAnimationFit;
  loop?: boolean;
}

export interface PlayOptions {
  /** Plays the whole composition over this time instead of its own length. */
  durationMs?: number;
  /** Called once when the last frame has been shown (not for a looping animation). */
  onComplete?: () => void;
}

export class VectorAnimationLoadError extends Error {
  constructor(
    readonly source: string,
    reason: string,
  ) {
    super(`${source}: ${reason}`);
    this.name = 'VectorAnimationLoadError';
  }
}

/**
 * A JSON (Lottie) animation asset drawn as SVG into a container element, on lottie-web's light SVG
 * player (no expressions, which our own animations do not use). Created stopped on its first frame.
 */
export class VectorAnimation {
  private _completeUnsubscribe: (() => void) | undefined;
  private _destroyed = false;

  private constructor(private readonly _item: AnimationItem) {}

  /** Fetches and parses `assetPath` ("assets/x.json") and builds the animation inside `container`. */
  static async load(
    container: HTMLElement,
    assetPath: string,
    options: VectorAnimationOptions = {},
  ): Promise<VectorAnimation> {
    let data: unknown;
    try {
      const response = await fetch(assetUrl(assetPath));
      if (!response.ok) throw new Error(`status ${response.status}`);
      data = await response.json();
    } catch (error) {
      throw new VectorAnimationLoadError(assetPath, error instanceof Error ? error.message : String(error));
    }
    return VectorAnimation.fromData(container, data, options, assetPath);
  }

  /** Builds an animation from already parsed JSON. */
  static async fromData(
    container: HTMLElement,
    data: unknown,
    options: VectorAnimationOptions = {},
    source = 'animation data',
  ): Promise<VectorAnimation> {
    let lottie: LottiePlayer;
    try {
      lottie = await lottieCode.load();
    } catch (error) {
      throw new VectorAnimationLoadError(source, error instanceof Error ? error.message : String(error));
    }
    return new Promise((resolve, reject) => {
      let item: AnimationItem;
      try {
        item = lottie.loadAnimation({
          container,
          renderer: 'svg',
          loop: options.loop ?? false,
          autoplay: false,
          animationData: data,
          rendererSettings: {
            preserveAspectRatio: (options.fit ?? 'fill') === 'fill' ? 'none' : 'xMidYMid meet',
          },
        });
      } catch (error) {
        reject(new VectorAnimationLoadError(source, error instanceof Error ? error.message : String(error)));
        return;
      }
      const animation = new VectorAnimation(item);
      if (item.isLoaded) {
        resolve(animation);
        return;
      }
      const offLoaded = item.addEventListener('DOMLoaded', () => {
        offLoaded();
        offFailed();
        resolve(animation);
      });
      const offFailed = item.addEventListener('data_failed', () => {
        offLoaded();
        offFailed();
        item.destroy();
        reject(new VectorAnimationLoadError(source, 'the animation data could not be read'));
      });
    });
  }

  /** Frames of the composition. */
  get totalFrames(): number {
    return this._item.totalFrames;
  }

  /** The composition's own length. */
  get durationMs(): number {
    return (this._item.totalFrames / this._item.frameRate) * 1000;
  }

  get isPlaying(): boolean {
    return !this._item.isPaused;
  }

  /** Plays from the first frame to the last, once (or forever when built with `loop`). */
  play(options: PlayOptions = {}): void {
    if (this._destroyed) return;
    this._completeUnsubscribe?.();
    this._completeUnsubscribe = undefined;
    const own = this.durationMs;
    this._item.setSpeed(options.durationMs && options.durationMs > 0 && own > 0 ? own / options.durationMs : 1);
    const onComplete = options.onComplete;
    if (onComplete) {
      const off = this._item.addEventListener('complete', () => {
        off();
        if (this._completeUnsubscribe === off) this._completeUnsubscribe = undefined;
        onComplete();
      });
      this._completeUnsubscribe = off;
    }
    this._item.goToAndPlay(0, true);
  }

  /** Shows the frame at `progress` (0 to 1) of the composition; for animations driven from outside. */
  setProgress(progress: number): void {
    if (this._destroyed) return;
    const clamped = Math.min(1, Math.max(0, progress));
    this._item.goToAndStop(clamped * Math.max(0, this._item.totalFrames - 1), true);
  }

  stop(): void {
    if (this._destroyed) return;
    this._completeUnsubscribe?.();
    this._completeUnsubscribe = undefined;
    this._item.stop();
  }

  /** Removes the drawing from its container and releases the animation. */
  destroy(): void {
    if (this._destroyed) return;
    this._destroyed = true;
    this._completeUnsubscribe?.();
    this._completeUnsubscribe = undefined;
    this._item.destroy();
  }
}
