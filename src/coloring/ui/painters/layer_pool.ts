/** The coloring screen's layers, bottom to top; each canvas carries its layer's class name. */
export const LAYER_CLASSES = ['tk-layer-page', 'tk-layer-ring', 'tk-layer-stroke', 'tk-layer-outline'] as const;

export type LayerSet = readonly HTMLCanvasElement[];

/** Sizes whose spare set is kept: the screen held upright and turned. */
export const KEPT_SIZES = 2;

/**
 * The coloring screen's full-size canvases, kept between pages. A full-size canvas is costly to make (its
 * backing store is allocated, and later collected, at the first draw), and the layers are as large as
 * the screen, so a page hands its layers back when it closes and the next page of that size takes them,
 * cleared. One set is kept for each of the sizes last used (a phone held upright and turned), so
 * turning the phone between pages makes no canvas anew; a set of an older size is dropped.
 */
export class LayerPool {
  /** Canvases made so far; a test counts them. */
  created = 0;
  /** Spare sets by size, the most recently used last. */
  private readonly _spare = new Map<string, LayerSet>();

  constructor(private readonly _makeCanvas: () => HTMLCanvasElement = () => document.createElement('canvas')) {}

  /** A set of layers at this size, transparent, reused when one was handed back at the same size. */
  acquire(width: number, height: number): LayerSet {
    const key = sizeKey(width, height);
    const spare = this._spare.get(key);
    if (spare) {
      this._spare.delete(key);
      for (const canvas of spare) {
        const context = canvas.getContext('2d');
        if (!context) continue;
        context.setTransform(1, 0, 0, 1, 0, 0);
        context.globalCompositeOperation = 'source-over';
        context.clearRect(0, 0, width, height);
      }
      return spare;
    }
    return LAYER_CLASSES.map((name) => {
      const canvas = this._makeCanvas();
      this.created++;
      canvas.className = name;
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d');
      context?.setTransform(1, 0, 0, 1, 0, 0);
      context?.clearRect(0, 0, width, height);
      return canvas;
    });
  }

  /**
   * Makes a set of this size ahead of the first page and draws on it once, so the first page finds its
   * layers ready (the backing stores are allocated at the first draw, some 40 ms at 1080 × 2340).
   */
  prepare(width: number, height: number): void {
    if (width < 1 || height < 1) return;
    const key = sizeKey(width, height);
    const spare = this._spare.get(key);
    if (spare) {
      this._spare.delete(key);
      this._spare.set(key, spare);
      return;
    }
    this.release(this.acquire(width, height));
  }

  /** Hands a set back, once it is off the screen; a set already kept of the same size wins. */
  release(layers: LayerSet): void {
    for (const canvas of layers) canvas.remove();
    const key = sizeKey(layers[0].width, layers[0].height);
    if (this._spare.has(key)) {
      for (const canvas of layers) release(canvas);
      return;
    }
    this._spare.set(key, layers);
    for (const [oldest, set] of this._spare) {
      if (this._spare.size <= KEPT_SIZES) break;
      this._spare.delete(oldest);
      for (const canvas of set) release(canvas);
    }
  }
}

function sizeKey(width: number, height: number): string {
  return `${width}x${height}`;
}

/** A dropped canvas gives its backing store up at once rather than at the next collection. */
function release(canvas: HTMLCanvasElement): void {
  canvas.width = 0;
  canvas.height = 0;
}

/** The layers of the app's coloring screen. */
export const coloringLayers = new LayerPool();
