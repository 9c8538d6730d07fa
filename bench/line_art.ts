/** Line art for benchmarks: an SVG drawing (an OpenMoji outline, say) rasterised on white paper. */

/** Draws `svg` scaled to `side` × `side` on white; answers the canvas's context for reading it back. */
export async function drawOnPaper(svg: string, side: number): Promise<OffscreenCanvasRenderingContext2D> {
  const image = new Image();
  image.src = URL.createObjectURL(new Blob([svg], { type: 'image/svg+xml' }));
  await image.decode();
  const canvas = new OffscreenCanvas(side, side);
  const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
  context.fillStyle = '#fff';
  context.fillRect(0, 0, side, side);
  context.drawImage(image, 0, 0, side, side);
  URL.revokeObjectURL(image.src);
  return context;
}

/** Lion (open mane strokes), castle, carousel: the busiest of the demo-like pages, as SVG text. */
export const BUSIEST_PAGES: readonly string[] = Object.values(
  import.meta.glob(
    [
      '../node_modules/openmoji/black/svg/1F981.svg',
      '../node_modules/openmoji/black/svg/1F3F0.svg',
      '../node_modules/openmoji/black/svg/1F3A0.svg',
    ],
    { query: '?raw', import: 'default', eager: true },
  ) as Record<string, string>,
);
