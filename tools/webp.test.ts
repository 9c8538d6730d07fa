/*
 * Checks encodeWebp on two pictures drawn from SVG: a flat one, expected to stay lossless, and a
 * gradient, expected to turn lossy. Which encoding was chosen is told from the decoded pixels,
 * since equal pixels mean nothing was lost.
 */
import { Resvg } from '@resvg/resvg-js';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { encodeWebp, isWebp } from './webp';

/**
 * Rendered 400 pixels wide from a 40-unit view box, so every unit covers ten pixels.
 */
const png = (svg: string) => Buffer.from(new Resvg(svg, { fitTo: { mode: 'width', value: 400 } }).render().asPng());
const flat = png(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 40 40"><rect width="40" height="40" fill="#fff"/><circle cx="20" cy="20" r="12" fill="none" stroke="#000" stroke-width="2"/></svg>',
);
const gradient = png(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 40 40"><defs><radialGradient id="g"><stop offset="0" stop-color="#f0a"/><stop offset="1" stop-color="#0af"/></radialGradient></defs><rect width="40" height="40" fill="url(#g)"/></svg>',
);

/**
 * Adding alpha where it is missing gives both images four channels, so their raw buffers can be
 * compared byte for byte.
 */
async function pixels(image: Buffer) {
  return sharp(image).ensureAlpha().raw().toBuffer();
}

describe('encodeWebp', () => {
  it('keeps flat drawings exact (lossless) and makes gradients lossy, each smaller than its PNG', async () => {
    const drawing = await encodeWebp(flat);
    expect(isWebp(drawing)).toBe(true);
    expect((await pixels(drawing)).equals(await pixels(flat))).toBe(true);
    expect(drawing.length).toBeLessThan(flat.length);

    const soft = await encodeWebp(gradient);
    expect(isWebp(soft)).toBe(true);
    expect((await pixels(soft)).equals(await pixels(gradient))).toBe(false);
    expect(soft.length).toBeLessThan(gradient.length / 2);
  });

  it('is lossless on request and gives the same bytes for the same picture', async () => {
    const exact = await encodeWebp(gradient, { lossless: true });
    expect((await pixels(exact)).equals(await pixels(gradient))).toBe(true);
    expect((await encodeWebp(gradient)).equals(await encodeWebp(gradient))).toBe(true);
  });

  it.each([
    ['a PNG', flat, false],
    ['too few bytes', Buffer.from('RIFF'), false],
  ])('tells a WebP file apart from %s', (_, bytes, expected) => {
    // 'RIFF' alone has the right first four bytes, but at 4 of the 12 bytes needed it fails the
    // length check.
    expect(isWebp(bytes)).toBe(expected);
  });
});
