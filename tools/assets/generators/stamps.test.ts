// The committed stamps: one square WebP per stamp, transparent around its picture, and a short pop.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { STAMP_SOUND, STAMPS, stampAsset, stampLabel, stampSideCss } from '../../../src/common/brushes/stamps';
import { isWebp } from '../../webp';
import { ROOT } from './art_kit/render';
import { encodeMp3, parseMp3 } from './audio_kit/mp3';
import { decodeMp3, likeness } from './audio_kit/mp3_check';
import { SAMPLE_RATE } from './audio_kit/synth';
import { STAMP_PIXELS, STAMP_SOUND_KBPS, STAMP_SOUND_SECONDS, stampPop } from './stamps';

const publicFile = (path: string) => readFileSync(join(ROOT, 'public', path));

describe('stamps', () => {
  it('offers at least 24 stamps, each with its own id and name', () => {
    expect(STAMPS.length).toBeGreaterThanOrEqual(24);
    // A set drops duplicates, so a repeated id makes it smaller than the list.
    expect(new Set(STAMPS.map((s) => s.id)).size).toBe(STAMPS.length);
    expect(new Set(STAMPS.map(stampLabel)).size).toBe(STAMPS.length);
    expect(stampLabel(STAMPS[0])).toBe('Cat stamp');
  });

  it.each(STAMPS.map((s) => [s.id, s] as const))(
    '%s is a square WebP, clear at its corners with a picture between',
    async (_id, stamp) => {
      const bytes = publicFile(stampAsset(stamp));
      expect(isWebp(bytes)).toBe(true);
      // ensureAlpha gives four bytes per pixel even for a file without transparency; its corners
      // would then read 255 and fail below.
      const { data, info } = await sharp(bytes).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
      expect([info.width, info.height]).toEqual([STAMP_PIXELS, STAMP_PIXELS]);
      const alpha = (x: number, y: number) => data[(y * info.width + x) * 4 + 3];
      expect([alpha(0, 0), alpha(STAMP_PIXELS - 1, STAMP_PIXELS - 1)]).toEqual([0, 0]);
      let opaque = 0;
      // Only nearly solid pixels count, not soft edges. Of the 384 · 384 = 147456 pixels, at least
      // 14746 must pass.
      for (let i = 3; i < data.length; i += 4) if (data[i] > 200) opaque++;
      // A picture, not a speck: at least a tenth of the square.
      expect(opaque / (STAMP_PIXELS * STAMP_PIXELS)).toBeGreaterThan(1 / 10);
    },
  );

  it('lands with a short mono pop that decodes to its source, silent at its end', async () => {
    const bytes = publicFile(STAMP_SOUND);
    expect(parseMp3(bytes)).toMatchObject({ sampleRate: 44100, channels: 1, bitrates: [STAMP_SOUND_KBPS] });
    const source = stampPop();
    expect(source.length / SAMPLE_RATE).toBeCloseTo(STAMP_SOUND_SECONDS, 2);
    // stampPop draws its noise from a fixed seed, so encoding it again can match byte for byte.
    // After a change to the sound, generate() in stamps.ts must rewrite the file.
    expect(encodeMp3(source, SAMPLE_RATE, STAMP_SOUND_KBPS).equals(bytes)).toBe(true);
    const decoded = await decodeMp3(bytes);
    const like = likeness(source, decoded, SAMPLE_RATE);
    expect(like.leadSeconds).toBeLessThan(1152 / SAMPLE_RATE);
    expect(Math.abs(like.decodedSeconds - like.sourceSeconds)).toBeLessThan(0.005);
    expect(Math.abs(like.peakDb)).toBeLessThan(1);
    // At 15 dB the error has about 1/32 of the signal's power.
    expect(like.snrDb).toBeGreaterThan(15);
    // Spreading passes each sample as an argument, which works for a quarter of a second; a much
    // longer sound could exceed the engine's limit, and reduce would avoid that.
    expect(Math.max(...decoded.samples.map(Math.abs))).toBeLessThan(0.95);
    expect(Math.abs(decoded.samples[decoded.samples.length - 1])).toBeLessThan(0.01);
  });

  // The rows pin both ends of the range: widths 1 and 5 share the side 28, and 70 and 100 share
  // 200, so the side does not follow the width beyond them.
  it.each([
    [5, 28],
    [70, 200],
    [1, 28],
    [100, 200],
  ])('a width of %d gives a stamp of %d CSS px', (width, side) => {
    expect(stampSideCss(width)).toBe(side);
  });
});
