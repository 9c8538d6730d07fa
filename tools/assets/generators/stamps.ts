// The stamps' pictures and their sound: each stamp of src/common/brushes/stamps.ts rendered from
// OpenMoji's color SVG (CC BY-SA 4.0, credited with the picture credits) into a square WebP of
// STAMP_PIXELS, transparent around the picture, in public/assets/stamps/; and the short "pop" a stamp
// makes as it lands ("assets/stamp.mp3").
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import { STAMP_SOUND, STAMPS, stampAsset } from '../../../src/common/brushes/stamps';
import { OpenmojiLibrary } from '../../catalogue/openmoji';
import { encodeWebp } from '../../webp';
import { ROOT } from './art_kit/render';
import { encodeMp3 } from './audio_kit/mp3';
import { adsr, biquad, buffer, fm, mixInto, noise, normalize, SAMPLE_RATE, seededRandom } from './audio_kit/synth';

/** Large enough for the biggest stamp on a dense phone without visible blur. */
export const STAMP_PIXELS = 384;
export const STAMP_SOUND_SECONDS = 0.25;
/** The pop's sharp start stays crisp at this rate. */
export const STAMP_SOUND_KBPS = 96;

/** Renders one stamp's SVG to PNG bytes, STAMP_PIXELS square. */
export function renderStamp(svg: string): Buffer {
  const resvg = new Resvg(svg, { fitTo: { mode: 'width', value: STAMP_PIXELS }, background: 'rgba(0,0,0,0)' });
  return resvg.render().asPng();
}

/** A soft, quick "pop": a falling bell tone over a short puff of filtered noise. */
export function stampPop(): Float32Array {
  const random = seededRandom(23);
  const out = buffer(STAMP_SOUND_SECONDS);
  const length = out.length;
  const env = adsr(length, 0.002, 0.08, 0.0, 0.12);
  for (let i = 0; i < length; i++) env[i] *= Math.exp(-i / (0.06 * SAMPLE_RATE));
  // A tone that drops from about 880 Hz to 520 Hz, as a rubber stamp's thump with a little ring.
  const tone = new Float32Array(length);
  let phase = 0;
  for (let i = 0; i < length; i++) {
    const t = i / SAMPLE_RATE;
    phase += (2 * Math.PI * (520 + 360 * Math.exp(-t / 0.03))) / SAMPLE_RATE;
    tone[i] = Math.sin(phase) * env[i];
  }
  mixInto(out, tone, 0, 0.8);
  mixInto(out, fm(1320, STAMP_SOUND_SECONDS, 2, 0.8, 0.04, env), 0, 0.15);
  const puff = biquad(noise(STAMP_SOUND_SECONDS, random), 'lowpass', 1800);
  const puffEnv = adsr(length, 0.001, 0.03, 0, 0.02);
  for (let i = 0; i < length; i++) puff[i] *= puffEnv[i];
  mixInto(out, puff, 0, 0.35);
  // Silent at the very end.
  for (let i = length - 200; i < length; i++) out[i] *= (length - i) / 200;
  return normalize(out, 0.6);
}

export async function generate(): Promise<void> {
  const openmoji = OpenmojiLibrary.locate(ROOT);
  const folder = join(ROOT, 'public', 'assets', 'stamps');
  mkdirSync(folder, { recursive: true });
  for (const stamp of STAMPS) {
    const svg = readFileSync(openmoji.svgPath(stamp.hexcode, 'color'), 'utf8');
    writeFileSync(join(ROOT, 'public', stampAsset(stamp)), await encodeWebp(renderStamp(svg)));
  }
  writeFileSync(join(ROOT, 'public', STAMP_SOUND), encodeMp3(stampPop(), SAMPLE_RATE, STAMP_SOUND_KBPS));
}
