// The six background-music tracks, composed here as small scores and synthesised: gentle, slow, in major or
// soft minor keys, each about half a minute, starting from silence and ending in a fade so that one track
// runs into the next without a click. Written as mono MP3 to public/assets/background/.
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
  pluck,
  reverb,
  SAMPLE_RATE,
  seededRandom,
  softLimit,
} from './audio_kit/synth';

/**
 * Resolved from the module's own location, so the tracks land in the same folder whatever
 * directory the script is started from.
 */
const here = dirname(fileURLToPath(import.meta.url));
export const MUSIC_DIR = join(here, '../../../public/assets/background');
export const MUSIC_KBPS = 64;

/**
 * A new name needs a case in note and a level in GAIN; the Record type makes the compiler ask for
 * the latter.
 */
type Instrument = 'pad' | 'kalimba' | 'bell' | 'marimba' | 'whistle' | 'flute' | 'epiano' | 'bass' | 'ukulele';

/** A chord: its root as a MIDI number and its intervals. */
type Chord = [root: number, intervals: number[]];
/**
 * Intervals are semitones above the root. The 14 in ADD9 is the second raised by an octave, which
 * keeps it clear of the third.
 */
const MAJ = [0, 4, 7];
const MIN = [0, 3, 7];
const MAJ7 = [0, 4, 7, 11];
const ADD9 = [0, 4, 7, 14];
const MIN7 = [0, 3, 7, 10];

export interface TrackScore {
  file: string;
  bpm: number;
  /** One chord per bar; the last bar's chord is held and fades out. */
  chords: Chord[];
  /** Pentatonic scale of the melody, as MIDI numbers. */
  scale: number[];
  /**
   * With null no melody is rendered and melodyStep is not read.
   */
  melody: Instrument | null;
  /** Beats between melody notes. */
  melodyStep: number;
  arpeggio: Instrument | null;
  arpeggioStep: number;
  /** Whether the chords are strummed on a ukulele instead of held on a pad. */
  strum: boolean;
  /**
   * Adds the root at the start of each bar and, except in the last bar, the fifth two beats later.
   */
  bass: boolean;
  shaker: boolean;
  reverb: number;
  /**
   * Feeds the track's only random source, so the same score and seed give the same tune and noise.
   */
  seed: number;
}

/**
 * Returns 15 notes over three octaves in rising order. The melody walk depends on that order, as
 * it moves by index: pentatonic(72) runs 72, 74, 76, 79, 81, 84 and on up to 105.
 */
function pentatonic(tonic: number, minor = false): number[] {
  const steps = minor ? [0, 3, 5, 7, 10] : [0, 2, 4, 7, 9];
  const out: number[] = [];
  for (let octave = 0; octave < 3; octave++) for (const s of steps) out.push(tonic + 12 * octave + s);
  return out;
}

const C4 = 60;
export const TRACKS: readonly TrackScore[] = [
  {
    file: 'bg_ambient_lite.mp3',
    bpm: 72,
    chords: [
      [62, ADD9],
      [59, MIN7],
      [67, MAJ7],
      [69, MAJ],
      [62, ADD9],
      [66, MIN],
      [67, MAJ7],
      [69, MAJ],
      [62, ADD9],
    ],
    scale: pentatonic(74),
    melody: null,
    melodyStep: 2,
    arpeggio: 'kalimba',
    arpeggioStep: 0.5,
    strum: false,
    bass: false,
    shaker: false,
    reverb: 0.35,
    seed: 1,
  },
  {
    file: 'bg_relaxing.mp3',
    bpm: 80,
    chords: [
      [65, MAJ],
      [62, MIN],
      [70, MAJ],
      [72, MAJ],
      [65, MAJ],
      [69, MIN],
      [70, MAJ],
      [72, MAJ],
      [70, MAJ],
      [65, MAJ],
    ],
    scale: pentatonic(77),
    melody: 'bell',
    melodyStep: 1,
    arpeggio: null,
    arpeggioStep: 1,
    strum: false,
    bass: true,
    shaker: false,
    reverb: 0.3,
    seed: 2,
  },
  {
    file: 'bg_relax.mp3',
    bpm: 90,
    chords: [
      [C4, MAJ],
      [57, MIN],
      [65, MAJ],
      [67, MAJ],
      [C4, MAJ],
      [64, MIN],
      [65, MAJ],
      [67, MAJ],
      [65, MAJ],
      [67, MAJ],
      [57, MIN],
      [C4, MAJ],
    ],
    scale: pentatonic(72),
    melody: 'flute',
    melodyStep: 1,
    arpeggio: 'marimba',
    arpeggioStep: 0.5,
    strum: false,
    bass: false,
    shaker: false,
    reverb: 0.25,
    seed: 3,
  },
  {
    file: 'bg_studio_drellin.mp3',
    bpm: 96,
    chords: [
      [67, MAJ7],
      [64, MIN7],
      [60, MAJ7],
      [62, MAJ],
      [67, MAJ7],
      [59, MIN7],
      [60, MAJ7],
      [62, MAJ],
      [64, MIN7],
      [60, MAJ7],
      [62, MAJ],
      [67, MAJ7],
    ],
    scale: pentatonic(79),
    melody: 'bell',
    melodyStep: 1,
    arpeggio: 'epiano',
    arpeggioStep: 2,
    strum: false,
    bass: true,
    shaker: true,
    reverb: 0.2,
    seed: 4,
  },
  {
    file: 'bg_ukulele_whistle.mp3',
    bpm: 110,
    chords: [
      [C4, MAJ],
      [67, MAJ],
      [57, MIN],
      [65, MAJ],
      [C4, MAJ],
      [67, MAJ],
      [65, MAJ],
      [67, MAJ],
      [C4, MAJ],
      [67, MAJ],
      [57, MIN],
      [65, MAJ],
      [67, MAJ],
      [C4, MAJ],
    ],
    scale: pentatonic(72),
    melody: 'whistle',
    melodyStep: 1,
    arpeggio: null,
    arpeggioStep: 1,
    strum: true,
    bass: true,
    shaker: false,
    reverb: 0.18,
    seed: 5,
  },
  {
    file: 'bg_minimalistic_ambient.mp3',
    bpm: 60,
    chords: [
      [57, MIN7],
      [65, MAJ7],
      [60, ADD9],
      [67, MAJ],
      [57, MIN7],
      [65, MAJ7],
      [64, MIN7],
      [57, MIN7],
    ],
    scale: pentatonic(69, true),
    melody: 'bell',
    melodyStep: 2,
    arpeggio: null,
    arpeggioStep: 1,
    strum: false,
    bass: false,
    shaker: false,
    reverb: 0.45,
    seed: 6,
  },
];

/**
 * Renders one note at full level; the caller applies GAIN and places it. Only the whistle and the
 * ukulele draw from random, so changing the instrument of a part can also shift the random numbers
 * that later parts receive.
 */
function note(instrument: Instrument, midi: number, seconds: number, random: () => number): Float32Array {
  const f = midiToHz(midi);
  const n = Math.round(seconds * SAMPLE_RATE);
  switch (instrument) {
    case 'pad': {
      // Attack and release are each capped at 40 % of the note, so together they fit into a short
      // one. A 3.5 s pad reaches the 1.2 s limit, while a 2 s pad gets 0.8 s.
      const env = adsr(n, Math.min(1.2, seconds * 0.4), 0.5, 0.8, Math.min(1.2, seconds * 0.4));
      const a = additive(
        f,
        seconds,
        [
          [1, 0.6],
          [2, 0.18],
          [3, 0.06],
        ],
        env,
      );
      // A second voice about 7 cents sharp beats slowly against the first, which keeps a held
      // chord from sounding static. At 220 Hz the fundamentals drift by 0.88 Hz.
      const b = additive(
        f * 1.004,
        seconds,
        [
          [1, 0.5],
          [2, 0.12],
        ],
        env,
      );
      for (let i = 0; i < n; i++) a[i] += b[i];
      return biquad(a, 'lowpass', 2200);
    }
    case 'kalimba': {
      const env = adsr(n, 0.003, 0.1, 0.4, seconds * 0.7);
      // Multiplies an exponential decay into the envelope, so the note dies away like a struck
      // tine: after 0.35 s this factor is down to about 37 %.
      for (let i = 0; i < n; i++) env[i] *= Math.exp(-i / (0.35 * SAMPLE_RATE));
      return additive(
        f,
        seconds,
        [
          [1, 1],
          [3.1, 0.12],
          [6.3, 0.04],
        ],
        env,
      );
    }
    case 'bell': {
      const env = adsr(n, 0.004, 0.2, 0.5, seconds * 0.6);
      for (let i = 0; i < n; i++) env[i] *= Math.exp(-i / (0.6 * SAMPLE_RATE));
      return fm(f, seconds, 3.5, 1.2, 0.15, env);
    }
    case 'marimba': {
      const env = adsr(n, 0.003, 0.05, 0.6, seconds * 0.7);
      for (let i = 0; i < n; i++) env[i] *= Math.exp(-i / (0.22 * SAMPLE_RATE));
      return additive(
        f,
        seconds,
        [
          [1, 1],
          [4, 0.22],
          [9.2, 0.04],
        ],
        env,
      );
    }
    case 'whistle': {
      const env = adsr(n, 0.05, 0.1, 0.85, Math.min(0.15, seconds * 0.4));
      const tone = additive(
        f,
        seconds,
        [
          [1, 1],
          [2, 0.04],
        ],
        env,
        [5.5, 0.25],
      );
      // The noise is filtered around the note's own frequency, so the breath follows the tune. It
      // is then shaped by the same envelope as the tone, which keeps it from hissing before or
      // after the note.
      const breath = biquad(noise(seconds, random), 'bandpass', f, 8);
      for (let i = 0; i < n; i++) tone[i] += breath[i] * env[i] * 0.08;
      return tone;
    }
    case 'flute': {
      const env = adsr(n, 0.08, 0.15, 0.8, Math.min(0.25, seconds * 0.4));
      return additive(
        f,
        seconds,
        [
          [1, 1],
          [2, 0.2],
          [3, 0.07],
        ],
        env,
        [4.8, 0.12],
      );
    }
    case 'epiano': {
      const env = adsr(n, 0.005, 0.4, 0.5, Math.min(0.5, seconds * 0.4));
      for (let i = 0; i < n; i++) env[i] *= Math.exp(-i / (1.2 * SAMPLE_RATE));
      return fm(f, seconds, 1, 1.4, 0.35, env);
    }
    case 'bass': {
      const env = adsr(n, 0.01, 0.2, 0.7, Math.min(0.2, seconds * 0.3));
      // Filtering above 600 Hz rounds off the upper partials of higher notes and leaves the bass
      // under the other parts.
      return biquad(
        additive(
          f,
          seconds,
          [
            [1, 1],
            [2, 0.3],
            [3, 0.1],
          ],
          env,
        ),
        'lowpass',
        600,
      );
    }
    case 'ukulele':
      return pluck(f, seconds, random, 0.45);
  }
}

/**
 * Balance between the parts. The finished mix is normalised, so raising every level together
 * changes little apart from how hard the limiter works.
 */
const GAIN: Record<Instrument, number> = {
  pad: 0.16,
  kalimba: 0.3,
  bell: 0.28,
  marimba: 0.28,
  whistle: 0.26,
  flute: 0.24,
  epiano: 0.14,
  bass: 0.3,
  ukulele: 0.22,
};

/** Chord tones of a bar, spread from the chord's root upwards. */
function voicing([root, intervals]: Chord): number[] {
  return intervals.map((i) => root + i);
}

/** The nearest scale note to `target` that belongs to the chord, else the nearest scale note. */
function nearest(scale: number[], target: number, chord?: number[]): number {
  // Compares pitch classes, so a chord tone counts in whichever octave the scale has it: 84
  // matches a chord note of 60, as 24 % 12 is 0.
  const pool = chord ? scale.filter((m) => chord.some((c) => (m - c) % 12 === 0)) : scale;
  // Falls back to the whole scale when it shares no note with the chord; otherwise the reduce
  // below would start from undefined.
  const from = pool.length ? pool : scale;
  // The strict comparison keeps the earlier note on a tie, which is the lower one in a rising
  // scale.
  return from.reduce((best, m) => (Math.abs(m - target) < Math.abs(best - target) ? m : best), from[0]);
}

export function renderTrack(score: TrackScore): Float32Array {
  // One generator serves all parts in the order they are rendered. An extra draw in the chord loop
  // therefore changes the melody that is composed after it.
  const random = seededRandom(score.seed);
  const beat = 60 / score.bpm;
  const bar = beat * 4;
  const bars = score.chords.length;
  const tail = 2.5;
  // Seconds of ring-out after the last bar. It has to outlast the 2.2 s fade at the end, so that
  // the fade does not cut into the last bar itself.
  const out = buffer(bars * bar + tail);
  const at = (seconds: number) => seconds * SAMPLE_RATE;

  score.chords.forEach((chord, b) => {
    const start = b * bar;
    const last = b === bars - 1;
    const tones = voicing(chord);
    if (score.strum) {
      // Down, down-up, up-down-up: a gentle island strum, each string a few milliseconds after the last.
      const pattern = last ? [0] : [0, 1, 1.5, 2.5, 3, 3.5];
      for (const p of pattern) {
        // Strokes on whole beats go down, those on half beats go up, softer and with the strings
        // reversed.
        const down = p % 1 === 0;
        // Reverses a copy, because tones is still needed in its original order by the later
        // strokes and the arpeggio.
        const strings = down ? tones : [...tones].reverse();
        strings.forEach((m, s) => {
          const length = last ? bar + tail : beat * 1.5;
          mixInto(
            out,
            note('ukulele', m, length, random),
            at(start + p * beat + s * 0.018),
            GAIN.ukulele * (down ? 1 : 0.7),
          );
        });
      }
    } else {
      // Each pad runs 5 % into the next bar so that the chords overlap without a gap. The last one
      // fills the bar and the tail, ending where the buffer does.
      const length = last ? bar + tail : bar * 1.05;
      for (const m of tones) mixInto(out, note('pad', m - 12, length, random), at(start), GAIN.pad);
    }
    if (score.bass) {
      const length = last ? bar + tail * 0.6 : beat * 1.8;
      mixInto(out, note('bass', chord[0] - 24, length, random), at(start), GAIN.bass);
      // Adds 7 semitones for the fifth, on the third beat and a little softer: a root of 60 gives
      // 36 and then 43. The last bar skips it and lets the root ring.
      if (!last)
        mixInto(out, note('bass', chord[0] - 24 + 7, beat * 1.6, random), at(start + 2 * beat), GAIN.bass * 0.8);
    }
    if (score.arpeggio && !last) {
      const steps = Math.round(4 / score.arpeggioStep);
      const up = [...tones, tones[0] + 12];
      for (let s = 0; s < steps; s++) {
        // Walks up the notes and back down without repeating either end. A C major triad gives 60,
        // 64, 67, 72, so the cycle is 6 long and eight steps play 60, 64, 67, 72, 67, 64, 60, 64.
        const idx = s % (2 * up.length - 2);
        const m = idx < up.length ? up[idx] : up[2 * up.length - 2 - idx];
        const inst = score.arpeggio;
        const octave = inst === 'epiano' ? 0 : 12;
        if (inst === 'epiano') {
          // The electric piano plays the whole chord at each step instead of one note of the
          // pattern; with a step of 2 that is twice a bar.
          for (const t of tones)
            mixInto(
              out,
              note(inst, t, beat * score.arpeggioStep * 1.2, random),
              at(start + s * score.arpeggioStep * beat),
              GAIN.epiano,
            );
        } else {
          // Notes last two and a half steps, so they ring into one another, and every second one
          // is softer to give a light pulse.
          mixInto(
            out,
            note(inst, m + octave - 12, beat * score.arpeggioStep * 2.5, random),
            at(start + s * score.arpeggioStep * beat),
            GAIN[inst] * (s % 2 === 0 ? 1 : 0.75),
          );
        }
      }
    }
    if (score.shaker && !last) {
      // Eight hits per bar, half a beat apart, with the ones between the beats louder.
      for (let s = 0; s < 8; s++) {
        const hit = biquad(noise(0.08, random), 'highpass', 6000);
        const env = adsr(hit.length, 0.005, 0.03, 0.2, 0.04);
        for (let i = 0; i < hit.length; i++) hit[i] *= env[i];
        mixInto(out, hit, at(start + s * beat * 0.5), s % 2 === 0 ? 0.05 : 0.08);
      }
    }
  });

  if (score.melody) {
    // A slow walk over the pentatonic scale that lands on chord tones at each bar's start, with rests,
    // and repeats its first phrase in the second half so that the tune is easy to follow.
    const inst = score.melody;
    const stepsPerBar = Math.round(4 / score.melodyStep);
    // The last bar is left out because it gets a single closing note. Ten chords leave nine bars,
    // so half is 4: bars 0 to 3 are composed, 4 to 7 repeat them and bar 8 is new.
    const half = Math.floor((bars - 1) / 2);
    const phrase: (number | null)[] = [];
    let current = score.scale[Math.floor(score.scale.length / 2)];
    for (let b = 0; b < bars - 1; b++) {
      const chordTones = voicing(score.chords[b]);
      for (let s = 0; s < stepsPerBar; s++) {
        // Repeated bars draw no random numbers and leave current alone, so a new bar after them
        // continues from the last note that was composed.
        if (b >= half && b - half < half && phrase.length >= stepsPerBar * half) {
          phrase.push(phrase[(b - half) * stepsPerBar + s]);
          continue;
        }
        // Only the last step of a bar can be a rest, half of the time. The test order means that
        // random is drawn for this on that step alone.
        const rest = s === stepsPerBar - 1 && random() < 0.5;
        if (rest) {
          phrase.push(null);
          continue;
        }
        // A random value from 0 to 1 becomes a move of -2 to 2 scale steps, with the two outermost
        // moves half as likely as the others.
        const move = Math.round((random() - 0.5) * 4);
        // Clamped so that the walk stays on the scale at both ends. The indexOf lookup succeeds
        // because current is always taken from the scale.
        const idx = Math.max(0, Math.min(score.scale.length - 1, score.scale.indexOf(current) + move));
        current = s === 0 ? nearest(score.scale, score.scale[idx], chordTones) : score.scale[idx];
        phrase.push(current);
      }
    }
    // This note takes index (bars - 1) * stepsPerBar and so falls on the start of the last bar:
    // with 10 bars of four steps, index 36 is beat 36. That holds as long as melodyStep divides
    // the four beats evenly.
    const finalNote = nearest(score.scale, current, voicing(score.chords[bars - 1]));
    phrase.push(finalNote);
    phrase.forEach((m, k) => {
      // Rests stay in the list as null because the index is what sets a note's time; filtering
      // them out would pull the later notes forward.
      if (m === null) return;
      const isLast = k === phrase.length - 1;
      // Bells ring over the following notes, while the other instruments stop just short of the
      // next one so that the notes stay separate.
      let length = score.melodyStep * beat * (inst === 'bell' ? 2.5 : 0.95);
      if (isLast) length = bar + tail * 0.5;
      mixInto(out, note(inst, m, length, random), at(k * score.melodyStep * beat), GAIN[inst]);
    });
  }

  const wet = reverb(biquad(out, 'highpass', 40), score.reverb, 2.0);
  // The fade comes after the reverb, so the reverb's own ringing is faded as well. Normalising
  // comes last, so no later stage changes the final level.
  return normalize(softLimit(fadeEdges(wet, 0.05, 2.2), 1.1), 0.72);
}

export async function generate(): Promise<void> {
  // Replaces the files in place, one track at a time; the music tests read these written files and
  // do not render again.
  for (const track of TRACKS) {
    writeFileSync(join(MUSIC_DIR, track.file), encodeMp3(renderTrack(track), SAMPLE_RATE, MUSIC_KBPS));
  }
}
