// The app's sound effects, synthesised: the brush loop played while a finger moves ("assets/brush_fast.mp3"),
// the sparkle that goes with the stars after a fill ("assets/animation_sound.mp3") and the soft "uh-oh" of a
// wrong answer at the parental gate ("assets/wrong_answer.mp3"). The functions here are the source; the files
// are MP3 (a tenth of the PCM's bytes, and every current browser decodes it), encoded by LAME's JavaScript port.
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodeMp3 } from './audio_kit/mp3';
import {
  additive,
  adsr,
  biquad,
  buffer,
  fadeEdges,
  fm,
  midiToHz,
  mixInto,
  noise,
  normalize,
  reverb,
  SAMPLE_RATE,
  seededRandom,
} from './audio_kit/synth';

const here = dirname(fileURLToPath(import.meta.url));
const PUBLIC_DIR = join(here, '../../../public');

export const BRUSH_SECONDS = 0.8;
export const BRUSH_STROKES = 4;

/**
 * Four quick brush strokes in 0.8 s: band-passed noise whose centre sweeps up on a forward stroke and
 * down on a backward one, over a soft low rustle. The loop starts and ends in the silence between two
 * strokes, so repeating it (and the encoder's padding) makes no click.
 */
export function brushLoop(): Float32Array {
  const random = seededRandom(7);
  const length = buffer(BRUSH_SECONDS).length;
  const strokeLength = length / BRUSH_STROKES;
  const raw = noise(BRUSH_SECONDS, random);
  const sweep = (i: number) => {
    const k = (i % strokeLength) / strokeLength;
    const forward = Math.floor(i / strokeLength) % 2 === 0;
    return forward ? 1500 + 2200 * k : 3700 - 2200 * k;
  };
  // Soft, not hissy: the band is kept below 6 kHz.
  const bright = biquad(biquad(raw, 'bandpass', sweep, 1.4), 'lowpass', 6000);
  const body = biquad(biquad(raw, 'lowpass', 900), 'highpass', 180);
  const out = new Float32Array(length);
  for (let i = 0; i < length; i++) {
    const k = (i % strokeLength) / strokeLength;
    // Each stroke swells and fades; the valleys inside the loop keep a little rustle, its edges are silent.
    const stroke = Math.sin(Math.PI * k) ** 1.5;
    const edge = Math.min(1, i / (0.02 * SAMPLE_RATE), (length - 1 - i) / (0.02 * SAMPLE_RATE));
    const floor = 0.18 * edge;
    const env = floor + (1 - floor) * stroke;
    out[i] = env * (bright[i] * 0.9 + body[i] * 0.35) * edge;
  }
  return normalize(out, 0.5);
}

/** A rising five-note glockenspiel run with a few high glints, ringing out in about 1.3 s. */
export function sparkle(): Float32Array {
  const random = seededRandom(11);
  const seconds = 1.4;
  const out = buffer(seconds);
  const notes = [84, 88, 91, 96, 100]; // C6 E6 G6 C7 E7
  notes.forEach((note, n) => {
    const length = Math.round((seconds - n * 0.07) * SAMPLE_RATE);
    const env = adsr(length, 0.003, 0.35, 0.0, 0.6);
    for (let i = 0; i < length; i++) env[i] *= Math.exp(-i / (0.45 * SAMPLE_RATE));
    const tone = fm(midiToHz(note), length / SAMPLE_RATE, 3.5, 1.8, 0.08, env);
    mixInto(out, tone, n * 0.07 * SAMPLE_RATE, 0.8 - n * 0.08);
  });
  for (let g = 0; g < 6; g++) {
    const at = (0.15 + random() * 0.6) * SAMPLE_RATE;
    const length = Math.round(0.25 * SAMPLE_RATE);
    const env = adsr(length, 0.002, 0.2, 0, 0.05);
    const glint = additive(midiToHz(100 + Math.floor(random() * 8)), 0.25, [[1, 1]], env);
    mixInto(out, glint, at, 0.18);
  }
  return normalize(fadeEdges(reverb(out, 0.3, 1.2), 0.002, 0.25), 0.6);
}

/** "Uh-oh": two soft, rounded notes falling a minor third, the second with a gentle droop. */
export function uhOh(): Float32Array {
  const seconds = 0.75;
  const out = buffer(seconds);
  const partials: [number, number][] = [
    [1, 1],
    [2, 0.28],
    [3, 0.08],
  ];
  const first = adsr(Math.round(0.2 * SAMPLE_RATE), 0.015, 0.05, 0.85, 0.06);
  mixInto(out, additive(midiToHz(67), 0.2, partials, first), 0.02 * SAMPLE_RATE);
  const secondLength = Math.round(0.45 * SAMPLE_RATE);
  const second = adsr(secondLength, 0.02, 0.1, 0.75, 0.2);
  const droop = new Float32Array(secondLength);
  // Pitch falls by a quarter tone over the note: a shrug rather than a buzzer.
  const e4 = midiToHz(64);
  let phase1 = 0;
  let phase2 = 0;
  for (let i = 0; i < secondLength; i++) {
    const f = e4 * 2 ** ((-0.5 * (i / secondLength) ** 2) / 12);
    phase1 += (2 * Math.PI * f) / SAMPLE_RATE;
    phase2 += (2 * Math.PI * 2 * f) / SAMPLE_RATE;
    droop[i] = (Math.sin(phase1) + 0.25 * Math.sin(phase2)) * second[i];
  }
  mixInto(out, droop, 0.25 * SAMPLE_RATE);
  return normalize(fadeEdges(reverb(out, 0.12, 0.6), 0.002, 0.08), 0.5);
}

/** Each effect's file below public/, its source and its bit rate. */
export const EFFECTS: readonly { file: string; source: () => Float32Array; kbps: number }[] = [
  { file: 'assets/brush_fast.mp3', source: brushLoop, kbps: 64 },
  // The glockenspiel's high partials ring for a second: at 64 kbit/s they come out rough.
  { file: 'assets/animation_sound.mp3', source: sparkle, kbps: 96 },
  { file: 'assets/wrong_answer.mp3', source: uhOh, kbps: 64 },
];

export async function generate(): Promise<void> {
  for (const { file, source, kbps } of EFFECTS) {
    writeFileSync(join(PUBLIC_DIR, file), encodeMp3(source(), SAMPLE_RATE, kbps));
  }
}
